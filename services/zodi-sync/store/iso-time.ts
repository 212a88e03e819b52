// The box's one time type, shared by the storage interface and every record family.

/** Times are ISO-8601 UTC text. */
export type IsoTime = string;

// A calendar time with an optional clock and zone, as both the box and PostgreSQL read it the same.
const ISO_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):?(\d{2}))?)?$/i;

/**
 * The instant `value` names, as ISO text; null for anything that is no time:
 * not ISO-8601, or a field out of range (month 13, 30 February, hour 24), which
 * a lenient parser would have rolled over into another day.
 */
export function isoTimeOf(value: unknown): IsoTime | null {
  if (typeof value !== "string") return null;
  const m = ISO_TIME_RE.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const daysInMonth = month >= 1 && month <= 12 ? new Date(Date.UTC(year, month, 0)).getUTCDate() : 0;
  if (day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] !== undefined && (Number(m[8]) > 14 || Number(m[9]) > 59)) return null;
  // A time without a zone is read as UTC, never as this machine's zone.
  const ms = Date.parse(m[4] === undefined ? `${m[1]}-${m[2]}-${m[3]}T00:00:00Z` : `${value.trim().replace(" ", "T")}${m[7] === undefined ? "Z" : ""}`);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}
