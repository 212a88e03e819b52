// The window's first frame around the boot: a list of the surfaces the boot
// map holds and one pane that draws the chosen surface through the registry.
// Surface patches repaint the pane when they are for the surface it shows.
//
// Window code: the bridge is the only way out; every text from data is plain text.
import type { SurfaceRegistry } from "../../../components/registry/registry";
import { mountSurfacePane, type SurfacePane } from "./pane/mount";
import { buildRendererPrims, buildRendererRegistry } from "./pane/prims";
import { installCommand } from "../renderer/commands";
import type { BootState, SurfacePatch } from "./boot-page";

export const FIRST_SURFACE = "board";
export const FAILED_BOOT_TEXT = "Something went wrong — you didn't break anything. Reload to try again.";
export const SHELL_STYLE_ID = "zodi-shell-styles";

const SHELL_CSS = `
body { margin: 0; font: 14px/1.4 system-ui, sans-serif; background: #f6f1ea; color: #2b2520; }
#zodi-root { display: grid; grid-template-columns: 220px 1fr; height: 100vh; }
.shell-nav { border-right: 1px solid rgba(0,0,0,0.08); padding: 12px 8px; overflow: auto; }
.shell-nav h1 { font-size: 15px; margin: 4px 8px 12px; }
.shell-nav button { display: block; width: 100%; text-align: left; border: 0; background: transparent; color: inherit;
  font: inherit; padding: 6px 8px; border-radius: 6px; cursor: pointer; }
.shell-nav button[aria-current="true"] { background: rgba(0,0,0,0.08); font-weight: 600; }
.shell-pane { position: relative; overflow: auto; padding: 16px 20px; }
.shell-failed { padding: 24px; }
`;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

function labelOf(id: string, spec: unknown): string {
  if (isRec(spec)) {
    for (const key of ["title", "label"]) if (typeof spec[key] === "string" && (spec[key] as string).trim()) return (spec[key] as string).trim();
  }
  return id;
}

export interface WindowShell {
  /** Paints the boot state: the surface list and the pane. */
  render(state: BootState): void;
  /** A patch that landed after the boot. */
  patch(patch: SurfacePatch): void;
  open(id: string): void;
  readonly openId: string | null;
  readonly registry: SurfaceRegistry;
}

export function createWindowShell(doc: Document, bridge: unknown): WindowShell {
  const win = doc.defaultView ?? undefined;
  const prims = buildRendererPrims({ doc, win, getBridge: () => bridge });
  const registry = buildRendererRegistry(prims);
  let state: BootState | null = null;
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

  const root = () => {
    let el = doc.getElementById("zodi-root");
    if (!el) {
      el = doc.createElement("main");
      el.id = "zodi-root";
      doc.body.appendChild(el);
    }
    return el;
  };

  const drawNav = () => {
    if (!nav || !state) return;
    const buttons: HTMLElement[] = [];
    for (const [id, spec] of Object.entries(state.surfaces)) {
      const b = doc.createElement("button");
      b.type = "button";
      b.dataset.surface = id;
      b.textContent = labelOf(id, spec);
      if (id === openId) b.setAttribute("aria-current", "true");
      b.addEventListener("click", () => shell.open(id));
      buttons.push(b);
    }
    const title = doc.createElement("h1");
    title.textContent = "Zodi";
    nav.replaceChildren(title, ...buttons);
  };

  const shell: WindowShell = {
    get openId() {
      return openId;
    },
    registry,
    render(next) {
      state = next;
      const top = root();
      if (next.error) {
        pane?.destroy();
        pane = null;
        const card = doc.createElement("p");
        card.className = "shell-failed";
        card.textContent = FAILED_BOOT_TEXT;
        top.replaceChildren(card);
        nav = paneBox = null;
        return;
      }
      if (!nav || !paneBox || !nav.isConnected) {
        nav = doc.createElement("nav");
        nav.className = "shell-nav";
        paneBox = doc.createElement("section");
        paneBox.className = "shell-pane";
        top.replaceChildren(nav, paneBox);
        pane = null;
      }
      if (!openId || !(openId in next.surfaces)) {
        openId = FIRST_SURFACE in next.surfaces ? FIRST_SURFACE : (Object.keys(next.surfaces)[0] ?? null);
        pane?.destroy();
        pane = null;
      }
      drawNav();
      if (!openId || !paneBox) return;
      const spec = next.surfaces[openId];
      // A patch for another surface leaves the pane as it is.
      if (pane && spec === drawnSpec) return;
      drawnSpec = spec;
      if (pane) pane.redraw(spec);
      else pane = mountSurfacePane(paneBox, { bridge, registry, prims, doc, surfaceId: openId, getSpec: (id) => state?.surfaces[id] });
    },
    patch(p) {
      if (!state || !pane || p.id !== openId) return;
      drawnSpec = p.spec;
      pane.redraw(p.spec);
    },
    open(id) {
      if (!state || !(id in state.surfaces) || !paneBox) return;
      if (id !== openId) {
        openId = id;
        pane?.destroy();
        drawnSpec = state.surfaces[id];
        pane = mountSurfacePane(paneBox, { bridge, registry, prims, doc, surfaceId: id, getSpec: (sid) => state?.surfaces[sid] });
      }
      drawNav();
    },
  };
  // The command runner's "open this surface" lands here until the right pane owns it.
  installCommand("openSurface", (target: unknown) => shell.open(String(target ?? "")), win);
  return shell;
}
