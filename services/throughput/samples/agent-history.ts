// How many agents worked, minute by minute: the history file
// `throughput-history.jsonl` (one point a line, trimmed to its newest lines),
// its bucketing over a window, and the day's summary behind the timeline.
// Recording and reading are fail-soft: a torn or missing history reads as an
// empty one, never as an error.
import { closeSync, existsSync, openSync, readFileSync, readSync, statSync } from "node:fs";
import { appendToLog, trimLog } from "./jsonl-log";
import { storeFile } from "../../store-path/store-dir";
import { hhmmLabel } from "../../time/tz-parts";
import { lastJsonlRow, parseJsonlText } from "../../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;

export const HISTORY_FILE_NAME = "throughput-history.jsonl";
/** Past this many lines the file is trimmed… */
export const HISTORY_MAX_LINES = 4000;
/** …to its newest lines: two days at one point a minute. */
export const HISTORY_KEEP_LINES = 2880;
/** The bytes of the file's end read to find its last point. */
const TAIL_BYTES = 4096;
const MAX_BUCKETS = 2880;

export interface HistoryPoint {
  ts: string;
  agents: number;
  ramMB: number;
}

export interface HistoryBucket {
  t: string;
  agents: number;
  ramMB: number | null;
  count: number;
}

export interface BucketedHistory {
  hours: number;
  buckets: number;
  bucketMs: number;
  from: string;
  to: string;
  points: HistoryBucket[];
}

export interface WindowSummary {
  buckets: { label: string; count: number }[];
  peak: number;
  peakLabel: string;
  avg: number;
  latest: number;
}

export function defaultHistoryPath(env: Env = process.env): string {
  return storeFile(HISTORY_FILE_NAME, env);
}

const wholeCount = (v: unknown): number => {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
};

function msOf(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : NaN;
  if (typeof v === "string" && v.trim()) return Date.parse(v);
  return NaN;
}

const pointOf = (value: Record<string, unknown>): HistoryPoint | null =>
  typeof value.ts === "string" ? { ts: value.ts, agents: wholeCount(value.agents), ramMB: wholeCount(value.ramMB) } : null;

export function parseHistory(text: string): HistoryPoint[] {
  const out: HistoryPoint[] = [];
  for (const row of parseJsonlText(text)) {
    const point = pointOf(row);
    if (point) out.push(point);
  }
  return out;
}

export function loadHistory(path: string = defaultHistoryPath()): HistoryPoint[] {
  try {
    return existsSync(path) ? parseHistory(readFileSync(path, "utf8")) : [];
  } catch {
    return [];
  }
}

