// The agenda bucketer: overdue (before now), today (from now to the end of
// the UTC day) and upcoming (later, up to four weeks), each soonest first.

export interface AgendaItem {
  ref: string;
  title: string;
  when: number;
}

export const UPCOMING_DAYS = 28;
const DAY = 86_400_000;

export function buildAgenda(input: { items?: unknown; now?: unknown } = {}) {
  const now = typeof input.now === "number" && Number.isFinite(input.now) ? input.now : 0;
  const items = (Array.isArray(input.items) ? input.items : []).filter(
    (i): i is AgendaItem => Boolean(i) && typeof i === "object" && typeof (i as AgendaItem).when === "number" && Number.isFinite((i as AgendaItem).when),
  );
  const endOfDay = Math.floor(now / DAY) * DAY + DAY;
  const soonest = (a: AgendaItem, b: AgendaItem) => a.when - b.when || (a.ref < b.ref ? -1 : 1);
  return {
    overdue: items.filter((i) => i.when < now).sort(soonest),
    today: items.filter((i) => i.when >= now && i.when < endOfDay).sort(soonest),
    upcoming: items.filter((i) => i.when >= endOfDay && i.when < endOfDay + UPCOMING_DAYS * DAY).sort(soonest),
  };
}
