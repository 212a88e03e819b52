// The doctor's probes and its clean-up. Sessions are listed and killed only on
// the system's private socket, so the owner's own tmux servers are never seen.
import { execFile } from "node:child_process";
import { readdirSync } from "node:fs";
import { makeTmux, tmuxKillSession, type TmuxRunner } from "../terminal/tmux-runner";
import { completeLane, defaultLanesPath, loadLanes } from "../throughput/lanes/lane-registry";
import { procStartTime } from "../process/process-alive";
import { listSessions } from "../terminal/registry/registry";
import { chatSessionNaming } from "../projects/chat-session-naming";
import type { SessionNameOptions } from "../terminal/tmux-resolve";
import { TMUX_LIST_FORMAT, doctorReport, interactiveSessionNames, parseTmuxList, detectStaleAppBundles, detectStaleLanes, laneStartOf, type DoctorLane, type DoctorReport, type SessionRow } from "./doctor-pure";

const PS_TIMEOUT_MS = 3_000;
const KILL_TIMEOUT_MS = 5_000;

export interface ReapOptions {
  dryRun?: boolean;
  lanesPath?: string;
  orphanMinutes?: number;
  interactiveProjectCwds?: readonly string[];
  /** How those folders' sessions are named; the home's own naming by default. */
  naming?: SessionNameOptions;
  socketPath?: string;
  applicationsDir?: string;
}

export interface ReapReport extends DoctorReport {
  dryRun: boolean;
  /** What a clean-up actually did: the sessions now ended and the lanes no longer in the registry. */
  killed: string[];
  removedLanes: string[];
}

/** Every live process id, as decimal text; a failing `ps` gives none. */
export function getLivePids(): Promise<Set<string>> {
  return new Promise((resolve) => {
    execFile("ps", ["-e", "-o", "pid="], { encoding: "utf8", timeout: PS_TIMEOUT_MS, maxBuffer: 8 * 1024 * 1024 }, (failure, stdout) => {
      if (failure) return resolve(new Set());
      resolve(new Set(String(stdout).split("\n").map((l) => l.trim()).filter(Boolean)));
    });
  });
}

/** The sessions on the socket; a server that is not running has none. */
export async function listTmuxSessions(run: TmuxRunner): Promise<SessionRow[]> {
  const answer = await run(["list-sessions", "-F", TMUX_LIST_FORMAT]);
  return answer.ok ? parseTmuxList(answer.stdout) : [];
}

/** Entry names of the applications folder; none when it cannot be read. */
export function listApplicationBundles(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** The folders of the chats the session registry still holds: their sessions are the owner's. */
export function registeredChatCwds(): string[] {
  const { records } = listSessions();
  return records.filter((r) => r.status !== "exited" && typeof r.cwd === "string" && r.cwd).map((r) => r.cwd as string);
}

/** The start times, now, of the processes that lanes recorded a start time for. */
export function laneStartTimes(lanes: readonly DoctorLane[]): Map<string, string> {
  const found = new Map<string, string>();
  for (const lane of lanes) {
    if (typeof lane?.pid !== "number" || laneStartOf(lane) === null) continue;
    const start = procStartTime(lane.pid);
    if (start) found.set(String(lane.pid), start);
  }
  return found;
}

export async function reap(options: ReapOptions = {}): Promise<ReapReport> {
  const dryRun = options.dryRun !== false;
  const lanesPath = options.lanesPath ?? defaultLanesPath();
  const lanes = loadLanes(lanesPath);
  const tmux = makeTmux({ socket: options.socketPath, channel: false });
  const [livePids, sessions] = await Promise.all([getLivePids(), tmux.available ? listTmuxSessions(tmux.run) : Promise.resolve([])]);
  const staleBundles = detectStaleAppBundles(listApplicationBundles(options.applicationsDir ?? "/Applications"));
  const startTimes = laneStartTimes(lanes);
  // A lane still running keeps its session, however long it has been detached.
  const stale = new Set(detectStaleLanes(lanes, livePids, startTimes).map((l) => l.id));
  const laneSessions = lanes.filter((l) => !stale.has(l.id) && typeof l.sessionId === "string").map((l) => l.sessionId as string);
  const interactive = [...interactiveSessionNames(sessions, options.interactiveProjectCwds ?? [], options.naming ?? chatSessionNaming()), ...laneSessions];
  const final = doctorReport({ lanes, livePids, startTimes, sessions, orphanMinutes: options.orphanMinutes, now: Date.now(), interactiveSessions: interactive, staleBundles });
  const killed: string[] = [];
  const removedLanes: string[] = [];
  if (!dryRun) {
    // One at a time, each by its exact name, each awaited before the next.
    for (const row of final.orphanTmux) {
      const ended = await tmuxKillSession(row.name, (args) => tmux.run(args, KILL_TIMEOUT_MS)).catch(() => ({ ok: false }));
      if (ended.ok) killed.push(row.name);
    }
    for (const lane of final.staleLanes) {
      try {
        // false: another process took it out first, which leaves it gone all the same
        completeLane(lanesPath, lane.id, { status: "failed", reason: "owner process gone" });
        removedLanes.push(lane.id);
      } catch {
        // the registry may have changed or become unreadable; the others still go
      }
    }
  }
  return { ...final, dryRun, killed, removedLanes };
}
