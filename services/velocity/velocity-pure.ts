// Merge velocity: how fast changes ship, from the repository's merged pull
// requests: time to merge, the wait after the code is done, stalls, rebases
// and what shipped today. Parsing, the report, its terminal lines and its
// trend point; no input or output here.

type Rec = Record<string, unknown>;

export interface MergedPR {
  number: number | null;
  title: string;
  url: string;
  headRefName: string;
  createdAtMs: number | null;
  mergedAtMs: number;
  firstCommitMs: number | null;
  lastCommitMs: number | null;
  commitCount: number;
  forcePushCount: number | null;
}

export interface SlowChange {
  number: number | null;
  title: string;
  ttmMs: number;
}

export interface VelocityReport {
  now: number;
  count: number;
  medianTtmMs: number | null;
  p90TtmMs: number | null;
  waitShare: number | null;
  stallRate: number | null;
  stallThresholdMs: number;
  rebaseRate: number | null;
  rebaseTotal: number;
  rebaseKnown: number;
  shippedToday: number;
  prsPerDay: number | null;
  slowest: SlowChange[];
}

export interface TrendPoint {
  at: number;
  count: number;
  medianTtmMs: number | null;
  p90TtmMs: number | null;
  stallRate: number | null;
  waitShare: number | null;
  rebaseRate: number | null;
  shippedToday: number;
}

/** A change that sat longer than this before merging stalled. */
export const DEFAULT_STALL_MS = 48 * 3_600_000;
/** How many of the slowest recent changes the report keeps. */
export const SLOWEST_KEPT = 5;
export const NOT_ENOUGH_DATA = "Velocity: not enough data yet.";

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown): string => (v === undefined || v === null || typeof v === "symbol" ? "" : String(v));
const timeOf = (v: unknown): number | null => {
  if (typeof v !== "string" || v.trim() === "") return null;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : null;
};
const round4 = (v: number) => Math.round(v * 10_000) / 10_000;
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function fmtDuration(ms: unknown): string {
  if (!finite(ms)) return "—";
  if (ms < MIN) return `${Math.max(1, Math.round(ms / 1000))} sec`;
  if (ms < HOUR) return `${Math.round(ms / MIN)} min`;
  if (ms < DAY) return `${Math.round((ms / HOUR) * 10) / 10} hr`;
  return `${Math.round((ms / DAY) * 10) / 10} days`;
}

export function fmtPct(share: unknown): string {
  return finite(share) ? `${Math.round(share * 100)}%` : "—";
}

