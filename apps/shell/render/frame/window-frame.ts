// The window's page frame: the grid of the left dock, the center column, the
// right pane and the app dock, with the elements that live for the whole
// window. Built once; a second call answers the same elements. The three
// column tracks come from the grid resolver on every layout change: the
// collapse marks on the grid root, the photo mark on the body and the widths
// the owner dragged the two column borders to.
//
// Window code: the page is handed in; nothing happens on import.
import { BRAND_WORDMARK } from "../../common/bridge/bridge-contract";
import { bootLoadingNode } from "../boot-skeleton";
import {
  DEFAULT_DOCK_W,
  DEFAULT_RIGHT_W,
  DOCK_MAX,
  DOCK_MIN,
  DOCK_RAIL_W,
  RIGHT_MAX,
  RIGHT_MIN,
  appDockAsBar,
  clampWidth,
  resolveGridColumns,
  type ColumnFocus,
  type GridColumns,
  type GridInputs,
} from "./grid-columns-pure";
import { allWorlds } from "../../../environments/theme-world-pure";
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { chordText, navigatorPlatform } from "../../../../services/platform/machine-words-pure";

export const FRAME_STYLE_ID = "zodi-frame-styles";

/** Page-local keys of the widths the owner dragged the column borders to. */
export const DOCK_W_KEY = "zivider.dockW";
export const RIGHT_W_KEY = "zivider.rightW";

/** The layout state: classes on the grid root (`#app`); the photo class sits on the body. */
export const LAYOUT_CLASSES = Object.freeze({
  dockCollapsed: "dock-collapsed",
  paneCollapsed: "pane-collapsed",
  panelHidden: "panel-hidden",
  chatHidden: "chat-hidden",
  dockRailHidden: "dock-rail-hidden",
  colDragging: "col-dragging",
  bootNoanim: "boot-noanim",
});
export const DOCK_COLLAPSED_CLASS = LAYOUT_CLASSES.dockCollapsed;
export const WALLPAPER_CLASS = "has-wallpaper";
/** Kept layout choices in the page's storage ("1" on, "0" off). */
export const DOCK_COLLAPSED_KEY = "zivider.dockCollapsed";
export const PANE_COLLAPSED_KEY = "zivider.paneCollapsed";
export const CHAT_HIDDEN_KEY = "zivider.chatHidden";
/** Every layout change ends with one resize event this much later, once the track transition has settled. */
export const LAYOUT_RESIZE_DELAY_MS = 160;
/** A drag of the left border this far below its floor snaps the column to its rail. */
export const DOCK_SNAP_SLACK = 60;
export const GLASS_SPACER_ATTR = "data-glass-spacer";
/** Set while the right track is 0 wide, so the pane's border does not spill into the next track. */
export const RIGHT_EMPTY_ATTR = "data-right-empty";

export const DOCK_RESIZER_ID = "col-resizer-dock";
export const RIGHT_RESIZER_ID = "col-resizer-right";
/** The app dock's track beside the three resolved ones. */
export const APP_DOCK_W = 128;
/**
 * Set by the grid while the window is too narrow to hold the right pane at its
 * floor beside the center's: the pane steps aside (nothing is stored) unless
 * the owner opened it again. The app dock stays: its toggle is the way back.
 */
export const PANE_ASIDE_ATTR = "data-pane-aside";
/** Set when the owner opens the pane in a narrow window; lives with the page, never stored. */
export const NARROW_OPEN_ATTR = "data-pane-narrow-open";
/** Set by the grid while the window holds one column only, to the column it shows. */
export const SINGLE_COLUMN_ATTR = "data-single-column";
/** Set while the window is too narrow for the app dock's rail beside its one column: the rail lies along the foot as a bar. */
export const APP_DOCK_BAR_ATTR = "data-app-dock-bar";
/** The column the owner switched to in a one-column window; lives with the page, never stored. */
export const COLUMN_FOCUS_ATTR = "data-column-focus";
/** One arrow key press on a column border. */
export const RESIZE_KEY_STEP = 16;

export const FRAME_TEXT = Object.freeze({
  resizeDock: "Drag to resize sidebar — double-click to collapse",
  resizeRight: "Drag to resize panel",
});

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

// One rule block per palette keyed by data-theme, and the bare root as
// Platinum, so the theme paints before any script applies it.
function paletteBlocks(): string {
  const block = (selector: string, tokens: Record<string, string>) =>
    `${selector}{${Object.entries(tokens).map(([k, v]) => `${k}:${v}`).join(";")}}`;
  const worlds = allWorlds();
  const platinum = worlds.find((w) => w.id === "warm-light") ?? worlds[0];
  const out = platinum ? [block(":root", platinum.palette)] : [];
  for (const w of worlds) out.push(block(`:root[data-theme="${w.id}"]`, w.palette));
  return out.join("\n");
}

