// A chat message written in Markdown as calm, speakable text: code blocks
// become one placeholder, links their words, addresses the word "link",
// markers and emphasis go; long texts are cut at a word with a suffix.

export const DEFAULT_MAX_CHARS = 4000;
export const MORE_SUFFIX = " … and more.";
export const CODE_PLACEHOLDER = " …code… ";

export interface SpeechText {
  text: string;
  truncated: boolean;
}

const FENCE_OPEN = /^[ \t]*(`{3,}|~{3,})[^\n]*$/;

/** Closed fences become the placeholder; an unclosed one drops everything from it on. */
function dropFences(text: string): string {
  const lines = text.split("\n");
  const out: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const open = FENCE_OPEN.exec(lines[i]);
    if (!open) {
      out.push(lines[i]);
      i += 1;
      continue;
    }
    const fence = open[1];
    let close = -1;
    for (let j = i + 1; j < lines.length; j++) {
      if (new RegExp(`^[ \\t]*${fence.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}[ \\t]*$`).test(lines[j])) {
        close = j;
        break;
      }
    }
    if (close < 0) {
      // A message still being written: its open fence runs to the end.
      if (i + 1 < lines.length) {
        out.push(CODE_PLACEHOLDER);
        return out.join("\n");
      }
      out.push(lines[i]);
      i += 1;
      continue;
    }
    out.push(CODE_PLACEHOLDER);
    i = close + 1;
  }
  return out.join("\n");
}

export function capForSpeech(text: unknown, cap: number = DEFAULT_MAX_CHARS): SpeechText {
  const t = (typeof text === "string" ? text : text === undefined || text === null ? "" : String(text)).trim();
  const limit = Math.max(1, Math.floor(Number.isFinite(cap) ? cap : DEFAULT_MAX_CHARS));
  if (t.length <= limit) return { text: t, truncated: false };
  let cut = t.slice(0, limit);
  const space = cut.lastIndexOf(" ");
  if (space > limit / 2) cut = cut.slice(0, space);
  cut = cut.replace(/[\s.,;:!?—-]+$/u, "");
  return { text: cut + MORE_SUFFIX, truncated: true };
}

export function sanitizeForSpeech(raw: unknown, options: { maxChars?: number } = {}): SpeechText {
  if (typeof raw !== "string" || !raw.trim()) return { text: "", truncated: false };
  let t = raw.replace(/\r\n?/g, "\n");
  t = dropFences(t);
  t = t.replace(/!\[([^\]]*)\]\([^)]*\)/g, "$1");
  t = t.replace(/\[([^\]]+)\]\([^)]*\)/g, "$1");
  t = t.replace(/<https?:\/\/[^>]*>/gi, "link");
  t = t.replace(/\bhttps?:\/\/\S*/gi, "link");
  t = t.replace(/`([^`]+)`/g, "$1");
  t = t.replace(/^[ \t]*#{1,6}[ \t]+/gm, "");
  t = t.replace(/^[ \t]*>[ \t]?/gm, "");
  t = t.replace(/^[ \t]*[-*+][ \t]+/gm, "");
  t = t.replace(/^[ \t]*\d+[.)][ \t]+/gm, "");
  t = t.replace(/^[ \t]*([-*_])(?:[ \t]*\1){2,}[ \t]*$/gm, "");
  t = t.replace(/(\*\*|__)(.+?)\1/g, "$2");
  t = t.replace(/([*_])(\S(?:.*?\S)?)\1/g, "$2");
  t = t.replace(/~~(.+?)~~/g, "$1");
  t = t.replace(/\n{2,}/g, ". ");
  t = t.replace(/\s+/g, " ").trim();
  t = t.replace(/(?:…code…\s*){2,}/g, "…code… ").trim();
  return capForSpeech(t, options.maxChars ?? DEFAULT_MAX_CHARS);
}
