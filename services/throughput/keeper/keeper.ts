// The keeper: which agent processes really run, and where. From one snapshot
// of the process table it counts live lanes by their working directories,
// plans which orphaned or runaway lane agents to end, names lane folders that
// look stale, and guards every worktree removal with a fresh probe.
//
// Two gates stand before any ending of a process: it is an agent tool by its
// executable, and it works inside a lane worktree. Every probe that cannot be
// read counts against ending or removing anything.
//
// This module is the keeper's one entry: it carries out the live reap and
// answers every part the files beside it hold.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { PROBE_OUTPUT_LIMIT_BYTES, PS_TIMEOUT_MS, REAP_SIGNAL } from "./keeper-constants";
import { trimSlashes } from "./keeper-paths";
import { reapPlan } from "./keeper-plan";
import { parseProcessTable, readCwd, tableRowsOf } from "./keeper-process-table";
import { hasProcTable, readProcRowSync } from "../../process/proc-table";
import type { Env, KeeperProcess, KeeperSnapshot, ReapEntry, ReapPlan, ReapPlanOptions } from "./keeper-records";
import { collectKeeperSnapshot, keeperExemptions } from "./keeper-snapshot";
import { isPid, listOf, recordOf, textList } from "./keeper-values";

export {
  DEFAULT_MEM_CEILING_MB,
  DEFAULT_TARGET,
  KEEPER_TEXT,
  LSOF_BATCH_TIMEOUT_MS,
  LSOF_TIMEOUT_MS,
  PROBE_OUTPUT_LIMIT_BYTES,
  PROBE_TIMEOUT_MS,
  PS_ARGS,
  PS_TIMEOUT_MS,
  REAP_REASONS,
  REAP_SIGNAL,
} from "./keeper-constants";
export type { ReapReason } from "./keeper-constants";
export { ReapBlockedError } from "./keeper-records";
export type { KeeperProcess, KeeperSnapshot, LiveCount, ReapEntry, ReapPlan, ReapPlanOptions } from "./keeper-records";
export { factoryLaneOf, isLaneWorktreeCwd, isPathInside } from "./keeper-paths";
export { countLiveLanes, reapPlan } from "./keeper-plan";
export { renderKeeperText } from "./keeper-report";
export {
  batchCwdLookupAsync,
  parseProcessTable,
  readAgentProcesses,
  readAgentProcessesAsync,
  readCwd,
  runPsAsync,
  runPsSync,
} from "./keeper-process-table";
export type { CwdBatch, CwdOf, PsRun, PsRunAsync, ReadAsyncOptions, ReadOptions } from "./keeper-process-table";
export { chatsRootDir, parsePaneSessions, readChatPaneSessions, readChatPaneSessionsAsync } from "./keeper-chat-sessions";
export type { PaneSessions } from "./keeper-chat-sessions";
export { collectKeeperSnapshot, collectKeeperSnapshotAsync, keeperExemptions } from "./keeper-snapshot";
export type { SnapshotAsyncOptions, SnapshotOptions } from "./keeper-snapshot";
export { assertWorktreeReapable, defaultProbeRun, probeCwdsInPath, reapStaleWorktrees } from "./keeper-idle-proof";
export type { CwdProbe, ProbeRun, ReapableOptions, SweepOptions, SweepResult } from "./keeper-idle-proof";

// ---- the live reap ---------------------------------------------------------------------

/** Reads one process afresh right before it is signalled (from /proc, else ps); null when it is gone or unreadable. */
export type ConfirmProcess = (pid: number) => KeeperProcess | null;

export function readProcessNow(pid: number): KeeperProcess | null {
  if (!isPid(pid)) return null;
  try {
    if (hasProcTable()) {
      const found = readProcRowSync(pid);
      const row = found ? tableRowsOf([found]).find((p) => p.pid === pid) : undefined;
      return row ? { ...row, cwd: readCwd(pid) } : null;
    }
    const r = spawnSync("ps", ["-o", "pid=,ppid=,rss=,args=", "-p", String(pid)], {
      encoding: "utf8",
      timeout: PS_TIMEOUT_MS,
      killSignal: "SIGKILL",
      maxBuffer: PROBE_OUTPUT_LIMIT_BYTES,
      stdio: ["ignore", "pipe", "ignore"],
    });
    if (r.error || r.signal || r.status !== 0) return null;
    const row = parseProcessTable(r.stdout).find((p) => p.pid === pid);
    if (!row) return null;
    return { ...row, cwd: readCwd(pid) };
  } catch {
    return null;
  }
}

