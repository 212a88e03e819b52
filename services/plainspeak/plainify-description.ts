// A description in plain words, cut to one short sentence. Pure.
import { toNovice } from "./plainspeak";

export const MAX_DESCRIPTION_WORDS = 24;

export function plainifyDescription<T>(text: T): T | string {
  if (text == null) return "";
  if (typeof text !== "string") return text;
  const plain = toNovice(text, { distill: true, maxSentences: 1, maxWords: MAX_DESCRIPTION_WORDS }).text;
  return typeof plain === "string" && plain.trim().length >= 4 ? plain : text.trim();
}
