// The Clock surface: the time now with the recent terminal sessions, and the
// alarms and timers, each alarm switched on or off by a tap. Pure.
import { SCHEMA } from "../../kernel/contracts";
import { statesFromMessages, validateAppUISpec, withDefaultMessages, type AppUISpec, type RequiredState } from "../../kernel/app-ui-spec";
import { isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { tabbedLayout } from "../registry/tabbed-layout";
import { recentSessionRows, shortDuration } from "../../services/clock/clock-pure";

export const CLOCK_SURFACE_ID = "clock";
export const ALARM_TOGGLE_ACTION = "action:clock.alarm-toggle";
export const CLOCK_TEXT = Object.freeze({
  noSessions: "No sessions yet — they'll show up here once you start chatting.",
  unreadable: "Couldn't read the clock store — you didn't break anything.",
  noEntries: "No alarms or timers yet.",
});

const STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "Nothing to show yet.",
  loading: "Reading the clock…",
  error: "Couldn't read the clock — you didn't break anything.",
  permission_needed: "ZividER needs permission to read its clock store.",
});
export const defaultStateMessage = (state: string): string => (STATE_MESSAGES as Record<string, string>)[state] ?? state;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

/** The alarm and timer entries, or the envelope of a store that could not be read. */
export function alarmsTimersSpec(reading: unknown): { components: Rec[]; states: { empty: { message: string } } } | ErrorEnvelopeV1 {
  const r = isRec(reading) ? reading : {};
  if (r.available !== true) return { schema_version: "error-envelope.v1", code: "VURER_E_UNAVAILABLE", message: String(r.reason ?? "read_error") };
  const items = (Array.isArray(r.items) ? r.items : []).filter(isRec).map((i) =>
    i.kind === "timer"
      ? { kind: "timer", label: i.label, duration_label: shortDuration(Number(i.durationMs)), running: i.running === true, enabled: true }
      : { kind: "alarm", label: i.label, time: i.time, running: false, enabled: i.enabled !== false, action_ref: `${ALARM_TOGGLE_ACTION}:${String(i.id)}` },
  );
  return { components: [{ kind: "clock_entries", items }], states: { empty: { message: CLOCK_TEXT.noEntries } } };
}

export function clockSpec(o: { now: number; sessions: unknown; clockData: unknown }): AppUISpec | ErrorEnvelopeV1 {
  const date = new Date(o.now);
  const time = date.toLocaleTimeString("en-US", { hour: "numeric", minute: "2-digit" });
  const day = date.toLocaleDateString("en-US", { weekday: "long", month: "long", day: "numeric", year: "numeric" });
  const zone = new Intl.DateTimeFormat("en-US", { timeZoneName: "short" }).formatToParts(date).find((p) => p.type === "timeZoneName")?.value ?? "Unknown";
  const cards = alarmsTimersSpec(o.clockData);
  const entries = isError(cards) ? [] : ((cards.components[0].items as Rec[]) ?? []);
  const emptyText = isError(cards) ? CLOCK_TEXT.unreadable : cards.states.empty.message;
  const rows = recentSessionRows(o.sessions, o.now);
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:clock",
    surface_id: CLOCK_SURFACE_ID,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "clock:now" },
    components: [
      { kind: "header", title: "Clock", subtitle: `${time} · ${day}` },
      tabbedLayout(
        [
          {
            id: "now",
            label: "Now",
            components: [
              { kind: "kv", title: "Right now", items: [{ label: "Time", value: time }, { label: "Date", value: day }, { label: "Timezone", value: zone || "Unknown" }] },
              { kind: "sections", sections: [{ header: "Recent sessions", rows, ...(rows.length === 0 ? { footer: CLOCK_TEXT.noSessions } : {}) }] },
            ],
          },
          { id: "alarms", label: "Alarms & Timers", components: [{ kind: "clock_entries", items: entries }], ...(entries.length === 0 ? { empty: emptyText } : {}) },
        ],
        { active: "now", name: "clock-tabs" },
      ),
    ],
    actions: [],
    states: statesFromMessages(STATE_MESSAGES),
  } as AppUISpec;
  return validateAppUISpec(spec) ?? spec;
}
