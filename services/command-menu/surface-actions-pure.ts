// The action index over a surface map: every button a surface draws in its
// pane, under the surface's id and its app's name, as the command menu finds
// them. The main process builds it from the map it gives every window, so the
// desktop and the browser tab search one index.
//
// Platform-free: plain data in, plain data out.
import { buildIndex, type ActionEntry } from "./command-menu-pure";

/** An action of the index, with the name of the app it belongs to. */
export type SurfaceAction = ActionEntry & { appName: string };

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

function surfaceName(id: string, spec: Rec, catalog: Rec[]): string {
  const app = catalog.find((a) => str(a.surface_id) === id);
  if (app && str(app.label)) return str(app.label);
  const header = (Array.isArray(spec.components) ? spec.components : []).find((c) => isRec(c) && c.kind === "header") as Rec | undefined;
  return str(spec.title) || str(header?.title) || id;
}

/** A binding the pane draws as a button that runs: a label, not a verb its rows carry, not held back. */
const drawnButton = (a: unknown): a is Rec => isRec(a) && str(a.action_ref) !== "" && str(a.label) !== "" && a.per_row !== true && a.disabled !== true && a.enabled !== false;

/**
 * The index of a surface map ({surfaces, appCatalog, userHiddenAppIds}): one
 * entry per drawn button; the surfaces of apps the owner hid are left out, as
 * the command menu leaves out those apps.
 */
export function surfaceActionIndex(map: unknown): SurfaceAction[] {
  const m = isRec(map) ? map : {};
  const catalog = (Array.isArray(m.appCatalog) ? m.appCatalog : []).filter(isRec);
  const hiddenIds = new Set((Array.isArray(m.userHiddenAppIds) ? m.userHiddenAppIds : []).map(str).filter(Boolean));
  const hidden = new Set(catalog.filter((a) => a.hidden === true || hiddenIds.has(str(a.id))).map((a) => str(a.surface_id)));
  const manifests: Rec[] = [];
  const names = new Map<string, string>();
  for (const [id, spec] of Object.entries(isRec(m.surfaces) ? m.surfaces : {})) {
    if (!isRec(spec) || hidden.has(id) || !Array.isArray(spec.actions)) continue;
    const actions = spec.actions.filter(drawnButton).map((a) => ({ action_id: str(a.action_ref), label: str(a.label) }));
    if (actions.length === 0) continue;
    const name = surfaceName(id, spec, catalog);
    names.set(id, name);
    manifests.push({ app_id: id, name, actions });
  }
  return buildIndex(manifests).map((entry) => ({ ...entry, appName: names.get(entry.appId) ?? entry.appId }));
}