const C = LAYOUT_CLASSES;
const FRAME_CSS = `
html, body { height: 100%; }
body { margin: 0; font: 14px/1.4 system-ui, -apple-system, "Segoe UI", sans-serif; background: var(--bg, #f6f1ea);
  color: var(--ink, #2b2520); overflow: hidden; }
/* The browser's own placeholder grey fails on half the palettes. */
::placeholder { color: var(--ink-2, #6c635a); opacity: 1; }
#env-backdrop, #wallpaper { position: fixed; inset: 0; pointer-events: none; z-index: 0; }
#env-backdrop { background: var(--env-sky, transparent); opacity: var(--env-opacity, 0); overflow: hidden; }
#env-backdrop::before, #env-backdrop::after { content: ""; position: absolute; inset: -50%; display: none;
  opacity: var(--env-ambient-opacity, 0.7);
  background-image: radial-gradient(1px 1px at 20px 30px, #fff, transparent), radial-gradient(1px 1px at 140px 90px, #fff, transparent),
    radial-gradient(1.5px 1.5px at 90px 160px, #fff, transparent), radial-gradient(1px 1px at 200px 210px, #fff, transparent);
  background-size: 240px 240px; animation: env-drift var(--env-drift-dur, 120s) linear infinite; }
#env-backdrop::after { background-size: 380px 380px; animation-duration: calc(var(--env-drift-dur, 120s) * 1.55); animation-direction: reverse; }
body.env-stars #env-backdrop::before, body.env-stars #env-backdrop::after { display: block; }
@keyframes env-drift { from { transform: translate3d(0, 0, 0); } to { transform: translate3d(240px, 120px, 0); } }
#wallpaper { background: var(--shell-wallpaper, none) center / cover no-repeat; opacity: 0; transition: opacity 0.45s ease; }
body.has-wallpaper #wallpaper { opacity: 1; }
#app { position: relative; z-index: 1; display: grid; grid-template-rows: 100%;
  grid-template-columns: 320px 1fr 360px var(--app-dock-w, ${APP_DOCK_W}px); height: 100vh; width: 100vw;
  transition: grid-template-columns 0.14s ease; }
#app.${C.colDragging}, #app.${C.bootNoanim} { transition: none; }
#app.${C.dockCollapsed} { grid-template-columns: ${DOCK_RAIL_W}px 1fr 360px var(--app-dock-w, ${APP_DOCK_W}px); }
#app.${C.paneCollapsed}, #app.${C.panelHidden} { grid-template-columns: 220px 1fr 0px var(--app-dock-w, ${APP_DOCK_W}px); }
#app.${C.dockCollapsed}.${C.paneCollapsed}, #app.${C.dockCollapsed}.${C.panelHidden} { grid-template-columns: ${DOCK_RAIL_W}px 1fr 0px var(--app-dock-w, ${APP_DOCK_W}px); }
#app.${C.chatHidden} { grid-template-columns: 220px 0px 1fr var(--app-dock-w, ${APP_DOCK_W}px); }
#app.${C.dockCollapsed}.${C.chatHidden} { grid-template-columns: ${DOCK_RAIL_W}px 0px 1fr var(--app-dock-w, ${APP_DOCK_W}px); }
/* The pane holds the only control that shows the chat again, so a hidden chat keeps it on screen. */
#app.${C.panelHidden}:not(.${C.chatHidden}) #right { display: none; }
#app.${C.paneCollapsed} #${RIGHT_RESIZER_ID}, #app.${C.panelHidden} #${RIGHT_RESIZER_ID}, #app.${C.chatHidden} #${RIGHT_RESIZER_ID} { display: none; }
#app[${PANE_ASIDE_ATTR}] #${RIGHT_RESIZER_ID}, #app[${SINGLE_COLUMN_ATTR}] .col-resizer { display: none; }
/* One column at a time: the hidden ones keep no border, and the sidebar chevron leads back to the center. */
#app[${SINGLE_COLUMN_ATTR}]:not([${SINGLE_COLUMN_ATTR}="nav"]) #dock { visibility: hidden; border: 0; }
#app[${SINGLE_COLUMN_ATTR}="nav"] #center { visibility: hidden; }
#app[${SINGLE_COLUMN_ATTR}="nav"] #dock-toggle { display: grid; }
#app.${C.dockRailHidden} { --app-dock-w: 0px; }
#app.${C.dockRailHidden} #app-dock { display: none; }
/* One column at a time: the app dock holds the ways to the other columns, so it stays. */
#app[${SINGLE_COLUMN_ATTR}].${C.dockRailHidden} { --app-dock-w: ${APP_DOCK_W}px; }
#app[${SINGLE_COLUMN_ATTR}].${C.dockRailHidden} #app-dock { display: block; }
/* Too narrow for the rail beside the column: the rail is a bar of icons along the foot, scrolled sideways. */
#app[${APP_DOCK_BAR_ATTR}], #app[${APP_DOCK_BAR_ATTR}].${C.dockRailHidden} { --app-dock-w: 0px; grid-template-rows: minmax(0, 1fr) auto; }
#app[${APP_DOCK_BAR_ATTR}] #app-dock, #app[${APP_DOCK_BAR_ATTR}].${C.dockRailHidden} #app-dock { grid-column: 1 / -1; grid-row: 2; display: flex;
  align-items: center; gap: 2px; padding: 4px 6px; overflow-x: auto; overflow-y: hidden; border-left: 0;
  border-top: 1px solid rgba(0,0,0,0.08); }
#app[${APP_DOCK_BAR_ATTR}] #app-dock > * { flex: none; margin: 0; }
#app[${APP_DOCK_BAR_ATTR}] #app-dock .shell-nav { flex-direction: row; gap: 2px; }
#app[${APP_DOCK_BAR_ATTR}] #app-dock button { width: 40px; height: 40px; padding: 0; justify-content: center; display: grid; place-items: center;
  border-radius: 8px; border: 0; }
#app[${APP_DOCK_BAR_ATTR}] #app-dock .app-dock-label { display: none; }
.nav-window-controls { display: flex; align-items: center; gap: 2px; height: 38px; flex: none; padding: 0 8px 0 72px;
  -webkit-app-region: drag; app-region: drag; }
.nav-window-controls button { -webkit-app-region: no-drag; app-region: no-drag; appearance: none; border: 0; background: transparent;
  color: inherit; width: 28px; height: 28px; border-radius: 7px; display: grid; place-items: center; cursor: pointer; padding: 0; }
.nav-window-controls button:hover:not(:disabled) { background: rgba(0,0,0,0.06); }
.nav-window-controls button:disabled { opacity: 0.35; cursor: default; }
.nav-window-spacer { flex: 1; }
#dock-toggle { display: none; appearance: none; border: 0; background: transparent; color: inherit; width: 28px; height: 28px;
  margin-left: auto; border-radius: 7px; place-items: center; cursor: pointer; padding: 0; }
#dock { grid-column: 1; grid-row: 1; display: flex; flex-direction: column; min-width: 0; min-height: 0; overflow: hidden;
  border-right: 1px solid rgba(0,0,0,0.08); background: var(--panel, #efe8df); }
.dock-brand { display: flex; align-items: center; gap: 6px; height: 34px; padding: 0 12px; flex: none; }
#dock-logo { font-weight: 700; letter-spacing: 0.01em; }
#dock-nav { flex: 1; min-height: 0; display: flex; flex-direction: column; }
#center { grid-column: 2; grid-row: 1; display: flex; flex-direction: column; min-width: 0; min-height: 0; overflow: hidden;
  background: var(--shell-bg-gradient, var(--bg, #f6f1ea)); }
#right { grid-column: 3; grid-row: 1; min-width: 0; min-height: 0; overflow: hidden; display: flex; flex-direction: column;
  border-left: 1px solid rgba(0,0,0,0.08); background: var(--panel, #fbf8f4); }
#pane-body { flex: 1; min-height: 0; overflow: auto; }
#app-dock { grid-column: 4; grid-row: 1; min-height: 0; min-width: 0; overflow: auto; border-left: 1px solid rgba(0,0,0,0.08);
  background: var(--panel, #efe8df); padding: 8px 6px; box-sizing: border-box; }
body.has-wallpaper #dock, body.has-wallpaper #right, body.has-wallpaper #app-dock {
  background: color-mix(in srgb, var(--panel, #efe8df) 62%, transparent); backdrop-filter: blur(18px) saturate(1.2); }
#app[${RIGHT_EMPTY_ATTR}]:not(.${C.chatHidden}) #right { display: none; }
#app[${GLASS_SPACER_ATTR}] #right { background: color-mix(in srgb, var(--panel, #efe8df) 40%, transparent); }
.col-resizer { position: absolute; top: 0; bottom: 0; width: 9px; margin-left: -4.5px; z-index: 30; cursor: col-resize;
  touch-action: none; background: transparent; -webkit-app-region: no-drag; app-region: no-drag; }
.col-resizer::after { content: ""; position: absolute; top: 0; bottom: 0; left: 4px; width: 1px; background: var(--accent, #c46f35);
  opacity: 0; transition: opacity 0.15s ease; }
.col-resizer:hover::after, .col-resizer:focus-visible::after, .col-resizer.is-dragging::after { opacity: 0.8; }
.col-resizer:focus-visible { outline: none; }
.col-resizer[hidden] { display: none; }
body.is-resizing-columns { cursor: col-resize; user-select: none; }
#boot-loading { display: flex; gap: 8px; align-items: baseline; padding: 18px 20px; color: var(--ink-2, #6c635a); }
.boot-loading-mark { font-weight: 700; color: var(--ink, #2b2520); }
.loading-strip { height: 2px; background: linear-gradient(90deg, transparent, var(--accent, #c46f35), transparent);
  background-size: 40% 100%; background-repeat: no-repeat; animation: zodi-strip 1.1s linear infinite; }
@keyframes zodi-strip { from { background-position: -40% 0; } to { background-position: 140% 0; } }
@media (prefers-reduced-motion: reduce) { .loading-strip { animation: none; background-position: 50% 0; }
  #env-backdrop::before, #env-backdrop::after { animation: none; } #wallpaper { transition: none; } }
.boot-skeleton { padding: 18px 20px; }
.boot-skeleton-title { margin: 0 0 4px; font-size: 17px; }
.boot-skeleton-message { margin: 0 0 16px; color: var(--ink-2, #6c635a); }
.boot-skeleton-bar { height: 12px; margin: 10px 0; border-radius: 6px; background: rgba(0,0,0,0.06); }
.app-dock-sep { height: 1px; margin: 6px 4px 10px; background: rgba(0,0,0,0.1); }
.app-dock-dot { width: 28px; height: 28px; margin: 8px auto; border-radius: 8px; background: rgba(0,0,0,0.07); }
.err { margin: 28px 20px; padding: 16px 18px; border-radius: 12px; background: #fff; border: 1px solid rgba(0,0,0,0.08); }
.err-text { margin-bottom: 12px; }
.btn { appearance: none; font: inherit; padding: 6px 14px; border-radius: 8px; border: 1px solid rgba(0,0,0,0.16);
  background: var(--ink, #2b2520); color: var(--bg, #fff); cursor: pointer; }
.btn:hover { filter: brightness(1.15); }
`;