/** The file's last readable point, from its end only. */
function lastPoint(path: string): HistoryPoint | null {
  let fd: number | undefined;
  try {
    fd = openSync(path, "r");
    const size = statSync(path).size;
    const length = Math.min(size, TAIL_BYTES);
    const buffer = Buffer.alloc(length);
    readSync(fd, buffer, 0, length, size - length);
    return lastJsonlRow(buffer.toString("utf8"), pointOf);
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

export interface RotateOptions {
  maxLines?: number;
  keepLines?: number;
}

/** Trims the file to its newest lines once it holds too many; never fails. */
export function rotateIfNeeded(path: string, opts: RotateOptions = {}): void {
  trimLog(path, { maxLines: opts.maxLines ?? HISTORY_MAX_LINES, keepLines: opts.keepLines ?? HISTORY_KEEP_LINES });
}

export function recordSample(sample: { ts?: unknown; agents?: unknown; ramMB?: unknown }, opts: RotateOptions & { path?: string } = {}): boolean {
  try {
    const path = opts.path ?? defaultHistoryPath();
    const raw = sample?.ts ?? Date.now();
    const ts = typeof raw === "number" ? new Date(raw).toISOString() : String(raw);
    const point: HistoryPoint = { ts, agents: wholeCount(sample?.agents), ramMB: wholeCount(sample?.ramMB) };
    return appendToLog(path, JSON.stringify(point), { maxLines: opts.maxLines ?? HISTORY_MAX_LINES, keepLines: opts.keepLines ?? HISTORY_KEEP_LINES });
  } catch {
    return false;
  }
}

export type RecordAnswer = { written: true } | { written: false; reason: "invalid ts" | "deduped: same minute" | "recordSample failed" };

/** One point a minute at most; memory rides along when the sampler has it. */
export function recordAgentSample(sample: { count?: unknown; ts?: unknown; ramMB?: unknown }, opts: { path?: string } = {}): RecordAnswer {
  const path = opts.path ?? defaultHistoryPath();
  const at = sample?.ts === undefined ? Date.now() : msOf(sample.ts);
  if (!Number.isFinite(at)) return { written: false, reason: "invalid ts" };
  const last = lastPoint(path);
  const lastAt = last ? Date.parse(last.ts) : NaN;
  if (Number.isFinite(lastAt) && Math.floor(lastAt / 60_000) === Math.floor(at / 60_000)) return { written: false, reason: "deduped: same minute" };
  const ok = recordSample({ ts: new Date(at).toISOString(), agents: sample?.count, ramMB: sample?.ramMB }, { path });
  return ok ? { written: true } : { written: false, reason: "recordSample failed" };
}

export interface ReadHistoryOptions {
  hours?: unknown;
  buckets?: unknown;
  now?: unknown;
  path?: string;
  points?: HistoryPoint[];
}

export function readHistory(opts: ReadHistoryOptions = {}): BucketedHistory {
  const hours = typeof opts.hours === "number" && Number.isFinite(opts.hours) && opts.hours > 0 ? opts.hours : 24;
  const count = typeof opts.buckets === "number" && Number.isFinite(opts.buckets) && opts.buckets > 0 ? Math.floor(opts.buckets) : 48;
  const given = msOf(opts.now);
  const end = Number.isFinite(given) ? given : Date.now();
  const start = end - hours * 3_600_000;
  const width = (end - start) / count;
  const slots = Array.from({ length: count }, () => ({ agents: 0, ram: 0, rams: 0, count: 0 }));
  for (const point of opts.points ?? loadHistory(opts.path)) {
    const t = Date.parse(point?.ts);
    if (!Number.isFinite(t) || t < start || t > end) continue;
    const slot = slots[Math.min(count - 1, Math.max(0, Math.floor((t - start) / width)))];
    slot.agents = Math.max(slot.agents, wholeCount(point.agents));
    if (typeof point.ramMB === "number" && point.ramMB > 0) {
      slot.ram += point.ramMB;
      slot.rams++;
    }
    slot.count++;
  }
  return {
    hours,
    buckets: count,
    bucketMs: Math.round(width),
    from: new Date(start).toISOString(),
    to: new Date(end).toISOString(),
    points: slots.map((s, i) => ({
      t: new Date(Math.round(start + i * width)).toISOString(),
      agents: s.agents,
      ramMB: s.rams ? Math.round(s.ram / s.rams) : null,
      count: s.count,
    })),
  };
}

const ZERO_SUMMARY: WindowSummary = Object.freeze({ buckets: [], peak: 0, peakLabel: "—", avg: 0, latest: 0 }) as WindowSummary;

function bucketCount(windowHours: number, buckets: unknown): number {
  const explicit = typeof buckets === "number" ? buckets : typeof buckets === "string" && buckets.trim() ? Number(buckets) : NaN;
  if (Number.isFinite(explicit) && explicit > 0) return Math.min(MAX_BUCKETS, Math.floor(explicit));
  if (windowHours <= 2) return Math.max(1, Math.round(windowHours * 60));
  return Math.min(288, Math.max(1, Math.round(windowHours * 12)));
}

export interface AgentsOverTimeOptions {
  windowHours?: unknown;
  buckets?: unknown;
  now?: unknown;
  path?: string;
  points?: HistoryPoint[];
  timeZone?: string;
}

export function agentsOverTime(opts: AgentsOverTimeOptions = {}): WindowSummary {
  const windowHours = typeof opts.windowHours === "number" && Number.isFinite(opts.windowHours) && opts.windowHours > 0 ? opts.windowHours : 24;
  let history: BucketedHistory;
  try {
    history = readHistory({ hours: windowHours, buckets: bucketCount(windowHours, opts.buckets), now: opts.now, path: opts.path, points: opts.points });
  } catch {
    return { ...ZERO_SUMMARY, buckets: [] };
  }
  const buckets = history.points.map((p) => ({ label: hhmmLabel(Date.parse(p.t), opts.timeZone) || p.t, count: p.agents }));
  if (!buckets.length) return { ...ZERO_SUMMARY, buckets: [] };
  const peak = Math.max(...buckets.map((b) => b.count));
  const total = buckets.reduce((sum, b) => sum + b.count, 0);
  return {
    buckets,
    peak,
    peakLabel: buckets.find((b) => b.count === peak)?.label ?? "—",
    avg: Math.round((total / buckets.length) * 10) / 10,
    latest: buckets[buckets.length - 1].count,
  };
}
