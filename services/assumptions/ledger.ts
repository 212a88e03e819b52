// The owner's assumptions ledger: one JSON line appended per assumption, review
// and update, never rewritten. Reading folds the latest review and update onto
// each assumption. Fixed under ~/.zivider whatever the store variables say.
import { randomBytes } from "node:crypto";
import { homedir } from "node:os";
import { join } from "node:path";
import { appendLine } from "../fs-atomic/append-line";
import { STORE_DIR_NAME } from "../store-path/store-dir";
import { readJsonlRows } from "../fs-atomic/jsonl";

export const ASSUMPTIONS_DIR_NAME = "assumptions";
export const ASSUMPTIONS_FILE_NAME = "assumptions.jsonl";
export const VERDICTS = Object.freeze(["confirm", "correct"] as const);
export type Verdict = (typeof VERDICTS)[number];

export const LEDGER_TEXT = Object.freeze({
  whatWhyRequired: "recordAssumption: what and why are required",
  reviewIdRequired: "recordReview: assumptionId is required",
  correctionRequired: "recordReview: a correction text is required when verdict is 'correct'",
  updateIdRequired: "recordUpdate: assumptionId is required",
  notStored: "the assumptions ledger could not be written",
});

export interface LedgerOptions {
  /** The ledger file; the owner's own when absent. */
  path?: string;
  now?: () => Date;
}

export interface AssumptionRecord {
  id: string;
  type: "assumption";
  what: string;
  why: string;
  area: string | null;
  reversible: boolean;
  confidence: number | null;
  evidence: unknown[];
  status: "open";
  at: string;
}

export interface ReviewRecord {
  id: string;
  type: "review";
  assumptionId: string;
  verdict: Verdict;
  correction: string | null;
  note: string | null;
  at: string;
}

export interface UpdateRecord {
  id: string;
  type: "update";
  assumptionId: string;
  confidence: number | null;
  evidence: unknown[];
  retire: boolean;
  at: string;
}

export type FoldedStatus = "open" | "challenged" | "supported" | "retired";
export type FoldedAssumption = Omit<AssumptionRecord, "status"> & { status: FoldedStatus };

export function assumptionsPath(): string {
  return join(homedir(), STORE_DIR_NAME, ASSUMPTIONS_DIR_NAME, ASSUMPTIONS_FILE_NAME);
}

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : v === undefined || v === null ? "" : String(v).trim());
const optionalText = (v: unknown): string | null => text(v) || null;
const mintId = (prefix: string, now: Date) => `${prefix}-${now.getTime()}-${randomBytes(4).toString("hex")}`;

function confidenceOf(v: unknown): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  if (!Number.isFinite(n)) return null;
  const rounded = Math.round(n);
  return rounded >= 1 && rounded <= 5 ? rounded : null;
}

function append<T>(record: T, options: LedgerOptions): T {
  if (!appendLine(options.path ?? assumptionsPath(), JSON.stringify(record))) throw new Error(LEDGER_TEXT.notStored);
  return record;
}

export function recordAssumption(input: { what?: unknown; why?: unknown; area?: unknown; reversible?: unknown; confidence?: unknown; evidence?: unknown }, options: LedgerOptions = {}): AssumptionRecord {
  const what = text(input?.what);
  const why = text(input?.why);
  if (!what || !why) throw new Error(LEDGER_TEXT.whatWhyRequired);
  const now = (options.now ?? (() => new Date()))();
  return append<AssumptionRecord>(
    {
      id: mintId("asm", now),
      type: "assumption",
      what,
      why,
      area: optionalText(input.area),
      reversible: input.reversible === undefined ? true : Boolean(input.reversible),
      confidence: confidenceOf(input.confidence),
      evidence: Array.isArray(input.evidence) ? input.evidence : [],
      status: "open",
      at: now.toISOString(),
    },
    options,
  );
}

export function recordReview(input: { assumptionId?: unknown; verdict?: unknown; correction?: unknown; note?: unknown }, options: LedgerOptions = {}): ReviewRecord {
  const assumptionId = text(input?.assumptionId);
  if (!assumptionId) throw new Error(LEDGER_TEXT.reviewIdRequired);
  const verdict = input.verdict;
  if (!(VERDICTS as readonly unknown[]).includes(verdict)) throw new Error(`recordReview: verdict must be confirm|correct, got "${String(verdict)}"`);
  const correction = optionalText(input.correction);
  if (verdict === "correct" && !correction) throw new Error(LEDGER_TEXT.correctionRequired);
  const now = (options.now ?? (() => new Date()))();
  return append<ReviewRecord>(
    { id: mintId("rev", now), type: "review", assumptionId, verdict: verdict as Verdict, correction, note: optionalText(input.note), at: now.toISOString() },
    options,
  );
}

export function recordUpdate(input: { assumptionId?: unknown; confidence?: unknown; evidence?: unknown; retire?: unknown }, options: LedgerOptions = {}): UpdateRecord {
  const assumptionId = text(input?.assumptionId);
  if (!assumptionId) throw new Error(LEDGER_TEXT.updateIdRequired);
  const now = (options.now ?? (() => new Date()))();
  return append<UpdateRecord>(
    {
      id: mintId("upd", now),
      type: "update",
      assumptionId,
      confidence: confidenceOf(input.confidence),
      evidence: Array.isArray(input.evidence) ? input.evidence : [],
      retire: input.retire === true,
      at: now.toISOString(),
    },
    options,
  );
}

/** Every well-formed line of the ledger; a missing file or a torn line reads as nothing. */
function readRecords(options: LedgerOptions): Array<Record<string, unknown>> {
  return readJsonlRows(options.path ?? assumptionsPath());
}

const timeOf = (v: unknown) => (typeof v === "string" ? Date.parse(v) : NaN);
// The latest by time; in file order when the times tie or do not parse.
const latest = <T extends Record<string, unknown>>(list: T[]): T | undefined =>
  list.reduce<T | undefined>((best, r) => (!best || !(timeOf(r.at) < timeOf(best.at)) ? r : best), undefined);

/** All assumptions with their folded status. */
export function listAssumptions(options: LedgerOptions = {}): FoldedAssumption[] {
  const records = readRecords(options);
  return records
    .filter((r) => r.type === "assumption" && typeof r.id === "string")
    .map((a) => {
      const review = latest(records.filter((r) => r.type === "review" && r.assumptionId === a.id));
      const update = latest(records.filter((r) => r.type === "update" && r.assumptionId === a.id));
      let status: FoldedStatus = "open";
      if (review) status = review.verdict === "correct" ? "challenged" : "supported";
      if (update?.retire === true) status = "retired";
      return { ...(a as unknown as AssumptionRecord), status };
    });
}

/** The assumption with that id, folded, or null. */
export function getAssumption(id: unknown, options: LedgerOptions = {}): FoldedAssumption | null {
  const wanted = text(id);
  if (!wanted) return null;
  return listAssumptions(options).find((a) => a.id === wanted) ?? null;
}
