// The right column: the window's one pane manager (`rightPane`) with its top
// bar, the base drawers for app surfaces and the rest state, the detail
// drawers, the collapse state kept across reloads, and the app dock beside it.
// Every surface is drawn through `mountSurfacePane`; a surface that has no
// spec yet shows its labelled skeleton until its patch lands.
//
// Window code: the bridge is the only way out; every text from data is plain text.
import { installReceiptOpener } from "./pane/receipt-chain";
import type { Drawer, RendererPrims, SurfaceCtx, SurfaceRegistry } from "../../../components/registry/registry";
import { mountSurfacePane, type SurfacePane } from "./pane/mount";
import { buildRendererPrims, buildRendererRegistry } from "./pane/prims";
import { makeEl } from "./pane/el";
import { makeShowAgentProfilePane } from "./agent-profile-pane";
import { PANE_BODY_ID, APP_DOCK_ID } from "./boot-skeleton";
import { brandLabel, supportsTerminalStream } from "./bridge-contract";
import { makeTerminalHost, TERMINAL_SURFACE_ID, type MakeTerm } from "./terminal-app";
import { makeRightPaneManager, type PaneState, type RightPaneManager } from "./right-pane-manager";
import { normalizeOpenSurfaceId } from "./open-surface-id";
import { canonicalSurfaceFor } from "../../../services/surfaces/canonical";
import { OPEN_FRESH_SURFACES, livePollMs } from "../live-surfaces";
import { buildPaneSkeletonSpec, readableSurfaceId, SKELETON_ROWS_KIND, SKELETON_ROW_COUNT } from "./pane-load-state";
import { paintBootSkeleton, renderPaneTab } from "./pane/tab";
import { surfaceLabel as paneSurfaceLabel } from "./pane/surface-label";
import { renderGeneric, specHeader } from "./pane/generic";
import { FILES_SURFACE_ID, makeFilesSurface } from "./files-surface";
import { APP_HOME_KIND, homeIcons, makeAppHomeDrawer } from "./app-home";
import { DOCK_MENU_TEXT, dockIconFor, drawAppDock, type DockTile } from "../renderer/app-dock";
import { installPaneHotkeys, isRunningApp } from "../renderer/pane-hotkeys";
import { makeDockLauncher, mountTopBarAppMenu } from "./dock-launcher";
import {
  CHAT_TOGGLE_ID,
  LAYOUT_CLASSES,
  PANE_COLLAPSED_KEY,
  applyRightCollapse,
  focusColumn,
  openPaneInNarrowWindow,
  paneSteppedAside,
  singleColumnShown,
  SINGLE_COLUMN_ATTR,
  setDockRailHidden,
  setPanelHidden,
  syncChatToggle,
} from "./window-frame";
import { toggleChatHidden } from "./window-controls";
import { ensureStyleOnce } from "./ui/style-once";
import { installSettingsShortcut } from "../renderer/settings-modal";
import { setCommandApps } from "../renderer/commands";
import { HOME_SURFACE_ID, makePaneDriver, openLinkInPane } from "../renderer/pane-driver";
import { makeBrowserHost } from "./browser";
import { makeEditorTabs } from "./editor-tabs";
import { makeThoughtsTab, THOUGHTS_TEXT } from "./thoughts";
import { THOUGHTS_SURFACE_ID } from "../../../components/flow/thoughts-spec-pure";

/** What a fresh window opens: the home rest state of its view. */
export const FIRST_SURFACE = HOME_SURFACE_ID;
export const SURFACES_FAILED_TEXT = "Your apps couldn't load right now.";
export const VIEW_FAILED_TEXT = "This view couldn't load. Try again.";
export const SHELL_STYLE_ID = "zodi-shell-styles";
export const COLLAPSED_CLASS = LAYOUT_CLASSES.paneCollapsed;
export const PANEL_HIDDEN_CLASS = LAYOUT_CLASSES.panelHidden;
export const RIGHT_CHAT_ID = "right-chat";
export const CHAT_LAYOUT_CLASS = "pane-chat-layout";
export const TOPBAR_TEXT = Object.freeze({
  back: "Back",
  forward: "Forward",
  more: "More",
  hide: "Hide the right pane",
  browser: "Browser",
  profile: "Profile",
  home: "Home",
  project: "Project",
  preview: "Preview",
});