/** The window's one style sheet, with every palette's tokens. */
export function ensureFrameStyles(doc: Document): void {
  ensureStyleOnce(doc, FRAME_STYLE_ID, () => `${paletteBlocks()}\n${FRAME_CSS}`);
}

function child(doc: Document, parent: HTMLElement, tag: string, id: string, cls?: string): HTMLElement {
  const node = doc.createElement(tag);
  node.id = id;
  if (cls) node.className = cls;
  parent.appendChild(node);
  return node;
}

const quietly = <T>(fn: () => T): T | undefined => {
  try {
    return fn();
  } catch {
    return undefined;
  }
};

// ---- grid state -----------------------------------------------------------------------

const hasClass = (node: Element | null | undefined, name: string): boolean => !!quietly(() => node?.classList.contains(name));
const hasAttr = (node: Element | null | undefined, name: string): boolean => !!quietly(() => node?.hasAttribute(name));

/**
 * The resolver's answer for the live layout: the marks on `app` and the body,
 * the given widths and the grid's own width, read afresh on every call.
 */
export function currentGridState(root: HTMLElement | null | undefined, dockW: number, rightW: number, assumeAppDockW?: number): GridColumns {
  const body = quietly(() => root?.ownerDocument?.body) ?? null;
  const inputs: GridInputs = {
    dockCollapsed: hasClass(root, C.dockCollapsed),
    paneCollapsed: hasClass(root, C.paneCollapsed),
    panelHidden: hasClass(root, C.panelHidden),
    chatHidden: hasClass(root, C.chatHidden),
    narrowOpen: hasAttr(root, NARROW_OPEN_ATTR),
    focus: columnFocusOf(root),
    hasWallpaper: hasClass(body, WALLPAPER_CLASS),
    dockW,
    rightW,
    windowWidth: root ? trackWidth(root, assumeAppDockW) : null,
  };
  // Judging whether the pane would fit: without the owner's wish.
  return resolveGridColumns(assumeAppDockW === undefined ? inputs : { ...inputs, narrowOpen: false });
}

