// The Dudozu feed: everything the owner has dudozud, newest first. Dudozus are
// not stored anywhere yet, so the section stands empty until they are.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec } from "../../kernel/app-ui-spec";

export const id = "dudozu-feed";
export const label = "Dudozu";
export const lucide = "feather";
export const tint = "sand";

export const FEED_SECTION_HEADER = "Everything you've dudozud";
export const FEED_EMPTY = "Nothing dudozud yet — think out loud and it lands here.";

export interface DudozuRow {
  icon: string;
  title: string;
  sub: string;
}

export function dudozuFeedSpec(rows: readonly DudozuRow[] = []) {
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:dudozu",
    surface_id: id,
    surface_kind: "list" as const,
    title: label,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "actor:me" },
    components: [{ kind: "sections", sections: [{ id: "section:dudozus", header: FEED_SECTION_HEADER, title: FEED_SECTION_HEADER, rows: [...rows] }] }],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: FEED_EMPTY } }),
  };
  return validateAppUISpec(spec) ?? spec;
}

export function build(_graph?: unknown) {
  return dudozuFeedSpec([]);
}

export default { id, label, lucide, tint, build };
