// What the planner learns from finished lanes: a table of priors per kind of
// work and area, and the calibration of candidates with it. Pure and total.
import { normalizeEffort, normalizeValue } from "../planner/planner-pure";
import { EFFORT_FACTOR_RANGE, LANDED_STATUSES, NEUTRAL_LAND_RATE, PRIORS_SCHEMA_VERSION, SMOOTHING_SAMPLES, VALUE_BIAS_RANGE } from "./constants";

export { PRIORS_SCHEMA_VERSION } from "./constants";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const round3 = (n: number) => Math.round(n * 1000) / 1000;
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

export interface PriorEntry {
  valueBias: number;
  effortFactor: number;
  landRate: number;
  samples: number;
  landed: number;
  notLanded: number;
}

export interface PriorsTable {
  schema_version: string;
  categories: Record<string, PriorEntry>;
  totals: { receipts: number; landed: number; notLanded: number; categories: number };
  version?: number;
  createdAt?: string;
}

export interface EffortSignal {
  kind: "tokens" | "minutes";
  value: number;
}

export interface Calibration {
  category: string;
  fromValue: number;
  toValue: number;
  fromEffort: number;
  toEffort: number;
  valueBias: number;
  effortFactor: number;
  landRate: number;
  samples: number;
  reason: string;
}

export interface Digest {
  summary: string;
  lifted: Array<PriorEntry & { category: string }>;
  discounted: Array<PriorEntry & { category: string }>;
  heaviest: Array<PriorEntry & { category: string }>;
}

export const emptyPriors = (): PriorsTable => ({ schema_version: PRIORS_SCHEMA_VERSION, categories: {}, totals: { receipts: 0, landed: 0, notLanded: 0, categories: 0 } });

