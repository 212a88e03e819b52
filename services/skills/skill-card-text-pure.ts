// How a skill reads on a card: a readable name and one presentable line. Pure.

const WORD_CAPS = new Set(["ai", "ui", "ux", "api", "cli", "ci", "qa", "pr", "yc"]);
export const NO_BLURB = "A thing it can do for you";

/** A slug-like name turned into words; a name that already reads as a label stays as it is. */
export function prettySkillName(name: unknown): string {
  const raw = typeof name === "string" ? name.trim() : "";
  if (!raw) return "A skill";
  if (/\s|[A-Z]/.test(raw)) return raw;
  return raw
    .split(/[-_]+/)
    .filter(Boolean)
    .map((w) => (WORD_CAPS.has(w) ? w.toUpperCase() : w.charAt(0).toUpperCase() + w.slice(1)))
    .join(" ");
}

/** A description without the trigger and instruction stubs agents write for each other. */
export function cleanBlurb(blurb: unknown): string {
  let line = typeof blurb === "string" ? blurb.trim() : "";
  if (!line || /^(\||>)[-]?$/.test(line)) return NO_BLURB;
  line = line.replace(/^trigger\b\s*(when)?\s*:?\s*/i, "");
  line = line.replace(/^(use|invoke)\s+(this skill\s+)?(when|to|for)\s+/i, "");
  line = line.trim();
  return line ? line.charAt(0).toUpperCase() + line.slice(1) : NO_BLURB;
}

/** A count with thousands grouped by a comma. */
export const groupThousands = (n: number): string => String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
