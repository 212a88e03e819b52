// The right pane for now: the surface list in the app dock and one pane that
// draws the chosen surface through the registry. The boot draws it on every
// run from the live surface map; a surface patch repaints the pane when it is
// for the surface on screen. The opener it builds is the window's current
// pane opener.
//
// Window code: the bridge is the only way out; every text from data is plain text.
import type { SurfaceRegistry } from "../../../components/registry/registry";
import { mountSurfacePane, type SurfacePane } from "./pane/mount";
import { buildRendererPrims, buildRendererRegistry } from "./pane/prims";
import { PANE_BODY_ID, APP_DOCK_ID } from "./boot-skeleton";

export const FIRST_SURFACE = "board";
export const SURFACES_FAILED_TEXT = "Your apps couldn't load right now.";
export const SHELL_STYLE_ID = "zodi-shell-styles";

const SHELL_CSS = `
.shell-nav { display: flex; flex-direction: column; gap: 1px; }
.shell-nav button { display: block; width: 100%; text-align: left; border: 0; background: transparent; color: inherit;
  font: inherit; font-size: 12.5px; padding: 5px 7px; border-radius: 6px; cursor: pointer; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; }
.shell-nav button:hover { background: rgba(0,0,0,0.05); }
.shell-nav button[aria-current="true"] { background: rgba(0,0,0,0.08); font-weight: 600; }
.shell-pane { position: relative; min-height: 100%; box-sizing: border-box; padding: 16px 18px; }
.shell-failed { padding: 24px; color: var(--ink-2, #6c635a); }
`;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

function labelOf(id: string, spec: unknown): string {
  if (isRec(spec)) {
    for (const key of ["title", "label"]) if (typeof spec[key] === "string" && (spec[key] as string).trim()) return (spec[key] as string).trim();
  }
  return id;
}

export interface RightPaneDraw {
  surfaces: Record<string, unknown>;
  surfacesFailed?: boolean;
  viewMode?: { mode: string };
}

export interface RightPane {
  /** Draws the pane and the dock for a run of the boot. */
  showRightPaneFor(draw: RightPaneDraw): void;
  /** A surface patch landed: repaints the pane when it shows that surface. */
  repaint(id: string): void;
  /** Opens a surface by id; the window's current pane opener. */
  open(id: string): void;
  readonly openId: string | null;
  readonly registry: SurfaceRegistry;
}

export function createRightPane(doc: Document, bridge: unknown): RightPane {
  const win = doc.defaultView ?? undefined;
  const prims = buildRendererPrims({ doc, win, getBridge: () => bridge });
  const registry = buildRendererRegistry(prims);
  let surfaces: Record<string, unknown> = {};
  let openId: string | null = null;
  let pane: SurfacePane | null = null;
  let paneBox: HTMLElement | null = null;
  let nav: HTMLElement | null = null;
  let drawnSpec: unknown = undefined;

  if (!doc.getElementById(SHELL_STYLE_ID)) {
    const style = doc.createElement("style");
    style.id = SHELL_STYLE_ID;
    style.textContent = SHELL_CSS;
    (doc.head ?? doc.documentElement).appendChild(style);
  }

  const drawNav = () => {
    const dock = doc.getElementById(APP_DOCK_ID);
    if (!dock) return;
    if (!nav || !nav.isConnected) {
      nav = doc.createElement("nav");
      nav.className = "shell-nav";
      nav.setAttribute("aria-label", "Apps");
      dock.replaceChildren(nav);
    }
    const buttons: HTMLElement[] = [];
    for (const [id, spec] of Object.entries(surfaces)) {
      const b = doc.createElement("button");
      b.type = "button";
      b.dataset.surface = id;
      b.textContent = labelOf(id, spec);
      b.title = labelOf(id, spec);
      if (id === openId) b.setAttribute("aria-current", "true");
      b.addEventListener("click", () => api.open(id));
      buttons.push(b);
    }
    nav.replaceChildren(...buttons);
  };

  const mountPane = (id: string) => {
    if (!paneBox) return;
    pane?.destroy();
    drawnSpec = surfaces[id];
    pane = mountSurfacePane(paneBox, { bridge, registry, prims, doc, surfaceId: id, getSpec: (sid) => surfaces[sid] });
  };

  const api: RightPane = {
    get openId() {
      return openId;
    },
    registry,
    showRightPaneFor(draw) {
      surfaces = draw.surfaces;
      const body = doc.getElementById(PANE_BODY_ID);
      if (!body) return;
      pane?.destroy();
      pane = null;
      paneBox = doc.createElement("section");
      paneBox.className = "shell-pane";
      body.replaceChildren(paneBox);
      if (draw.surfacesFailed && Object.keys(surfaces).length === 0) {
        const note = doc.createElement("p");
        note.className = "shell-failed";
        note.textContent = SURFACES_FAILED_TEXT;
        paneBox.replaceChildren(note);
        drawNav();
        return;
      }
      if (!openId || !(openId in surfaces)) openId = FIRST_SURFACE in surfaces ? FIRST_SURFACE : (Object.keys(surfaces)[0] ?? null);
      drawNav();
      if (openId) mountPane(openId);
    },
    repaint(id) {
      if (!(id in surfaces)) return;
      // A new surface joins the list; the pane only follows its own surface.
      if (nav && !nav.querySelector(`button[data-surface="${CSS.escape(id)}"]`)) drawNav();
      if (!pane || id !== openId) return;
      const spec = surfaces[id];
      if (spec === drawnSpec) return;
      drawnSpec = spec;
      pane.redraw(spec);
    },
    open(id) {
      if (!(id in surfaces) || !paneBox || !paneBox.isConnected) return;
      if (id !== openId || !pane) {
        openId = id;
        mountPane(id);
      }
      drawNav();
    },
  };
  return api;
}
