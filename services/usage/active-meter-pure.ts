// How long a person actively used the system, per day and project, kept apart
// from the time agents worked on their own. Counting is conservative: a run of
// inputs counts from its first to its last, never the idle window after it.
// Pure: a state machine stepped in place, one event at a time.
import { DEFAULT_AGENT_IDLE_MS } from "./usage-constants";

export const DEFAULT_IDLE_MS = 180_000;
export { DEFAULT_AGENT_IDLE_MS };
export const UNKNOWN_PROJECT = "(unknown)";

export interface MeterEvent {
  ts: number;
  kind?: string;
  project?: string;
  day?: string;
}
export interface Bucket {
  activeMs: number;
  agentMs: number;
  inputs: number;
  agentEvents: number;
  firstInputAt: number | null;
  lastInputAt: number | null;
}
export interface MeterState {
  days: Record<string, Record<string, Bucket>>;
  lastInputAt: Record<string, number>;
  lastAgentAt: Record<string, number>;
}
export interface MeterOptions {
  idleMs?: number;
  agentIdleMs?: number;
  tzOffsetMinutes?: number;
}
export interface MeterReading {
  day: string;
  project: string | null;
  activeMs: number;
  agentMs: number;
  activeMinutes: number;
  agentMinutes: number;
  inputs: number;
  firstInputAt: number | null;
  lastInputAt: number | null;
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const pad = (n: number) => String(n).padStart(2, "0");

export const emptyMeterState = (): MeterState => ({ days: {}, lastInputAt: {}, lastAgentAt: {} });

export function dayKeyFromMs(ms: unknown, tzOffsetMinutes: unknown = 0): string {
  if (!finite(ms)) return "";
  const shifted = new Date(ms + (finite(tzOffsetMinutes) ? tzOffsetMinutes : 0) * 60_000);
  if (!Number.isFinite(shifted.getTime())) return "";
  return `${shifted.getUTCFullYear()}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
}

// The day of the last step: most events fall on the same day, so its key is made once.
let cachedDay = { offset: Number.NaN, start: 0, end: 0, key: "" };
function dayOfEvent(ts: number, offset: unknown): string {
  const off = typeof offset === "number" && Number.isFinite(offset) ? offset : 0;
  if (off === cachedDay.offset && ts >= cachedDay.start && ts < cachedDay.end) return cachedDay.key;
  const key = dayKeyFromMs(ts, off);
  const shifted = ts + off * 60_000;
  const start = shifted - (((shifted % 86_400_000) + 86_400_000) % 86_400_000) - off * 60_000;
  cachedDay = { offset: off, start, end: start + 86_400_000, key };
  return key;
}

/** Whole minutes, rounded down: the meter never over-counts. */
const minutesOf = (ms: number) => Math.floor(ms / 60_000);

export function stepMeter(state: MeterState, event: MeterEvent | null | undefined, options: MeterOptions = {}): MeterState {
  if (!isObj(state)) return emptyMeterState();
  if (!event || !finite(event.ts)) return state;
  const agent = event.kind === "agent";
  const project = typeof event.project === "string" && event.project ? event.project : UNKNOWN_PROJECT;
  const day = typeof event.day === "string" && event.day ? event.day : dayOfEvent(event.ts, options.tzOffsetMinutes);
  if (!isObj(state.lastInputAt)) state.lastInputAt = {};
  if (!isObj(state.lastAgentAt)) state.lastAgentAt = {};
  if (!isObj(state.days)) state.days = {};
  const dayBuckets = isObj(state.days[day]) ? state.days[day] : (state.days[day] = {});
  let bucket = dayBuckets[project];
  if (!isObj(bucket)) bucket = dayBuckets[project] = { activeMs: 0, agentMs: 0, inputs: 0, agentEvents: 0, firstInputAt: null, lastInputAt: null };
  const run = `${day}::${project}`;
  if (agent) {
    const window = finite(options.agentIdleMs) ? options.agentIdleMs : DEFAULT_AGENT_IDLE_MS;
    const prev = state.lastAgentAt[run];
    if (finite(prev) && event.ts >= prev && event.ts - prev <= window) bucket.agentMs = (finite(bucket.agentMs) ? bucket.agentMs : 0) + (event.ts - prev);
    state.lastAgentAt[run] = event.ts;
    bucket.agentEvents = (finite(bucket.agentEvents) ? bucket.agentEvents : 0) + 1;
    return state;
  }
  const window = finite(options.idleMs) ? options.idleMs : DEFAULT_IDLE_MS;
  const prev = state.lastInputAt[run];
  if (finite(prev) && event.ts >= prev && event.ts - prev <= window) bucket.activeMs = (finite(bucket.activeMs) ? bucket.activeMs : 0) + (event.ts - prev);
  state.lastInputAt[run] = event.ts;
  bucket.inputs = (finite(bucket.inputs) ? bucket.inputs : 0) + 1;
  bucket.firstInputAt = finite(bucket.firstInputAt) ? Math.min(bucket.firstInputAt, event.ts) : event.ts;
  bucket.lastInputAt = finite(bucket.lastInputAt) ? Math.max(bucket.lastInputAt, event.ts) : event.ts;
  return state;
}

export function rollupEvents(events: unknown, options: MeterOptions = {}): MeterState {
  const state = emptyMeterState();
  if (!Array.isArray(events)) return state;
  const kept = events.filter((e): e is MeterEvent => isObj(e) && finite(e.ts));
  // Array sort is stable: equal times keep their order.
  kept.sort((a, b) => a.ts - b.ts);
  for (const e of kept) stepMeter(state, e, options);
  return state;
}

export function readMeter(state: MeterState | null | undefined, query: { day?: string; project?: string | null } = {}): MeterReading {
  const day = typeof query.day === "string" ? query.day : "";
  const project = typeof query.project === "string" ? query.project : null;
  const empty: MeterReading = { day, project, activeMs: 0, agentMs: 0, activeMinutes: 0, agentMinutes: 0, inputs: 0, firstInputAt: null, lastInputAt: null };
  if (!isObj(state) || !isObj(state.days) || !day || !isObj(state.days[day])) return empty;
  const buckets = state.days[day];
  const n = (v: unknown) => (finite(v) ? v : 0);
  const pick = project !== null ? (isObj(buckets[project]) ? [buckets[project]] : []) : Object.values(buckets).filter(isObj);
  if (pick.length === 0) return empty;
  let activeMs = 0;
  let agentMs = 0;
  let inputs = 0;
  let first: number | null = null;
  let last: number | null = null;
  for (const b of pick) {
    activeMs += n(b.activeMs);
    agentMs += n(b.agentMs);
    inputs += n(b.inputs);
    if (finite(b.firstInputAt)) first = first === null ? b.firstInputAt : Math.min(first, b.firstInputAt);
    if (finite(b.lastInputAt)) last = last === null ? b.lastInputAt : Math.max(last, b.lastInputAt);
  }
  return { day, project, activeMs, agentMs, activeMinutes: minutesOf(activeMs), agentMinutes: minutesOf(agentMs), inputs, firstInputAt: first, lastInputAt: last };
}