/** The first two segments of a repository path; "" for a root file or anything odd. */
export function areaOfPath(path: unknown): string {
  if (typeof path !== "string") return "";
  const trimmed = path.trim();
  if (!trimmed || trimmed.startsWith("/") || trimmed.startsWith("./") || trimmed.includes("\\")) return "";
  const parts = trimmed.split("/");
  if (parts.length < 2 || parts[0] === "" || parts[1] === "" || parts[0] === "." || parts[0] === "..") return "";
  return `${parts[0]}/${parts[1]}`;
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Kind, "·" and the item's most frequent area (ties to the one sorting first); the kind alone without one. */
export function categoryOf(item: unknown): string {
  const rec = isRec(item) ? (isRec(item.data) ? item.data : item) : {};
  const kind = String(rec.kind ?? rec.source ?? "build").trim().toLowerCase() || "build";
  const counts = new Map<string, number>();
  for (const p of [...listOf(rec.paths), ...listOf(rec.files_touched)]) {
    const area = areaOfPath(p);
    if (area) counts.set(area, (counts.get(area) ?? 0) + 1);
  }
  let best = "";
  let bestCount = 0;
  for (const area of [...counts.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    const n = counts.get(area) as number;
    if (n > bestCount) {
      best = area;
      bestCount = n;
    }
  }
  return best ? `${kind}·${best}` : kind;
}

const ms = (v: unknown): number | null => {
  if (typeof v !== "string" || !v.trim()) return null;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : null;
};

export function realizedEffort(record: unknown): EffortSignal | null {
  if (!isRec(record)) return null;
  const tokens = Number(record.estTokens);
  if (record.estTokens !== null && record.estTokens !== "" && Number.isFinite(tokens) && tokens > 0) return { kind: "tokens", value: tokens };
  const start = ms(record.claimedAt);
  const endField = [record.finishedAt, record.completed_at, record.completedAt].find((v) => v !== undefined && v !== null);
  const end = ms(endField);
  if (start === null || end === null || end <= start) return null;
  return { kind: "minutes", value: (end - start) / 60000 };
}

/** Landed only when the record says the work reached the main branch: an exit code or a finished lane is no landing. */
function landedOf(record: Rec): boolean {
  if (typeof record.landed === "boolean") return record.landed;
  return LANDED_STATUSES.includes(String(record.status ?? "").trim().toLowerCase());
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * Folds finished lanes into priors. The land rate is smoothed towards even odds,
 * and the bias follows it linearly; the effort factor is the category's median
 * effort over the typical category's, smoothed towards 1.
 */
export function learnPriors(records: unknown): PriorsTable {
  const table = emptyPriors();
  const groups = new Map<string, Rec[]>();
  for (const r of Array.isArray(records) ? records : []) {
    if (!isRec(r)) continue;
    const key = categoryOf(r);
    groups.set(key, [...(groups.get(key) ?? []), r]);
    table.totals.receipts += 1;
    if (landedOf(r)) table.totals.landed += 1;
    else table.totals.notLanded += 1;
  }
  // Efforts per category and signal; the reference is the typical category, so a busy one does not set the norm alone.
  const own = new Map<string, Record<EffortSignal["kind"], number[]>>();
  const reference: Record<EffortSignal["kind"], number[]> = { tokens: [], minutes: [] };
  for (const [key, rs] of groups) {
    const byKind: Record<EffortSignal["kind"], number[]> = { tokens: [], minutes: [] };
    for (const r of rs) {
      const e = realizedEffort(r);
      if (e) byKind[e.kind].push(e.value);
    }
    own.set(key, byKind);
    for (const kind of ["tokens", "minutes"] as const) if (byKind[kind].length) reference[kind].push(median(byKind[kind]));
  }
  for (const [key, rs] of groups) {
    const landed = rs.filter(landedOf).length;
    const smoothed = (landed + NEUTRAL_LAND_RATE * SMOOTHING_SAMPLES) / (rs.length + SMOOTHING_SAMPLES);
    const valueBias = clamp(1 + (smoothed - NEUTRAL_LAND_RATE) * 0.6, VALUE_BIAS_RANGE[0], VALUE_BIAS_RANGE[1]);
    const ratios: number[] = [];
    const mine = own.get(key) as Record<EffortSignal["kind"], number[]>;
    for (const kind of ["tokens", "minutes"] as const) {
      const norm = reference[kind].length ? median(reference[kind]) : 0;
      if (mine[kind].length && norm > 0) ratios.push(median(mine[kind]) / norm);
    }
    let effortFactor = 1;
    if (ratios.length) {
      const weight = rs.length / (rs.length + SMOOTHING_SAMPLES);
      effortFactor = clamp(1 + (median(ratios) - 1) * weight, EFFORT_FACTOR_RANGE[0], EFFORT_FACTOR_RANGE[1]);
    }
    table.categories[key] = { valueBias: round3(valueBias), effortFactor: round3(effortFactor), landRate: round3(landed / rs.length), samples: rs.length, landed, notLanded: rs.length - landed };
  }
  table.totals.categories = groups.size;
  return table;
}

const percent = (rate: number) => `${roundHalfUp(rate * 100)}%`;

export function explainCalibration(entry: Partial<PriorEntry> | null | undefined, fromValue: number, toValue: number, fromEffort: number, toEffort: number): string {
  const e = isRec(entry) ? entry : {};
  const rate = typeof e.landRate === "number" && Number.isFinite(e.landRate) ? e.landRate : 0;
  const clauses: string[] = [];
  if (toValue > fromValue) clauses.push(`worth more — work like this lands ${percent(rate)} of the time`);
  else if (toValue < fromValue) clauses.push(`worth less — work like this only lands ${percent(rate)} of the time`);
  if (toEffort > fromEffort) clauses.push("usually takes longer than expected");
  else if (toEffort < fromEffort) clauses.push("usually quicker than expected");
  if (!clauses.length) clauses.push(`steady — calibrated from ${typeof e.samples === "number" ? e.samples : 0} similar finished task(s)`);
  return clauses.join("; ");
}

const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

/** Candidates with value and effort tuned by the learned table; untouched when nothing applies. */
export function applyPriors(candidates: unknown, priors: unknown, options: { valueFloor?: unknown; valueCeil?: unknown } = {}): unknown[] {
  if (!Array.isArray(candidates)) return [];
  const categories = isRec(priors) && isRec(priors.categories) ? priors.categories : {};
  if (!Object.keys(categories).length) return [...candidates];
  const opts = isRec(options) ? options : {};
  const floor = num(opts.valueFloor, 0);
  const ceil = num(opts.valueCeil, 100);
  return candidates.map((c) => {
    if (!isRec(c)) return c;
    const category = categoryOf(c);
    const entry = categories[category];
    if (!isRec(entry)) return { ...c };
    const valueBias = num(entry.valueBias, 1);
    const effortFactor = num(entry.effortFactor, 1);
    const fromValue = typeof c.value === "number" && Number.isFinite(c.value) ? clamp(c.value, 0, 100) : normalizeValue(c.valueHint ?? c.priority);
    const fromEffort = normalizeEffort(c.effort);
    const toValue = clamp(roundHalfUp(fromValue * valueBias), floor, ceil);
    const toEffort = Math.max(1, Math.round(fromEffort * effortFactor));
    const _calibration: Calibration = {
      category,
      fromValue,
      toValue,
      fromEffort,
      toEffort,
      valueBias,
      effortFactor,
      landRate: num(entry.landRate, 0),
      samples: num(entry.samples, 0),
      reason: explainCalibration(entry as Partial<PriorEntry>, fromValue, toValue, fromEffort, toEffort),
    };
    return { ...c, value: toValue, effort: toEffort, _calibration };
  });
}

export const NOTHING_LEARNED = "The planner hasn't learned anything yet — no finished work to learn from.";

export function priorsDigest(priors: unknown): Digest {
  const categories = isRec(priors) && isRec(priors.categories) ? priors.categories : {};
  const entries = Object.entries(categories)
    .filter(([, e]) => isRec(e))
    .map(([category, e]) => ({ ...(e as unknown as PriorEntry), category }));
  if (!entries.length) return { summary: NOTHING_LEARNED, lifted: [], discounted: [], heaviest: [] };
  const bias = (e: PriorEntry) => num(e.valueBias, 1);
  const factor = (e: PriorEntry) => num(e.effortFactor, 1);
  const lifted = entries.filter((e) => bias(e) > 1.02).sort((a, b) => bias(b) - bias(a));
  const discounted = entries.filter((e) => bias(e) < 0.98).sort((a, b) => bias(a) - bias(b));
  const heaviest = entries.filter((e) => factor(e) > 1.1).sort((a, b) => factor(b) - factor(a));
  const totals = isRec(priors) && isRec((priors as Rec).totals) ? ((priors as Rec).totals as Rec) : {};
  const landed = num(totals.landed, 0);
  const notLanded = num(totals.notLanded, 0);
  const clauses = [`Learned from ${num(totals.receipts, 0)} finished task(s) across ${num(totals.categories, entries.length)} kind(s) of work`];
  if (landed + notLanded > 0) clauses.push(`${roundHalfUp((landed / (landed + notLanded)) * 100)}% landed overall`);
  if (lifted.length) clauses.push(`${lifted.length} kind(s) now ranked higher`);
  if (discounted.length) clauses.push(`${discounted.length} ranked lower`);
  return { summary: clauses.join(" · "), lifted, discounted, heaviest };
}
