// The factory scoreboard: how often lanes ship on their first finished CI run,
// how many never ship, and how many merges a revert undid within the rework
// window. Measure-only: it computes and renders, it changes nothing.
import { safeStr } from "../safe-coerce/safe-coerce";
import { DAY_MS, MAINLINE_BRANCHES, MIN_REWORK_SAMPLE, RATE_DECIMALS, REWORK_WINDOW_DAYS } from "../dispatch/factory-constants";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface CiRun {
  branch: string;
  headSha: string;
  status: string;
  conclusion: string;
  createdAt: string;
  databaseId: number | null;
}

export type BranchSummary = { measured: false } | { measured: true; firstGreen: boolean; eventuallyGreen: boolean; firstAt: number | null; attempts: number };

export interface FirstCIGreen {
  totalMeasured: number;
  eventuallyGreenCount: number;
  firstGreenCount: number;
  deadLaneCount: number;
  firstCIGreenRate: number | null;
  deadLaneRate: number | null;
  measurable: boolean;
}

export interface Rework {
  eligibleCount: number;
  reworkedCount: number;
  reworkRate: number | null;
  windowDays: number;
  measurable: boolean;
}

export interface Scoreboard {
  firstCIGreen: FirstCIGreen;
  rework: Rework;
  now: number;
  windowDays: number;
  byVariant?: Record<string, FirstCIGreen>;
}

export const SCORE_TEXTS = Object.freeze({
  noData: "Factory scoreboard: no data yet.",
  heading: "Factory scoreboard (measure-only — Phase 1, no changes made)",
  firstTryNoRuns: "  Shipped first try: not enough history yet — no lane has reached a finished CI result.",
  firstTryNone: "  Shipped first try: not enough history yet.",
  byVariantHeading: "  By brief variant (measure-only — no auto-changes; a human reads this and edits brief-variants.json):",
  noVariants: "    No PRs carry a Brief-Variant trailer yet — nothing to slice.",
});

