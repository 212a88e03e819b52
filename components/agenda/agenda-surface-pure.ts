// The agenda: overdue, today and upcoming, with a count header. Read only.
import { buildSpec, trimmed } from "../../services/surfaces/spec-kit-pure";
import { buildAgenda, type AgendaItem } from "../../services/agenda/agenda-pure";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

export const agendaDate = (ms: number) => {
  const d = new Date(ms);
  return `${WEEKDAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}`;
};

const GROUPS = [
  { group: "overdue", title: "Overdue", icon: "clock-alert" },
  { group: "today", title: "Today", icon: "calendar-check" },
  { group: "upcoming", title: "Upcoming", icon: "calendar" },
] as const;

const EMPTY = "Nothing scheduled — enjoy the clear day.";

export function agendaSurfaceSpec(params: { items?: unknown; now?: unknown; primary_object_ref?: string } = {}) {
  const now = typeof params.now === "number" && Number.isFinite(params.now) ? params.now : 0;
  const buckets = buildAgenda({ items: params.items, now });
  const o = buckets.overdue.length;
  const t = buckets.today.length;
  const u = buckets.upcoming.length;
  const headline = o + t + u === 0 ? "Nothing scheduled today" : o ? `${o} overdue, ${t} today` : t ? `${t} on today's agenda` : `${u} coming up`;
  const row = (i: AgendaItem) => ({ title: i.title, sub: agendaDate(i.when), meta: { ref: i.ref, when: i.when } });
  const lists = GROUPS.filter((g) => buckets[g.group].length > 0).map((g) => ({ kind: "list", group: g.group, title: g.title, icon: g.icon, items: buckets[g.group].map(row), count: buckets[g.group].length }));
  const components = [
    { kind: "kv", title: headline, icon: "calendar-days", items: [{ label: "Overdue", value: String(o) }, { label: "Today", value: String(t) }, { label: "Upcoming", value: String(u) }] },
    ...lists,
    ...(o + t + u === 0 ? [{ kind: "list", group: "empty", title: "Today", icon: "calendar-check", items: [], count: 0, empty_message: EMPTY }] : []),
  ];
  return buildSpec({
    appId: "app:agenda",
    surfaceId: "agenda",
    kind: "list",
    ref: trimmed(params.primary_object_ref) || "agenda:home",
    title: "Agenda",
    components,
    messages: withDefaultMessages({
      empty: EMPTY,
      error: "Couldn't load the agenda — nothing was lost.",
      permission_needed: "Grant permission to see your schedule.",
    }),
  });
}