const SHELL_CSS = `
#app.${COLLAPSED_CLASS}:not(.${LAYOUT_CLASSES.chatHidden}) #right { display: none; }
.pane-topbar { display: flex; align-items: center; gap: 2px; height: 34px; padding: 0 6px; flex: none;
  border-bottom: 1px solid rgba(0,0,0,0.06); }
.pane-topbar button { appearance: none; border: 0; background: transparent; color: inherit; font: inherit; width: 26px; height: 26px;
  border-radius: 6px; cursor: pointer; }
.pane-topbar button:hover:not(:disabled) { background: rgba(0,0,0,0.06); }
.pane-topbar button:disabled { opacity: 0.35; cursor: default; }
#right-pane-chat-toggle { -webkit-app-region: no-drag; app-region: no-drag; }
.pane-topbar-title { flex: 1; min-width: 0; text-align: center; font-weight: 600; font-size: 13px; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; }
.app-dock-toggle { display: block; margin: 0 auto 8px; appearance: none; border: 0; background: transparent; cursor: pointer;
  font-size: 16px; width: 28px; height: 28px; border-radius: 6px; }
.app-dock-toggle:hover { background: rgba(0,0,0,0.06); }
.app-dock-sidebar { display: none; margin: 0 auto 4px; appearance: none; border: 0; background: transparent; color: inherit; cursor: pointer;
  width: 28px; height: 28px; border-radius: 6px; place-items: center; padding: 0; }
.app-dock-sidebar:hover { background: rgba(0,0,0,0.06); }
#app[${SINGLE_COLUMN_ATTR}] .app-dock-sidebar { display: grid; }
.shell-nav { display: flex; flex-direction: column; gap: 1px; }
.shell-nav button { display: block; width: 100%; text-align: left; border: 0; background: transparent; color: inherit;
  font: inherit; font-size: 12.5px; padding: 5px 7px; border-radius: 6px; cursor: pointer; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; }
.shell-nav button:hover { background: rgba(0,0,0,0.05); }
.shell-nav button[aria-current="true"] { background: rgba(0,0,0,0.08); font-weight: 600; }
.shell-nav button { display: flex; align-items: center; gap: 7px; min-width: 0; max-width: 100%; }
.app-dock-label { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.app-dock-art { flex: none; width: 20px; height: 20px; border-radius: 6px; display: grid; place-items: center; overflow: hidden;
  font-size: 10.5px; font-weight: 700; }
.app-dock-art img { width: 100%; height: 100%; object-fit: cover; }
.app-dock-art[data-glyph]::before { content: attr(data-glyph); }
.shell-nav button { position: relative; }
.app-dock-dot { position: absolute; left: 1px; top: 50%; width: 4px; height: 4px; margin-top: -2px; border-radius: 50%; background: var(--accent, #c46f35); }
.shell-nav button.app-dock-dragging { opacity: 0.45; }
.shell-nav button.app-dock-drop { box-shadow: inset 0 2px 0 var(--accent, #c46f35); }
.app-dock-launcher { display: flex; align-items: center; gap: 7px; width: 100%; margin-top: 6px; padding: 5px 7px; border: 0;
  border-top: 1px solid var(--line, rgba(0,0,0,0.08)); border-radius: 0 0 6px 6px; background: transparent; color: inherit; font: inherit;
  font-size: 12.5px; text-align: left; cursor: pointer; overflow: hidden; white-space: nowrap; }
.app-dock-launcher:hover, .app-dock-launcher[aria-expanded="true"] { background: var(--hover, rgba(0,0,0,0.05)); }
.app-dock-launcher-art { background: var(--hover, rgba(0,0,0,0.06)); }
.dock-launcher-tray { position: fixed; z-index: 8000; width: 296px; max-width: calc(100vw - 16px); max-height: min(460px, calc(100vh - 16px));
  display: flex; flex-direction: column; box-sizing: border-box; padding: 8px; border-radius: 12px;
  background: var(--plate, var(--panel, #fbf8f4)); color: var(--ink, #2b2520); border: 1px solid var(--line, rgba(0,0,0,0.1));
  box-shadow: 0 12px 36px rgba(0,0,0,0.24); }
.dock-launcher-search { flex: none; width: 100%; box-sizing: border-box; font: inherit; font-size: 13px; padding: 6px 9px; border-radius: 8px;
  border: 1px solid var(--line, rgba(0,0,0,0.14)); background: var(--bg, #fff); color: var(--ink, #2b2520); outline: none; }
.dock-launcher-search:focus-visible { border-color: var(--accent, #c46f35); }
.dock-launcher-list { flex: 1 1 auto; min-height: 0; overflow-y: auto; margin-top: 6px; display: flex; flex-direction: column; gap: 1px; }
.dock-launcher-row { display: flex; align-items: center; gap: 4px; min-width: 0; border-radius: 7px; }
.dock-launcher-row:hover { background: var(--hover, rgba(0,0,0,0.05)); }
.dock-launcher-app { flex: 1 1 auto; min-width: 0; display: flex; align-items: center; gap: 8px; appearance: none; border: 0; background: transparent;
  color: inherit; font: inherit; font-size: 13px; text-align: left; padding: 5px 6px; border-radius: 7px; cursor: pointer; }
.dock-launcher-label { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.dock-launcher-pin { flex: none; width: 26px; height: 26px; padding: 0; display: grid; place-items: center; appearance: none; border: 0;
  background: transparent; color: var(--ink-2, #6c635a); border-radius: 6px; cursor: pointer; }
.dock-launcher-pin:hover { background: var(--hover, rgba(0,0,0,0.06)); color: var(--ink, #2b2520); }
.dock-launcher-pin[aria-pressed="true"] { color: var(--ink, #2b2520); }
.dock-launcher-pin[aria-disabled="true"] { opacity: 0.5; cursor: progress; }
.dock-launcher-tray button:focus-visible { outline: 2px solid var(--accent, #c46f35); outline-offset: -2px; }
.dock-launcher-empty { margin: 0; padding: 10px 6px; color: var(--ink-2, #6c635a); font-size: 12.5px; }
.dock-launcher-status { flex: none; margin: 6px 2px 0; font-size: 12px; color: var(--ink, #2b2520); }
.dock-launcher-status[hidden] { display: none; }
.center-apps-menu { flex: none; appearance: none; border: 0; background: transparent; color: inherit; width: 28px; height: 28px; border-radius: 8px;
  display: inline-flex; align-items: center; justify-content: center; cursor: pointer; padding: 0; }
.center-apps-menu:hover { background: var(--hover, rgba(0,0,0,0.06)); }
.shell-pane { position: relative; min-height: 100%; box-sizing: border-box; padding: 16px 18px; }
.shell-pane > .loading-strip { position: absolute; top: 0; left: 0; right: 0; }
.shell-failed { padding: 24px; color: var(--ink-2, #6c635a); }
.pane-skeleton-rows { display: flex; flex-direction: column; gap: 10px; margin-top: 12px; }
.pane-skeleton-row { height: 38px; border-radius: 9px; background: linear-gradient(90deg, rgba(0,0,0,0.05), rgba(0,0,0,0.09), rgba(0,0,0,0.05));
  background-size: 200% 100%; animation: zodi-shimmer 1.3s ease-in-out infinite; }
@keyframes zodi-shimmer { from { background-position: 100% 0; } to { background-position: -100% 0; } }
@media (prefers-reduced-motion: reduce) { .pane-skeleton-row { animation: none; } }
.app-home-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(76px, 1fr)); gap: 10px; margin-top: 8px; }
.app-home-tile { appearance: none; border: 0; background: transparent; color: inherit; font: inherit; cursor: pointer;
  display: flex; flex-direction: column; align-items: center; gap: 5px; padding: 8px 4px; border-radius: 10px; }
.app-home-tile:hover { background: rgba(0,0,0,0.05); }
.app-home-glyph { width: 40px; height: 40px; border-radius: 11px; background: #efe3d3; display: grid; place-items: center; font-weight: 700; }
.app-home-label { font-size: 11.5px; text-align: center; max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const quietly = (fn: () => unknown): unknown => {
  try {
    return fn();
  } catch {
    return undefined;
  }
};

export interface RightPaneDraw {
  surfaces: Record<string, unknown>;
  /** The app catalog of the surface map (labels and tile art). */
  appCatalog?: unknown[];
  surfacesFailed?: boolean;
  viewMode?: { mode: string };
  /** The docked apps of the surface map ({id, surface_id, label}); absent: one tile per surface. */
  dock?: unknown[];
  /** The app ids the owner removed from the home grid. */
  userHiddenAppIds?: unknown[];
}

export interface RightPane {
  /** Paints the pane and the dock before any data exists. */
  paintBootSkeleton(): void;
  /** Draws the pane and the dock for a run of the boot. */
  showRightPaneFor(draw: RightPaneDraw): void;
  /** A surface patch landed: repaints the pane when it shows that surface. */
  repaint(id: string): void;
  /** Opens a surface by id; the window's current pane opener. */
  open(id: string): void;
  /** The surface open as the pane's base, when the base is an app. */
  readonly openId: string | null;
  readonly registry: SurfaceRegistry;
  /** The window's one pane manager. */
  readonly manager: RightPaneManager;
  /** Hides or shows the right column; remembered across reloads. */
  setCollapsed(collapsed: boolean): void;
  readonly collapsed: boolean;
  /** The ··· actions of the occupant on screen (each occupant registers its own on every draw). */
  setMoreActions(rows: { label: string; onClick: () => void }[]): void;
}

/** The top bar's title when the occupant gives none. */
export function paneTopbarFallbackTitle(state: PaneState, currentProject?: () => unknown): string {
  const top = state.detail[state.detail.length - 1];
  if (top) return top.kind === "browser" ? TOPBAR_TEXT.browser : TOPBAR_TEXT.profile;
  const mode = state.base.mode;
  if (mode === "feed") return TOPBAR_TEXT.home;
  if (mode === "project" || mode === "chat") {
    const name = quietly(() => {
      const project = currentProject?.();
      return isRec(project) ? brandLabel(project.name) : "";
    });
    return str(name) || TOPBAR_TEXT.project;
  }
  if (mode === "preview") return TOPBAR_TEXT.preview;
  return "";
}

/** Four shimmering placeholder rows, labelled for assistive technology. */
function skeletonRowsDrawer(prims: RendererPrims): Drawer {
  return (component) => {
    const el = prims.el;
    if (!el) return [];
    const count = Math.max(1, Math.min(12, Math.floor(Number(isRec(component) ? component.count : 0)) || SKELETON_ROW_COUNT));
    const label = isRec(component) ? str(component.label) : "";
    const rows = Array.from({ length: count }, () => el("div", { class: "pane-skeleton-row", "aria-hidden": "true" }));
    return [el("div", { class: "pane-skeleton-rows", role: "status", "aria-label": label || undefined }, rows)];
  };
}

export interface RightPaneOptions {
  /** Ids patched since the last boot; the boot empties it. */
  patched?: Set<string>;
  /** The center column's terminal factory; default: the center the page set up. */
  getMakeTerm?: () => MakeTerm | null | undefined;
}

export function createRightPane(doc: Document, bridge: unknown, options: RightPaneOptions = {}): RightPane {
  const win = (doc.defaultView ?? {}) as unknown as Rec;
  const prims = buildRendererPrims({ doc, win: doc.defaultView ?? undefined, getBridge: () => bridge });
  const registry = buildRendererRegistry(prims);
  let surfaces: Record<string, unknown> = {};
  let appCatalog: unknown[] = [];
  let dockRows: unknown[] | null = null;
  // Uninstalled in this window or stored as removed: no dock tile until the map says otherwise.
  let hiddenAppIds = new Set<string>();
  // Simple view unless the owner chose Full view: its blank rest hides the dock rail.
  let simpleView = true;
  const unpinned = new Set<string>();
  // The apps open in the pane since the window loaded, in opening order: each keeps a dock tile until closed.
  const running: string[] = [];
  // Ids whose spec arrived by a patch since the last boot.
  const patched = options.patched ?? new Set<string>();
  let pane: SurfacePane | null = null;
  let paneBox: HTMLElement | null = null;
  let drawnId: string | null = null;
  let drawnSpec: unknown = undefined;
  let drawnSkeleton = false;
  let moreActions: { label: string; onClick: () => void }[] = [];
  let topbar: { bar: HTMLElement; back: HTMLButtonElement; forward: HTMLButtonElement; title: HTMLElement; more: HTMLButtonElement } | null = null;
  let booted = false;

  ensureStyleOnce(doc, SHELL_STYLE_ID, SHELL_CSS);

  // A later family's own drawer for these kinds wins: the registry keeps the first.
  const open = (id: string) => api.open(id);
  registry.component(SKELETON_ROWS_KIND, skeletonRowsDrawer(prims));
  const callBridge = (name: string, ...args: unknown[]): unknown => {
    const b = bridge as Rec | null;
    const fn = isRec(b) ? b[name] : undefined;
    return typeof fn === "function" ? (fn as (...a: unknown[]) => unknown).apply(b, args) : undefined;
  };
  // After a stored change the home surface is built again, so the grid and the shelf follow it.
  const rereadHome = async () => {
    try {
      const answer = await callBridge("rebuildSurface", "home");
      const spec = isRec(answer) ? answer.spec : undefined;
      if (isRec(spec)) {
        surfaces.home = spec;
        api.repaint("home");
      }
    } catch {
      // the grid keeps what it shows
    }
    quietly(drawDock);
  };
  registry.component(
    APP_HOME_KIND,
    makeAppHomeDrawer(prims, open, {
      addHomeApp: (id) => callBridge("addHomeApp", id),
      onChanged: rereadHome,
      storage: () => storage(),
    }),
  );
  // The window's own tabs: drawn in place of a built surface, whatever the map holds for the id.
  const terminalHost = makeTerminalHost({
    el: prims.el ?? makeEl(doc),
    doc,
    getMakeTerm: options.getMakeTerm ?? (() => (isRec(win.__centerSingleton) ? (win.__centerSingleton.makeTerm as MakeTerm) : null)),
    terminalStreamSupported: () => supportsTerminalStream(bridge),
  });
  const filesSurface = makeFilesSurface({
    el: prims.el ?? makeEl(doc),
    getBridge: () => bridge,
    renderSpec: (spec, ctx) =>
      renderGeneric(isRec(spec) ? spec : buildPaneSkeletonSpec(FILES_SURFACE_ID, { label: surfaceLabel(FILES_SURFACE_ID) }), ctx, { registry, prims, getBridge: () => bridge }),
    redraw: () => {
      if (drawnId === FILES_SURFACE_ID && pane?.body.isConnected) pane.redraw();
    },
  });
  // The Journal and Notes editors, each redrawn in place when its record is read.
  const editorTabs = makeEditorTabs({
    el: prims.el ?? makeEl(doc),
    lucideIcon: prims.lucideIcon,
    getBridge: () => bridge,
    redraw: (id) => {
      if (drawnId === id && pane?.body.isConnected) pane.redraw();
    },
  });
  const thoughtsTab = makeThoughtsTab({ el: prims.el ?? makeEl(doc), getBridge: () => bridge });
  const windowTabs = {
    ...editorTabs.tabs,
    ...thoughtsTab.tabs,
    [TERMINAL_SURFACE_ID]: () => terminalHost.renderTerminalApp(),
    [FILES_SURFACE_ID]: (data: unknown, ctx: SurfaceCtx) => filesSurface.render(data, ctx),
  };
  win.__terminalApp = terminalHost;
  const ownOrigin = () => (quietly(() => String((win.location as Location | undefined)?.origin ?? "")) as string) || null;
  const openOutside = (url: string) => (win.open as ((u: string, t: string, f: string) => unknown) | undefined)?.call(win, url, "_blank", "noopener,noreferrer");
  const browser = makeBrowserHost({
    doc,
    el: prims.el ?? makeEl(doc),
    lucideIcon: prims.lucideIcon,
    probe: (url) => callBridge("browserProbe", { url, origin: ownOrigin() }),
    openExternal: openOutside,
    ownOrigin,
  });
  win.__browserHost = browser;
  // Opens the Files surface on one folder ("" lets the main process choose).
  win.__openFilesFolder = (path: unknown) => {
    filesSurface.openFolder(typeof path === "string" ? path : "");
    api.open(FILES_SURFACE_ID);
  };

  const appRoot = () => doc.getElementById("app");
  const paneBody = () => doc.getElementById(PANE_BODY_ID);
  const storage = (): Storage | null => (quietly(() => (win.localStorage as Storage) ?? null) as Storage | null) ?? null;
  // A narrow window's grid may keep the pane aside with no collapse of the owner's.
  const isCollapsed = () => !!appRoot()?.classList.contains(COLLAPSED_CLASS) || paneSteppedAside(appRoot());

  const homeIconList = () => {
    const home = surfaces.home;
    const grid = isRec(home) && Array.isArray(home.components) ? home.components.find((c) => isRec(c) && c.kind === APP_HOME_KIND) : undefined;
    return homeIcons(grid);
  };

  const surfaceMap = () => ({ surfaces, appCatalog });

  /** The pane's name for a surface; a spec that titles itself is believed before its id made readable. */
  const surfaceLabel = (id: string): string => {
    // The Thoughts pane is the window's own, whatever old id the map folds it into.
    if (id === THOUGHTS_SURFACE_ID) return THOUGHTS_TEXT.title;
    const label = paneSurfaceLabel(id, surfaceMap());
    if (label !== readableSurfaceId(id) || !isRec(surfaces[id])) return label;
    const spec = surfaces[id] as Rec;
    return str(spec.label) || specHeader(spec).title || label;
  };

  const canOpen = (id: string) => !!id && (id in windowTabs || id in surfaces || patched.has(id) || homeIconList().some((i) => i.surfaceId === id));

  // ---- the pane body -----------------------------------------------------------

  const destroyPane = () => {
    quietly(() => pane?.destroy());
    pane = null;
    drawnId = null;
    drawnSpec = undefined;
  };

  const freshBox = (): HTMLElement | null => {
    const body = paneBody();
    if (!body) return null;
    // Every occupant of the pane hides the Terminal app; its own draw shows it again.
    terminalHost.setTerminalHostActive(false);
    destroyPane();
    paneBox = doc.createElement("section");
    paneBox.className = "shell-pane";
    body.replaceChildren(paneBox);
    return paneBox;
  };

  const showError = () =>
    quietly(() => {
      const box = freshBox();
      if (!box) return;
      const note = doc.createElement("p");
      note.className = "shell-failed";
      note.setAttribute("role", "alert");
      note.textContent = VIEW_FAILED_TEXT;
      box.replaceChildren(note);
    });

  /** Draws one app surface: its cached spec at once, else its labelled skeleton. */
  const drawApp = (id: string) => {
    const box = freshBox();
    if (!box) return;
    const cached = id in surfaces && surfaces[id] !== undefined && surfaces[id] !== null;
    drawnId = id;
    editorTabs.opened(id);
    drawnSkeleton = !cached;
    drawnSpec = cached ? surfaces[id] : undefined;
    const getBridge = () => bridge;
    pane = mountSurfacePane(box, {
      bridge,
      registry,
      prims,
      doc,
      surfaceId: id,
      getSpec: (sid) => surfaces[sid],
      // The spec on hand wins over the map's: a refresh's fresh copy is drawn at once.
      render: (spec, ctx) => {
        const map = isRec(spec) ? { surfaces: { ...surfaces, [id]: spec }, appCatalog } : surfaceMap();
        return renderPaneTab(id, win.__vurerCurrentProject ?? null, map, null, ctx, { registry, prims, getBridge, patched, windowTabs });
      },
    });
    // The cached copy shows at once; the fresh one replaces it when it arrives.
    if (OPEN_FRESH_SURFACES.has(id)) void pane.refresh();
    // A live surface keeps itself fresh while it is the open app; every other open stops the last one's timers.
    driver.appOpened();
    driver.armPulse(
      id,
      (spec) => {
        surfaces[id] = spec;
        api.repaint(id);
      },
      () => surfaces[id],
    );
  };

  const driver = makePaneDriver({
    doc,
    win,
    bridge: () => bridge,
    el: prims.el ?? makeEl(doc),
    lucideIcon: prims.lucideIcon,
    freshBox,
    drawSpec: (box, spec) => box.replaceChildren(...renderGeneric(spec, {}, { registry, prims, getBridge: () => bridge })),
    simpleView: () => simpleView,
    baseMode: () => manager.state().base.mode,
    setPanelHidden: (hidden) => quietly(() => setPanelHidden(hidden, doc)),
    setDockRailHidden: (hidden) => quietly(() => setDockRailHidden(hidden, doc)),
    markHome: () => quietly(drawDock),
  });
  win.__stopPaneLiveTimers = driver.stopLiveTimers;
  win.__openLinkInPane = (url: unknown) => openLinkInPane(manager, url);

  const drawBlank = () => {
    const box = freshBox();
    if (box) box.dataset.rest = "blank";
  };

  const baseRenderers = (): Rec => {
    const table = win.__paneBaseRenderers;
    return isRec(table) ? table : {};
  };

  const installBaseRenderers = () => {
    // The pane driver replaces these with its own at every boot once it exists.
    const own = baseRenderers();
    win.__paneBaseRenderers = {
      ...own,
      app: (at: { id?: unknown }) => drawApp(String(at?.id ?? "")),
      // Home: the release feed in the full view, the site or nothing in the simple one.
      feed: () => void driver.showHome(),
      preview: () => void driver.showPreviewOrFeed(),
      blank: () => {
        driver.stopLiveTimers();
        drawBlank();
      },
      // The project page is the center's to draw, into a body freed of the last occupant.
      project: () => {
        const page = win.__renderProjectPage;
        if (freshBox() && typeof page === "function") page();
      },
    };
  };

  // ---- the manager's callbacks ----------------------------------------------------

  const reveal = () => {
    const root = appRoot();
    // Only a real change moves the grid (and sends its one deferred resize).
    if (root?.classList.contains(COLLAPSED_CLASS)) quietly(() => applyRightCollapse(false, doc));
    if (root?.classList.contains(PANEL_HIDDEN_CLASS)) quietly(() => setPanelHidden(false, doc));
    quietly(() => storage()?.setItem(PANE_COLLAPSED_KEY, "0"));
    quietly(() => {
      const chat = doc.getElementById(RIGHT_CHAT_ID);
      if (chat) chat.style.display = "none";
    });
    quietly(() => doc.getElementById("right")?.classList.remove(CHAT_LAYOUT_CLASS));
    quietly(() => {
      const body = paneBody();
      if (body && body.style.display === "none") body.style.display = "";
    });
    quietly(drawDock);
  };

  /** No empty rail beside an empty pane: Simple view's blank rest hides it, real content shows it. */
  const syncDockRail = (mode: string) => {
    const hidden = mode === "blank" && simpleView;
    if (!!appRoot()?.classList.contains(LAYOUT_CLASSES.dockRailHidden) !== hidden) quietly(() => setDockRailHidden(hidden, doc));
  };

  const renderBase = (mode: string, at: { id: string | null; payload: unknown }) => {
    moreActions = [];
    terminalHost.setTerminalHostActive(false);
    syncDockRail(mode);
    try {
      if (mode === "chat") {
        const chat = win.__renderChatMode;
        if (typeof chat === "function") chat(at);
        return;
      }
      const drawer = baseRenderers()[mode];
      if (typeof drawer === "function") drawer(at);
    } catch {
      showError();
    }
  };

  const browserHost = () => (isRec(win.__browserHost) ? (win.__browserHost as Rec) : null);
  const renderPaneDetail = (kind: string, payload: unknown): (() => void) => {
    moreActions = [];
    terminalHost.setTerminalHostActive(false);
    if (kind === "profile") {
      if (typeof payload === "function") {
        quietly(() => {
          const node = (payload as () => unknown)();
          const body = paneBody();
          if (body && node && typeof (node as Node).nodeType === "number") {
            destroyPane();
            body.replaceChildren(node as Node);
          }
        });
      }
      return () => undefined;
    }
    if (kind === "browser") {
      const url = str(payload);
      const deactivate = () => {
        const host = browserHost();
        if (typeof host?.deactivate === "function") quietly(() => (host.deactivate as () => void)());
      };
      if (/^https?:\/\//i.test(url)) {
        const host = browserHost();
        // Navigate first: activating a host that is not built yet does nothing.
        if (typeof host?.navigate === "function") quietly(() => (host.navigate as (u: string) => void)(url));
        if (typeof host?.activate === "function") quietly(() => (host.activate as () => void)());
      }
      return deactivate;
    }
    return () => undefined;
  };

  const syncRightPaneNavigation = (state: PaneState) => {
    const bar = ensureTopbar();
    if (!bar) return;
    bar.back.disabled = !state.history.canBack;
    bar.back.setAttribute("aria-disabled", state.history.canBack ? "false" : "true");
    bar.forward.disabled = !state.history.canForward;
    bar.forward.setAttribute("aria-disabled", state.history.canForward ? "false" : "true");
    const title = str(state.title) || paneTopbarFallbackTitle(state, () => win.__vurerCurrentProject);
    bar.title.textContent = title;
    bar.title.title = title;
    bar.more.disabled = moreActions.length === 0;
    const top = state.detail[state.detail.length - 1];
    const host = browserHost();
    const wantBrowser = top?.kind === "browser";
    const method = wantBrowser ? host?.show : host?.hide;
    if (typeof method === "function") quietly(() => (method as () => void)());
    quietly(drawDock);
    // The center's chat toggle follows every change of the pane's base.
    quietly(() => (typeof win.__zodiSyncChatToggle === "function" ? win.__zodiSyncChatToggle() : undefined));
  };

  const manager = makeRightPaneManager({ reveal, renderBase, renderDetail: renderPaneDetail, onChange: syncRightPaneNavigation });
  // A receipt line opens its chain as a detail over whatever the pane shows.
  installReceiptOpener(doc.defaultView, { doc, getBridge: () => bridge, pushDetail: (kind, payload, title) => manager.pushDetail(kind, payload, title) });

  // ---- the top bar and the dock ------------------------------------------------------

  function ensureTopbar() {
    if (topbar && topbar.bar.isConnected) return topbar;
    const right = doc.getElementById("right");
    if (!right) return null;
    const button = (cls: string, label: string, glyph: string) => {
      const b = doc.createElement("button");
      b.type = "button";
      b.className = cls;
      b.setAttribute("aria-label", label);
      b.title = label;
      b.textContent = glyph;
      return b;
    };
    const bar = doc.createElement("div");
    bar.className = "pane-topbar";
    const back = button("pane-back", TOPBAR_TEXT.back, "‹");
    const forward = button("pane-forward", TOPBAR_TEXT.forward, "›");
    const title = doc.createElement("div");
    title.className = "pane-topbar-title";
    const more = button("pane-more", TOPBAR_TEXT.more, "···");
    const hide = button("pane-hide", TOPBAR_TEXT.hide, "×");
    back.addEventListener("click", () => manager.restoreFromHistory("back"));
    forward.addEventListener("click", () => manager.restoreFromHistory("forward"));
    more.addEventListener("click", () => {
      const menu = win.__openContextMenu;
      if (typeof menu === "function" && moreActions.length) quietly(() => menu(more, moreActions));
    });
    hide.addEventListener("click", () => api.setCollapsed(true));
    // Always reachable: the pane stays on screen while the chat is hidden.
    const chatToggle = button("pane-chat-toggle", "", "");
    chatToggle.id = CHAT_TOGGLE_ID;
    chatToggle.addEventListener("click", () => toggleChatHidden(doc));
    bar.append(chatToggle, back, forward, title, more, hide);
    quietly(() => syncChatToggle(doc));
    right.insertBefore(bar, right.firstChild);
    topbar = { bar, back, forward, title, more };
    return topbar;
  }

  const catalogIdOf = (surfaceId: string): string => {
    const row = appCatalog.find((a) => isRec(a) && str(a.surface_id) === surfaceId);
    return isRec(row) ? str(row.id) : "";
  };

  /** The pinned tiles, in the dock's order, without the open app's own. */
  const pinnedTiles = (): DockTile[] => {
    const rows: { id: string; label: string; row: unknown }[] = dockRows
      ? dockRows.filter(isRec).map((r) => ({ id: str(r.surface_id) || str(r.id), label: str(r.label), row: r }))
      : Object.keys(surfaces).map((id) => ({ id, label: "", row: appCatalog.find((a) => isRec(a) && str(a.surface_id) === id) }));
    const out: DockTile[] = [];
    for (const { id, label, row } of rows) {
      if (!id || unpinned.has(id)) continue;
      const icon = dockIconFor(id, surfaces.home, row);
      const appId = icon.appId || catalogIdOf(id);
      if (appId && hiddenAppIds.has(appId)) continue;
      out.push({ id, label: label || surfaceLabel(id), appId: appId || undefined, art: icon.art, tint: icon.tint, pinned: !!dockRows, running: isRunning(id) });
    }
    return out;
  };

  const isRunning = (id: string) => running.includes(id) || running.includes(String(canonicalSurfaceFor(id)));

  /** Closes an open app: its tile goes, and the pane goes home when it showed it. */
  const closeApp = (id: string) => {
    const at = running.indexOf(id);
    if (at >= 0) running.splice(at, 1);
    if (api.openId === id) api.open(FIRST_SURFACE);
    quietly(drawDock);
  };

  const dockTileList = (): DockTile[] => {
    const out = pinnedTiles();
    // Each open app without a pin gets a tile of its own after the pins, in opening order, until it is closed.
    for (const openId of dockRows ? running : []) {
      if (out.some((t) => t.id === openId || t.id === String(canonicalSurfaceFor(openId)))) continue;
      const icon = dockIconFor(openId, surfaces.home, appCatalog.find((a) => isRec(a) && str(a.surface_id) === openId));
      out.push({ id: openId, label: surfaceLabel(openId), appId: icon.appId || catalogIdOf(openId) || undefined, art: icon.art, tint: icon.tint, running: true });
    }
    return out;
  };

  /** The dock's Uninstall: off the home grid when the catalog id is known, always off the dock. */
  const uninstall = async (tile: DockTile) => {
    if (tile.appId) {
      try {
        const answer = await callBridge("removeHomeApp", tile.appId);
        if (isRec(answer) && Array.isArray(answer.hidden)) hiddenAppIds = new Set(answer.hidden.map(str).filter(Boolean));
      } catch {
        // the tile still leaves the dock
      }
    }
    unpinned.add(tile.id);
    quietly(() => (callBridge("unpinApp", tile.id) as Promise<unknown> | undefined)?.catch?.(() => undefined));
    quietly(drawDock);
    await rereadHome();
  };

  /** The surface ids on the dock: the saved order when there is one. */
  const pinnedIds = (): string[] =>
    dockRows ? dockRows.filter(isRec).map((r) => str(r.surface_id) || str(r.id)).filter((id) => id && !unpinned.has(id)) : pinnedTiles().map((t) => t.id);

  /** Dock rows for the saved ids, as the surface map draws them; ids the catalog does not know fall away. */
  const rowsForDock = (ids: readonly string[]): Rec[] => {
    const out: Rec[] = [];
    for (const id of ids) {
      const kept = (dockRows ?? []).find((r) => isRec(r) && (str(r.surface_id) || str(r.id)) === id);
      const app = kept ? undefined : (appCatalog.find((a) => isRec(a) && str(a.surface_id) === id) ?? appCatalog.find((a) => isRec(a) && str(a.id) === id));
      const row: Rec | null = isRec(kept) ? kept : isRec(app) ? { id: str(app.surface_id) || id, surface_id: str(app.surface_id) || id, label: str(app.label), app_id: str(app.id) || undefined } : null;
      if (row && !out.some((r) => r.surface_id === row.surface_id)) out.push(row);
    }
    return out;
  };

  /** Pins or unpins on the saved dock; the dock follows the order the main process answers. */
  const setPinned = async (surfaceId: string, pin: boolean): Promise<boolean> => {
    let answer: unknown;
    try {
      answer = await callBridge(pin ? "dockPin" : "dockUnpin", surfaceId);
    } catch {
      return false;
    }
    if (!isRec(answer) || answer.ok !== true || answer.error || !Array.isArray(answer.dock)) return false;
    dockRows = rowsForDock(answer.dock.map(str).filter(Boolean));
    if (pin) unpinned.delete(surfaceId);
    quietly(drawDock);
    return true;
  };

  const launcher = makeDockLauncher({
    doc,
    catalog: () => appCatalog,
    pinnedIds,
    artFor: (row) => dockIconFor(row.surface_id, surfaces.home, row),
    open: (id) => openFromDock(id),
    setPinned,
    onOpenChange: (isOpen) => quietly(() => doc.querySelector(`#${APP_DOCK_ID} .app-dock-launcher`)?.setAttribute("aria-expanded", isOpen ? "true" : "false")),
  });

  const openDockMenu = (tile: DockTile, trigger: HTMLElement, at: { x: number; y: number }) => {
    const menu = win.__openContextMenu;
    if (typeof menu !== "function") return;
    // An open app's own tile is no pin: it pins or closes.
    if (!pinnedIds().includes(tile.id)) {
      quietly(() =>
        menu(trigger, [{ label: DOCK_MENU_TEXT.pin, lucide: "pin", onClick: () => setPinned(tile.id, true) }, { sep: true }, { label: DOCK_MENU_TEXT.close, lucide: "x", onClick: () => closeApp(tile.id) }], { at }),
      );
      return;
    }
    const unpin = [{ label: DOCK_MENU_TEXT.unpin, lucide: "minus", onClick: () => setPinned(tile.id, false) }];
    const close = isRunning(tile.id) ? [{ label: DOCK_MENU_TEXT.close, lucide: "x", onClick: () => closeApp(tile.id) }] : [];
    quietly(() => menu(trigger, [...unpin, ...close, { label: DOCK_MENU_TEXT.uninstall, lucide: "trash", danger: true, onClick: () => uninstall(tile) }], { at }));
  };

  // A tile is a wish to see that app: in a narrow window the pane comes back for it.
  const openFromDock = (id: string) => {
    quietly(() => openPaneInNarrowWindow(doc, true));
    open(id);
  };

  function drawDock() {
    const dock = doc.getElementById(APP_DOCK_ID);
    if (!dock || !booted) return;
    const tiles = dockTileList();
    drawAppDock(dock, {
      doc,
      tiles,
      activeId: api.openId,
      collapsed: isCollapsed(),
      isCollapsed,
      onOpen: openFromDock,
      onToggle: () => api.setCollapsed(!isCollapsed()),
      onContext: openDockMenu,
      onLauncher: (trigger) => launcher.toggle(trigger),
      // A dropped pin: the main process keeps the order and answers the dock as saved.
      onReorder: (order) =>
        void Promise.resolve(callBridge("dockReorder", order))
          .then((answer) => {
            if (isRec(answer) && answer.ok === true && Array.isArray(answer.dock)) dockRows = rowsForDock(answer.dock.map(str).filter(Boolean));
          })
          .catch(() => undefined)
          .then(() => quietly(drawDock)),
      launcherOpen: launcher.isOpen,
      // One column at a time: the sidebar and the center take turns; from the pane it leads to the sidebar.
      onSidebar: () => {
        quietly(() => focusColumn(doc, singleColumnShown(appRoot()) === "nav" ? "center" : "nav"));
        quietly(drawDock);
      },
    });
    launcher.refresh();
    quietly(() =>
      mountTopBarAppMenu(doc, {
        catalog: () => appCatalog,
        hiddenAppIds: () => hiddenAppIds,
        openMenu: (trigger, rows) => {
          const menu = win.__openContextMenu;
          if (typeof menu === "function") menu(trigger, rows);
        },
        openSurface: (id) => (typeof win.__openSurface === "function" ? win.__openSurface(id) : open(id)),
      }),
    );
  }

  /** Draws what is on top afresh, after the boot's skeleton painted over the body. */
  const redrawTop = () => {
    const state = manager.state();
    const top = state.detail[state.detail.length - 1];
    if (top) renderPaneDetail(top.kind, top.payload);
    else renderBase(state.base.mode, { id: state.base.id, payload: state.base.payload });
    syncRightPaneNavigation(state);
  };

  const api: RightPane = {
    get openId() {
      const base = manager.state().base;
      return base.mode === "app" ? base.id : null;
    },
    registry,
    manager,
    get collapsed() {
      return isCollapsed();
    },
    setCollapsed(collapsed) {
      const root = appRoot();
      // One column at a time: closing the pane goes back to the center and leaves the owner's choice for wide windows.
      if (collapsed && singleColumnShown(root) !== null) {
        quietly(() => openPaneInNarrowWindow(doc, false));
        quietly(drawDock);
        return;
      }
      if (!!root?.classList.contains(COLLAPSED_CLASS) !== collapsed) quietly(() => applyRightCollapse(collapsed, doc));
      quietly(() => storage()?.setItem(PANE_COLLAPSED_KEY, collapsed ? "1" : "0"));
      quietly(() => openPaneInNarrowWindow(doc, !collapsed));
      quietly(drawDock);
    },
    setMoreActions(rows) {
      moreActions = Array.isArray(rows) ? rows.filter((r) => isRec(r) && typeof r.onClick === "function") : [];
      if (topbar) topbar.more.disabled = moreActions.length === 0;
    },
    paintBootSkeleton() {
      paintBootSkeleton(doc, { registry, prims });
    },
    showRightPaneFor(draw) {
      surfaces = isRec(draw?.surfaces) ? draw.surfaces : {};
      appCatalog = Array.isArray(draw?.appCatalog) ? draw.appCatalog : [];
      dockRows = Array.isArray(draw?.dock) && draw.dock.length > 0 ? draw.dock : null;
      if (Array.isArray(draw?.userHiddenAppIds)) hiddenAppIds = new Set(draw.userHiddenAppIds.map(str).filter(Boolean));
      // The command menu finds every app of the catalog but those the owner hid.
      quietly(() => setCommandApps(appCatalog.map((app) => (isRec(app) ? { ...app, hidden: hiddenAppIds.has(str(app.id)) } : app)), win));
      if (isRec(draw?.viewMode)) simpleView = draw.viewMode.mode !== "owner";
      installBaseRenderers();
      ensureTopbar();
      const first = !booted;
      booted = true;
      if (draw.surfacesFailed && Object.keys(surfaces).length === 0) {
        const box = freshBox();
        if (box) {
          const note = doc.createElement("p");
          note.className = "shell-failed";
          note.textContent = SURFACES_FAILED_TEXT;
          box.replaceChildren(note);
        }
        drawDock();
        return;
      }
      if (!first) {
        redrawTop();
        return;
      }
      // The owner's collapse outlives a reload: the first draw must not undo it.
      const stayCollapsed = quietly(() => storage()?.getItem(PANE_COLLAPSED_KEY)) === "1";
      api.open(FIRST_SURFACE);
      if (stayCollapsed) api.setCollapsed(true);
    },
    repaint(id) {
      if (typeof id !== "string" || !id) return;
      patched.add(id);
      const state = manager.state();
      // Only the surface on screen follows its patch; any other waits for its next open.
      if (state.detail.length > 0 || state.base.mode !== "app" || state.base.id !== id) {
        if (booted && !doc.querySelector(`#${APP_DOCK_ID} button[data-surface="${CSS.escape(id)}"]`)) drawDock();
        return;
      }
      const spec = surfaces[id];
      if (spec === undefined || spec === drawnSpec) return;
      if (drawnSkeleton || !pane || drawnId !== id || !pane.body.isConnected) drawApp(id);
      else {
        drawnSpec = spec;
        pane.redraw(spec);
      }
      const label = surfaceLabel(id);
      if (topbar) {
        topbar.title.textContent = label;
        topbar.title.title = label;
      }
      drawDock();
    },
    open(raw) {
      const id = String(normalizeOpenSurfaceId(str(raw)) ?? "");
      if (id === HOME_SURFACE_ID) {
        manager.openBase("feed");
        return;
      }
      if (!canOpen(id)) return;
      if (isRunningApp(id) && !running.includes(id)) running.push(id);
      manager.openBase("app", { id, payload: null, title: surfaceLabel(id) });
    },
  };

  win.__rightPane = manager;
  win.__showAgentProfilePane = makeShowAgentProfilePane({ el: prims.el ?? makeEl(doc), lucideIcon: prims.lucideIcon, pane: () => manager, getBridge: () => bridge });
  // Escape (outside a terminal or a text field) and ⌘H go home.
  installPaneHotkeys(doc, () => api.open(FIRST_SURFACE));
  // An agent's open request and `zodi browse` come through the same funnel and opener as the owner's clicks.
  quietly(() =>
    callBridge("onOpenSurface", (p: unknown) => {
      const id = isRec(p) ? str(p.surfaceId) : str(p);
      if (id) quietly(() => (typeof win.__openSurface === "function" ? win.__openSurface(id) : api.open(id)));
    }),
  );
  quietly(() => callBridge("onBrowserNavigate", (p: unknown) => quietly(() => openLinkInPane(manager, isRec(p) ? p.url : p))));
  // The gear, the account menu and ⌘, all open the one Settings modal.
  const openSettings = () => prims.openSettingsModal?.();
  win.__openSettings = openSettings;
  installSettingsShortcut(doc, openSettings);
  return api;
}
