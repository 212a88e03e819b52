// How a skill reads on a card: a readable name and a grouped count. Pure.

const WORD_CAPS = new Set(["ai", "ui", "ux", "api", "cli", "ci", "qa", "pr", "yc"]);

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

/** A count with thousands grouped by a comma. */
export const groupThousands = (n: number): string => String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