type WidthStore = Pick<Storage, "getItem" | "setItem">;

const storageOf = (doc: Document): WidthStore | null => (quietly(() => doc.defaultView?.localStorage) as WidthStore | undefined) ?? null;

/** A saved width, held within its bounds; nothing saved, zero or unreadable is the default. */
export function readStoredWidth(storage: WidthStore | null, key: string, fallback: number, min: number, max: number): number {
  const raw = quietly(() => storage?.getItem(key));
  const n = typeof raw === "string" && raw.trim() ? Number(raw) : NaN;
  return clampWidth(Number.isFinite(n) && n !== 0 ? n : fallback, min, max);
}

/** Stores a dragged width, held within its bounds; a storage that refuses is ignored. */
export function storeWidth(storage: WidthStore | null, key: string, width: number, min: number, max: number): number {
  const held = Math.round(clampWidth(width, min, max));
  quietly(() => storage?.setItem(key, String(held)));
  return held;
}

/** The app dock's own track, as the sheet sets it. */
function appDockWidth(app: HTMLElement): number {
  const raw = quietly(() => app.ownerDocument.defaultView?.getComputedStyle(app).getPropertyValue("--app-dock-w")) ?? "";
  const n = parseFloat(raw);
  return Number.isFinite(n) && n >= 0 ? n : APP_DOCK_W;
}

/** The grid container's live width, else the window's; null when neither is known. */
function liveWidth(app: HTMLElement): number | null {
  const live = quietly(() => app.getBoundingClientRect().width) || quietly(() => app.ownerDocument.defaultView?.innerWidth) || 0;
  return Number.isFinite(live) && live > 0 ? live : null;
}

/** The width the three resolved tracks share: the grid container's live width less the app dock. */
function trackWidth(app: HTMLElement, assumeAppDockW?: number): number | null {
  const live = liveWidth(app);
  return live === null ? null : Math.max(0, live - Math.max(assumeAppDockW ?? 0, appDockWidth(app)));
}

