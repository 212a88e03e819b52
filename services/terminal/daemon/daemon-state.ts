// The daemon's liveness file, `daemon.state.json`: who owns the sessions, when
// it last beat and how many sessions it holds. Any tool may read it.
import { join } from "node:path";
import { readJson } from "../../durable-store";
import { atomicWriteJson } from "../../fs-atomic/atomic-write";

export const DAEMON_STATE_FILE = "daemon.state.json";
/** The daemon's folder inside the home store: its lock and its liveness file. */
export const DAEMON_DIR_NAME = "daemon";

export interface DaemonState {
  pid: number;
  startedAt: string;
  lastHeartbeatAt: string;
  version: string | null;
  activeSessionCount: number;
  /** Whether the machine is being kept awake for the live sessions. */
  keepAwake: boolean;
}

export function buildDaemonState(fields: {
  pid: number;
  startedAt: string;
  lastHeartbeatAt: string;
  version?: string | null;
  activeSessionCount: number;
  keepAwake?: boolean;
}): DaemonState {
  const count = Number.isFinite(fields.activeSessionCount) && fields.activeSessionCount > 0 ? Math.floor(fields.activeSessionCount) : 0;
  return {
    pid: fields.pid,
    startedAt: fields.startedAt,
    lastHeartbeatAt: fields.lastHeartbeatAt,
    version: typeof fields.version === "string" && fields.version ? fields.version : null,
    activeSessionCount: count,
    keepAwake: fields.keepAwake === true,
  };
}

/** Replaces the file whole; a failure reaches the caller. */
export function writeDaemonState(dir: string, state: DaemonState): void {
  atomicWriteJson(join(dir, DAEMON_STATE_FILE), state, { throws: true });
}

export function readDaemonState(dir: string): Partial<DaemonState> | null {
  const parsed = readJson<unknown>(join(dir, DAEMON_STATE_FILE));
  return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Partial<DaemonState>) : null;
}

/**
 * The daemon's latest beat, whoever holds the sessions: a running record is
 * written only when it changes, and this beat says it is still held.
 */
export function latestBeat(dir: string): string | null {
  const state = readDaemonState(dir);
  return state && typeof state.lastHeartbeatAt === "string" && Number.isFinite(Date.parse(state.lastHeartbeatAt)) ? state.lastHeartbeatAt : null;
}

/** The latest heartbeat the state file records for a process id, if it records that process. */
export function lastBeatOf(dir: string, pid: number): string | null {
  const state = readDaemonState(dir);
  return state && state.pid === pid && typeof state.lastHeartbeatAt === "string" ? state.lastHeartbeatAt : null;
}
