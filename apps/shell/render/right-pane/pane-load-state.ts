// Whether a surface still waits for its first push, and the labelled skeleton
// the generic body draws meanwhile. Pure: the record never leaves the window.

export type PaneLoadState = "loaded" | "skeleton";

export const PANE_SKELETON_SCHEMA = "app_ui_spec/v1";
export const SKELETON_ROWS_KIND = "skeleton_rows";
export const SKELETON_ROW_COUNT = 4;
const SKELETON_STATES = ["loading", "empty", "ready", "error", "permission_needed", "stale"] as const;

function holds(patched: unknown, id: string): boolean {
  try {
    if (patched instanceof Set) return patched.has(id);
    if (Array.isArray(patched)) return patched.includes(id);
    if (typeof patched === "object" && patched !== null) {
      return Object.prototype.hasOwnProperty.call(patched, id) && (patched as Record<string, unknown>)[id] === true;
    }
  } catch {
    // an unreadable set counts as empty
  }
  return false;
}

export function paneLoadState(surfaceId: unknown, patched: unknown): PaneLoadState {
  const id = typeof surfaceId === "string" ? surfaceId : surfaceId == null ? "" : String(surfaceId);
  if (!id) return "loaded";
  return holds(patched, id) ? "loaded" : "skeleton";
}

/** `notes-store` reads "Notes Store", `app.terminal` reads "Terminal". */
export function readableSurfaceId(surfaceId: unknown): string {
  const raw = typeof surfaceId === "string" && surfaceId ? surfaceId : "app";
  const words = raw
    .replace(/^(gen:|app:|app\.)/, "")
    .replace(/[-_.:]+/g, " ")
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(" ");
  return words || "App";
}

export interface PaneSkeletonSpec {
  schema_version: typeof PANE_SKELETON_SCHEMA;
  app_id: string;
  surface_id: string;
  surface_kind: "list";
  layout: { density: "comfortable"; pane_size: "standard"; primary_object_ref: string };
  components: Record<string, unknown>[];
  actions: never[];
  states: Record<string, { show: string; message: string }>;
}

export function buildPaneSkeletonSpec(surfaceId: unknown = "app", options: { label?: unknown; message?: unknown } = {}): PaneSkeletonSpec {
  const id = typeof surfaceId === "string" && surfaceId ? surfaceId : surfaceId == null || surfaceId === "" ? "app" : String(surfaceId);
  const opts = typeof options === "object" && options !== null ? options : {};
  const label = typeof opts.label === "string" && opts.label ? opts.label : readableSurfaceId(id);
  const message = typeof opts.message === "string" && opts.message ? opts.message : `Loading ${label}...`;
  const states: PaneSkeletonSpec["states"] = {};
  for (const name of SKELETON_STATES) states[name] = { show: name, message: name === "loading" || name === "empty" ? message : label };
  return {
    schema_version: PANE_SKELETON_SCHEMA,
    app_id: `app:${id}`,
    surface_id: id,
    surface_kind: "list",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: id },
    components: [
      { kind: "header", title: label, sub: message },
      { kind: SKELETON_ROWS_KIND, count: SKELETON_ROW_COUNT, label: message },
    ],
    actions: [],
    states,
  };
}

/**
 * Whether a spec is still only a stand-in for its build: none at all, or a
 * surface that starts loading and has nothing to draw yet (the placeholder a
 * deferred build leaves until its result lands).
 */
export function waitsForBuild(spec: unknown): boolean {
  if (typeof spec !== "object" || spec === null || Array.isArray(spec)) return true;
  const record = spec as Record<string, unknown>;
  const components = Array.isArray(record.components) ? record.components : [];
  return record.initial_state === "loading" && components.length === 0;
}
