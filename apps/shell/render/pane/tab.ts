// The pane tab: what the right pane's body shows for one surface. A bespoke
// tab when the registry or the window has one, else the generic body of the
// surface's spec, else the surface's labelled skeleton; a surface whose real
// spec comes by a later patch wears the loading strip until that patch lands.
// Also the boot's first paint of the pane and the dock.
//
// Window code: the registry, the primitives and the page are handed in.
import type { RendererPrims, SurfaceCtx, SurfaceRegistry, TabRenderer } from "../../../../components/registry/registry";
import { BRAND_WORDMARK } from "../../common/bridge/bridge-contract";
import { APP_DOCK_ID, PANE_BODY_ID, SKELETON_MESSAGE as BOOT_MESSAGE, SKELETON_SURFACE_ID as BOOT_SURFACE_ID } from "../boot-skeleton";
import { buildPaneSkeletonSpec, paneLoadState } from "../right-pane/pane-load-state";
import { makeOnAction } from "./dispatch";
import { ensurePaneStyles, type ElFn } from "./el";
import { renderGeneric } from "./generic";
import { isDeferredSurface, surfaceLabel, tileIconFor } from "./surface-label";

export const LOADING_WORD = "Loading";
export const BOOT_SKELETON_CLASS = "boot-skeleton";
export const BOOT_DOCK_PLACEHOLDERS = 3;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const asNodes = (value: unknown): Node[] =>
  Array.isArray(value) ? value.filter((n): n is Node => !!n && typeof (n as Node).nodeType === "number") : [];

/** "Loading" and the surface's name: the strip's one phrase. */
export function loadingPhrase(surfaceId: unknown, map: unknown): string {
  return `${LOADING_WORD} ${surfaceLabel(surfaceId, map)}`;
}

/** A polite status line: the moving bar, a small loading glyph and one phrase. */
export function paneLoadingStrip(surfaceId: unknown, map: unknown, deps: { el: ElFn }): HTMLElement {
  const { el } = deps;
  const phrase = loadingPhrase(surfaceId, map);
  return el("div", { class: "pane-loading-strip", role: "status", "aria-live": "polite", "aria-label": phrase }, [
    el("div", { class: "loading-strip", "aria-hidden": "true" }),
    el("div", { class: "pane-loading", "aria-hidden": "true" }, [el("span", { class: "pane-loading-dot" }), el("span", { text: phrase })]),
  ]);
}

export interface PaneTabDeps {
  registry: SurfaceRegistry;
  prims: RendererPrims;
  getBridge?: () => unknown;
  /** Ids patched since the last boot. */
  patched?: unknown;
  /** Tabs the window itself owns (the Terminal app, the Thoughts capture pane), by surface id. */
  windowTabs?: Record<string, TabRenderer>;
}

const own = (table: unknown, key: string): boolean => isRec(table) && Object.prototype.hasOwnProperty.call(table, key);

/** A tab the window draws from its own records: a surface spec pushed for it changes nothing it shows. */
export const isWindowTab = (registry: { tabs?: unknown }, windowTabs: unknown, id: string): boolean => !own(registry.tabs, id) && own(windowTabs, id);

/** The nodes of the pane body for one surface. */
export function renderPaneTab(surfaceId: unknown, project: unknown, map: unknown, bookData: unknown, ctx: SurfaceCtx | null | undefined, deps: PaneTabDeps): Node[] {
  const id = str(surfaceId);
  const { registry, prims } = deps;
  const el = prims.el;
  if (!el) return [];
  const context: SurfaceCtx = ctx ?? {};
  if (id && !context.surfaceId) context.surfaceId = id;
  const surfaces = isRec(map) && isRec(map.surfaces) ? map.surfaces : {};
  const generic = { registry, prims, getBridge: deps.getBridge, tileIcon: tileIconFor(id, map) };

  let nodes: Node[] = [];
  const windowTab = isWindowTab(registry, deps.windowTabs, id);
  const tab = own(registry.tabs, id) ? registry.tabs[id] : windowTab ? deps.windowTabs![id] : null;
  if (tab) {
    context.onAction = makeOnAction(context, { registry, getBridge: deps.getBridge, surfaceId: () => id });
    try {
      nodes = asNodes(tab(map, context, { project, bookData }));
    } catch {
      nodes = [];
    }
    // A bespoke tab that draws nothing for this spec leaves it to the generic body.
    if (nodes.length === 0 && !windowTab && isRec(surfaces[id])) {
      try {
        nodes = renderGeneric(surfaces[id], context, generic);
      } catch {
        nodes = [];
      }
    }
  } else if (isRec(surfaces[id])) {
    try {
      nodes = renderGeneric(surfaces[id], context, generic);
    } catch {
      nodes = [];
    }
  }
  if (nodes.length === 0) {
    nodes = renderGeneric(buildPaneSkeletonSpec(id || undefined, { label: surfaceLabel(id, map) }), context, generic);
  }
  // A window-owned tab has no spec to wait for.
  if (id && !windowTab && isDeferredSurface(id, map) && paneLoadState(id, deps.patched) === "skeleton") {
    nodes = [paneLoadingStrip(id, map, { el }), ...nodes];
  }
  return nodes;
}

/**
 * The pane and the dock before any data exists: the strip and the skeleton
 * named for the product, and three dim placeholder tiles in an empty dock.
 */
export function paintBootSkeleton(doc: Document, deps: { registry: SurfaceRegistry; prims: RendererPrims }): void {
  try {
    ensurePaneStyles(doc);
    const el = deps.prims.el;
    const body = doc.getElementById(PANE_BODY_ID);
    if (body && el) {
      const spec = buildPaneSkeletonSpec(BOOT_SURFACE_ID, { label: BRAND_WORDMARK, message: BOOT_MESSAGE });
      const map = { surfaces: { [BOOT_SURFACE_ID]: spec } };
      const skeleton = el("div", { class: `${BOOT_SKELETON_CLASS} pane-body`, "data-surface": BOOT_SURFACE_ID }, renderGeneric(spec, {}, deps));
      body.replaceChildren(paneLoadingStrip(BOOT_SURFACE_ID, map, { el }), skeleton);
    }
    const dock = doc.getElementById(APP_DOCK_ID);
    if (dock && el && dock.childElementCount === 0) {
      const tiles = Array.from({ length: BOOT_DOCK_PLACEHOLDERS }, () => el("div", { class: "app-dock-dot placeholder", "aria-hidden": "true" }));
      dock.replaceChildren(el("div", { class: "app-dock-sep", "aria-hidden": "true" }), ...tiles);
    }
  } catch {
    // the boot goes on; its first draw replaces whatever is here
  }
}
