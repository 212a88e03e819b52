// The Journal's boot surface: the days that have entries, today always at the
// top, as the read-only list the surface map carries before the live pane draws.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, withDefaultMessages, type AppUISpec } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { journalDayItems, journalTodayId } from "../../services/journal/journal-days-pure";

export const JOURNAL_STATE_MESSAGES = withDefaultMessages({
  empty: "Your journal is ready — today's entry is open.",
  loading: "Loading your journal…",
});

export function journalBootSurface(ids: unknown, todayId: string = journalTodayId()): AppUISpec | ErrorEnvelopeV1 {
  const items = journalDayItems(ids, todayId).map((d) => ({ ref: `journal-day:${d.slug}`, slug: d.slug, title: d.title, sub: d.sub }));
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:journal",
    surface_id: "journal",
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "journal:store" },
    components: [{ kind: "note_list", items }],
    actions: [{ action_ref: "action:journal.today", label: "Today" }],
    states: fillStates(null, JOURNAL_STATE_MESSAGES),
  };
  return validateAppUISpec(spec) ?? spec;
}