function placeResizer(node: HTMLElement | null, at: number | null): void {
  if (!node) return;
  if (at === null || !Number.isFinite(at)) {
    node.hidden = true;
    return;
  }
  node.hidden = false;
  node.style.left = `${Math.round(at)}px`;
  node.setAttribute("aria-valuenow", String(Math.round(at)));
}

function columnFocusOf(root: Element | null | undefined): ColumnFocus | null {
  const raw = quietly(() => root?.getAttribute(COLUMN_FOCUS_ATTR));
  return raw === "nav" || raw === "center" || raw === "pane" ? raw : null;
}

/** The column a one-column window shows, or null while the window holds more (as the grid last drew it). */
export function singleColumnShown(root: Element | null | undefined): ColumnFocus | null {
  const raw = quietly(() => root?.getAttribute(SINGLE_COLUMN_ATTR));
  return raw === "nav" || raw === "center" || raw === "pane" ? raw : null;
}

/**
 * The column a one-column window is to show; a wider window keeps the wish for
 * when it narrows again. The grid is redrawn at once.
 */
export function focusColumn(doc: Document | null | undefined, focus: ColumnFocus): void {
  const app = quietly(() => doc?.getElementById("app"));
  if (!doc || !app) return;
  quietly(() => app.setAttribute(COLUMN_FOCUS_ATTR, focus));
  const cols = applyColumns(doc);
  scheduleLayoutResize(doc);
  // Shown alone, the sidebar opens the chats of the project on screen: another of them is one tap away.
  if (cols?.single === "nav") quietly(() => doc.querySelector<HTMLElement>(`#dock ${OPEN_CHATS_SELECTOR}`)?.click());
}

/** The closed disclosure of the project row on screen, in the mixed left column. */
const OPEN_CHATS_SELECTOR = ".mixed-row.active > .ui-row-trail > .mixed-disclosure:not(.open)";

/** Whether a narrow window keeps the right pane aside right now (as the grid last drew it). */
export function paneSteppedAside(root: Element | null | undefined): boolean {
  return hasAttr(root, PANE_ASIDE_ATTR);
}

/**
 * The owner's wish for the pane in a narrow window: open brings it back (in
 * the center's place when both cannot keep their floors, or as the one column
 * of a one-column window), closed lets it step aside again. The grid is redrawn at once so
 * the next read of `paneSteppedAside` is true to the screen.
 */
export function openPaneInNarrowWindow(doc: Document | null | undefined, open: boolean): void {
  const app = quietly(() => doc?.getElementById("app"));
  if (!doc || !app) return;
  // A wish made where the pane would not fit once the app dock is in keeps the window width it was
  // made at, so the dock coming in after the open does not set the pane aside again; only a window
  // made wider since lets it go. Where the pane fits beside the center anyway, no width is kept.
  const keepWidth = () => {
    const storage = storageOf(doc);
    const withDock = currentGridState(app, readStoredWidth(storage, DOCK_W_KEY, DEFAULT_DOCK_W, DOCK_MIN, DOCK_MAX), readStoredWidth(storage, RIGHT_W_KEY, DEFAULT_RIGHT_W, RIGHT_MIN, RIGHT_MAX), APP_DOCK_W);
    return withDock.paneAside ? String(Math.round(liveWidth(app) ?? 0)) : "";
  };
  quietly(() => (open ? app.setAttribute(NARROW_OPEN_ATTR, "") : app.removeAttribute(NARROW_OPEN_ATTR)));
  if (open) quietly(() => app.setAttribute(NARROW_OPEN_ATTR, keepWidth()));
  // In a one-column window the pane is shown in the center's place, and closed back to the center.
  if (singleColumnShown(app) !== null) quietly(() => app.setAttribute(COLUMN_FOCUS_ATTR, open ? "pane" : "center"));
  applyColumns(doc);
}

/**
 * Recomputes the grid's columns from the stored widths and the page's marks,
 * sets the template and places the column borders. Answers what it drew, or
 * null when the grid is missing.
 */
