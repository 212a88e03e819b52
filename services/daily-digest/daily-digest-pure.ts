// The daily digest: what shipped today, what waits on the owner, what is being
// built, and one greeting line. One time zone serves the whole digest, so the
// day an item is filed under and its clock label never disagree.

export interface DigestModel {
  date: string;
  greeting: string;
  shipped: { title: string; when?: string }[];
  needsYou: { title: string; why?: string }[];
  building: { title: string; status?: string }[];
  counts: { shipped: number; needsYou: number; building: number };
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const nonBlank = (v: unknown) => (typeof v === "string" && v.trim() ? v.trim() : undefined);
const titleOf = (v: unknown, placeholder: string) => (typeof v === "string" && v.trim() ? v.trim() : placeholder);

export function chooseZone(zone: unknown): string {
  const given = typeof zone === "string" && zone.trim() ? zone.trim() : Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: given });
    return given;
  } catch {
    return "UTC";
  }
}

interface Parts {
  year: string;
  month: string;
  day: string;
  hour: number;
  minute: string;
}

export function partsIn(ms: unknown, zone: string): Parts | null {
  if (typeof ms !== "number" || !Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return null;
  const parts = new Intl.DateTimeFormat("en-US", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).formatToParts(new Date(ms));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? "";
  return { year: get("year").padStart(4, "0"), month: get("month"), day: get("day"), hour: Number(get("hour")) % 24, minute: get("minute") };
}

export const dayOf = (ms: unknown, zone: string) => {
  const p = partsIn(ms, zone);
  return p ? `${p.year}-${p.month}-${p.day}` : "";
};

export function clockLabel(ms: unknown, zone: string): string | undefined {
  const p = partsIn(ms, zone);
  if (!p) return undefined;
  const h12 = p.hour % 12 === 0 ? 12 : p.hour % 12;
  return `${h12}:${p.minute}${p.hour < 12 ? "am" : "pm"}`;
}

/** "a", "a and b", "a, b and c". */
export function joinPlain(parts: readonly string[]): string {
  if (parts.length <= 1) return parts[0] ?? "";
  return `${parts.slice(0, -1).join(", ")} and ${parts[parts.length - 1]}`;
}

export function greetingFor(counts: { shipped?: number; needsYou?: number; building?: number }): string {
  const shipped = counts.shipped ?? 0;
  const building = counts.building ?? 0;
  const waiting = counts.needsYou ?? 0;
  if (shipped === 0 && building === 0 && waiting === 0) return "A calm day — nothing needs you right now.";
  const parts: string[] = [];
  if (shipped) parts.push(`${shipped} thing${shipped === 1 ? "" : "s"} shipped today`);
  if (building) parts.push(`${building} in the works`);
  if (waiting) parts.push(`${waiting} waiting on you`);
  return `Here's your day — ${joinPlain(parts)}.`;
}

export function buildDigest(input: { releaseNotes?: unknown; needsYou?: unknown; inFlight?: unknown; now?: unknown; timeZone?: unknown } = {}): DigestModel {
  const i = isRec(input) ? input : {};
  const now = typeof i.now === "number" && Number.isFinite(i.now) ? i.now : 0;
  const zone = chooseZone(i.timeZone);
  const date = dayOf(now, zone);
  const shipped = list(i.releaseNotes)
    .filter((n) => n.at === undefined || dayOf(n.at, zone) === date)
    .map((n) => {
      const item: { title: string; when?: string } = { title: titleOf(n.title ?? n.summary, "A change") };
      const when = clockLabel(n.at, zone);
      if (when) item.when = when;
      return item;
    });
  const needsYou = list(i.needsYou).map((n) => {
    const why = nonBlank(n.why ?? n.reason);
    return { title: titleOf(n.title ?? n.label, "A question for you"), ...(why ? { why } : {}) };
  });
  const building = list(i.inFlight).map((n) => {
    const status = nonBlank(n.status ?? n.state);
    return { title: titleOf(n.title ?? n.name, "Work in progress"), ...(status ? { status } : {}) };
  });
  const counts = { shipped: shipped.length, needsYou: needsYou.length, building: building.length };
  return { date, greeting: greetingFor(counts), shipped, needsYou, building, counts };
}
