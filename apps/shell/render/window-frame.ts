// The window's page frame: the grid of the left dock, the center column, the
// right pane and the app dock, with the elements that live for the whole
// window. Built once; a second call answers the same elements.
//
// Window code: the page is handed in; nothing happens on import.
import { BRAND_WORDMARK } from "./bridge-contract";
import { bootLoadingNode } from "./boot-skeleton";

export const FRAME_STYLE_ID = "zodi-frame-styles";

export interface WindowFrame {
  app: HTMLElement;
  /** The left column; the navigation mounts into `dockNav`. */
  dock: HTMLElement;
  dockNav: HTMLElement;
  center: HTMLElement;
  right: HTMLElement;
  paneBody: HTMLElement;
  appDock: HTMLElement;
}

const FRAME_CSS = `
html, body { height: 100%; }
body { margin: 0; font: 14px/1.4 system-ui, -apple-system, "Segoe UI", sans-serif; background: var(--bg, #f6f1ea);
  color: var(--ink, #2b2520); overflow: hidden; }
#app { display: grid; grid-template-columns: var(--dock-w, 272px) minmax(300px, 1fr) var(--right-w, 380px) var(--app-dock-w, 128px);
  height: 100vh; width: 100vw; }
#dock { display: flex; flex-direction: column; min-width: 0; min-height: 0; border-right: 1px solid rgba(0,0,0,0.08);
  background: var(--panel, #efe8df); }
.dock-brand { display: flex; align-items: center; gap: 6px; height: 34px; padding: 0 12px; flex: none; }
#dock-logo { font-weight: 700; letter-spacing: 0.01em; }
#dock-nav { flex: 1; min-height: 0; display: flex; flex-direction: column; }
#center { display: flex; flex-direction: column; min-width: 0; min-height: 0; background: var(--bg, #f6f1ea); }
#right { min-width: 0; min-height: 0; display: flex; flex-direction: column; border-left: 1px solid rgba(0,0,0,0.08);
  background: #fbf8f4; }
#pane-body { flex: 1; min-height: 0; overflow: auto; }
#app-dock { min-height: 0; overflow: auto; border-left: 1px solid rgba(0,0,0,0.08); background: var(--panel, #efe8df);
  padding: 8px 6px; box-sizing: border-box; }
#boot-loading { display: flex; gap: 8px; align-items: baseline; padding: 18px 20px; color: var(--ink-2, #6c635a); }
.boot-loading-mark { font-weight: 700; color: var(--ink, #2b2520); }
.loading-strip { height: 2px; background: linear-gradient(90deg, transparent, var(--accent, #c46f35), transparent);
  background-size: 40% 100%; background-repeat: no-repeat; animation: zodi-strip 1.1s linear infinite; }
@keyframes zodi-strip { from { background-position: -40% 0; } to { background-position: 140% 0; } }
@media (prefers-reduced-motion: reduce) { .loading-strip { animation: none; background-position: 50% 0; } }
.boot-skeleton { padding: 18px 20px; }
.boot-skeleton-title { margin: 0 0 4px; font-size: 17px; }
.boot-skeleton-message { margin: 0 0 16px; color: var(--ink-2, #6c635a); }
.boot-skeleton-bar { height: 12px; margin: 10px 0; border-radius: 6px; background: rgba(0,0,0,0.06); }
.app-dock-sep { height: 1px; margin: 6px 4px 10px; background: rgba(0,0,0,0.1); }
.app-dock-dot { width: 28px; height: 28px; margin: 8px auto; border-radius: 8px; background: rgba(0,0,0,0.07); }
.err { margin: 28px 20px; padding: 16px 18px; border-radius: 12px; background: #fff; border: 1px solid rgba(0,0,0,0.08); }
.err-text { margin-bottom: 12px; }
.btn { appearance: none; font: inherit; padding: 6px 14px; border-radius: 8px; border: 1px solid rgba(0,0,0,0.16);
  background: var(--ink, #2b2520); color: #fff; cursor: pointer; }
.btn:hover { filter: brightness(1.15); }
@media (max-width: 1100px) { #app { --right-w: 320px; --app-dock-w: 112px; --dock-w: 240px; } }
@media (max-width: 900px) { #app { grid-template-columns: var(--dock-w, 220px) minmax(260px, 1fr) 0 0; } #right, #app-dock { display: none; } }
`;

function ensureFrameStyles(doc: Document): void {
  if (doc.getElementById(FRAME_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = FRAME_STYLE_ID;
  style.textContent = FRAME_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

function child(doc: Document, parent: HTMLElement, tag: string, id: string, cls?: string): HTMLElement {
  const node = doc.createElement(tag);
  node.id = id;
  if (cls) node.className = cls;
  parent.appendChild(node);
  return node;
}

export function mountWindowFrame(doc: Document): WindowFrame {
  ensureFrameStyles(doc);
  let app = doc.getElementById("app");
  if (!app) {
    app = doc.createElement("div");
    app.id = "app";
    const dock = child(doc, app, "aside", "dock");
    const brand = doc.createElement("div");
    brand.className = "dock-brand";
    const logo = doc.createElement("span");
    logo.id = "dock-logo";
    logo.textContent = BRAND_WORDMARK;
    const compact = doc.createElement("span");
    compact.id = "dock-logo-compact";
    compact.hidden = true;
    compact.textContent = BRAND_WORDMARK.charAt(0);
    brand.append(logo, compact);
    dock.appendChild(brand);
    child(doc, dock, "div", "dock-nav");
    child(doc, app, "main", "center");
    const right = child(doc, app, "section", "right");
    const body = child(doc, right, "div", "pane-body");
    body.appendChild(bootLoadingNode(doc));
    child(doc, app, "div", "app-dock");
    doc.body.appendChild(app);
  }
  const byId = (id: string) => doc.getElementById(id) as HTMLElement;
  return {
    app,
    dock: byId("dock"),
    dockNav: byId("dock-nav"),
    center: byId("center"),
    right: byId("right"),
    paneBody: byId("pane-body"),
    appDock: byId("app-dock"),
  };
}
