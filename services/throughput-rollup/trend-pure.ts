// The fleet's trends: peak agents per time bucket from the agents-over-time
// history, the share of ships among ships and failures per bucket, and one
// summary record for the views. Pure: callers hand in the history and the
// ship and failure records; nothing is read here.
import { safeIso } from "../safe-coerce/safe-coerce";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/** The trend's own default: the last day in hourly buckets. */
export const DEFAULT_TREND_WINDOW_MS = 24 * 3_600_000;
export const DEFAULT_TREND_BUCKETS = 24;
const MAX_BUCKETS = 2880;

export const QUALITY_LABELS = Object.freeze({
  none: "No ships recorded yet",
  excellent: "Excellent",
  good: "Good",
  fair: "Fair",
  attention: "Needs attention",
});

const msOf = (v: unknown): number => (typeof v === "number" ? v : typeof v === "string" && v.trim() ? Date.parse(v) : NaN);

function frame(windowMs: number, bucketsIn: unknown, nowIn: unknown) {
  const buckets = typeof bucketsIn === "number" && Number.isFinite(bucketsIn) && bucketsIn > 0 ? Math.min(MAX_BUCKETS, Math.floor(bucketsIn)) || 1 : DEFAULT_TREND_BUCKETS;
  const end = typeof nowIn === "number" && Number.isFinite(nowIn) ? nowIn : Date.now();
  const start = end - windowMs;
  const width = windowMs / buckets;
  const slot = (t: number): number | null => (Number.isFinite(t) && t >= start && t <= end ? Math.min(buckets - 1, Math.max(0, Math.floor((t - start) / width))) : null);
  const edge = (i: number) => new Date(Math.round(start + i * width)).toISOString();
  return { buckets, slot, edge };
}

export function throughputTrend(opts: { history?: unknown; windowMs?: unknown; buckets?: unknown; now?: unknown } = {}) {
  const o = isRec(opts) ? opts : {};
  const windowMs = typeof o.windowMs === "number" && Number.isFinite(o.windowMs) && o.windowMs > 0 ? o.windowMs : DEFAULT_TREND_WINDOW_MS;
  const f = frame(windowMs, o.buckets, o.now);
  const peaks = new Array<number>(f.buckets).fill(0);
  for (const entry of Array.isArray(o.history) ? o.history : []) {
    if (!isRec(entry)) continue;
    const i = f.slot(msOf(entry.ts ?? entry.t));
    if (i === null) continue;
    const n = Number(entry.agents ?? entry.agentsWorking);
    peaks[i] = Math.max(peaks[i], Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0);
  }
  return { points: peaks.map((agentsWorking, i) => ({ t: f.edge(i), agentsWorking })), windowMs, buckets: f.buckets };
}

/** "6h" (a decimal part allowed, any letter case) is hours; a number is milliseconds; anything else is a day. */
export function windowMsOf(window: unknown): number {
  let ms = NaN;
  if (typeof window === "string") {
    const m = /^(\d+(?:\.\d+)?)h$/i.exec(window.trim());
    if (m) ms = Number(m[1]) * 3_600_000;
  } else if (typeof window === "number") ms = window;
  else if (typeof window === "bigint") ms = Number(window);
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TREND_WINDOW_MS;
}

const score = (ships: number, failures: number): number | null => (ships + failures > 0 ? Math.round((ships / (ships + failures)) * 100) / 100 : null);

export function qualityTrend(opts: { ships?: unknown; failures?: unknown; window?: unknown; buckets?: unknown; now?: unknown } = {}) {
  const o = isRec(opts) ? opts : {};
  const f = frame(windowMsOf(o.window), o.buckets, o.now);
  const ships = new Array<number>(f.buckets).fill(0);
  const failures = new Array<number>(f.buckets).fill(0);
  const place = (items: unknown, into: number[]) => {
    for (const item of Array.isArray(items) ? items : []) {
      if (!isRec(item)) continue;
      const i = f.slot(msOf(item.ts ?? item.t));
      if (i !== null) into[i]++;
    }
  };
  place(o.ships, ships);
  place(o.failures, failures);
  const totalShips = ships.reduce((s, n) => s + n, 0);
  const totalFailures = failures.reduce((s, n) => s + n, 0);
  return {
    points: ships.map((n, i) => ({ t: f.edge(i), ships: n, failures: failures[i], score: score(n, failures[i]) })),
    totalShips,
    totalFailures,
    overallScore: score(totalShips, totalFailures),
  };
}

export function qualityLabel(s: number | null): string {
  if (s === null) return QUALITY_LABELS.none;
  if (s >= 0.95) return QUALITY_LABELS.excellent;
  if (s >= 0.8) return QUALITY_LABELS.good;
  if (s >= 0.6) return QUALITY_LABELS.fair;
  return QUALITY_LABELS.attention;
}

export interface TrendSummary {
  currentAgents: number;
  sparkline: { t: string; agentsWorking: number }[];
  quality: { score: number | null; label: string; totalShips: number; totalFailures: number };
  meta: { windowMs: number; buckets: number; generatedAt: string };
}

export function trendSummary(opts: { history?: unknown; windowMs?: unknown; ships?: unknown; failures?: unknown; window?: unknown; buckets?: unknown; now?: unknown } = {}): TrendSummary {
  const o = isRec(opts) ? opts : {};
  const now = typeof o.now === "number" && Number.isFinite(o.now) ? o.now : Date.now();
  let through: ReturnType<typeof throughputTrend>;
  try {
    through = throughputTrend({ history: o.history, windowMs: o.windowMs, buckets: o.buckets, now });
  } catch {
    through = { points: [], windowMs: DEFAULT_TREND_WINDOW_MS, buckets: DEFAULT_TREND_BUCKETS };
  }
  let quality: { totalShips: number; totalFailures: number; overallScore: number | null };
  try {
    quality = qualityTrend({ ships: o.ships, failures: o.failures, window: o.window, buckets: o.buckets, now });
  } catch {
    quality = { totalShips: 0, totalFailures: 0, overallScore: null };
  }
  let currentAgents = 0;
  for (let i = through.points.length - 1; i >= 0; i--) {
    if (through.points[i].agentsWorking > 0) {
      currentAgents = through.points[i].agentsWorking;
      break;
    }
  }
  return {
    currentAgents,
    sparkline: through.points,
    quality: { score: quality.overallScore, label: qualityLabel(quality.overallScore), totalShips: quality.totalShips, totalFailures: quality.totalFailures },
    meta: { windowMs: through.windowMs, buckets: through.buckets, generatedAt: safeIso(now) },
  };
}
