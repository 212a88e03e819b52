// The spoken playback's rules: its three states, the message id behind the
// unread dot, the bubble's bars drawn from the text, and the length and age
// texts. Platform-free.
import { relativeTime, NO_TIME } from "../../../../services/time/clock";

export type TtsState = "idle" | "loading" | "playing";
export const TTS_STATES: readonly TtsState[] = Object.freeze(["idle", "loading", "playing"]);
/** The speaker's pace (words a minute); the length estimate follows it. */
export const SPEAKING_WPM = 210;
export const BUBBLE_BARS = 28;
export const BUBBLE_FLOOR = 0.28;

const isState = (v: unknown): v is TtsState => typeof v === "string" && (TTS_STATES as readonly string[]).includes(v);

export function nextTtsState(state: unknown, event: unknown): TtsState {
  const current: TtsState = isState(state) ? state : "idle";
  switch (event) {
    case "toggle":
      return current === "idle" ? "loading" : "idle";
    case "loaded":
      return current === "loading" ? "playing" : current === "idle" ? "idle" : "playing";
    case "empty":
    case "ended":
      return "idle";
    default:
      return current;
  }
}

/** A 32-bit FNV-1a hash of the text's code units. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** "ts:" and the time when it is a number, else "text:" and the text's hash, else "" for a blank text. */
export function messageId(message: { text?: unknown; ts?: unknown } | null | undefined): string {
  const ts = message?.ts;
  if (typeof ts === "number" && Number.isFinite(ts)) return `ts:${ts}`;
  const text = typeof message?.text === "string" ? message.text : "";
  if (!text.trim()) return "";
  return `text:${hash(text).toString(36)}`;
}

export function isUnread(message: { text?: unknown; ts?: unknown } | null | undefined, lastPlayedId: unknown): boolean {
  const id = messageId(message);
  return id !== "" && id !== lastPlayedId;
}

/** Bar heights between the floor and 1, fixed by the text's content and length. */
export function waveformBars(text: unknown, options: { count?: number; floor?: number } = {}): number[] {
  const s = typeof text === "string" ? text : "";
  const count = Math.max(1, Math.floor(Number.isFinite(options.count) ? (options.count as number) : BUBBLE_BARS));
  const floor = Number.isFinite(options.floor) ? Math.min(1, Math.max(0, options.floor as number)) : BUBBLE_FLOOR;
  let seed = hash(`${s.length}:${s}`) || 1;
  const bars: number[] = [];
  for (let i = 0; i < count; i++) {
    // xorshift: the same seed always walks the same heights
    seed ^= seed << 13;
    seed >>>= 0;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    seed >>>= 0;
    bars.push(floor + (1 - floor) * ((seed % 1000) / 999));
  }
  return bars;
}

/** Seconds the speaker takes for the text at its pace; at least one. */
export function estimateSpeakingSeconds(text: unknown, wpm = SPEAKING_WPM): number {
  const words = typeof text === "string" ? text.trim().split(/\s+/).filter(Boolean).length : 0;
  return Math.max(1, Math.ceil((words * 60) / wpm));
}

/** "m:ss" of a length in milliseconds. */
export function formatClock(ms: unknown): string {
  const total = Math.max(0, Math.floor((typeof ms === "number" && Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

/** The caption of a message's age ("Just now", "3 minutes ago"); empty without a real time. */
export function formatLatestLabel(ts: unknown, now: number): string {
  if (typeof ts !== "number" || !Number.isFinite(ts)) return "";
  const text = relativeTime(ts, now);
  if (!text || text === NO_TIME) return "";
  return text.charAt(0).toUpperCase() + text.slice(1);
}
