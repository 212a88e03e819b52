// Whether a new shared frame is handed to the agent now: when the picture
// changed, at most once every 3 s and 20 times a minute, never while a
// password is typed. A frame the owner asks for skips the interval only.

export const MIN_CUE_INTERVAL_MS = 3000;
export const CUE_WINDOW_MS = 60_000;
export const MAX_CUES_PER_WINDOW = 20;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function decideFrameCue(prevHash: unknown, newHash: unknown, lastCueAt: unknown, now: unknown, secureInput: unknown, userAsked: unknown, cueTimes: readonly unknown[] = []): { cue: boolean } {
  if (secureInput === true) return { cue: false };
  if (!finite(now)) return { cue: false };
  const recent = (Array.isArray(cueTimes) ? cueTimes : []).filter((t) => finite(t) && t > now - CUE_WINDOW_MS && t <= now).length;
  if (recent >= MAX_CUES_PER_WINDOW) return { cue: false };
  if (userAsked === true) return { cue: true };
  if (typeof newHash !== "string" || !newHash || newHash === prevHash) return { cue: false };
  return { cue: !finite(lastCueAt) || now - lastCueAt >= MIN_CUE_INTERVAL_MS };
}

export { decideFrameCue as frameCue };
export default decideFrameCue;
