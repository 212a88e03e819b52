// The calm words of an update check the owner asked for. Platform-free, so the
// window's Settings pane and the main process's notice say the same thing.
export const DEFAULT_WORDMARK = "Zodi";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);

export const CHECK_RESULT_TEXTS = Object.freeze({
  available: (v: string) => `v${v} is available — tap Update to install.`,
  availablePlain: "An update is available — tap Update to install.",
  current: (wordmark: string, v: string) => `You’re up to date — ${wordmark} ${v}.`,
  currentPlain: (wordmark: string) => `You’re up to date — ${wordmark}.`,
  error: "Couldn’t check right now.",
});

/** The notice for a check the owner asked for: always calm words, never a raw error. */
export function updateCheckResultEvent(result: unknown, wordmark: string | { brandWordmark?: string } = DEFAULT_WORDMARK): { outcome: "available" | "current" | "error"; message: string } {
  const brand = (typeof wordmark === "string" ? text(wordmark) : text(wordmark?.brandWordmark)) ?? DEFAULT_WORDMARK;
  if (isRec(result) && result.status === "available") {
    const v = text(result.latestVersion) ?? text(result.latestBuildId);
    return { outcome: "available", message: v ? CHECK_RESULT_TEXTS.available(v) : CHECK_RESULT_TEXTS.availablePlain };
  }
  if (isRec(result) && result.status === "current") {
    const v = text(result.runningVersion) ?? text(result.latestVersion);
    return { outcome: "current", message: v ? CHECK_RESULT_TEXTS.current(brand, v) : CHECK_RESULT_TEXTS.currentPlain(brand) };
  }
  return { outcome: "error", message: CHECK_RESULT_TEXTS.error };
}
