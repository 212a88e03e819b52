// The value and effort scales the backlog, the priors and the sequencer share.
const PRIORITY_VALUES: Record<string, number> = { P0: 95, P1: 75, P2: 50, P3: 25 };
const EFFORTS: Record<string, number> = { S: 1, M: 3, L: 8, XL: 13 };

/** A value hint as 0 to 100: numbers clamped, P0–P3 mapped, anything else 50. */
export function normalizeValue(hint: unknown): number {
  if (typeof hint === "number" && Number.isFinite(hint)) return Math.min(100, Math.max(0, hint));
  const word = typeof hint === "string" ? hint.trim().toUpperCase() : "";
  if (word in PRIORITY_VALUES) return PRIORITY_VALUES[word];
  const n = word === "" ? NaN : Number(word);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 50;
}

/** An effort hint as at least 1: numbers raised to 1, S/M/L/XL mapped, anything else 3. */
export function normalizeEffort(hint: unknown): number {
  if (typeof hint === "number" && Number.isFinite(hint)) return Math.max(1, hint);
  const word = typeof hint === "string" ? hint.trim().toUpperCase() : "";
  if (word in EFFORTS) return EFFORTS[word];
  const n = word === "" ? NaN : Number(word);
  return Number.isFinite(n) ? Math.max(1, n) : 3;
}
