// The active-use meter of the running desktop process: terminal input and agent
// output step one meter state, which is kept in the home store at most once a
// minute while counting and once more at quit. A step never waits on disk.
import { join } from "node:path";
import { atomicWriteAsync, atomicWriteJson, jsonText } from "../fs-atomic/atomic-write";
import { readJsonState } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { DEFAULT_IDLE_MS, dayKeyFromMs, emptyMeterState, readMeter, stepMeter, type MeterReading, type MeterState } from "./active-meter-pure";
import { METER_FILE_NAME, METER_WRITE_EVERY_MS, METER_WRITE_SETTING } from "./usage-constants";

type Env = Record<string, string | undefined>;

export interface UsageServiceOptions {
  env?: Env;
  now?: () => number;
  writeEveryMs?: number;
}
export interface UsageService {
  recordHumanInput(project: string): void;
  recordAgentActivity(project: string): void;
  flush(): void;
  todayKey(): string;
  readUsage(query?: Record<string, never>): MeterReading & { isActiveNow: boolean };
  readDay(day: string): { projects: Record<string, { activeMinutes: number; agentMinutes: number; activeMs: number; agentMs: number }> };
}

/** Days of counters kept; older ones are dropped when the state is written. */
const KEEP_DAYS = 400;

export const meterPath = (env: Env = process.env) => join(resolveStoreBaseDir(env), METER_FILE_NAME);
/** The owner's offset from UTC at a given time, in minutes east. */
const offsetAt = (ms: number) => -new Date(ms).getTimezoneOffset();

function restored(path: string, env: Env): MeterState {
  const read = readJsonState<MeterState>(path, { env });
  return read.kind === "ok" && read.value && typeof read.value === "object" ? read.value : emptyMeterState();
}

/** Only today's run cursors matter after a restart; old days beyond the keep are dropped. */
function trimmed(state: MeterState, today: string): MeterState {
  const days = Object.keys(state.days ?? {}).sort();
  const keep = new Set(days.slice(-KEEP_DAYS));
  const out: MeterState = { days: {}, lastInputAt: {}, lastAgentAt: {} };
  for (const d of keep) out.days[d] = state.days[d];
  for (const key of ["lastInputAt", "lastAgentAt"] as const)
    for (const [run, at] of Object.entries(state[key] ?? {})) if (run.startsWith(`${today}::`)) out[key][run] = at;
  return out;
}

export function createUsageService(options: UsageServiceOptions = {}): UsageService {
  const env = options.env ?? process.env;
  const now = options.now ?? Date.now;
  const setting = Number(env[METER_WRITE_SETTING]);
  // Never less often than once a minute: a crash loses at most that much.
  const every =
    typeof options.writeEveryMs === "number" && options.writeEveryMs >= 0
      ? options.writeEveryMs
      : Number.isFinite(setting) && setting >= 0 && setting < METER_WRITE_EVERY_MS
        ? setting
        : METER_WRITE_EVERY_MS;
  const path = meterPath(env);
  let state: MeterState | null = null;
  let dirty = false;
  let lastWrite = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<unknown> | null = null;
  const loaded = () => (state ??= restored(path, env));
  const todayKey = () => dayKeyFromMs(now(), offsetAt(now()));

  const writeLater = () => {
    if (timer || !dirty) return;
    const wait = Math.max(0, lastWrite + every - now());
    timer = setTimeout(() => {
      timer = null;
      if (!dirty || writing) return writeLater();
      dirty = false;
      lastWrite = now();
      writing = atomicWriteAsync(path, jsonText(trimmed(loaded(), todayKey()), null))
        .then((r) => {
          if (!r.ok) dirty = true;
        })
        .finally(() => {
          writing = null;
          writeLater();
        });
    }, wait);
    timer.unref?.();
  };

  const step = (kind: "input" | "agent", project: string) => {
    const ts = now();
    stepMeter(loaded(), { ts, kind, project }, { tzOffsetMinutes: offsetAt(ts) });
    dirty = true;
    writeLater();
  };

  return {
    recordHumanInput: (project) => step("input", project),
    recordAgentActivity: (project) => step("agent", project),
    flush() {
      if (timer) clearTimeout(timer);
      timer = null;
      if (!dirty || !state) return;
      dirty = false;
      lastWrite = now();
      if (!atomicWriteJson(path, trimmed(state, todayKey()), { indent: null }).ok) dirty = true;
    },
    todayKey,
    readUsage() {
      const s = state ?? restored(path, env);
      const reading = readMeter(s, { day: todayKey() });
      return { ...reading, isActiveNow: reading.lastInputAt !== null && now() - reading.lastInputAt <= DEFAULT_IDLE_MS };
    },
    readDay(day) {
      const s = state ?? restored(path, env);
      const projects: ReturnType<UsageService["readDay"]>["projects"] = {};
      for (const project of Object.keys(s.days?.[day] ?? {})) {
        const r = readMeter(s, { day, project });
        projects[project] = { activeMinutes: r.activeMinutes, agentMinutes: r.agentMinutes, activeMs: r.activeMs, agentMs: r.agentMs };
      }
      return { projects };
    },
  };
}

let processService: UsageService | null = null;
/** The running process's meter, for the views built in the same process. */
export function setProcessUsageService(service: UsageService | null): void {
  processService = service;
}
/** The process's meter when the desktop runs; else a reader of the stored state (reads never write). */
export function processUsageService(options: UsageServiceOptions = {}): UsageService {
  return processService ?? createUsageService(options);
}
