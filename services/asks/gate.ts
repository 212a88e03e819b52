// Whether a decision's text reads like a question for the owner, or like a
// status report (a release digest, an overnight summary) filed as one.

/** Openings of a report: such a text is never a question, whatever it ends with. */
export const REPORT_OPENINGS = Object.freeze([
  "release digest",
  "release notes",
  "daily digest",
  "digest",
  "overnight",
  "summary",
  "status",
  "report",
  "fyi",
  "changelog",
  "shipped",
  "done:",
]);

/** Openings of a request for the owner. */
export const ASK_OPENINGS = Object.freeze([
  "should",
  "shall",
  "can",
  "could",
  "would",
  "will",
  "do",
  "does",
  "did",
  "is",
  "are",
  "may",
  "which",
  "what",
  "when",
  "where",
  "who",
  "why",
  "how",
  "approve",
  "confirm",
  "choose",
  "pick",
  "decide",
  "please",
  "ok to",
  "okay to",
]);

const normal = (text: string) => text.toLowerCase().replace(/\s+/g, " ").trim();

const opensWith = (text: string, openings: readonly string[]) =>
  openings.some((o) => text === o || (text.startsWith(o) && !/[a-z0-9]/.test(text.charAt(o.length))));

export function looksLikeAsk(text: unknown): boolean {
  if (typeof text !== "string") return false;
  const t = normal(text.replace(/^[^\p{L}\p{N}]+/u, ""));
  if (!t) return false;
  if (opensWith(t, REPORT_OPENINGS)) return false;
  return text.includes("?") || opensWith(t, ASK_OPENINGS);
}
