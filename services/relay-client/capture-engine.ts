// The screen-share capture engine. Frames come from a native capture helper;
// this build ships none, so every start ends "failed" with the helper's
// absence as its reason and nothing is captured or written.
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const CURRENT_FRAME_NAME = "current.jpg";
export const SHARE_SESSIONS_DIR_NAME = "share-sessions";
export const STOP_SENTINEL_NAME = "STOP";
export const SHARE_STATUSES = Object.freeze(["idle", "picking", "sharing", "paused", "stopping", "stopped", "failed"] as const);
export type ShareStatus = (typeof SHARE_STATUSES)[number];
export const SHARE_REASONS = Object.freeze({
  notActive: "share-not-active",
  helperUnavailable: "share-helper-unavailable",
  pickerUnsupported: "picker-unsupported",
  pickerCancelled: "picker-cancelled",
  helperExited: "helper-exited-with-error",
});

/** The root of the share session directories, one per share, each holding its newest frame. */
export function shareSessionsRoot(env: Env = process.env): string {
  return join(resolveStoreBaseDir(env), SHARE_SESSIONS_DIR_NAME);
}

export interface ShareState {
  status: ShareStatus;
  reason?: string;
  audience?: string;
  startedAt?: string;
}

export type ShareResult = { ok: boolean; status: ShareStatus; reason?: string };

export interface CaptureEngine {
  start(options?: { audience?: unknown; scope?: unknown }, flags?: { once?: boolean }): Promise<ShareResult>;
  stop(): Promise<ShareResult>;
  oneShot(options?: { audience?: unknown; scope?: unknown }): Promise<ShareResult>;
  state(): ShareState;
  drain(): void;
  nativeEvent(event: unknown): void;
}

export interface CaptureEngineDeps {
  env?: Env;
  /** Called with each new frame's path (the main process cues the agent with it). */
  onFrame?: (path: string) => void;
}

export function createCaptureEngine(_deps: CaptureEngineDeps = {}): CaptureEngine {
  let state: ShareState = { status: "idle" };
  const begin = async (options?: { audience?: unknown }): Promise<ShareResult> => {
    const audience = typeof options?.audience === "string" && options.audience ? options.audience : "agent";
    state = { status: "failed", reason: SHARE_REASONS.helperUnavailable, audience };
    return { ok: false, status: "failed", reason: SHARE_REASONS.helperUnavailable };
  };
  return {
    start: (options) => begin(options),
    oneShot: (options) => begin(options),
    async stop() {
      if (state.status === "idle" || state.status === "stopped" || state.status === "failed") return { ok: false, status: state.status, reason: SHARE_REASONS.notActive };
      state = { ...state, status: "stopped" };
      return { ok: true, status: "stopped" };
    },
    state: () => ({ ...state }),
    drain: () => undefined,
    nativeEvent: () => undefined,
  };
}
