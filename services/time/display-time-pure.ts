// The time a row shows: a real capture time, or nothing. Placeholder and
// corrupt times (the epoch stamp a clockless write leaves) never reach a row.

/** Anything earlier is the epoch placeholder or a corrupt value, never a real time. */
export const MIN_REAL_TIMESTAMP_MS = Date.UTC(2020, 0, 1);

/** The instant of a shown time in milliseconds; NaN for a time a row does not show. */
export function displayTimeMs(value: unknown): number {
  let ms: number;
  if (typeof value === "number") ms = value;
  else if (value instanceof Date) ms = value.getTime();
  else if (typeof value === "string" && value.trim() !== "") ms = Date.parse(value);
  else return NaN;
  return Number.isFinite(ms) && ms >= MIN_REAL_TIMESTAMP_MS ? ms : NaN;
}

export function displayTimestamp(value: unknown): string | null {
  const ms = displayTimeMs(value);
  if (Number.isNaN(ms)) return null;
  return typeof value === "string" ? value : new Date(ms).toISOString();
}