export function applyColumns(doc: Document | null | undefined = globalThis.document): GridColumns | null {
  try {
    const app = doc?.getElementById("app");
    if (!doc || !app) return null;
    const storage = storageOf(doc);
    const dockW = readStoredWidth(storage, DOCK_W_KEY, DEFAULT_DOCK_W, DOCK_MIN, DOCK_MAX);
    const rightW = readStoredWidth(storage, RIGHT_W_KEY, DEFAULT_RIGHT_W, RIGHT_MIN, RIGHT_MAX);
    let cols = currentGridState(app, dockW, rightW);
    // The tracks share the width the app dock leaves, and the dock's own width follows from the
    // columns (a bar along the foot takes none): once the bar comes or goes, resolve them again.
    const asBar = (c: GridColumns) => c.single !== null && appDockAsBar(liveWidth(app), APP_DOCK_W);
    if (asBar(cols) !== hasAttr(app, APP_DOCK_BAR_ATTR)) {
      quietly(() => app.toggleAttribute(APP_DOCK_BAR_ATTR, asBar(cols)));
      cols = currentGridState(app, dockW, rightW);
    }
    quietly(() => app.toggleAttribute(PANE_ASIDE_ATTR, cols.paneAside));
    // The wish lasts while the window is narrow: a pane drawn beside the center needs none, and kept it
    // would cover the center once the window narrows again.
    // An app dock that comes in after the open narrows the tracks without the window changing: the wish stands.
    const wishedAt = Number(app.getAttribute(NARROW_OPEN_ATTR));
    const widened = !Number.isFinite(wishedAt) || wishedAt <= 0 || Math.round(liveWidth(app) ?? 0) > wishedAt;
    if (cols.single === null && !cols.paneAside && (cols.effRight ?? 0) > 0 && !cols.glassSpacer && widened) quietly(() => app.removeAttribute(NARROW_OPEN_ATTR));
    quietly(() => (cols.single ? app.setAttribute(SINGLE_COLUMN_ATTR, cols.single) : app.removeAttribute(SINGLE_COLUMN_ATTR)));
    quietly(() => app.toggleAttribute(APP_DOCK_BAR_ATTR, asBar(cols)));
    app.style.gridTemplateColumns = `${cols.template} var(--app-dock-w, ${APP_DOCK_W}px)`;
    quietly(() => app.toggleAttribute(GLASS_SPACER_ATTR, cols.glassSpacer));
    quietly(() => app.toggleAttribute(RIGHT_EMPTY_ATTR, cols.effRight === 0));
    positionColResizers(dockW, rightW, doc);
    return cols;
  } catch {
    return null;
  }
}

/**
 * Places the two drag handles from the saved widths (not the rendered tracks):
 * the left one on the rail's edge while collapsed, so a drag opens it again;
 * the right one even while the stylesheet hides it.
 */
export function positionColResizers(dockW: number, rightW: number, doc: Document | null | undefined = globalThis.document): void {
  const app = quietly(() => doc?.getElementById("app"));
  if (!doc || !app) return;
  placeResizer(doc.getElementById(DOCK_RESIZER_ID), hasClass(app, C.dockCollapsed) ? DOCK_RAIL_W : dockW);
  const width = trackWidth(app);
  placeResizer(doc.getElementById(RIGHT_RESIZER_ID), width === null ? null : width - rightW);
}

/** One resize event, after the track transition, so live terminals fit the final width once. */
export function scheduleLayoutResize(doc: Document | null | undefined = globalThis.document): void {
  const win = quietly(() => doc?.defaultView) ?? null;
  if (!win) return;
  quietly(() =>
    win.setTimeout(() => quietly(() => win.dispatchEvent(new (win as unknown as { Event: typeof Event }).Event("resize"))), LAYOUT_RESIZE_DELAY_MS),
  );
}

/** Sets or clears one layout class on `app`, applies the grid and sends the deferred resize. */
function setLayoutClass(doc: Document | null | undefined, name: string, on: boolean): HTMLElement | null {
  const app = quietly(() => doc?.getElementById("app")) ?? null;
  if (!doc || !app) return null;
  quietly(() => app.classList.toggle(name, on === true));
  applyColumns(doc);
  scheduleLayoutResize(doc);
  return app;
}

export const DOCK_TOGGLE_ID = "dock-toggle";
export const DOCK_TOGGLE_TEXT = Object.freeze({ expand: "Expand sidebar", collapse: "Collapse sidebar" });

/** The left column to its icon rail or back, with the chevron in step. */
export function applyLeftCollapse(collapsed: boolean, doc: Document | null | undefined = globalThis.document): void {
  const app = setLayoutClass(doc, C.dockCollapsed, collapsed);
  const chevron = app?.ownerDocument.getElementById(DOCK_TOGGLE_ID);
  if (!app || !chevron) return;
  const icon = quietly(() => strokedIcon(collapsed ? "chevron-right" : "chevron-left", 16, 2.25, app.ownerDocument));
  quietly(() => (icon ? chevron.replaceChildren(icon) : chevron.replaceChildren()));
  const title = collapsed ? DOCK_TOGGLE_TEXT.expand : DOCK_TOGGLE_TEXT.collapse;
  chevron.title = title;
  chevron.setAttribute("aria-label", title);
}

export function setDockRailHidden(hidden: boolean, doc: Document | null | undefined = globalThis.document): void {
  setLayoutClass(doc, C.dockRailHidden, hidden);
}

/** The owner's collapse of the right pane (its track is 0). */
export function applyRightCollapse(collapsed: boolean, doc: Document | null | undefined = globalThis.document): void {
  setLayoutClass(doc, C.paneCollapsed, collapsed);
}

/** The right pane's own hiding in the Simple view's rest state; never fights the owner's collapse. */
export function setPanelHidden(hidden: boolean, doc: Document | null | undefined = globalThis.document): void {
  setLayoutClass(doc, C.panelHidden, hidden);
}

/** The center hidden: the pane takes the rest; the center is only clipped, never torn down. */
export function applyChatHidden(hidden: boolean, doc: Document | null | undefined = globalThis.document): void {
  if (!setLayoutClass(doc, C.chatHidden, hidden)) return;
  syncChatToggle(doc);
}

