// The work-events meter: one JSON line per lane work event, trimmed when the
// log grows too large, and the throughput read from it. Appends and trims take
// one lock beside the log, so a trim never drops a line another process
// appended while it ran.
import { mkdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { appendLine } from "../fs-atomic/append-line";
import { withFileLock } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import {
  HOUR_MS,
  THROUGHPUT_DIR_NAME,
  VALUABLE_EVENT_KINDS,
  WORK_EVENTS_FILE_NAME,
  WORK_EVENTS_KEEP_BYTES,
  WORK_EVENTS_MAX_BYTES,
} from "./vovevozu-constants";
import { jsonlLines, parseJsonlText } from "../fs-atomic/jsonl-pure";

type Env = Record<string, string | undefined>;

export interface WorkEventInput {
  taskRef?: unknown;
  kind?: unknown;
  tokens?: unknown;
  laneId?: unknown;
  claimedAt?: unknown;
}

export interface WorkEvent {
  taskRef: string | null;
  kind: string;
  at: string;
  tokens: number;
  laneId: string | null;
  claimedAt?: string;
}

export interface TrimLimits {
  maxBytes?: number;
  keepBytes?: number;
}

export function defaultWorkEventsPath(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), THROUGHPUT_DIR_NAME, WORK_EVENTS_FILE_NAME);
}

export const lockPathOf = (logPath: string): string => `${logPath}.lock`;

const textOrNull = (v: unknown): string | null => (typeof v === "string" && v.trim() ? v : null);

function tokensOf(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function nowIso(clock?: { iso?: () => string } | (() => string)): string {
  try {
    const iso = typeof clock === "function" ? clock() : clock?.iso?.();
    if (typeof iso === "string" && !Number.isNaN(Date.parse(iso))) return iso;
  } catch {
    // a broken clock falls back to the real one
  }
  return new Date().toISOString();
}

/** The log's newest whole lines that fit in `keepBytes`, oldest first. */
function newestLines(text: string, keepBytes: number): string[] {
  const kept: string[] = [];
  let bytes = 0;
  const lines = jsonlLines(text);
  for (let i = lines.length - 1; i >= 0; i--) {
    if (!lines[i].parsed) continue; // a torn line is not kept
    const line = lines[i].text;
    const size = Buffer.byteLength(line) + 1;
    if (bytes + size > keepBytes) break;
    bytes += size;
    kept.push(line);
  }
  return kept.reverse();
}

function trimIfLarge(path: string, limits: TrimLimits): void {
  const maxBytes = limits.maxBytes ?? WORK_EVENTS_MAX_BYTES;
  const keepBytes = Math.min(limits.keepBytes ?? WORK_EVENTS_KEEP_BYTES, maxBytes);
  if (statSync(path).size <= maxBytes) return;
  const kept = newestLines(readFileSync(path, "utf8"), keepBytes);
  const written = atomicWrite(path, kept.length ? `${kept.join("\n")}\n` : "");
  if (!written.ok) throw new Error(`work events: could not trim ${path}: ${written.error}`);
}

/** Appends one work event and answers it; a file error reaches the caller. */
export function recordWorkEvent(
  path: string,
  event: WorkEventInput,
  clock?: { iso?: () => string } | (() => string),
  limits: TrimLimits = {},
): WorkEvent {
  const record: WorkEvent = {
    taskRef: textOrNull(event?.taskRef),
    kind: textOrNull(event?.kind) ?? "event",
    at: nowIso(clock),
    tokens: tokensOf(event?.tokens),
    laneId: textOrNull(event?.laneId),
  };
  const claimedAt = textOrNull(event?.claimedAt);
  if (claimedAt) record.claimedAt = claimedAt;
  mkdirSync(dirname(path), { recursive: true });
  withFileLock(lockPathOf(path), () => {
    if (!appendLine(path, JSON.stringify(record))) throw new Error(`work events: could not append to ${path}`);
    trimIfLarge(path, limits);
  });
  return record;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The log's events in file order; a torn or foreign line is skipped, a missing log is no events. */
export function loadWorkEvents(path: string = defaultWorkEventsPath()): WorkEvent[] {
  let text: string;
  try {
    // A log of lines, not one JSON document: each line is parsed alone below.
    text = readFileSync(path, "utf8");
  } catch {
    return [];
  }
  // A line torn by a crash mid-append is passed over.
  return parseJsonlText(text).filter((value) => typeof value.kind === "string" && typeof value.at === "string") as unknown as WorkEvent[];
}

export interface ThroughputMeter {
  windowMs: number;
  since: string | null;
  until: string | null;
  /** Events inside the window. */
  events: number;
  /** Tasks shipped or verified inside the window, each counted once. */
  valuableWork: number;
  /** Valuable work per real hour over the window. */
  valuableWorkRate: number;
  /** Tokens the window's events report. */
  eventTokens: number;
  tokensSpent: number;
  /** Tokens spent per valuable task; null without valuable work. */
  tokensPerValuableWork: number | null;
  /** Mean time from claim to shipped or verified, for events that carry their claim; null without any. */
  meanCycleMs: number | null;
}

const VALUABLE = new Set<string>(VALUABLE_EVENT_KINDS);

const isoOrNull = (ms: number): string | null => {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
};

/** The meter over the window that ends at `nowMs` (both ends counted). */
export function throughputMeter(events: unknown, windowMs: unknown, nowMs: unknown, options: { tokensSpent?: unknown } = {}): ThroughputMeter {
  const window = typeof windowMs === "number" && Number.isFinite(windowMs) && windowMs > 0 ? windowMs : 0;
  const end = typeof nowMs === "number" && Number.isFinite(nowMs) ? nowMs : NaN;
  const tokensSpent = tokensOf(options?.tokensSpent);
  const empty: ThroughputMeter = {
    windowMs: window,
    since: null,
    until: null,
    events: 0,
    valuableWork: 0,
    valuableWorkRate: 0,
    eventTokens: 0,
    tokensSpent,
    tokensPerValuableWork: null,
    meanCycleMs: null,
  };
  if (!window || Number.isNaN(end)) return empty;
  const start = end - window;
  const inWindow = (Array.isArray(events) ? events : []).filter((e): e is Record<string, unknown> => {
    if (!isRecord(e) || typeof e.at !== "string") return false;
    const at = Date.parse(e.at);
    return at >= start && at <= end;
  });
  const valuable = new Set<string>();
  const cycles: number[] = [];
  let eventTokens = 0;
  inWindow.forEach((e, index) => {
    eventTokens += tokensOf(e.tokens);
    if (!VALUABLE.has(String(e.kind))) return;
    // An event without a task still is one piece of work.
    valuable.add(textOrNull(e.taskRef) ?? `#${index}`);
    const claimed = typeof e.claimedAt === "string" ? Date.parse(e.claimedAt) : NaN;
    const at = Date.parse(String(e.at));
    if (!Number.isNaN(claimed) && at >= claimed) cycles.push(at - claimed);
  });
  const valuableWork = valuable.size;
  return {
    ...empty,
    since: isoOrNull(start),
    until: isoOrNull(end),
    events: inWindow.length,
    valuableWork,
    valuableWorkRate: valuableWork / (window / HOUR_MS),
    eventTokens,
    tokensPerValuableWork: valuableWork ? tokensSpent / valuableWork : null,
    meanCycleMs: cycles.length ? cycles.reduce((a, b) => a + b, 0) / cycles.length : null,
  };
}
