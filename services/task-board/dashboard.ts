// The board tab's dashboard: smart tiles over the finished board surface, the
// stuck test, and shipped work grouped by time. Pure: the clock and the zone
// are handed in.
import { partsIn, startOfDay } from "../time/tz-parts";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export const DAY_MS = 86_400_000;

export interface TileDef {
  id: "working" | "needs-you" | "today" | "shipped" | "all";
  label: string;
  icon: string;
  tint: string;
}

export const TILE_DEFS: readonly TileDef[] = Object.freeze([
  { id: "working", label: "Working now", icon: "activity", tint: "sea" },
  { id: "needs-you", label: "Needs you", icon: "bell", tint: "amber" },
  { id: "today", label: "Today", icon: "sun", tint: "peach" },
  // Finished tasks: shipped is what the main line holds, which a finished task's lane may not have reached yet.
  { id: "shipped", label: "Done", icon: "circle-check", tint: "palm" },
  { id: "all", label: "All tasks", icon: "list", tint: "slate" },
]);

export interface Tile extends TileDef {
  count: number;
  cards: Rec[];
}

export interface ShippedGroup {
  key: string;
  label: string;
  items: Rec[];
  days?: { key: string; label: string; items: Rec[] }[];
}

function columnCards(spec: unknown, id: string): Rec[] {
  const component = isRec(spec) && Array.isArray(spec.components) ? spec.components[0] : null;
  const columns = isRec(component) && Array.isArray(component.columns) ? component.columns : [];
  const column = columns.find((c) => isRec(c) && c.id === id);
  return isRec(column) && Array.isArray(column.cards) ? column.cards.filter(isRec) : [];
}

/** An open question the owner has not answered yet. */
export function awaitsAnswer(card: Rec): boolean {
  const answered = card.answer !== null && card.answer !== undefined && card.answer !== "";
  return !answered && Array.isArray(card.decision_options) && card.decision_options.length > 0;
}

export function isStuckCard(card: unknown): boolean {
  if (!isRec(card)) return false;
  if (card.status === "blocked") return true;
  return card.live === false;
}

function unique(cards: Rec[]): Rec[] {
  const seen = new Set<unknown>();
  const out: Rec[] = [];
  for (const card of cards) {
    const key = typeof card.ref === "string" && card.ref ? card.ref : card;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(card);
  }
  return out;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

function weekdayLabel(ms: number, zone?: string): string {
  const p = partsIn(ms, zone);
  return p ? WEEKDAYS[new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay()] : "";
}

export function buildDashboardTiles(spec: unknown, options: { now?: unknown; timeZone?: string } = {}): { tiles: Tile[] } {
  const now = finite(options.now) ? options.now : 0;
  const working = columnCards(spec, "col:working");
  const todo = columnCards(spec, "col:todo");
  const shipped = columnCards(spec, "col:shipped");
  const someday = columnCards(spec, "col:someday");
  const today = startOfDay(now, options.timeZone);
  const tomorrow = startOfDay(today + DAY_MS + 3_600_000 * 3, options.timeZone);
  const onToday = (t: unknown) => finite(t) && t >= today && t < tomorrow;
  const lists: Record<TileDef["id"], Rec[]> = {
    working: working.filter((c) => c.live === true),
    "needs-you": unique([...working.filter((c) => c.live === false), ...[...working, ...todo].filter(awaitsAnswer)]),
    today: unique([...working.filter((c) => onToday(c.since)), ...shipped.filter((c) => onToday(c.when))]),
    shipped,
    all: [...working, ...todo, ...shipped, ...someday],
  };
  return { tiles: TILE_DEFS.map((def) => ({ ...def, cards: lists[def.id] ?? [], count: (lists[def.id] ?? []).length })) };
}

export function groupShippedByTime(cards: unknown, options: { now?: unknown; timeZone?: string } = {}): ShippedGroup[] {
  const list = Array.isArray(cards) ? cards.filter(isRec) : [];
  const now = finite(options.now) ? options.now : 0;
  const zone = options.timeZone;
  const sorted = list
    .map((card, i) => ({ card, i }))
    .sort((a, b) => {
      const ta = finite(a.card.when) ? a.card.when : null;
      const tb = finite(b.card.when) ? b.card.when : null;
      if (ta !== null && tb !== null) return tb - ta || a.i - b.i;
      if (ta !== null) return -1;
      if (tb !== null) return 1;
      return a.i - b.i;
    })
    .map((x) => x.card);
  const todayStart = startOfDay(now, zone);
  const windowStart = todayStart - 6 * DAY_MS;
  const today: Rec[] = [];
  const earlier: Rec[] = [];
  const days = new Map<number, Rec[]>();
  const months = new Map<string, { label: string; items: Rec[] }>();
  for (const card of sorted) {
    const when = card.when;
    if (!finite(when)) earlier.push(card);
    else if (when >= todayStart) today.push(card);
    else if (when >= windowStart) {
      const day = startOfDay(when, zone);
      if (!days.has(day)) days.set(day, []);
      days.get(day)!.push(card);
    } else {
      const p = partsIn(when, zone);
      const key = p ? `month:${p.year}-${String(p.month).padStart(2, "0")}` : "earlier";
      if (!p) {
        earlier.push(card);
        continue;
      }
      if (!months.has(key)) months.set(key, { label: `${MONTHS[p.month - 1]} ${p.year}`, items: [] });
      months.get(key)!.items.push(card);
    }
  }
  const out: ShippedGroup[] = [];
  if (today.length) out.push({ key: "today", label: "Today", items: today });
  if (days.size) {
    const dayList = [...days.entries()].sort((a, b) => b[0] - a[0]).map(([start, items]) => ({ key: `day:${start}`, label: weekdayLabel(start, zone), items }));
    out.push({ key: "recent", label: "Previous 7 Days", items: dayList.flatMap((d) => d.items), days: dayList });
  }
  for (const [key, group] of [...months.entries()].sort((a, b) => (a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : 0))) out.push({ key, label: group.label, items: group.items });
  if (earlier.length) out.push({ key: "earlier", label: "Earlier", items: earlier });
  return out;
}
