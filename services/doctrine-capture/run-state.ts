// The doctrine capture's own last-run state: when it ran and what it found.
import { join } from "node:path";
import { readJsonState } from "../durable-store";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { DOCTRINE_CAPTURE_CADENCE, DOCTRINE_CAPTURE_CADENCE_MS } from "./constants-pure";

type Env = Record<string, string | undefined>;

export { DOCTRINE_CAPTURE_CADENCE };

export interface DoctrineCaptureState {
  lastRunAt: string | null;
  runCount: number;
  lastUncodifiedCount: number;
  lastDriftCount: number;
  lastScannedSignalCount: number;
}

const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? Math.floor(v) : 0);

export function normalizeDoctrineCaptureState(raw: unknown): DoctrineCaptureState {
  const r = raw && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const at = typeof r.lastRunAt === "string" && Number.isFinite(Date.parse(r.lastRunAt)) ? r.lastRunAt : null;
  return { lastRunAt: at, runCount: count(r.runCount), lastUncodifiedCount: count(r.lastUncodifiedCount), lastDriftCount: count(r.lastDriftCount), lastScannedSignalCount: count(r.lastScannedSignalCount) };
}

export const doctrineCaptureStatePath = (env: Env = process.env) => join(resolveStoreBaseDir(env), "doctrine-capture", "state.json");

export function loadDoctrineCaptureState(path: string): DoctrineCaptureState {
  const s = readJsonState(path);
  return normalizeDoctrineCaptureState(s.kind === "ok" ? s.value : null);
}

export function saveDoctrineCaptureState(path: string, state: DoctrineCaptureState): boolean {
  return atomicWriteJson(path, state, { mode: 0o600 }).ok;
}

export function recordDoctrineCaptureRun(o: { nowMs: number; uncodifiedCount: number; driftCount: number; scannedSignalCount: number; path: string }): boolean {
  try {
    const before = loadDoctrineCaptureState(o.path);
    return saveDoctrineCaptureState(o.path, {
      lastRunAt: new Date(o.nowMs).toISOString(),
      runCount: before.runCount + 1,
      lastUncodifiedCount: count(o.uncodifiedCount),
      lastDriftCount: count(o.driftCount),
      lastScannedSignalCount: count(o.scannedSignalCount),
    });
  } catch {
    return false;
  }
}

export function isDue(state: DoctrineCaptureState, nowMs: number): boolean {
  if (!state.lastRunAt) return true;
  return nowMs - Date.parse(state.lastRunAt) >= DOCTRINE_CAPTURE_CADENCE_MS;
}

export function dueSummary(state: DoctrineCaptureState, nowMs: number): string {
  if (!state.lastRunAt) return "doctrine capture has never run — due now";
  if (isDue(state, nowMs)) return `doctrine capture last ran ${state.lastRunAt} — due now`;
  return `doctrine capture last ran ${state.lastRunAt} — next due ${new Date(Date.parse(state.lastRunAt) + DOCTRINE_CAPTURE_CADENCE_MS).toISOString()}`;
}
