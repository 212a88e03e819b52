// The engineering scorecard: how well work lands on main, from the merge
// history, main's CI runs and the finished lanes, told in six plain lines with the error budget.
// Pure: the same numbers for the same records; lists that are not lists read
// as empty; nothing here throws on odd input.
import { budgetFromScorecard, errorBudgetLine } from "../error-budget/error-budget-pure";
import type { MergeRecord } from "../throughput/code-host/code-host-pure";
import { parseJsonlText } from "../fs-atomic/jsonl-pure";
import { durationStats, plainDuration } from "../time/durations-pure";

export { parseMergeLog } from "../throughput/code-host/code-host-pure";
export type { MergeRecord } from "../throughput/code-host/code-host-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const str = (v: unknown): string => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));
const frac = (n: number, d: number): number | null => (d > 0 ? Math.round((n / d) * 10_000) / 10_000 : null);

export interface CiRun {
  headSha: string;
  conclusion: string;
  status: string;
  event: string;
  createdAt: string;
}

export interface ScorecardLane {
  taskRef: unknown;
  provider: unknown;
  claimedAt: unknown;
  completedAt: unknown;
  status: string;
}

export const SHIPPED_LANE_STATUSES: ReadonlySet<string> = new Set(["done", "merged", "shipped", "complete", "completed", "landed"]);
/** A push run counts for the day once it has one of these conclusions; anything but success is red. */
const SCORABLE_CONCLUSIONS: ReadonlySet<string> = new Set(["success", "failure", "timed_out", "startup_failure", "cancelled"]);

export const SCORECARD_TEXTS = Object.freeze({
  title: "Factory scorecard",
  none: "Factory scorecard: no data yet.",
  mainNone: "Main: no checks yet.",
  mainRunning: "Main: a check is running…",
  mainGreen: "Main: green right now.",
  mainRed: "Main: needs a fix right now.",
  mainGreenPct: (pct: string) => `Main: green right now · green ${pct} of today`,
  mainRedPct: (pct: string) => `Main: needs a fix right now · up ${pct} of today`,
  changeNone: "Breakage: nothing landed to judge yet.",
  change: (failed: number, total: number) => `Breakage: ${failed} of ${total} landings broke main.`,
  leadNone: "Lead time: no finished work timed yet.",
  lead: (p50: string, p90: string) => `Lead time: half finish within ${p50}, slowest tenth past ${p90}.`,
  shippedNone: "Shipped: nothing yet.",
  shippedNothing: "Shipped: nothing landed yet.",
  shippedToday: (held: number, landed: number) => `Shipped today: ${held} of ${landed} landed and held`,
  shippedAll: (held: number, landed: number) => `Shipped: ${held} of ${landed} landed and held`,
});

function msOf(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : NaN;
  if (typeof v === "string" && v.trim()) return Date.parse(v);
  return NaN;
}

