// The shell's own stand-in surfaces: a loading placeholder, a calm empty
// surface, and the error state of a build that failed or ran out of time.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, type AppUISpec, type SurfaceKind } from "../../kernel/app-ui-spec";
import { CALM_SURFACES, DEFERRED_PLACEHOLDERS, PROJECT } from "./surfaces-ids";

export function shellSurface(
  id: string,
  title: string,
  options: { kind?: SurfaceKind; components?: AppUISpec["components"]; empty?: string; errorMessage?: string; initial?: AppUISpec["initial_state"] } = {},
): AppUISpec {
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: `app:${id}`,
    surface_id: id,
    surface_kind: options.kind ?? "list",
    title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: PROJECT },
    components: options.components ?? [],
    actions: [],
    states: fillStates({
      ...(options.empty ? { empty: { show: "empty", message: options.empty } } : {}),
      ...(options.errorMessage ? { error: { show: "error", message: options.errorMessage } } : {}),
      loading: { show: "loading", message: `Loading ${title}…` },
    }),
  };
  if (options.initial) spec.initial_state = options.initial;
  return spec;
}

export function loadingPlaceholder(id: string): AppUISpec {
  return shellSurface(id, DEFERRED_PLACEHOLDERS[id] ?? id, { initial: "loading" });
}

export function calmSurface(id: string): AppUISpec {
  const calm = CALM_SURFACES[id];
  return shellSurface(id, calm.title, { kind: calm.kind, empty: calm.empty, initial: "empty" });
}

/** A deferred build that failed or ran out of time settles on its error state rather than loading for ever. */
export function timedOutSurface(id: string): AppUISpec {
  const title = DEFERRED_PLACEHOLDERS[id] ?? id;
  return shellSurface(id, title, { initial: "error", errorMessage: `${title} couldn't be loaded just now — open it again to retry.` });
}
