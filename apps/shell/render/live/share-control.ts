// The model of the center's screen-share control: the five states with the
// label, tooltip, icon and busy flag of each, the options of a share start, and
// a start that never throws. The capture itself runs in the main process; this
// module touches no page and has no effect on import.
import { forMachine } from "../../../../services/platform/machine-words-pure";

export const SHARE_STATES = ["idle", "starting", "sharing", "paused", "permission-needed"] as const;
export type ShareState = (typeof SHARE_STATES)[number];

export const DEFAULT_SHARE_CLI_NAME = "Claude";
export const SHARE_LABEL = "Share screen";
export const SHARE_TOOLTIP_PREFIX = "Share screen with ";
export const SHARING_LABEL = "Sharing";
export const SHARING_TOOLTIP = "Stop sharing your screen";
export const PAUSED_LABEL = "Paused";
export const PAUSED_TOOLTIP = "Screen sharing is paused while you type securely";
export const SHARE_ICON = "screen-share";
export const SCREEN_RECORDING_LINE = "Allow Screen Recording for Zodi in System Settings";
/** The application's own bundle identifier: its windows stay out of every capture. */
export const ZODI_BUNDLE_ID = "com.zodi.desktop";

export const SHARE_BRIDGE_UNAVAILABLE = "share-bridge-unavailable";
export const SHARE_START_FAILED = "share-start-failed";
/** The main process's answer when no capture helper can run on this machine. */
export const SHARE_HELPER_UNAVAILABLE = "share-helper-unavailable";
export const SHARE_PICKER_CANCELLED = "picker-cancelled";

export const SHARE_FAILURE_TEXT = Object.freeze({
  helperUnavailable: "Screen sharing isn't available on this Mac: no screen-capture helper is installed.",
  failed: (reason: string) => (reason ? `Couldn't start sharing your screen (${reason}).` : "Couldn't start sharing your screen."),
});

export interface ShareControlModel {
  state: ShareState;
  label: string;
  tooltip: string;
  icon: string;
  busy: boolean;
  permissionLine?: string;
}

export type ShareTarget = { picker: true } | { windowId: unknown } | { displayId: unknown };
export type ShareStartOptions = { audience: "agent"; scope: ShareTarget & { excludeBundle: string } };

export interface ShareResult {
  ok: boolean;
  reason?: string;
  [key: string]: unknown;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

function readState(state: unknown): ShareState {
  return (SHARE_STATES as readonly unknown[]).includes(state) ? (state as ShareState) : "idle";
}

export function shareControlModel(state: unknown, opts: { cliName?: unknown } = {}): ShareControlModel {
  const read = readState(state);
  if (read === "sharing") return { state: read, label: SHARING_LABEL, tooltip: SHARING_TOOLTIP, icon: SHARE_ICON, busy: false };
  if (read === "paused") return { state: read, label: PAUSED_LABEL, tooltip: PAUSED_TOOLTIP, icon: SHARE_ICON, busy: false };
  const raw = isRecord(opts) && typeof opts.cliName === "string" ? opts.cliName.trim() : "";
  const model: ShareControlModel = {
    state: read,
    label: SHARE_LABEL,
    tooltip: SHARE_TOOLTIP_PREFIX + (raw || DEFAULT_SHARE_CLI_NAME),
    icon: SHARE_ICON,
    busy: read === "starting",
  };
  if (read === "permission-needed") model.permissionLine = SCREEN_RECORDING_LINE;
  return model;
}

/** Exactly one target plus the exclusion of our own windows; nothing else of `scope` is carried. */
export function shareStartOptions(scope?: unknown): ShareStartOptions {
  const given: Rec = isRecord(scope) ? scope : { picker: true };
  let target: ShareTarget;
  if (given.picker === true) target = { picker: true };
  else if (given.windowId !== undefined && given.windowId !== null) target = { windowId: given.windowId };
  else {
    const displayId = given.displayId;
    target = { displayId: displayId === undefined || displayId === null || displayId === "" ? "main" : displayId };
  }
  return { audience: "agent", scope: { ...target, excludeBundle: ZODI_BUNDLE_ID } };
}

/** Starts a share through any object offering `startShare`; never throws or rejects. */
export async function startShareFailSoft(shareBridge: unknown, scope?: unknown): Promise<ShareResult> {
  const start = isRecord(shareBridge) || typeof shareBridge === "function" ? (shareBridge as Rec).startShare : undefined;
  if (typeof start !== "function") return { ok: false, reason: SHARE_BRIDGE_UNAVAILABLE };
  let answer: unknown;
  try {
    answer = await start.call(shareBridge, shareStartOptions(scope));
  } catch {
    return { ok: false, reason: SHARE_START_FAILED };
  }
  // An answer without a result record cannot be read as a started share.
  if (!isRecord(answer)) return { ok: false, reason: SHARE_START_FAILED };
  return answer as ShareResult;
}

/** Whether a failed start was refused for want of the screen-recording permission. */
export function permissionFailure(result: unknown): boolean {
  if (!isRecord(result) || result.ok === true) return false;
  const reason = result.reason;
  if (reason === undefined || reason === null) return false;
  const text = String(reason).toLowerCase();
  return text.includes("permission") || text.includes("screen-recording") || text.includes("screen recording");
}

/**
 * What the window says when a start failed, in the words of the machine it
 * runs on: nothing for a picker the owner cancelled or a missing permission
 * (the control shows that state itself).
 */
export function shareFailureLine(result: unknown, platform: unknown = ""): string {
  if (!isRecord(result) || result.ok === true || permissionFailure(result)) return "";
  const reason = typeof result.reason === "string" ? result.reason.trim() : "";
  if (reason === SHARE_PICKER_CANCELLED) return "";
  if (reason === SHARE_HELPER_UNAVAILABLE) return forMachine(SHARE_FAILURE_TEXT.helperUnavailable, platform);
  return SHARE_FAILURE_TEXT.failed(reason);
}