/** Local midnight of the clock's day. */
export function startOfDay(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

const pushRuns = (runs: unknown): CiRun[] => list(runs).filter(isRec).map(ciRunOf).filter((r) => r.event === "push");
const scorable = (r: CiRun) => r.status === "completed" && SCORABLE_CONCLUSIONS.has(r.conclusion);

function redHashes(runs: unknown): Set<string> {
  return new Set(pushRuns(runs).filter((r) => scorable(r) && r.conclusion !== "success" && r.headSha).map((r) => r.headSha));
}

const merges = (v: unknown): MergeRecord[] => list(v).filter(isRec) as unknown as MergeRecord[];

export function mainGreen(runs: unknown, now: number = Date.now()) {
  const ordered = pushRuns(runs)
    .map((r, i) => ({ r, i, at: msOf(r.createdAt) }))
    .sort((a, b) => (Number.isFinite(b.at) ? b.at : -Infinity) - (Number.isFinite(a.at) ? a.at : -Infinity) || a.i - b.i)
    .map((x) => x.r);
  const newest = ordered[0];
  const pending = !!newest && ((newest.status !== "" && newest.status !== "completed") || newest.conclusion === "");
  const concluded = ordered.find((r) => r.conclusion === "success" || r.conclusion === "failure");
  const from = startOfDay(now);
  let green = 0;
  let red = 0;
  for (const r of ordered) {
    const at = msOf(r.createdAt);
    if (!scorable(r) || !Number.isFinite(at) || at < from || at > now) continue;
    if (r.conclusion === "success") green++;
    else red++;
  }
  return {
    greenNow: concluded ? concluded.conclusion === "success" : null,
    pending,
    greenPctToday: frac(green, green + red),
    runsToday: green + red,
    greenToday: green,
    redToday: red,
    lastConclusion: concluded ? (concluded.conclusion as "success" | "failure") : null,
  };
}

export function changeFailRate(mergeList: unknown, runs: unknown) {
  const all = merges(mergeList);
  const red = redHashes(runs);
  const landings = all.filter((m) => m.isRevert !== true);
  const reverts = all.filter((m) => m.isRevert === true);
  const reverted = new Set(reverts.map((r) => str(r.revertsSha)).filter(Boolean));
  const landingShas = new Set(landings.map((l) => str(l.sha)));
  const failedLandings = landings.filter((l) => reverted.has(str(l.sha)) || red.has(str(l.sha))).length;
  const redMerges = landings.filter((l) => red.has(str(l.sha))).length;
  const unmatched = reverts.filter((r) => !r.revertsSha || !landingShas.has(str(r.revertsSha))).length;
  const failed = failedLandings + unmatched;
  return { rate: frac(failed, landings.length + unmatched), landings: landings.length, reverts: reverts.length, redMerges, failed };
}

export function leadTime(lanes: unknown) {
  const durations: number[] = [];
  let unmeasured = 0;
  for (const lane of list(lanes).filter(isRec)) {
    if (!SHIPPED_LANE_STATUSES.has(str(lane.status).trim().toLowerCase())) continue;
    const start = msOf(lane.claimedAt ?? lane.claimed_at ?? lane.startedAt);
    const end = msOf(lane.completedAt ?? lane.completed_at ?? lane.finishedAt);
    if (!Number.isFinite(start) || !Number.isFinite(end) || end < start) unmeasured++;
    else durations.push(end - start);
  }
  return durationStats(durations, unmeasured);
}

export function verifiedThroughput(mergeList: unknown, runs: unknown, now: number = Date.now()) {
  const all = merges(mergeList);
  const red = redHashes(runs);
  const reverted = new Set(all.filter((m) => m.isRevert === true).map((r) => str(r.revertsSha)).filter(Boolean));
  const landings = all.filter((m) => m.isRevert !== true);
  const held = (m: MergeRecord) => !reverted.has(str(m.sha)) && !red.has(str(m.sha));
  const from = startOfDay(now);
  const today = landings.filter((m) => {
    const at = typeof m.ts === "number" ? m.ts * 1000 : msOf(m.ts);
    return Number.isFinite(at) && at >= from && at <= now;
  });
  const verifiedTotal = landings.filter(held).length;
  return {
    verifiedToday: today.filter(held).length,
    verifiedTotal,
    landingsToday: today.length,
    landingsTotal: landings.length,
    verifiedRate: frac(verifiedTotal, landings.length),
  };
}

export interface ScorecardInput {
  merges?: unknown;
  ciRuns?: unknown;
  lanes?: unknown;
  now?: unknown;
}

export function scorecard(input?: unknown) {
  const i: ScorecardInput = isRec(input) ? input : {};
  const now = typeof i.now === "number" && Number.isFinite(i.now) ? i.now : Date.now();
  return {
    quality: { changeFail: changeFailRate(i.merges, i.ciRuns), mainGreen: mainGreen(i.ciRuns, now) },
    speed: { leadTime: leadTime(i.lanes) },
    impact: { throughput: verifiedThroughput(i.merges, i.ciRuns, now) },
    now,
    sample: { merges: list(i.merges).length, ciRuns: list(i.ciRuns).length, lanes: list(i.lanes).length },
  };
}

export type ScorecardReport = ReturnType<typeof scorecard>;

const pct = (f: number) => `${Math.round(f * 100)}%`;

export function mainGreenLine(sub: unknown): string {
  if (!isRec(sub)) return SCORECARD_TEXTS.mainNone;
  if (sub.greenNow === null || sub.greenNow === undefined) return sub.pending === true ? SCORECARD_TEXTS.mainRunning : SCORECARD_TEXTS.mainNone;
  const share = typeof sub.greenPctToday === "number" ? sub.greenPctToday : null;
  if (share === null) return sub.greenNow === true ? SCORECARD_TEXTS.mainGreen : SCORECARD_TEXTS.mainRed;
  return sub.greenNow === true ? SCORECARD_TEXTS.mainGreenPct(pct(share)) : SCORECARD_TEXTS.mainRedPct(pct(share));
}

export function changeFailLine(sub: unknown): string {
  if (!isRec(sub) || typeof sub.rate !== "number") return SCORECARD_TEXTS.changeNone;
  const failed = Number(sub.failed) || 0;
  return SCORECARD_TEXTS.change(failed, Math.round(failed / (sub.rate || 1)) || (Number(sub.landings) || 0));
}

export function leadTimeLine(sub: unknown): string {
  if (!isRec(sub) || !(Number(sub.count) > 0)) return SCORECARD_TEXTS.leadNone;
  return SCORECARD_TEXTS.lead(plainDuration(sub.p50Ms), plainDuration(sub.p90Ms));
}

export function throughputLine(sub: unknown): string {
  if (!isRec(sub)) return SCORECARD_TEXTS.shippedNone;
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  if (n(sub.landingsTotal) === 0) return SCORECARD_TEXTS.shippedNothing;
  if (n(sub.landingsToday) > 0) return SCORECARD_TEXTS.shippedToday(n(sub.verifiedToday), n(sub.landingsToday));
  return SCORECARD_TEXTS.shippedAll(n(sub.verifiedTotal), n(sub.landingsTotal));
}

export function renderScorecard(report: unknown): string {
  if (!isRec(report)) return SCORECARD_TEXTS.none;
  const quality = isRec(report.quality) ? report.quality : {};
  const speed = isRec(report.speed) ? report.speed : {};
  const impact = isRec(report.impact) ? report.impact : {};
  const budget = errorBudgetLine(budgetFromScorecard(report));
  return [SCORECARD_TEXTS.title, mainGreenLine(quality.mainGreen), changeFailLine(quality.changeFail), budget, leadTimeLine(speed.leadTime), throughputLine(impact.throughput)]
    .map((line, i) => (i === 0 ? line : `  ${line}`))
    .join("\n");
}

// ---- parsing ---------------------------------------------------------------------

export function ciRunOf(item: Rec): CiRun {
  return { headSha: str(item.headSha), conclusion: str(item.conclusion), status: str(item.status), event: str(item.event), createdAt: str(item.createdAt) };
}

export function parseCiRuns(input: unknown): CiRun[] {
  let value: unknown = input;
  if (typeof input === "string") {
    try {
      value = JSON.parse(input);
    } catch {
      return [];
    }
  }
  return list(value)
    .filter(isRec)
    .map(ciRunOf)
    .filter((r) => r.headSha !== "" || r.createdAt !== "");
}

export function parseCompletedLanes(text: unknown): ScorecardLane[] {
  const out: ScorecardLane[] = [];
  for (const v of parseJsonlText(str(text))) {
    out.push({
      taskRef: v.taskRef ?? v.task_ref ?? null,
      provider: v.provider ?? null,
      claimedAt: v.claimedAt ?? v.claimed_at ?? v.startedAt ?? null,
      completedAt: v.completed_at ?? v.completedAt ?? v.finishedAt ?? null,
      status: str(v.status),
    });
  }
  return out;
}
