// The calendar's two drawers: the month grid (each day's number, and a dot
// with a count where events start) and the agenda (each coming event's title
// and when it starts). Text from data is set as plain text.
//
// Window code: the element maker and the list come through the primitives bag.
import type { RendererPrims, SurfaceRegistry } from "../registry-types";
import { isRec, text, type Rec } from "../verb-kit";
import { ensureStyleOnce } from "../../ui/style-once";

export const CALENDAR_KINDS = Object.freeze({ month: "calendar_month", agenda: "calendar_agenda" });
export const AGENDA_HEADER = "Coming up";
const STYLE_ID = "calendar-drawer-style";
const CSS = `.cal-month{width:100%;border-collapse:collapse;table-layout:fixed;margin:4px 0 12px}
.cal-month th{font-weight:600;font-size:12px;opacity:.7;padding:4px}
.cal-month td{vertical-align:top;height:48px;padding:4px;border:1px solid var(--hair,#e6e0d6);font-size:13px}
.cal-month td.out{opacity:.4}.cal-month td.today{outline:2px solid var(--accent,#4a7bd0);outline-offset:-2px}
.cal-dot{display:inline-block;margin-left:4px;min-width:16px;border-radius:8px;background:var(--accent,#4a7bd0);color:#fff;font-size:11px;text-align:center}
.cal-title{font-weight:600;margin:6px 0}`;

export function register(reg: SurfaceRegistry, prims: RendererPrims): SurfaceRegistry {
  const bag = prims ?? {};
  reg.component(CALENDAR_KINDS.month, (component: Rec): Node[] => {
    const el = bag.el;
    if (!el) return [];
    const weeks = (Array.isArray(component.weeks) ? component.weeks : []).filter(Array.isArray) as unknown[][];
    const weekdays = Array.isArray(component.weekdays) ? component.weekdays.map(text) : [];
    const head = el("tr", null, weekdays.map((d) => el("th", { text: d })));
    const rows = weeks.map((week) =>
      el(
        "tr",
        null,
        week.filter(isRec).map((cell) => {
          const count = Array.isArray(cell.events) ? cell.events.length : 0;
          const cls = [cell.in_month === false ? "out" : "", cell.is_today === true ? "today" : ""].filter(Boolean).join(" ");
          return el("td", { class: cls || undefined, "data-day": text(cell.day_key) }, [el("span", { text: text(cell.day) }), count > 0 ? el("span", { class: "cal-dot", text: String(count) }) : null]);
        }),
      ),
    );
    const table = el("table", { class: "cal-month" }, [el("thead", null, head), el("tbody", null, rows)]);
    ensureStyleOnce(table.ownerDocument, STYLE_ID, CSS);
    return [el("div", { class: "cal-title", text: text(component.title) }), table];
  });
  reg.component(CALENDAR_KINDS.agenda, (component: Rec): Node[] => {
    const items = (Array.isArray(component.items) ? component.items : []).filter(isRec);
    if (items.length === 0 || !bag.groupedList) return [];
    return bag.groupedList([{ header: AGENDA_HEADER, rows: items.map((i) => ({ icon: "calendar", title: text(i.title), sub: i.allDay === true ? "All day" : null, value: text(i.when) || null })) }]);
  });
  return reg;
}

export default { register };
