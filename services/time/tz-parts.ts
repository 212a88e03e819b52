// Calendar parts of an instant in an IANA zone, for bucketing by day.

export interface ZoneParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const FALLBACK_ZONE = "UTC";

// Building a formatter is the slow part; boards ask for the same zone a lot.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat | null {
  const cached = formatters.get(zone);
  if (cached) return cached;
  try {
    const fmt = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formatters.set(zone, fmt);
    return fmt;
  } catch {
    return null;
  }
}

// Asking the engine for its zone builds a formatter each time (a boot's charts ask thousands of times).
// The answer is kept while the host's offsets in January and July stay as they were: a changed zone changes them.
let host: { signature: string; zone: string } | null = null;
const JANUARY = Date.UTC(2020, 0, 15);
const JULY = Date.UTC(2020, 6, 15);

function hostZone(): string {
  const signature = `${new Date(JANUARY).getTimezoneOffset()}/${new Date(JULY).getTimezoneOffset()}`;
  if (host?.signature === signature) return host.zone;
  let zone = FALLBACK_ZONE;
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone || FALLBACK_ZONE;
  } catch {
    // the engine knows no zone: UTC
  }
  host = { signature, zone };
  return zone;
}

/** The zone to use: a valid given name, the host's zone when none, else UTC. */
export function resolveZone(zone?: string | null): string {
  if (typeof zone !== "string" || zone.trim() === "") return hostZone();
  const name = zone.trim();
  return formatterFor(name) ? name : FALLBACK_ZONE;
}

/** The parts of `ms` in the zone, or null when `ms` is not a representable time. */
export function partsIn(ms: number, zone?: string | null): ZoneParts | null {
  if (typeof ms !== "number" || Number.isNaN(new Date(ms).getTime())) return null;
  const fmt = formatterFor(resolveZone(zone));
  if (!fmt) return null;
  const raw: Record<string, string> = {};
  for (const part of fmt.formatToParts(ms)) {
    if (part.type !== "literal") raw[part.type] = part.value;
  }
  // Some engines write midnight as hour 24 of the same day.
  const hour = raw.hour === "24" ? "00" : raw.hour;
  return {
    year: Number(raw.year),
    month: Number(raw.month),
    day: Number(raw.day),
    hour: Number(hour),
    minute: Number(raw.minute),
  };
}

/** The instant at which the calendar day holding `ms` begins in the zone (the host's when none is named). */
export function startOfDay(ms: number, zone?: string | null): number {
  const p = partsIn(ms, zone);
  if (!p) return ms;
  const wall = Date.UTC(p.year, p.month - 1, p.day);
  let start = wall;
  // Two passes settle the zone's offset, also across a change of it.
  for (let i = 0; i < 2; i++) {
    const q = partsIn(start, zone);
    if (!q) break;
    const seen = Date.UTC(q.year, q.month - 1, q.day, q.hour, q.minute);
    start -= seen - wall;
  }
  return start;
}

/** "HH:MM" in the zone, or "" when the time is invalid. */
export function hhmmLabel(ms: number, zone?: string | null): string {
  const parts = partsIn(ms, zone);
  if (!parts) return "";
  return `${String(parts.hour).padStart(2, "0")}:${String(parts.minute).padStart(2, "0")}`;
}