export function parseMergedPRs(input: unknown): MergedPR[] {
  let list: unknown = input;
  if (typeof input === "string") {
    if (input.trim() === "") return [];
    try {
      list = JSON.parse(input);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const out: MergedPR[] = [];
  for (const entry of list) {
    if (!isRec(entry)) continue;
    const mergedAtMs = timeOf(entry.mergedAt);
    if (mergedAtMs === null) continue;
    const createdAtMs = timeOf(entry.createdAt);
    const commits = Array.isArray(entry.commits) ? entry.commits : [];
    let first: number | null = null;
    let last: number | null = null;
    for (const c of commits) {
      if (!isRec(c)) continue;
      const t = timeOf(c.committedDate) ?? timeOf(c.authoredDate);
      if (t === null) continue;
      first = first === null ? t : Math.min(first, t);
      last = last === null ? t : Math.max(last, t);
    }
    out.push({
      number: finite(entry.number) ? entry.number : null,
      title: str(entry.title),
      url: str(entry.url),
      headRefName: str(entry.headRefName),
      createdAtMs,
      mergedAtMs,
      firstCommitMs: first ?? createdAtMs,
      lastCommitMs: last ?? createdAtMs,
      commitCount: commits.length,
      forcePushCount: finite(entry.forcePushCount) ? entry.forcePushCount : null,
    });
  }
  return out;
}

function quantile(sorted: number[], q: number): number | null {
  if (sorted.length === 0) return null;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

function startOfDay(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function computeVelocity(input: { prs?: unknown; now?: number; stallThresholdMs?: number } = {}): VelocityReport {
  const now = finite(input.now) ? input.now : Date.now();
  const stallThresholdMs = finite(input.stallThresholdMs) && input.stallThresholdMs > 0 ? input.stallThresholdMs : DEFAULT_STALL_MS;
  const prs = (Array.isArray(input.prs) ? input.prs : []).filter((p): p is MergedPR => isRec(p) && finite((p as Rec).mergedAtMs));
  const measured = prs
    .map((p) => {
      const start = p.firstCommitMs ?? p.createdAtMs;
      if (!finite(start)) return null;
      const ttm = Math.max(0, p.mergedAtMs - start);
      const wait = finite(p.lastCommitMs) ? Math.max(0, p.mergedAtMs - p.lastCommitMs) : null;
      return { p, ttm, wait };
    })
    .filter((m): m is { p: MergedPR; ttm: number; wait: number | null } => m !== null);
  const ttms = measured.map((m) => m.ttm).sort((a, b) => a - b);
  const totalTtm = measured.reduce((a, m) => a + (m.wait === null ? 0 : m.ttm), 0);
  const totalWait = measured.reduce((a, m) => a + (m.wait ?? 0), 0);
  const stalls = measured.filter((m) => m.ttm > stallThresholdMs || (m.wait ?? 0) > stallThresholdMs).length;
  const known = prs.filter((p) => finite(p.forcePushCount));
  const rebaseTotal = known.reduce((a, p) => a + (p.forcePushCount as number), 0);
  const today = startOfDay(now);
  const merges = prs.map((p) => p.mergedAtMs);
  const span = merges.length > 1 ? Math.max(...merges) - Math.min(...merges) : 0;
  return {
    now,
    count: measured.length,
    medianTtmMs: quantile(ttms, 0.5),
    p90TtmMs: quantile(ttms, 0.9),
    waitShare: totalTtm > 0 ? round4(Math.min(1, totalWait / totalTtm)) : null,
    stallRate: measured.length ? round4(stalls / measured.length) : null,
    stallThresholdMs,
    rebaseRate: known.length ? round4(known.filter((p) => (p.forcePushCount as number) > 0).length / known.length) : null,
    rebaseTotal,
    rebaseKnown: known.length,
    shippedToday: prs.filter((p) => p.mergedAtMs >= today && p.mergedAtMs <= now).length,
    prsPerDay: span > 0 ? Math.round((prs.length / (span / DAY)) * 10) / 10 : null,
    slowest: [...measured]
      .sort((a, b) => b.ttm - a.ttm)
      .slice(0, SLOWEST_KEPT)
      .map((m) => ({ number: m.p.number, title: m.p.title, ttmMs: m.ttm })),
  };
}

export function renderVelocity(report: unknown): string {
  if (!isRec(report) || !finite(report.count) || report.count === 0) return NOT_ENOUGH_DATA;
  const r = report as unknown as VelocityReport;
  const lines = ["Velocity", `  Median change ships in ${fmtDuration(r.medianTtmMs)} (slowest tenth past ${fmtDuration(r.p90TtmMs)})`];
  if (finite(r.waitShare)) lines.push(`  ${fmtPct(r.waitShare)} of ship time is the wait after code is done, not coding`);
  if (finite(r.stallRate)) lines.push(`  ${fmtPct(r.stallRate)} of changes stalled (sat > ${fmtDuration(r.stallThresholdMs)} before merging)`);
  if (finite(r.rebaseRate)) lines.push(`  ${r.rebaseTotal} rebases/retries across ${r.rebaseKnown} changes`);
  lines.push(`  ${finite(r.shippedToday) ? r.shippedToday : 0} shipped today${finite(r.prsPerDay) ? ` · ~${r.prsPerDay}/day` : ""}`);
  return lines.join("\n");
}

export function snapshotTrendPoint(report: unknown, now: number = Date.now()): TrendPoint {
  const r = isRec(report) ? report : {};
  const num = (v: unknown): number | null => (finite(v) ? v : null);
  return {
    at: finite(r.now) ? r.now : now,
    count: finite(r.count) ? r.count : 0,
    medianTtmMs: num(r.medianTtmMs),
    p90TtmMs: num(r.p90TtmMs),
    stallRate: num(r.stallRate),
    waitShare: num(r.waitShare),
    rebaseRate: num(r.rebaseRate),
    shippedToday: finite(r.shippedToday) ? r.shippedToday : 0,
  };
}