function listOf(input: unknown): unknown[] {
  if (Array.isArray(input)) return input;
  if (typeof input !== "string" || !input.trim()) return [];
  try {
    const parsed: unknown = JSON.parse(input.trim());
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function parseBranchCiRuns(input: unknown): CiRun[] {
  const out: CiRun[] = [];
  for (const r of listOf(input)) {
    if (!isRec(r)) continue;
    const branch = safeStr(r.headBranch);
    if (!branch) continue;
    const id = r.databaseId;
    out.push({ branch, headSha: safeStr(r.headSha), status: safeStr(r.status), conclusion: safeStr(r.conclusion), createdAt: safeStr(r.createdAt), databaseId: typeof id === "number" && Number.isFinite(id) ? id : null });
  }
  return out;
}

// A trailer on its own line: `Brief-Variant: <id>`, the key in any case.
const TRAILER = /^[ \t]*brief-variant:[ \t]*([A-Za-z0-9][A-Za-z0-9._-]*)[ \t]*$/im;

export function parsePrVariantTrailers(input: unknown): Map<string, string> {
  const out = new Map<string, string>();
  for (const pr of listOf(input)) {
    if (!isRec(pr)) continue;
    const branch = safeStr(pr.headRefName);
    const found = branch ? TRAILER.exec(safeStr(pr.body)) : null;
    // A later pull request of the same branch wins.
    if (found) out.set(branch, found[1]);
  }
  return out;
}

const msOf = (iso: string): number | null => {
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
};
const isConclusive = (r: CiRun): boolean => r.status === "completed" && r.conclusion !== "";
const round = (n: number): number => Number(n.toFixed(RATE_DECIMALS));
const rate = (part: number, whole: number): number | null => (whole > 0 ? round(part / whole) : null);

export function summarizeBranchRuns(runs: readonly CiRun[]): BranchSummary {
  // Ties in start time keep the listing's order; unreadable times sort last.
  const conclusive = runs
    .map((r, i) => ({ r, i, at: msOf(r.createdAt) }))
    .sort((a, b) => (a.at ?? Infinity) - (b.at ?? Infinity) || a.i - b.i)
    .filter((x) => isConclusive(x.r));
  if (!conclusive.length) return { measured: false };
  return {
    measured: true,
    firstGreen: conclusive[0].r.conclusion === "success",
    eventuallyGreen: conclusive.some((x) => x.r.conclusion === "success"),
    firstAt: conclusive[0].at,
    attempts: conclusive.length,
  };
}

/** The lanes' runs by branch; the mainline's own runs are not a lane's. */
export function groupCiRunsByBranch(runs: readonly CiRun[]): Map<string, CiRun[]> {
  const out = new Map<string, CiRun[]>();
  for (const r of runs) {
    if (!r || !r.branch || MAINLINE_BRANCHES.includes(r.branch)) continue;
    const list = out.get(r.branch);
    if (list) list.push(r);
    else out.set(r.branch, [r]);
  }
  return out;
}

export function computeFirstCIGreen(byBranch: unknown, options: { since?: number | null } = {}): FirstCIGreen {
  const summaries = byBranch instanceof Map ? [...byBranch.values()].map((runs) => summarizeBranchRuns(Array.isArray(runs) ? runs : [])) : [];
  return firstGreenOf(summaries, options.since);
}

function firstGreenOf(summaries: readonly BranchSummary[], sinceOption: number | null | undefined): FirstCIGreen {
  const since = typeof sinceOption === "number" && Number.isFinite(sinceOption) ? sinceOption : null;
  let totalMeasured = 0;
  let eventuallyGreenCount = 0;
  let firstGreenCount = 0;
  for (const s of summaries) {
    if (!s.measured) continue;
    if (since !== null && s.firstAt !== null && s.firstAt < since) continue;
    totalMeasured++;
    if (s.eventuallyGreen) eventuallyGreenCount++;
    if (s.firstGreen) firstGreenCount++;
  }
  const deadLaneCount = totalMeasured - eventuallyGreenCount;
  return {
    totalMeasured,
    eventuallyGreenCount,
    firstGreenCount,
    deadLaneCount,
    firstCIGreenRate: rate(firstGreenCount, eventuallyGreenCount),
    deadLaneRate: rate(deadLaneCount, totalMeasured),
    measurable: totalMeasured > 0,
  };
}

export interface MergeLike {
  sha?: unknown;
  ts?: unknown;
  isRevert?: unknown;
  revertsSha?: unknown;
}

export function computeReworkRate(merges: unknown, options: { now?: number; windowDays?: number; minSample?: number } = {}): Rework {
  const windowDays = typeof options.windowDays === "number" && options.windowDays > 0 ? options.windowDays : REWORK_WINDOW_DAYS;
  const minSample = typeof options.minSample === "number" && options.minSample >= 0 ? options.minSample : MIN_REWORK_SAMPLE;
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : Date.now();
  const window = windowDays * DAY_MS;
  const list = (Array.isArray(merges) ? merges : []).filter(isRec) as MergeLike[];
  const finiteTs = (m: MergeLike): m is MergeLike & { ts: number } => typeof m.ts === "number" && Number.isFinite(m.ts);
  const landings = list.filter((m) => !m.isRevert && finiteTs(m)) as (MergeLike & { ts: number })[];
  // Reverts by the sha they undo, for one look per landing.
  const reverts = new Map<string, number[]>();
  for (const m of list) {
    if (!m.isRevert || !finiteTs(m) || typeof m.revertsSha !== "string" || !m.revertsSha) continue;
    const key = m.revertsSha.toLowerCase();
    reverts.set(key, [...(reverts.get(key) ?? []), m.ts * 1000]);
  }
  // A revert names the sha as git printed it, possibly abbreviated.
  const revertTimesOf = (sha: string): number[] => {
    const exact = reverts.get(sha);
    if (exact) return exact;
    const out: number[] = [];
    for (const [short, times] of reverts) if (short.length < sha.length && sha.startsWith(short)) out.push(...times);
    return out;
  };
  let eligibleCount = 0;
  let reworkedCount = 0;
  for (const l of landings) {
    const at = l.ts * 1000;
    if (now - at < window) continue;
    eligibleCount++;
    const sha = safeStr(l.sha).toLowerCase();
    if (sha && revertTimesOf(sha).some((t) => t >= at && t - at <= window)) reworkedCount++;
  }
  return { eligibleCount, reworkedCount, reworkRate: rate(reworkedCount, eligibleCount), windowDays, measurable: eligibleCount >= minSample };
}

export function sliceFirstCIGreenByVariant(byBranch: unknown, variants: unknown, options: { since?: number | null } = {}): Record<string, FirstCIGreen> {
  return sliceOf(byBranch instanceof Map ? summariesOf(byBranch) : new Map(), variants, options.since);
}

const summariesOf = (byBranch: Map<string, unknown>): Map<string, BranchSummary> =>
  new Map([...byBranch].map(([branch, runs]) => [branch, summarizeBranchRuns(Array.isArray(runs) ? runs : [])]));

function sliceOf(summaries: Map<string, BranchSummary>, variants: unknown, since: number | null | undefined): Record<string, FirstCIGreen> {
  const join: Map<string, unknown> = variants instanceof Map ? variants : isRec(variants) ? new Map(Object.entries(variants)) : new Map();
  const slices = new Map<string, BranchSummary[]>();
  for (const [branch, summary] of summaries) {
    const id = safeStr(join.get(branch));
    if (!id) continue;
    const list = slices.get(id);
    if (list) list.push(summary);
    else slices.set(id, [summary]);
  }
  // A variant whose branches have no run yet is still listed: the person sees every arm that ran.
  for (const [branch, variant] of join) {
    const id = safeStr(variant);
    if (id && !summaries.has(branch) && !slices.has(id)) slices.set(id, []);
  }
  const out: Record<string, FirstCIGreen> = {};
  for (const [id, list] of slices) out[id] = firstGreenOf(list, since);
  return out;
}

/** Branch to brief variant from lane records: the tick's own record of each lane's arm, the later record winning. */
export function variantByLaneBranch(lanes: unknown): Map<string, string> {
  const out = new Map<string, string>();
  for (const lane of Array.isArray(lanes) ? lanes : []) {
    if (!isRec(lane)) continue;
    const branch = safeStr(lane.branch).trim();
    const variant = safeStr(lane.briefVariant).trim();
    if (branch && variant) out.set(branch, variant);
  }
  return out;
}

export interface ScoreboardInput {
  ciRuns?: CiRun[];
  merges?: unknown[];
  now?: number;
  windowDays?: number;
  minReworkSample?: number;
  since?: number | null;
  variantByBranch?: Map<string, string> | Record<string, string> | null;
}

export function buildScoreboard(input: unknown = {}): Scoreboard {
  const i: ScoreboardInput = isRec(input) ? (input as ScoreboardInput) : {};
  const now = typeof i.now === "number" && Number.isFinite(i.now) ? i.now : Date.now();
  const windowDays = typeof i.windowDays === "number" && i.windowDays > 0 ? i.windowDays : REWORK_WINDOW_DAYS;
  // Each branch is summarised once, for the whole and for its variant's slice.
  const summaries = summariesOf(groupCiRunsByBranch(Array.isArray(i.ciRuns) ? i.ciRuns : []));
  const since = i.since ?? null;
  const board: Scoreboard = {
    firstCIGreen: firstGreenOf([...summaries.values()], since),
    rework: computeReworkRate(i.merges ?? [], { now, windowDays, minSample: i.minReworkSample ?? MIN_REWORK_SAMPLE }),
    now,
    windowDays,
  };
  if (i.variantByBranch !== undefined && i.variantByBranch !== null) board.byVariant = sliceOf(summaries, i.variantByBranch, since);
  return board;
}

export function fmtPct(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? `${Math.round(value * 100)}%` : "";
}

const withPct = (value: unknown): string => (fmtPct(value) ? ` (${fmtPct(value)})` : "");

export function renderScoreboardText(board: unknown): string {
  if (!isRec(board)) return SCORE_TEXTS.noData;
  const lines: string[] = [SCORE_TEXTS.heading];
  const first = isRec(board.firstCIGreen) ? (board.firstCIGreen as unknown as FirstCIGreen) : null;
  if (!first || !first.measurable) lines.push(SCORE_TEXTS.firstTryNoRuns);
  else {
    lines.push(first.eventuallyGreenCount > 0 ? `  Shipped first try: ${first.firstGreenCount} of ${first.eventuallyGreenCount} lanes that eventually shipped${withPct(first.firstCIGreenRate)}` : SCORE_TEXTS.firstTryNone);
    lines.push(`  Stuck and never shipped: ${first.deadLaneCount} of ${first.totalMeasured} lanes checked`);
  }
  const w = typeof board.windowDays === "number" ? board.windowDays : REWORK_WINDOW_DAYS;
  const rework = isRec(board.rework) ? (board.rework as unknown as Rework) : null;
  if (!rework || !rework.measurable) {
    const n = rework?.eligibleCount ?? 0;
    const tail = n === 1 ? ` (only ${n} merge old enough to judge so far).` : n > 1 ? ` (only ${n} merges old enough to judge so far).` : ".";
    lines.push(`  Needed rework within ${w} days: not enough history yet${tail}`);
  } else {
    lines.push(`  Needed rework within ${w} days: ${rework.reworkedCount} of ${rework.eligibleCount} merges${withPct(rework.reworkRate)} — reverts only; a fix-forward follow-up PR is not yet detected.`);
  }
  if (isRec(board.byVariant)) {
    lines.push(SCORE_TEXTS.byVariantHeading);
    const entries = Object.entries(board.byVariant as Record<string, FirstCIGreen>);
    if (!entries.length) lines.push(SCORE_TEXTS.noVariants);
    for (const [id, r] of entries) {
      lines.push(!isRec(r) || !r.measurable ? `    ${id}: not enough history yet.` : `    ${id}: ${r.firstGreenCount} of ${r.eventuallyGreenCount} shipped first try${withPct(r.firstCIGreenRate)}`);
    }
  }
  return lines.join("\n");
}
