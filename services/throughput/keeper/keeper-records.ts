// The records the keeper reads and answers: processes, snapshots, live
// counts, reap plans, and the error a refused worktree removal throws.
import type { ReapReason } from "./keeper-constants";

export type Env = Record<string, string | undefined>;

export interface KeeperProcess {
  pid: number;
  ppid: number;
  rssMB: number;
  cmd: string;
  /** Empty when it could not be read. */
  cwd: string;
  /** The chat tmux session the process runs in, when it runs in one. */
  session?: string;
}

export interface KeeperSnapshot {
  processes?: unknown;
  agentDirs?: unknown;
  worktreeDirs?: unknown;
  /** Why the machine could not be read well enough to end anything; set, the plan ends and names nothing. */
  unreadable?: string;
  /** Agent processes whose working directory could not be read: no folder can be called stale then. */
  cwdUnknown?: number;
  /** The chat sessions the processes were matched against. */
  chatSessions?: string[];
}

export interface LiveCount {
  factory: number;
  orchestrator: number;
  total: number;
  factoryIds: string[];
  orchestratorIds: string[];
}

export interface ReapEntry {
  pid: number;
  reason: ReapReason;
  rssMB: number;
  cmd: string;
}

export interface ReapPlan {
  kill: ReapEntry[];
  staleWorktrees: string[];
}

export interface ReapPlanOptions {
  interactiveCwds?: unknown;
  interactiveSessions?: unknown;
  /** Repositories whose `.worktrees/<id>` folders alone count as lane folders; any repository when absent. */
  laneRoots?: unknown;
}

export class ReapBlockedError extends Error {
  readonly blockers: string[];
  constructor(message: string, blockers: string[] = []) {
    super(message);
    this.name = "ReapBlockedError";
    this.blockers = blockers;
  }
}