export interface RunKeeperOptions {
  /** The repository whose lanes may be reaped; without one nothing is. */
  repoRoot?: string;
  /** true by default: plan and report, end nothing. */
  dryRun?: boolean;
  memCeilingMB?: number;
  /** When given (the tick's decision), only these planned pids are ended. */
  pids?: unknown;
  interactiveCwds?: unknown;
  interactiveSessions?: unknown;
  env?: Env;
  snapshot?: () => KeeperSnapshot;
  confirm?: ConfirmProcess;
  kill?: (pid: number, signal: string) => void;
  log?: (line: string) => void;
}

export interface RunKeeperResult {
  dryRun: boolean;
  plan: ReapPlan;
  killed: ReapEntry[];
  skipped: { pid: number; reason: string }[];
  /** Always empty: the live reap ends processes and removes no worktree. */
  removedWorktrees: string[];
  /** Full paths of the plan's stale lane folders, for a reaper that proves each one idle. */
  staleWorktreePaths: string[];
  /** Why nothing could be ended, when nothing could. */
  refused?: string;
}

/**
 * Carries out the keeper's reap: a fresh snapshot, the plan for it (the chats'
 * root and chat sessions always exempt), and for each planned pid a fresh read
 * right before the signal, so that a pid reused since the snapshot is spared.
 */
export function runKeeper(opts: RunKeeperOptions = {}): RunKeeperResult {
  const dryRun = opts.dryRun !== false;
  const log = (line: string) => {
    try {
      opts.log?.(line);
    } catch {
      // progress lines never fail a reap
    }
  };
  const empty = (refused: string): RunKeeperResult => ({ dryRun, plan: { kill: [], staleWorktrees: [] }, killed: [], skipped: [], removedWorktrees: [], staleWorktreePaths: [], refused });
  const repoRoot = typeof opts.repoRoot === "string" && opts.repoRoot.trim() ? trimSlashes(opts.repoRoot) : "";
  if (!repoRoot.startsWith("/")) return empty("no repository root to reap in");
  let snapshot: KeeperSnapshot;
  try {
    snapshot = opts.snapshot ? opts.snapshot() : collectKeeperSnapshot({ repoRoot, env: opts.env });
  } catch (failure) {
    return empty(`the keeper snapshot failed: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
  if (typeof snapshot?.unreadable === "string" && snapshot.unreadable) return empty(snapshot.unreadable);
  const base = keeperExemptions(snapshot, opts.env);
  const planOpts: ReapPlanOptions = {
    interactiveCwds: [...base.interactiveCwds, ...textList(opts.interactiveCwds)],
    interactiveSessions: [...base.interactiveSessions, ...textList(opts.interactiveSessions)],
    laneRoots: [repoRoot],
  };
  const plan = reapPlan(snapshot, opts.memCeilingMB, planOpts);
  const only = Array.isArray(opts.pids) ? new Set(opts.pids.filter(isPid)) : null;
  const chosen = only ? plan.kill.filter((k) => only.has(k.pid)) : plan.kill;
  const result: RunKeeperResult = {
    dryRun,
    plan: { kill: chosen, staleWorktrees: plan.staleWorktrees },
    killed: [],
    skipped: [],
    removedWorktrees: [],
    staleWorktreePaths: plan.staleWorktrees.map((name) => join(repoRoot, ".worktrees", name)),
  };
  if (dryRun) return result;
  const confirm = opts.confirm ?? readProcessNow;
  const kill = opts.kill ?? ((pid: number, signal: string) => process.kill(pid, signal));
  const sessions = new Map(listOf(snapshot.processes).map((p) => [recordOf(p).pid, recordOf(p).session]));
  for (const entry of chosen) {
    let now: KeeperProcess | null;
    try {
      now = confirm(entry.pid);
    } catch {
      now = null;
    }
    if (!now || now.pid !== entry.pid) {
      result.skipped.push({ pid: entry.pid, reason: "gone or unreadable" });
      continue;
    }
    const session = sessions.get(entry.pid);
    const again = reapPlan({ processes: [{ ...now, ...(typeof session === "string" ? { session } : {}) }] }, opts.memCeilingMB, planOpts).kill[0];
    if (!again || again.cmd !== entry.cmd || again.reason !== entry.reason) {
      result.skipped.push({ pid: entry.pid, reason: "changed since the snapshot" });
      continue;
    }
    try {
      kill(entry.pid, REAP_SIGNAL);
      result.killed.push(entry);
      log(`[keeper] ${REAP_SIGNAL} pid ${entry.pid} (${entry.reason}, ${entry.rssMB}MB)`);
    } catch (failure) {
      result.skipped.push({ pid: entry.pid, reason: `signal failed: ${failure instanceof Error ? failure.message : String(failure)}` });
    }
  }
  return result;
}
