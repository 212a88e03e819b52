// The studio backlog: the agents' work queue as a calm issue list, in
// progress, to do and done. Found by discovery; read from the queue each time
// it opens.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, validateAppUISpec, type AppUISpec } from "../../kernel/app-ui-spec";
import { PROJECT_STATES, projectsByState } from "../../services/work-queue/queue-ops";
import { buildStudioModel, studioBacklogSpec } from "../../services/studio-backlog/view";

export const id = "studio-backlog";
export const label = "Studio backlog";
export const lucide = "layers";
export const tint = "slate";
export const home = false;

export function studioSurface(records: unknown[]): AppUISpec {
  const { components } = studioBacklogSpec(buildStudioModel(records));
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: "app:studio-backlog",
    surface_id: id,
    surface_kind: "list",
    layout: { density: "compact", pane_size: "standard", primary_object_ref: "app:studio-backlog" },
    components: components as AppUISpec["components"],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: "All quiet — nothing in the backlog." } }),
  };
  return (validateAppUISpec(spec) as AppUISpec | null) ?? spec;
}

export function build(_graph?: unknown, options: { readProjects?: (state: string) => unknown[] } = {}) {
  const read = options?.readProjects ?? ((state: string) => projectsByState(state));
  let records: unknown[] = [];
  try {
    records = PROJECT_STATES.flatMap((state) => read(state) ?? []);
  } catch {
    // an unreadable queue lists nothing
    records = [];
  }
  return studioSurface(records);
}

export default { id, label, lucide, tint, home, build };
