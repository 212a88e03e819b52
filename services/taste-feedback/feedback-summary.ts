// The feedback log read back: each stored line normalised, duplicates merged
// and the records folded into the rules they ask for, most asked first.
import { readFile } from "node:fs/promises";
import { normalizeDescriptor, tasteFeedbackLogPath, TASTE_FEEDBACK_SCHEMA, type TasteFeedback } from "./taste-feedback";
import { parseJsonlValues } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const clean = (v: unknown) => (typeof v === "string" ? v.replace(/\s+/g, " ").trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");
const SEVERITY_RANK: Readonly<Record<string, number>> = { low: 1, medium: 2, high: 3, critical: 4 };
export const severityRank = (s: unknown) => SEVERITY_RANK[clean(s).toLowerCase()] ?? 0;
export const maxSeverity = (a: string, b: string) => (severityRank(b) > severityRank(a) ? b : a);
export const normalizeKey = (v: unknown) => clean(v).toLowerCase().replace(/[^\p{L}\p{N}]+/gu, " ").trim();
const LABEL_KEYS = ["app", "surface", "component", "feature", "label", "title", "id", "laneId"];

export function descriptorLabel(d: unknown): string {
  if (!isRec(d)) return "unknown";
  const parts: string[] = [];
  for (const k of LABEL_KEYS) {
    const v = clean(d[k]);
    if (v && !parts.includes(v)) parts.push(v);
  }
  return parts.length ? parts.join(" > ") : "unknown";
}

export function nowIso(v: unknown): string {
  if (isRec(v) && typeof v.iso === "function") return clean((v.iso as () => unknown)()) || new Date().toISOString();
  if (typeof v === "string" && v.trim()) return v;
  if (v instanceof Date && !Number.isNaN(v.getTime())) return v.toISOString();
  if (typeof v === "number" && Number.isFinite(v)) return new Date(v).toISOString();
  return new Date().toISOString();
}

let minted = 0;
const mintId = () => `tf-${Date.now().toString(36)}-${(++minted).toString(36)}`;

/** One stored line as a record of the current shape; older shapes are read field by field. */
export function normalizePersisted(v: unknown): TasteFeedback {
  if (!isRec(v)) return { schema_version: TASTE_FEEDBACK_SCHEMA, id: "", source: { label: "unknown source" }, target: { label: "unknown target" }, quote: "", complaint: "", category: "unspecified", severity: "medium", suggestedRule: "", timestamp: "" };
  const current = v.schema_version === TASTE_FEEDBACK_SCHEMA;
  const quote = clean(v.quote);
  return {
    schema_version: TASTE_FEEDBACK_SCHEMA,
    id: clean(v.id) || (current ? mintId() : ""),
    source: normalizeDescriptor(v.source, "unknown source"),
    target: normalizeDescriptor(current ? v.target : (v.target ?? v.targetSurface ?? v.surface), "unknown target"),
    quote,
    complaint: (current ? clean(v.complaint) : clean(v.complaint) || clean(v.reason) || clean(v.feedback)) || quote,
    category: clean(v.category).toLowerCase() || "unspecified",
    severity: clean(v.severity).toLowerCase() || "medium",
    suggestedRule: current ? clean(v.suggestedRule) : clean(v.suggestedRule) || clean(v.rule),
    timestamp: nowIso(current ? v.timestamp : (v.timestamp ?? v.createdAt)),
  };
}

export async function readTasteFeedback(o: { env?: Env; path?: string } = {}): Promise<TasteFeedback[]> {
  let text: string;
  try {
    text = await readFile(tasteFeedbackLogPath(o), "utf8");
  } catch {
    return [];
  }
  const out: TasteFeedback[] = [];
  for (const value of parseJsonlValues(text)) {
    try {
      out.push(normalizePersisted(value));
    } catch {
      // a line that is no feedback
    }
  }
  return out;
}

export function tasteFeedbackKey(r: TasteFeedback): string {
  const rule = normalizeKey(r.suggestedRule);
  return rule ? `rule:${rule}` : ["feedback", normalizeKey(r.category), normalizeKey(descriptorLabel(r.target)), normalizeKey(r.complaint || r.quote)].join(":");
}

export function dedupeTasteFeedback(records: readonly unknown[]): (TasteFeedback & { duplicateCount: number; latestTimestamp: string })[] {
  const byKey = new Map<string, TasteFeedback & { duplicateCount: number; latestTimestamp: string }>();
  for (const raw of records) {
    const r = normalizePersisted(raw);
    const key = tasteFeedbackKey(r);
    const kept = byKey.get(key);
    if (!kept) byKey.set(key, { ...r, duplicateCount: 1, latestTimestamp: r.timestamp });
    else {
      kept.duplicateCount += 1;
      kept.severity = maxSeverity(kept.severity, r.severity);
      if (r.timestamp > kept.latestTimestamp) kept.latestTimestamp = r.timestamp;
    }
  }
  return [...byKey.values()];
}

/** A rule for a record without one: from its category and place. */
export function inferRule(r: TasteFeedback): string {
  const place = descriptorLabel(r.target);
  return `Avoid ${r.category === "unspecified" ? "this" : r.category} issues on ${place}: ${r.complaint || r.quote || "see the feedback"}`;
}

export interface SummaryRule {
  rule: string;
  category: string;
  count: number;
  severity: string;
  sources: string[];
  targets: string[];
  examples: string[];
  firstTimestamp: string;
  latestTimestamp: string;
}

export async function summarizeTasteFeedback(input: readonly unknown[] | { env?: Env; path?: string } = {}, options: { limit?: number } = {}) {
  const given = Array.isArray(input);
  const records = given ? (input as unknown[]).map(normalizePersisted) : await readTasteFeedback(input as { env?: Env; path?: string });
  const groups = new Map<string, SummaryRule>();
  for (const r of records) {
    const rule = clean(r.suggestedRule) || inferRule(r);
    const key = normalizeKey(rule);
    let g = groups.get(key);
    if (!g) {
      g = { rule, category: r.category, count: 0, severity: r.severity, sources: [], targets: [], examples: [], firstTimestamp: r.timestamp, latestTimestamp: r.timestamp };
      groups.set(key, g);
    }
    g.count += 1;
    g.severity = maxSeverity(g.severity, r.severity);
    const add = (list: string[], v: string) => v && !list.includes(v) && list.push(v);
    add(g.sources, descriptorLabel(r.source));
    add(g.targets, descriptorLabel(r.target));
    if (g.examples.length < 3) add(g.examples, r.quote || r.complaint);
    if (r.timestamp < g.firstTimestamp) g.firstTimestamp = r.timestamp;
    if (r.timestamp > g.latestTimestamp) g.latestTimestamp = r.timestamp;
  }
  let rules = [...groups.values()].sort((a, b) => b.count - a.count || severityRank(b.severity) - severityRank(a.severity) || (a.rule < b.rule ? -1 : a.rule > b.rule ? 1 : 0));
  if (given && typeof options.limit === "number") rules = rules.slice(0, Math.max(0, options.limit));
  return { total: records.length, uniqueRules: groups.size, rules };
}

const sentence = (s: string) => {
  const t = clean(s);
  if (!t) return "";
  const up = t.charAt(0).toUpperCase() + t.slice(1);
  return /[.!?]$/.test(up) ? up : `${up}.`;
};

export function conciseTasteEntry(raw: unknown): string {
  const r = normalizePersisted(raw);
  const date = /^\d{4}-\d{2}-\d{2}/.exec(r.timestamp)?.[0] ?? "undated";
  const rule = r.suggestedRule ? ` Suggested rule: ${sentence(r.suggestedRule)}` : "";
  return `- ${date}: ${r.severity} ${r.category} issue on ${descriptorLabel(r.target)}. Complaint: ${sentence(r.complaint || r.quote) || "No complaint captured."}${rule}`;
}
