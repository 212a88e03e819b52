// The alarms and timers file of the home store. A store that exists but cannot
// be read answers its reason and is never written over.
import { readJsonStrict } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { storeFile } from "../store-path/store-dir";
import { normalizeStore, reasonOf, type ClockReason, type ClockStore } from "./clock-pure";

type Env = Record<string, string | undefined>;

export const CLOCK_FILE = "clock.json";
export const clockPath = (env: Env = process.env) => storeFile(CLOCK_FILE, env);

export interface ClockDeps {
  readJson?: (path: string) => unknown;
  path?: string;
  now?: number;
  env?: Env;
}

export interface ClockReading extends ClockStore {
  available: boolean;
  reason?: ClockReason;
  items: Record<string, unknown>[];
  now: number;
}

/** The durable reader's answer as a read that throws what failed: a missing file as ENOENT, text that does not parse as a syntax error. */
function readJsonFile(path: string): unknown {
  const state = readJsonStrict(path);
  if (state.kind === "ok") return state.value;
  if (state.kind === "missing") throw Object.assign(new Error("no clock store"), { code: "ENOENT" });
  if (state.kind === "corrupt") throw new SyntaxError(state.error.message);
  throw state.error;
}

export function readClock(deps: ClockDeps = {}): ClockReading {
  const now = typeof deps.now === "number" && Number.isFinite(deps.now) ? deps.now : Date.now();
  const empty = { alarms: [], timers: [], items: [], now };
  let raw: unknown;
  try {
    raw = (deps.readJson ?? readJsonFile)(deps.path ?? clockPath(deps.env));
  } catch (failure) {
    const reason = reasonOf(failure);
    return reason === "no_store" ? { available: true, ...empty } : { available: false, reason, ...empty };
  }
  const store = normalizeStore(raw);
  return { available: true, ...store, items: [...store.alarms.map((a) => ({ kind: "alarm", ...a })), ...store.timers.map((t) => ({ kind: "timer", ...t }))], now };
}

export function writeClock(store: ClockStore, deps: ClockDeps = {}): { ok: true } | { ok: false; reason: ClockReason } {
  const written = atomicWriteJson(deps.path ?? clockPath(deps.env), normalizeStore(store));
  return written.ok ? { ok: true } : { ok: false, reason: written.code === "EACCES" || written.code === "EPERM" ? "permission_denied" : "read_error" };
}

export function setAlarmEnabled(id: unknown, enabled: unknown, deps: ClockDeps = {}): { ok: true } | { ok: false; reason: ClockReason } {
  const reading = readClock(deps);
  if (!reading.available) return { ok: false, reason: reading.reason ?? "read_error" };
  const wanted = String(id);
  const on = enabled !== false;
  let matched = false;
  const alarms = reading.alarms.map((a) => (a.id === wanted ? ((matched = true), { ...a, enabled: on }) : a));
  if (!matched) return { ok: false, reason: "not_found" };
  return writeClock({ alarms, timers: reading.timers }, deps);
}
