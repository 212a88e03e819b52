// Held outgoing drafts: a message waits as "held" until its release time; the
// owner may cancel it until it is sent.

export type HeldStatus = "held" | "sent" | "canceled";

export interface HeldDraft {
  id: string;
  message: unknown;
  scheduled?: boolean;
  status: HeldStatus;
  releaseAt: string;
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The list with the draft of that id (compared as text) cancelled, unless it was already sent; other entries unchanged. */
export function cancelHeldRecord<T>(list: readonly T[], id: unknown): T[] {
  const key = String(id ?? "");
  return (Array.isArray(list) ? list : []).map((record) => {
    if (!isRecord(record) || String(record.id ?? "") !== key || record.status === "sent") return record;
    return { ...record, status: "canceled" } as T;
  });
}

/** A clock's time as canonical ISO text; null when it gives none, NaN text when it gives one that does not parse. */
function clockIso(clock: unknown): string | null | number {
  const read = typeof clock === "function" ? (clock as () => unknown)() : isRecord(clock) && typeof clock.iso === "function" ? (clock.iso as () => unknown)() : clock;
  if (read === undefined || read === null) return null;
  const ms = read instanceof Date ? read.getTime() : typeof read === "number" ? read : typeof read === "string" ? Date.parse(read) : NaN;
  return Number.isFinite(ms) ? new Date(ms).toISOString() : NaN;
}

/** What is due now goes out as "sent"; sent ones pass through; cancelled ones are never released. */
export function releaseDue<T>(list: readonly T[], options: { clock?: unknown } = {}): { released: T[]; stillHeld: T[] } {
  if (!Array.isArray(list)) return { released: [], stillHeld: [] };
  const now = clockIso(options.clock);
  const released: T[] = [];
  const stillHeld: T[] = [];
  for (const record of list) {
    if (!isRecord(record)) continue;
    if (record.status === "canceled") stillHeld.push(record as T);
    else if (record.status === "sent") released.push(record as T);
    else if (typeof now === "string" && typeof record.releaseAt === "string" && record.releaseAt && now >= record.releaseAt) released.push({ ...record, status: "sent" } as T);
    else stillHeld.push(record as T);
  }
  return { released, stillHeld };
}

/** Every record still held moves to the next morning slot: `morningHour` o'clock UTC, strictly after now. */
export function scheduleDigest<T>(list: readonly T[], options: { morningHour?: unknown; clock?: unknown } = {}): T[] {
  if (!Array.isArray(list)) return [];
  const h = options.morningHour;
  const hour = typeof h === "number" && h >= 0 && h < 24 ? Math.floor(h) : 9;
  const given = options.clock === undefined ? new Date().toISOString() : clockIso(options.clock) ?? new Date().toISOString();
  if (typeof given !== "string") return list.map((r) => (isRecord(r) ? ({ ...r } as T) : r));
  const now = Date.parse(given);
  const slot = new Date(now);
  slot.setUTCHours(hour, 0, 0, 0);
  if (slot.getTime() <= now) slot.setUTCDate(slot.getUTCDate() + 1);
  const at = slot.toISOString();
  return list.map((r) => (!isRecord(r) ? r : r.status === "sent" || r.status === "canceled" ? ({ ...r } as T) : ({ ...r, releaseAt: at } as T)));
}
