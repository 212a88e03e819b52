// The home model: a greeting and four fixed sections (needs you, being built,
// shipped today, coming up). Pure; its callers gather the items, and readers
// show each item by its `label` and optional `sub`.

type Rec = Record<string, unknown>;

export type HomeSectionId = "needs_you" | "building" | "shipped" | "agenda";

export interface HomeSection {
  id: HomeSectionId;
  heading: string;
  items: unknown[];
  count: number;
  empty: boolean;
  empty_message: string;
}

export interface HomeModel {
  greeting: string;
  needs_you_count: number;
  sections: HomeSection[];
  has_anything: boolean;
}

export const HOME_SECTIONS: readonly { id: HomeSectionId; heading: string; empty_message: string }[] = Object.freeze([
  { id: "needs_you", heading: "Needs you", empty_message: "Nothing's waiting on you. Breathe." },
  { id: "building", heading: "Being built", empty_message: "No work in flight right now." },
  { id: "shipped", heading: "Shipped today", empty_message: "Nothing shipped yet today." },
  { id: "agenda", heading: "Coming up", empty_message: "Your day's clear." },
]);

const INPUT_OF: Record<HomeSectionId, "needsYou" | "building" | "shipped" | "agenda"> = { needs_you: "needsYou", building: "building", shipped: "shipped", agenda: "agenda" };

const isRec = (v: unknown): v is Rec => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const itemsOf = (input: unknown): unknown[] => (Array.isArray(input) ? input : isRec(input) && Array.isArray(input.items) ? input.items : []);

/** The UTC hour of an instant (epoch milliseconds, ISO text or a date); null when it does not parse. */
function utcHourOf(instant: unknown): number | null {
  const ms = typeof instant === "number" ? instant : typeof instant === "string" ? Date.parse(instant) : instant instanceof Date ? instant.getTime() : NaN;
  if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return null;
  return new Date(ms).getUTCHours();
}

function clockOf(now: unknown): { hour: number | null; name: string } {
  if (isRec(now) && !(now instanceof Date)) {
    const hour = typeof now.hour === "number" && Number.isFinite(now.hour) ? now.hour : now.now !== undefined ? utcHourOf(now.now) : null;
    return { hour, name: typeof now.name === "string" ? now.name.trim() : "" };
  }
  return { hour: utcHourOf(now), name: "" };
}

/** "Good morning, Mira." by the hour's band; "Hello." when no hour is known. */
export function homeGreeting(hour: number | null, name: string): string {
  const h = hour === null ? null : ((Math.floor(hour) % 24) + 24) % 24;
  const salute = h === null ? "Hello" : h >= 5 && h < 12 ? "Good morning" : h >= 12 && h < 17 ? "Good afternoon" : h >= 17 && h < 22 ? "Good evening" : "Good night";
  const first = name.trim().split(/\s+/)[0] ?? "";
  return first ? `${salute}, ${first}.` : `${salute}.`;
}

export function buildHome(input: unknown = {}): HomeModel {
  const given = isRec(input) ? input : {};
  const sections = HOME_SECTIONS.map((s): HomeSection => {
    const raw = given[INPUT_OF[s.id]];
    const items = itemsOf(raw);
    const counted = s.id === "needs_you" && isRec(raw) && typeof raw.count === "number" && Number.isFinite(raw.count) ? raw.count : items.length;
    return { id: s.id, heading: s.heading, items, count: counted, empty: items.length === 0, empty_message: s.empty_message };
  });
  const { hour, name } = clockOf(given.now);
  return {
    greeting: homeGreeting(hour, name),
    needs_you_count: sections[0].count,
    sections,
    has_anything: sections.some((s) => !s.empty),
  };
}
