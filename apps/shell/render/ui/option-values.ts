// Reading the loose values callers put in a control's options: a text that may
// come as any value, and a size that must be a positive number.
//
// Window code: nothing happens on import.

export const optionalText = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : typeof value === "string" ? value : String(value);

export const positiveOr = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