export const CHAT_TOGGLE_ID = "right-pane-chat-toggle";
export const CHAT_TOGGLE_TEXT = Object.freeze({ show: "Show chat", hide: "Hide chat" });

/** An icon with the stroke the controls want; the glyph table draws at its own by default. */
export function strokedIcon(name: string, size: number, stroke: number, doc: Document): SVGSVGElement {
  const icon = lucideIcon(name, { size, stroke, doc });
  icon.setAttribute("stroke-width", String(stroke));
  return icon;
}

/** The chat toggle shows the live `chat-hidden` state. */
export function syncChatToggle(doc: Document | null | undefined = globalThis.document): void {
  const app = quietly(() => doc?.getElementById("app"));
  const toggle = quietly(() => doc?.getElementById(CHAT_TOGGLE_ID));
  if (!doc || !app || !toggle) return;
  const hidden = hasClass(app, C.chatHidden);
  const label = hidden ? CHAT_TOGGLE_TEXT.show : CHAT_TOGGLE_TEXT.hide;
  const icon = quietly(() => strokedIcon(hidden ? "panel-left-open" : "panel-left-close", 17, 2.25, doc));
  quietly(() => (icon ? toggle.replaceChildren(icon) : toggle.replaceChildren(label)));
  toggle.setAttribute("aria-label", label);
  toggle.title = label;
  toggle.setAttribute("aria-pressed", hidden ? "true" : "false");
}

// ---- the column borders ------------------------------------------------------------------

type Side = "dock" | "right";

function makeResizer(doc: Document, app: HTMLElement, side: Side): HTMLElement {
  const node = doc.createElement("div");
  node.id = side === "dock" ? DOCK_RESIZER_ID : RIGHT_RESIZER_ID;
  node.className = "col-resizer";
  node.setAttribute("role", "separator");
  node.setAttribute("aria-orientation", "vertical");
  node.setAttribute("aria-label", side === "dock" ? FRAME_TEXT.resizeDock : FRAME_TEXT.resizeRight);
  node.tabIndex = 0;
  node.hidden = true;

  node.title = side === "dock" ? FRAME_TEXT.resizeDock : FRAME_TEXT.resizeRight;
  const key = side === "dock" ? DOCK_W_KEY : RIGHT_W_KEY;
  const [min, max] = side === "dock" ? [DOCK_MIN, DOCK_MAX] : [RIGHT_MIN, RIGHT_MAX];
  // The column's width for a border at `x` pixels from the grid's left edge.
  const widthAt = (x: number): number => (side === "dock" ? x : (trackWidth(app) ?? 0) - x);
  const storage = () => storageOf(doc);
  const collapsed = () => hasClass(app, C.dockCollapsed);
  const setCollapsed = (on: boolean) => {
    quietly(() => storage()?.setItem(DOCK_COLLAPSED_KEY, on ? "1" : "0"));
    applyLeftCollapse(on, doc);
  };
  const commit = (width: number) => {
    if (side === "dock") {
      // Past the floor the column snaps to its rail; out of the rail a drag opens it again.
      if (width < DOCK_MIN - DOCK_SNAP_SLACK) {
        if (!collapsed()) setCollapsed(true);
        return;
      }
      if (collapsed()) setCollapsed(false);
    }
    storeWidth(storage(), key, width, min, max);
    applyColumns(doc);
  };

  let dragging: number | null = null;
  node.addEventListener("pointerdown", (event) => {
    if (event.button !== 0) return;
    event.preventDefault();
    dragging = event.pointerId;
    quietly(() => node.setPointerCapture(event.pointerId));
    node.classList.add("is-dragging");
    quietly(() => app.classList.add(C.colDragging));
    quietly(() => doc.body.classList.add("is-resizing-columns"));
  });
  node.addEventListener("pointermove", (event) => {
    if (dragging !== event.pointerId) return;
    const left = app.getBoundingClientRect().left;
    commit(widthAt(event.clientX - left));
  });
  const end = (event: PointerEvent) => {
    if (dragging !== event.pointerId) return;
    dragging = null;
    quietly(() => node.releasePointerCapture(event.pointerId));
    node.classList.remove("is-dragging");
    quietly(() => app.classList.remove(C.colDragging));
    quietly(() => doc.body.classList.remove("is-resizing-columns"));
    // The terminals fit once, to where the drag ended.
    scheduleLayoutResize(doc);
  };
  node.addEventListener("pointerup", end);
  node.addEventListener("pointercancel", end);
  if (side === "dock") node.addEventListener("dblclick", () => setCollapsed(!collapsed()));
  node.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    const at = parseFloat(node.style.left);
    if (!Number.isFinite(at)) return;
    commit(widthAt(at + (event.key === "ArrowRight" ? RESIZE_KEY_STEP : -RESIZE_KEY_STEP)));
    scheduleLayoutResize(doc);
  });
  app.appendChild(node);
  return node;
}

// Re-draws the columns whenever a mark changes or the window resizes; once per page.
const wired = new WeakSet<Document>();

