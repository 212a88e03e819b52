// What came of each addressed dudozu: the asks and lanes it produced, from the
// references recorded when it was addressed.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec } from "../../kernel/app-ui-spec";
import { classifyRefs, type InboxItem } from "../orchestrator-inbox/inbox-pure";

export const ORCHESTRATOR_ACTIVITY_ID = "orchestrator-activity";
export const ACTIVITY_TEXTS = Object.freeze({
  title: "Orchestrator",
  header: "What came of your dudozus",
  empty: "No dudozu addressed yet — what the orchestrator does with them shows here.",
  refs: (asks: string[], lanes: string[]) => `Asks: ${asks.length ? asks.join(", ") : "none"} · Lanes: ${lanes.length ? lanes.join(", ") : "none"}`,
});

export function activityRows(items: readonly InboxItem[]) {
  return items
    .filter((item) => item.status === "addressed" && item.summary)
    .map((item) => {
      const { asks, lanes } = classifyRefs(item.summary!.refs);
      return { id: item.dudozuRef, icon: "send", title: item.summary!.line, sub: ACTIVITY_TEXTS.refs(asks, lanes) };
    });
}

export function orchestratorActivitySpec(items: readonly InboxItem[]) {
  const rows = activityRows(items);
  const spec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:orchestrator",
    surface_id: ORCHESTRATOR_ACTIVITY_ID,
    surface_kind: "list" as const,
    title: ACTIVITY_TEXTS.title,
    layout: { density: "comfortable" as const, pane_size: "standard" as const, primary_object_ref: "actor:me" },
    components: [{ kind: "sections", sections: [{ id: "section:activity", header: ACTIVITY_TEXTS.header, title: ACTIVITY_TEXTS.header, rows }] }],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: ACTIVITY_TEXTS.empty } }),
  };
  return validateAppUISpec(spec) ?? spec;
}
