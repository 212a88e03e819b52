// Digest planning: of the notices waiting to go out, what needs the owner or
// failed goes at once, and the rest travel together as one digest when quiet
// hours end. Quiet hours are read in the given zone (the owner's own).
import { inQuietHours, minuteOfDay } from "./pipeline-pure";

type Rec = Record<string, unknown>;

export interface QuietWindow {
  enabled: boolean;
  start: string;
  end: string;
}

export interface Digest {
  type: "digest";
  title: string;
  count: number;
  items: Rec[];
  deliverAt: number;
}

export interface DigestPlan {
  immediate: Rec[];
  digest: Digest | null;
}

const URGENT_TYPES = new Set(["needs-you", "failed"]);
const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const MINUTE = 60_000;

/** What cannot wait for a digest: something needs the owner, or something failed. */
export function isUrgent(n: unknown): boolean {
  return isRec(n) && URGENT_TYPES.has(String(n.type));
}

const minutesOf = (hm: string) => {
  const [h, m] = hm.split(":");
  return Number(h) * 60 + Number(m);
};

/** The first moment at or after `now` at which the quiet window ends, on the zone's clock. */
export function quietHoursEndMs(quiet: QuietWindow, now: number, timeZone?: string): number {
  const end = minutesOf(quiet.end);
  if (!Number.isFinite(end) || !Number.isFinite(now)) return now;
  const minute = minuteOfDay(now, timeZone);
  const intoMinute = ((now % MINUTE) + MINUTE) % MINUTE;
  const ahead = (end - minute + 1440) % 1440;
  return ahead === 0 && intoMinute === 0 ? now : now - intoMinute + (ahead === 0 ? 1440 : ahead) * MINUTE;
}

export function planDigest(pending: unknown, prefs: unknown, now: number, timeZone?: string): DigestPlan {
  if (!Array.isArray(pending) || pending.length === 0) return { immediate: [], digest: null };
  const own = isRec(prefs) && isRec(prefs.quietHours) ? prefs.quietHours : null;
  const quiet: QuietWindow = own
    ? { enabled: own.enabled === true, start: typeof own.start === "string" ? own.start : "22:00", end: typeof own.end === "string" ? own.end : "07:00" }
    : { enabled: false, start: "22:00", end: "07:00" };
  const immediate: Rec[] = [];
  const batched: Rec[] = [];
  for (const n of pending) {
    if (!isRec(n)) continue;
    (isUrgent(n) ? immediate : batched).push(n);
  }
  if (batched.length === 0) return { immediate, digest: null };
  const deliverAt = inQuietHours(quiet, now, timeZone) ? quietHoursEndMs(quiet, now, timeZone) : now;
  const only = batched.length === 1 ? (typeof batched[0].title === "string" && batched[0].title.trim() ? batched[0].title.trim() : "1 notification") : `${batched.length} notifications`;
  return { immediate, digest: { type: "digest", title: only, count: batched.length, items: batched, deliverAt } };
}
