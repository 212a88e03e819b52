// The keeper's chosen values and texts: the runaway ceiling, the probes'
// limits and time-outs, the reap signal and reasons, and the report's words.
import { DEFAULT_TARGET as GOAL_DEFAULT_TARGET } from "../../settings/fleet-goal";

/** One agent past this resident size is a runaway: a working one stays well under 2 GiB. */
export const DEFAULT_MEM_CEILING_MB = 8192;
/** The report's target when none is given: the fleet goal's own default. */
export const DEFAULT_TARGET = GOAL_DEFAULT_TARGET;
export const PS_ARGS: readonly string[] = Object.freeze(["-axo", "pid=,ppid=,rss=,args="]);
export const PS_TIMEOUT_MS = 5_000;
export const LSOF_TIMEOUT_MS = 5_000;
export const LSOF_BATCH_TIMEOUT_MS = 6_000;
/** `lsof +D` walks the whole folder; a big checkout takes a while. */
export const PROBE_TIMEOUT_MS = 20_000;
export const PROBE_OUTPUT_LIMIT_BYTES = 16 * 1024 * 1024;
export const REAP_SIGNAL = "SIGTERM";
/** How far up the parent chain a process is followed to the tmux pane it runs in. */
export const MAX_ANCESTRY = 64;

export const REAP_REASONS = Object.freeze({ orphan: "detached-orphan", memory: "memory-ceiling" } as const);
export type ReapReason = (typeof REAP_REASONS)[keyof typeof REAP_REASONS];

export const KEEPER_TEXT = Object.freeze({
  live: "LIVE",
  dry: "DRY-RUN — reaps/spawns NOTHING",
  refill: "  ⚠ below target — add work to the board",
  atTarget: "top-up: at target — no spawn needed ✓",
  starved: " (STARVED — backlog can't fill the target)",
  noReap: "reap: no dead/orphaned/hog lanes ✓",
  staleHead: "stale worktrees (no live process): ",
  staleHint: "  clean with: git worktree prune  (and `git worktree remove <dir>`)",
});
