// The chosen values of lane liveness, the live-agent scan and the code-host
// commands, kept in one place.

/** A heartbeat at most this old means the lane's agent is alive. */
export const ALIVE_MS = 120_000;
/** Progress at most this old means the lane is getting somewhere. */
export const PROGRESS_MS = 600_000;
/** A lane in an active status silent this long is stale (a phantom). */
export const STALE_MS = 600_000;
/** Agent processes that are always there (the owner's own session) and so never count as fleet work. */
export const DEFAULT_BASELINE = 1;

/** The process table and the working-directory probes of the live-agent scan. */
export const LIVE_PS_ARGS: readonly string[] = Object.freeze(["-axo", "pid=,ppid=,args="]);
export const LIVE_PS_TIMEOUT_MS = 5_000;
export const LIVE_LSOF_TIMEOUT_MS = 5_000;
export const LIVE_GIT_TIMEOUT_MS = 8_000;
export const LIVE_OUTPUT_MAX_BYTES = 16 * 1024 * 1024;
/** A live agent with no fresh activity for this long reads as stuck. */
export const STUCK_AFTER_MS = 30 * 60_000;
export const STOP_SIGNAL = "SIGTERM";
export const STOP_LOG_NAME = "agent-stops.log";
/** The estimate hands on at most these many names and records. */
export const ESTIMATE_SAMPLE = 8;
export const ESTIMATE_PROCESSES = 50;

// git and the code host's tool, as the measurement views run them.
export const MIB = 1024 * 1024;
export const GIT_LOG_TIMEOUT_MS = 10_000;
export const GH_TIMEOUT_MS = 10_000;
export const PULSE_TIMEOUT_MS = 3_000;
export const WORK_PRS_TIMEOUT_MS = 4_000;
export const SHIPPING_LOG_TIMEOUT_MS = 8_000;
export const REPO_CHECK_TIMEOUT_MS = 3_000;
/** Merges the live backlog reads from the main branch's log. */
export const MERGE_LOG_LIMIT = 200;
