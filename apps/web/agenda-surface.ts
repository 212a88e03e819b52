// The web agenda: the agenda model's buckets (overdue, today, upcoming) under
// a header that counts them, each item with its time of day in UTC.
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { buildAgenda } from "../../services/agenda/agenda-pure";
import { hasRef, inputInvalid, isRec, plural, webSurface } from "./web-surface-kit";

type Rec = Record<string, unknown>;

export const AGENDA_EMPTY = "Your schedule is clear.";

const two = (n: number) => String(n).padStart(2, "0");

/** "HH:MM UTC" of an instant, no date; null for a time that is not a number. */
export function agendaTimeLabel(when: unknown): string | null {
  if (typeof when !== "number" || !Number.isFinite(when)) return null;
  const d = new Date(when);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`;
}

export function agendaSubtitle(total: number, overdue: number): string {
  if (total === 0) return AGENDA_EMPTY;
  return overdue > 0 ? `${plural(total, "item")} — ${overdue} overdue.` : `${plural(total, "item")} on your schedule.`;
}

export function webAgendaSurfaceSpec(input: unknown, primaryRef: unknown, options: Rec = {}): Rec | ErrorEnvelopeV1 {
  if (!hasRef(primaryRef)) return inputInvalid("webAgendaSurfaceSpec needs a primaryRef");
  const given = isRec(input) ? input : {};
  if (typeof given.now !== "number" || !Number.isFinite(given.now)) return inputInvalid("webAgendaSurfaceSpec needs a finite numeric now (epoch ms)");
  const buckets = buildAgenda({ items: Array.isArray(given.items) ? given.items : [], now: given.now });
  const named = [
    ["Overdue", buckets.overdue],
    ["Today", buckets.today],
    ["Upcoming", buckets.upcoming],
  ] as const;
  const total = named.reduce((n, [, items]) => n + items.length, 0);
  const components: Rec[] = [{ kind: "header", title: "Agenda", subtitle: agendaSubtitle(total, buckets.overdue.length) }];
  const sections = named
    .filter(([, items]) => items.length > 0)
    .map(([name, items]) => ({ header: `${name} (${items.length})`, rows: items.map((item) => ({ title: item.title, sub: agendaTimeLabel(item.when) })) }));
  if (sections.length > 0) components.push({ kind: "sections", sections });
  return webSurface({
    name: "agenda",
    kind: "list",
    primaryRef,
    options,
    components,
    messages: { empty: AGENDA_EMPTY },
  });
}