function wireGrid(doc: Document, app: HTMLElement): void {
  if (wired.has(doc)) return;
  wired.add(doc);
  const win = doc.defaultView;
  quietly(() => win?.addEventListener("resize", () => applyColumns(doc)));
  quietly(() => {
    const Observer = (win as unknown as { MutationObserver?: typeof MutationObserver } | null)?.MutationObserver;
    if (typeof Observer !== "function") return;
    const observer = new Observer(() => applyColumns(doc));
    observer.observe(app, { attributes: true, attributeFilter: [NARROW_OPEN_ATTR, COLUMN_FOCUS_ATTR, "class"] });
    observer.observe(doc.body, { attributes: true, attributeFilter: ["class"] });
  });
}

export const NAV_CONTROLS_ID = "nav-window-controls";
export const NAV_CONTROL_IDS = Object.freeze({ back: "nav-back", forward: "nav-forward", search: "nav-search", notifications: "nav-notifications" });
export const NAV_CONTROL_TEXT = Object.freeze({ back: "Back", forward: "Forward", search: "Search (⌘K)", searchLabel: "Search", notifications: "Notifications" });

/** The controls row at the top of the left column; Back and Forward wait for the history. */
function controlsRow(doc: Document): HTMLElement {
  const row = doc.createElement("div");
  row.id = NAV_CONTROLS_ID;
  row.className = "nav-window-controls";
  const button = (id: string, title: string, label?: string) => {
    const b = doc.createElement("button");
    b.type = "button";
    b.id = id;
    b.title = title;
    b.setAttribute("aria-label", label ?? title);
    return b;
  };
  const back = button(NAV_CONTROL_IDS.back, NAV_CONTROL_TEXT.back);
  const forward = button(NAV_CONTROL_IDS.forward, NAV_CONTROL_TEXT.forward);
  back.disabled = true;
  forward.disabled = true;
  const spacer = doc.createElement("span");
  spacer.className = "nav-window-spacer";
  row.append(back, forward, spacer, button(NAV_CONTROL_IDS.search, NAV_CONTROL_TEXT.search.replace("⌘K", chordText("⌘K", navigatorPlatform(doc.defaultView?.navigator))), NAV_CONTROL_TEXT.searchLabel), button(NAV_CONTROL_IDS.notifications, NAV_CONTROL_TEXT.notifications));
  return row;
}

// Two frames: one for the style to apply without the transition, one to let it settle.
function settleBootNoanim(doc: Document, app: HTMLElement): void {
  const win = doc.defaultView;
  const clear = () => quietly(() => app.classList.remove(C.bootNoanim));
  if (!win || typeof win.requestAnimationFrame !== "function") return clear();
  quietly(() => win.requestAnimationFrame(() => win.requestAnimationFrame(clear)));
}

export function mountWindowFrame(doc: Document): WindowFrame {
  ensureFrameStyles(doc);
  let app = doc.getElementById("app");
  if (!app) {
    // The theme's backdrop and the photo stand behind the whole window.
    if (!doc.getElementById("env-backdrop")) child(doc, doc.body, "div", "env-backdrop").setAttribute("aria-hidden", "true");
    if (!doc.getElementById("wallpaper")) child(doc, doc.body, "div", "wallpaper").setAttribute("aria-hidden", "true");
    app = doc.createElement("div");
    app.id = "app";
    // The right panel shows only once the view mode and the preview say so.
    app.className = C.panelHidden;
    const dock = child(doc, app, "aside", "dock");
    dock.appendChild(controlsRow(doc));
    const brand = doc.createElement("div");
    brand.className = "dock-brand";
    const logo = doc.createElement("span");
    logo.id = "dock-logo";
    logo.textContent = BRAND_WORDMARK;
    const compact = doc.createElement("span");
    compact.id = "dock-logo-compact";
    compact.hidden = true;
    compact.textContent = BRAND_WORDMARK.charAt(0);
    const chevron = doc.createElement("button");
    chevron.type = "button";
    chevron.id = DOCK_TOGGLE_ID;
    chevron.title = DOCK_TOGGLE_TEXT.collapse;
    chevron.setAttribute("aria-label", DOCK_TOGGLE_TEXT.collapse);
    brand.append(logo, compact, chevron);
    dock.appendChild(brand);
    child(doc, dock, "div", "dock-nav");
    child(doc, app, "main", "center");
    const right = child(doc, app, "section", "right");
    const body = child(doc, right, "div", "pane-body");
    body.appendChild(bootLoadingNode(doc));
    child(doc, app, "div", "app-dock");
    doc.body.appendChild(app);
  }
  if (!doc.getElementById(DOCK_RESIZER_ID)) makeResizer(doc, app, "dock");
  if (!doc.getElementById(RIGHT_RESIZER_ID)) makeResizer(doc, app, "right");
  wireGrid(doc, app);
  // The saved widths land without the track animation, so a terminal that starts next measures the settled width.
  const first = !hasClass(app, C.bootNoanim) && !app.style.gridTemplateColumns;
  if (first) quietly(() => app.classList.add(C.bootNoanim));
  applyColumns(doc);
  if (first) settleBootNoanim(doc, app);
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
