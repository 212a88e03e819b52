// What lets a failed check through (a live quarantine) and what holds a pull
// request for the owner. Unknown dates count as expired: nothing is covered forever by accident.
import { safeStr } from "../safe-coerce/safe-coerce";

export const HOLD_LABEL = "hold:duzeri";
export const HOLD_MARKER = "HOLD-FOR-DUZERI";
export const HELD_PATHS: readonly string[] = Object.freeze(["CLAUDE.md", "kernel/"]);

export interface QuarantineEntry {
  expires?: unknown;
  neverExpires?: unknown;
  check?: unknown;
  testName?: unknown;
  testFile?: unknown;
  [key: string]: unknown;
}

export interface FailureClassification {
  verdict: "green" | "flaky-tolerated" | "red";
  realFailures: string[];
  quarantinedFailures: string[];
  expiredQuarantine: { check: string; entry: QuarantineEntry }[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);

function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === "number") return Number.isFinite(value) ? value : NaN;
  if (typeof value === "string") {
    const text = safeStr(value).trim();
    return text ? Date.parse(text) : NaN;
  }
  return NaN;
}

export function isExpired(entry: unknown, now: unknown): boolean {
  if (isRecord(entry) && entry.neverExpires === true) return false;
  const expires = isRecord(entry) ? timeOf(entry.expires) : NaN;
  if (Number.isNaN(expires)) return true;
  const at = timeOf(now);
  if (Number.isNaN(at)) return true;
  return expires < at;
}

/** The check names an entry covers: its `check`, its test's name and its test file. */
export function checksCoveredBy(entry: QuarantineEntry): string[] {
  return [entry.check, entry.testName, entry.testFile].filter((v): v is string => typeof v === "string" && v.trim() !== "").map((v) => v.trim());
}

/** A quarantine as entries: a list, or a record holding one under `entries`. */
export function quarantineEntries(quarantine: unknown): QuarantineEntry[] {
  const list = Array.isArray(quarantine) ? quarantine : isRecord(quarantine) && Array.isArray(quarantine.entries) ? quarantine.entries : [];
  return list.filter(isRecord) as QuarantineEntry[];
}

/** A failed check's name: a text, or a record's `name`, `check`, `testFile` or `file`. */
export function failedCheckName(check: unknown): string {
  if (typeof check === "string") return check.trim();
  if (!isRecord(check)) return "";
  for (const key of ["name", "check", "testFile", "file"]) {
    if (typeof check[key] === "string" && (check[key] as string).trim()) return (check[key] as string).trim();
  }
  return "";
}

export function classifyFailure(failedChecks: unknown, quarantine: unknown, now: unknown): FailureClassification {
  const entries = quarantineEntries(quarantine);
  const live = entries.filter((e) => !isExpired(e, now));
  const expired = entries.filter((e) => isExpired(e, now));
  const names = (Array.isArray(failedChecks) ? failedChecks : []).map(failedCheckName).filter((n) => n !== "");
  const out: FailureClassification = { verdict: "green", realFailures: [], quarantinedFailures: [], expiredQuarantine: [] };
  if (names.length === 0) return out;
  for (const name of names) {
    if (live.some((e) => checksCoveredBy(e).includes(name))) {
      out.quarantinedFailures.push(name);
      continue;
    }
    out.realFailures.push(name);
    const lapsed = expired.find((e) => checksCoveredBy(e).includes(name));
    if (lapsed) out.expiredQuarantine.push({ check: name, entry: lapsed });
  }
  out.verdict = out.realFailures.length > 0 ? "red" : "flaky-tolerated";
  return out;
}

function cleanHeldPath(raw: string): string {
  let p = raw.trim();
  if (p.startsWith("./")) p = p.slice(2);
  return p.replace(/^\/+/, "");
}

function matchesHeldPath(path: string, rule: string): boolean {
  if (rule.endsWith("/")) return path === rule.slice(0, -1) || path.startsWith(rule);
  return path === rule;
}

function filePath(file: unknown): string | null {
  if (typeof file === "string") return file;
  if (!isRecord(file)) return null;
  for (const key of ["path", "filename", "file"]) {
    if (key in file && file[key] !== undefined) return typeof file[key] === "string" ? (file[key] as string) : null;
  }
  return null;
}

/** The path a renamed file had before, as the pull request's file list gives it; null for none. */
function previousPath(file: unknown): string | null {
  if (!isRecord(file)) return null;
  for (const key of ["previous_filename", "previousPath"]) if (typeof file[key] === "string") return file[key] as string;
  return null;
}

const lines = (text: unknown): string[] => (typeof text === "string" ? text.split(/\r?\n/) : []);

export function heldReasonsFor(pr: unknown): string[] {
  if (!isRecord(pr)) return [];
  const reasons: string[] = [];
  const labels = Array.isArray(pr.labels) ? pr.labels : [];
  const labelName = (l: unknown) => (typeof l === "string" ? l : isRecord(l) && typeof l.name === "string" ? l.name : "");
  if (labels.some((l) => labelName(l).trim().toLowerCase() === HOLD_LABEL)) reasons.push(`label:${HOLD_LABEL}`);
  if ([...lines(pr.title), ...lines(pr.body)].some((line) => line.trim().startsWith(HOLD_MARKER))) reasons.push(`marker:${HOLD_MARKER}`);
  for (const file of Array.isArray(pr.files) ? pr.files : []) {
    // A file renamed out of a held path changes that path as much as one edited in it.
    for (const raw of [filePath(file), previousPath(file)]) {
      if (raw === null) continue;
      const path = cleanHeldPath(raw);
      if (!path) continue;
      for (const rule of HELD_PATHS) if (matchesHeldPath(path, rule)) reasons.push(`path:${path}`);
    }
  }
  return reasons;
}
