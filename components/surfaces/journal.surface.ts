// The Journal app's surface: today's entry, headed by the day's full date.
// Opened from the Journal tile; no tile of its own.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, type AppUISpec } from "../../kernel/app-ui-spec";

export const id = "journal";
export const label = "Journal";
export const lucide = "book-open";
export const tint = "sea";
export const JOURNAL_EMPTY = "Nothing written today yet.";

const pad = (n: number) => String(n).padStart(2, "0");

/** The day's id and its heading, in the machine's own time zone. */
export function journalDay(now: Date): { id: string; heading: string } {
  return {
    id: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
    heading: now.toLocaleDateString("en-US", { weekday: "long", year: "numeric", month: "long", day: "numeric" }),
  };
}

export function build(_graph?: unknown, opts: { now?: Date } = {}): AppUISpec {
  const day = journalDay(opts?.now instanceof Date ? opts.now : new Date());
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:journal",
    surface_id: id,
    surface_kind: "artifact_view",
    title: label,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: `journal:${day.id}` },
    components: [
      // The app is named by its header; the day stays its subtitle.
      { kind: "header", title: label, subtitle: day.heading },
      { kind: "text", text: JOURNAL_EMPTY, tone: "muted" },
    ],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: JOURNAL_EMPTY } }),
    initial_state: "empty",
    today: day.id,
  };
}

export default { id, label, lucide, tint, build };
