// The values of the process diagnostic, kept in one place.

export const PROCESS_CLASSES = Object.freeze({
  LIVE_LANE: "live-lane",
  USER_AGENT: "user-agent",
  ORPHAN: "orphan",
  UNKNOWN: "unknown",
} as const);

export type ProcessClass = (typeof PROCESS_CLASSES)[keyof typeof PROCESS_CLASSES];

/** Running an hour or more at (nearly) no CPU counts as idle. */
export const DEFAULT_IDLE_SECONDS = 3600;
export const DEFAULT_IDLE_CPU_PCT = 1;

export const PS_TIMEOUT_MS = 3000;
export const LSOF_TIMEOUT_MS = 1000;
export const PS_ARGS = Object.freeze(["-axo", "pid=,ppid=,rss=,pcpu=,etime=,stat=,command="]);

/** Rows printed under the consumers; every safe-to-reap row is printed whatever their number. */
export const RENDER_TOP_ROWS = 25;
export const RENDER_COMMAND_CHARS = 140;

/** Executables that make a process a node or a shell one. */
export const NODE_BASENAMES: readonly string[] = Object.freeze(["node", "nodejs", "bun", "deno"]);
export const SHELL_BASENAMES: readonly string[] = Object.freeze(["sh", "bash", "zsh", "dash", "fish", "ksh", "mksh", "tcsh", "csh"]);

export const WORKTREES_FOLDER = ".worktrees";

export const REPORT_TEXTS = Object.freeze({
  title: "Node/shell process diagnostic — REPORT ONLY (kills nothing)",
  consumers: "Top RAM consumers:",
  none: "  none",
  reapHeader: "Safe-to-reap decisions (report only, no signal sent):",
  reapNone: "Safe-to-reap decisions: none",
});
