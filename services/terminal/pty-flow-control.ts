// Pause and resume of an attach pseudo-terminal whose output the window cannot
// paint fast enough. The window decides from its count of bytes still waiting
// in the terminal widget; the main process turns the window's request into a
// pause or a resume. Both sides use this module so they cannot drift apart.

export const DEFAULT_FLOW_HIGH_WATERMARK_BYTES = 1_000_000;
export const DEFAULT_FLOW_LOW_WATERMARK_BYTES = 250_000;

export type BackpressureReason = "high-watermark" | "low-watermark" | "within-watermarks";

export interface BackpressureDecision {
  requestPaused: boolean | null;
  reason: BackpressureReason;
}

export interface FlowTransition {
  action: "none" | "pause" | "resume";
  paused: boolean;
}

export interface BackpressureInput {
  bufferedBytes?: number;
  paused?: boolean;
  highWatermark?: number;
  lowWatermark?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function num(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** true asks for a pause, false for a resume, null for nothing. */
export function normalizeFlowControlRequest(req: unknown): boolean | null {
  if (!isRecord(req)) return null;
  if (typeof req.paused === "boolean") return req.paused;
  const mode = typeof req.mode === "string" ? req.mode : typeof req.flow === "string" ? req.flow : "";
  const lower = mode.toLowerCase();
  if (lower === "pause") return true;
  if (lower === "resume") return false;
  return null;
}

/** Repeated requests for the state already held do nothing. */
export function flowControlTransition(currentPaused: unknown, requestedPaused: unknown): FlowTransition {
  const current = Boolean(currentPaused);
  if (typeof requestedPaused !== "boolean" || requestedPaused === current) return { action: "none", paused: current };
  return requestedPaused ? { action: "pause", paused: true } : { action: "resume", paused: false };
}

/**
 * Between the watermarks nothing changes in either state: a running terminal
 * is paused only at the high mark and a paused one resumed only at the low one.
 */
export function backpressureDecision(input: BackpressureInput | null | undefined = {}): BackpressureDecision {
  const given: Record<string, unknown> = isRecord(input) ? input : {};
  const bytes = Math.max(0, num(given.bufferedBytes) ?? 0);
  const highGiven = num(given.highWatermark);
  const high = Math.max(1, highGiven === null || highGiven === 0 ? DEFAULT_FLOW_HIGH_WATERMARK_BYTES : highGiven);
  const lowGiven = num(given.lowWatermark);
  const low = Math.max(
    0,
    Math.min(high - 1, lowGiven === null || lowGiven === 0 ? DEFAULT_FLOW_LOW_WATERMARK_BYTES : lowGiven),
  );
  const paused = given.paused === true;
  if (!paused && bytes >= high) return { requestPaused: true, reason: "high-watermark" };
  if (paused && bytes <= low) return { requestPaused: false, reason: "low-watermark" };
  return { requestPaused: null, reason: "within-watermarks" };
}
