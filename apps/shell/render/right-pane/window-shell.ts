// The right column: the window's one pane manager (`rightPane`) with its top
// bar, the base drawers for app surfaces and the rest state, the detail
// drawers, the collapse state kept across reloads, and the app dock beside it.
// Every surface is drawn through `mountSurfacePane`; a surface that has no
// spec yet shows its labelled skeleton until its patch lands.
// The pane's texts and shape, styles, top bar, dock and the window's own tabs
// live in the `right-pane-*` files beside this one.
//
// Window code: the bridge is the only way out; every text from data is plain text.
import { BROWSER_SURFACE_ID } from "../../../../services/surfaces/window-tabs-pure";
import { BROWSER_HOME } from "../../../../services/browser/browser-mobile";
import { installReceiptOpener } from "../pane/receipt-chain";
import type { Drawer, RendererPrims } from "../../../../components/registry/registry";
import { mountSurfacePane, sameSpec, type SurfacePane } from "../pane/mount";
import { buildRendererPrims, buildRendererRegistry } from "../pane/prims";
import { makeEl } from "../pane/el";
import { makeShowAgentProfilePane } from "../people/agent-profile-pane";
import { makeShowPersonDetailPane } from "../people/person-detail-pane";
import { makeShowPersonProfilePane } from "../people/person-profile-pane";
import { personDMImageNode } from "../pane/image";
import { PANE_BODY_ID, APP_DOCK_ID } from "../boot-skeleton";
import { makeRightPaneManager, type PaneState } from "./right-pane-manager";
import { normalizeOpenSurfaceId } from "../commands/open-surface-id";
import { OPEN_FRESH_SURFACES, livePollMs } from "../../live-surfaces";
import { readableSurfaceId, SKELETON_ROWS_KIND, SKELETON_ROW_COUNT, waitsForBuild } from "./pane-load-state";
import { isWindowTab, paintBootSkeleton, renderPaneTab } from "../pane/tab";
import { BOOK_DATA_TABS, makeBookData } from "../window-tabs/book-data";
import { surfaceLabel as paneSurfaceLabel } from "../pane/surface-label";
import { renderGeneric, specHeader } from "../pane/generic";
import { APP_HOME_KIND, homeIcons, makeAppHomeDrawer } from "../dock/app-home";
import { installPaneHotkeys, isRunningApp } from "./pane-hotkeys";
import {
  LAYOUT_CLASSES,
  PANE_COLLAPSED_KEY,
  applyRightCollapse,
  openPaneInNarrowWindow,
  paneSteppedAside,
  singleColumnShown,
  setDockRailHidden,
  setPanelHidden,
} from "../frame/window-frame";
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { installSettingsShortcut } from "../settings/settings-modal";
import { commandAppEntries, commandContext, installCommand, NOVICE_PREVIEW_TARGETS, setCommandApps } from "../commands/commands";
import { HOOKS } from "../../../../components/registry/verb-kit";
import { HOME_SURFACE_ID, makePaneDriver, openLinkInPane } from "./pane-driver";
import { FEED_CLASS, patchReleaseCards } from "../../../../components/releases/release-cards.component";
import { releaseCardItems, RELEASES_SURFACE_ID } from "./surface-refresh";
import { THOUGHTS_TEXT } from "../window-tabs/thoughts";
import { MD_COMMENTS_SURFACE_ID, MD_COMMENTS_TAB_TEXT } from "../window-tabs/md-comments-tab";
import { THOUGHTS_SURFACE_ID } from "../../../../components/flow/thoughts-spec-pure";
import { isRec, quietly, str, type Rec } from "./right-pane-guards";
import { SETUP_WIZARD_SURFACE } from "../first-run-pure";
import { FAVORITES_SURFACE_ID, PANE_FAVORITE_TEXT, favoriteEntry, favoriteFailure, pinsOf, type FavoriteChange } from "./pane-favorite-pure";
import { OFFSCREEN_PAGE_FLAG } from "../../../../services/visual-qa/screenshot-harness-pure";

import {
  FIRST_SURFACE,
  SURFACES_FAILED_TEXT,
  VIEW_FAILED_TEXT,
  SHELL_STYLE_ID,
  COLLAPSED_CLASS,
  PANEL_HIDDEN_CLASS,
  RIGHT_CHAT_ID,
  CHAT_LAYOUT_CLASS,
  type RightPane,
  type RightPaneOptions,
} from "./right-pane-api";
import { SHELL_CSS } from "./right-pane-styles";
import { mountPaneTopbar, paneTopbarFallbackTitle, type PaneTopbar } from "./right-pane-topbar";
import { makeRightPaneDock } from "./right-pane-dock";
import { makeWindowTabs } from "./right-pane-window-tabs";
import { currentProjectPath, forgetProjectApp, rememberProjectApp } from "../project/project-apps";
import { makeProjectAppViews } from "../project/project-app-views";
import { makePaneAppViews, type PaneAppView } from "../project/pane-app-view";
import { feedProjects } from "../../feed-projects-pure";
import type { FeedNav } from "./right-pane-api";

// Every app the pane opens is kept among the recents, but for the setup checklist,
// which the boot opens by itself, and the Recents view, which would only list itself.
const UNREMEMBERED = new Set([SETUP_WIZARD_SURFACE, "recents"]);

export {
  FIRST_SURFACE,
  SURFACES_FAILED_TEXT,
  VIEW_FAILED_TEXT,
  SHELL_STYLE_ID,
  COLLAPSED_CLASS,
  PANEL_HIDDEN_CLASS,
  RIGHT_CHAT_ID,
  CHAT_LAYOUT_CLASS,
} from "./right-pane-api";
export type { RightPaneDraw, RightPane, RightPaneOptions } from "./right-pane-api";
export { TOPBAR_TEXT, paneTopbarFallbackTitle } from "./right-pane-topbar";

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

export function createRightPane(doc: Document, bridge: unknown, options: RightPaneOptions = {}): RightPane {
  const win = (doc.defaultView ?? {}) as unknown as Rec;
  const prims = buildRendererPrims({ doc, win: doc.defaultView ?? undefined, getBridge: () => bridge });
  const registry = buildRendererRegistry(prims);
  let surfaces: Record<string, unknown> = {};
  let appCatalog: unknown[] = [];
  // Simple view unless the owner chose Full view: its blank rest hides the dock rail.
  let simpleView = true;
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
  let topbar: PaneTopbar | null = null;
  let booted = false;
  let navOf: (() => FeedNav) | null = null;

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
  const { terminalHost, editorTabs, windowTabs } = makeWindowTabs({
    doc,
    win,
    bridge,
    prims,
    registry,
    getMakeTerm: options.getMakeTerm,
    callBridge,
    surfaceLabel: (id) => surfaceLabel(id),
    redrawIfShown: (id) => {
      if (drawnId === id && pane?.body.isConnected) pane.redraw();
    },
    open,
  });

  // A book or writing project's manuscript, outline and research, read from its folder.
  const books = makeBookData({
    getBridge: () => bridge,
    // The folder's answer is the tab's real data: the loading strip goes with it.
    redraw: (id) => {
      patched.add(id);
      if (drawnId === id && pane?.body.isConnected) pane.redraw();
    },
  });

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
    if (id === MD_COMMENTS_SURFACE_ID) return MD_COMMENTS_TAB_TEXT.title;
    const label = paneSurfaceLabel(id, surfaceMap());
    if (label !== readableSurfaceId(id) || !isRec(surfaces[id])) return label;
    const spec = surfaces[id] as Rec;
    return str(spec.label) || specHeader(spec).title || label;
  };

  let pendingOpen: { id: string; over: string } | null = null;
  const baseKey = (): string => {
    const { base, detail } = manager.state();
    return JSON.stringify([base.mode, base.mode === "app" ? base.id : null, detail.length]);
  };
  const openPending = () => {
    const waiting = pendingOpen;
    if (!waiting || !canOpen(waiting.id)) return;
    pendingOpen = null;
    if (baseKey() === waiting.over) api.open(waiting.id);
  };
  const canOpen = (id: string) => !!id && (id in windowTabs || BOOK_DATA_TABS.has(id) || id in surfaces || patched.has(id) || homeIconList().some((i) => i.surfaceId === id));

  // ---- the pane body -----------------------------------------------------------

  let navigatedTo: string | null = null;
  // Each project's apps open on the tabs and the scroll they were left with there.
  const projectViews = makeProjectAppViews({ bridge: () => bridge });
  const appViews = makePaneAppViews({ doc, views: projectViews, body: paneBody });

  const destroyPane = () => {
    appViews.left();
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

  /**
   * The Releases feed on screen brought to a fresh copy in place: an unchanged
   * card keeps its element (its loaded picture, a comment being written, the
   * pressed heart). False when there is no drawn feed to patch.
   */
  const patchReleaseFeed = (id: string, spec: unknown): boolean => {
    if (id !== RELEASES_SURFACE_ID || drawnId !== id || !pane?.body.isConnected) return false;
    const state = manager.state();
    if (state.detail.length > 0 || state.base.mode !== "app" || state.base.id !== id) return false;
    const list = pane.body.querySelector(`.${FEED_CLASS}`);
    const items = releaseCardItems(spec);
    if (!list || items.length === 0) return false;
    return quietly(() => {
      patchReleaseCards(list, items, prims);
      drawnSpec = spec;
      return true;
    }) === true;
  };

  // Only a host that pushes no patches (the browser tab) is asked: on the desktop the patch comes,
  // and a second build meanwhile would run its first-open work twice.
  const hostSendsPatches = () => {
    const caps = isRec(bridge) && isRec((bridge as Rec).capabilities) ? ((bridge as Rec).capabilities as Rec) : null;
    return caps?.surfacePatches !== false;
  };

  /** The surface built afresh for an open that lacks it; it is drawn (or opened, when waited for) as a patch would be. */
  const askForSurface = async (id: string) => {
    if (hostSendsPatches()) return;
    let answer: unknown;
    try {
      answer = await callBridge("rebuildSurface", id);
    } catch {
      return;
    }
    const spec = isRec(answer) ? answer.spec : undefined;
    // A patch that landed meanwhile wins; a refused or failed build leaves the wait as it is.
    if (!isRec(spec) || typeof spec.code === "string" || waitsForBuild(spec) || !waitsForBuild(surfaces[id])) return;
    surfaces[id] = spec;
    api.repaint(id);
  };

  // The open app's star in the more menu, where a Favorites app is there to hold it.
  const offerFavorite = async (id: string) => {
    if (!canOpen(FAVORITES_SURFACE_ID) || !favoriteEntry(id, [])) return;
    let pins: string[] | null = null;
    try {
      pins = pinsOf(await callBridge("favorites"));
    } catch {
      pins = null;
    }
    const entry = pins ? favoriteEntry(id, pins) : null;
    if (!entry || drawnId !== id || api.openId !== id) return;
    api.setMoreActions([{ label: entry.label, onClick: () => void changeFavorite(id, entry.change) }]);
  };
  const changeFavorite = async (id: string, change: FavoriteChange) => {
    let answer: unknown;
    try {
      answer = await callBridge(change, { ref: id });
    } catch (e) {
      answer = { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    const failed = favoriteFailure(answer);
    if (failed) quietly(() => prims.showMessage?.(PANE_FAVORITE_TEXT.failed, failed));
    await offerFavorite(id);
  };

  /** Draws one app surface: its cached spec at once, else its labelled skeleton. */
  const drawApp = (id: string) => {
    // A move to another surface is one navigation event; a repaint of the same one is none.
    if (id !== navigatedTo) {
      const from = navigatedTo;
      navigatedTo = id;
      quietly(() => {
        const sent = (bridge as { trackUi?: (kind: string, payload: unknown) => unknown } | null)?.trackUi?.("nav", { from, to: id });
        if (sent && typeof (sent as Promise<unknown>).catch === "function") (sent as Promise<unknown>).catch(() => undefined);
      });
    }
    const box = freshBox();
    if (!box) return;
    const cached = id in surfaces && surfaces[id] !== undefined && surfaces[id] !== null;
    drawnId = id;
    editorTabs.opened(id);
    books.opened(id);
    // A window tab draws from its own records, so it is never a skeleton waiting for its spec.
    drawnSkeleton = !cached && !isWindowTab(registry, windowTabs, id);
    drawnSpec = cached ? surfaces[id] : undefined;
    const getBridge = () => bridge;
    const view: PaneAppView = appViews.opening(id, isRunningApp(id) ? currentProjectPath(win) : "", () => {
      if (drawnId === id && pane?.body.isConnected) pane.redraw();
    });
    pane = mountSurfacePane(box, {
      bridge,
      registry,
      prims,
      doc,
      surfaceId: id,
      getSpec: (sid) => surfaces[sid],
      // A fresh copy the pane fetched itself is the map's too: the next open starts from it.
      onFresh: (spec) => {
        surfaces[id] = spec;
        if (drawnId === id) drawnSpec = spec;
      },
      // The spec on hand wins over the map's: a refresh's fresh copy is drawn at once.
      render: (spec, ctx) => {
        // A skeleton the pane's own fresh copy replaced is a skeleton no more: a patch after it redraws in place,
        // keeping what the owner opened over the surface, rather than mounting the pane anew.
        if (isRec(spec) && drawnId === id) drawnSkeleton = false;
        const map = isRec(spec) ? { surfaces: { ...surfaces, [id]: spec }, appCatalog } : surfaceMap();
        const project = win.__vurerCurrentProject ?? null;
        ctx.keptTab = view.keptTab;
        ctx.onTabChosen = view.tabChosen;
        // The scroll it left is set once the drawn nodes are in the body.
        queueMicrotask(view.drawn);
        return renderPaneTab(id, project, map, books.dataFor(id, project), ctx, { registry, prims, getBridge, patched, windowTabs });
      },
    });
    // The cached copy shows at once; the fresh one replaces it when it arrives, unless it is the same.
    if (OPEN_FRESH_SURFACES.has(id)) void pane.refresh({ unlessSame: true });
    // A skeleton or a stand-in asks for its surface: a host that sends no patches (the browser tab) builds it only when asked.
    else if (drawnSkeleton || (cached && waitsForBuild(surfaces[id]))) void askForSurface(id);
    void offerFavorite(id);
    // A live surface keeps itself fresh while it is the open app; every other open stops the last one's timers.
    driver.appOpened();
    const apply = (spec: Rec) => {
      surfaces[id] = spec;
      if (patchReleaseFeed(id, spec)) return;
      api.repaint(id);
    };
    driver.armPulse(id, apply, () => surfaces[id]);
    // Tracks and the application follow their stores while they are on screen.
    driver.armStorePoll(id, apply, () => surfaces[id], () => paneShows(id));
  };

  /** The surface is what the owner sees: the open app, nothing over it, the pane out and the window not hidden. */
  const paneShows = (id: string): boolean => {
    const { base, detail } = manager.state();
    if (detail.length > 0 || base.mode !== "app" || base.id !== id || drawnId !== id || !pane?.body.isConnected) return false;
    return !isCollapsed() && doc.visibilityState !== "hidden";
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
    feedProjects: () => {
      const nav = navOf?.();
      return nav ? feedProjects(nav.projects, nav.options) : [];
    },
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
    topbar = mountPaneTopbar(doc, right, { win, manager, moreActions: () => moreActions, hide: () => api.setCollapsed(true), openApps: (trigger) => dock.toggleLauncher(trigger) });
    return topbar;
  }

  const dock = makeRightPaneDock({
    doc,
    win,
    callBridge,
    surfaces: () => surfaces,
    appCatalog: () => appCatalog,
    booted: () => booted,
    running,
    openId: () => api.openId,
    open,
    isCollapsed,
    setCollapsed: (collapsed) => api.setCollapsed(collapsed),
    appRoot,
    surfaceLabel,
    rereadHome,
    onClosed: (id) => {
      const path = currentProjectPath(win);
      projectViews.forget(path, id);
      void forgetProjectApp(bridge, path, id);
    },
  });

  function drawDock() {
    dock.drawDock();
  }

  // Every app the window can draw, as the main process lists them; the catalog's rows come first.
  let drawableApps: unknown[] = [];

  /** The command menu finds every app of the catalog and every other app the window draws, but those the owner hid. */
  function shareCommandApps() {
    quietly(() => setCommandApps(commandAppEntries(appCatalog, drawableApps, dock.hiddenAppIds()), win));
  }

  /** Asks for the drawable apps once per boot; until they are in, the menu offers the catalog's. */
  function askDrawableApps() {
    quietly(() => {
      const pending = callBridge("drawableApps") as Promise<unknown> | undefined;
      pending?.then?.(
        (answer) => {
          if (!Array.isArray(answer)) return;
          drawableApps = answer;
          shareCommandApps();
        },
        () => undefined,
      );
    });
  }

  // After an app is shown or hidden elsewhere (Settings): the picture read afresh, the dock and the grid redrawn.
  quietly(() => {
    win[HOOKS.appVisibilityRefresh] = async () => {
      try {
        const answer = await callBridge("appVisibility");
        if (!isRec(answer) || answer.error) return;
        if (isRec(answer.home)) surfaces.home = answer.home;
        if (isRec(answer.releaseControls)) surfaces["release-controls"] = answer.releaseControls;
        if (Array.isArray(answer.userHiddenAppIds)) dock.setHiddenAppIds(new Set(answer.userHiddenAppIds.map(str).filter(Boolean)));
        if (Array.isArray(answer.appCatalog) && answer.appCatalog.length > 0) appCatalog = answer.appCatalog;
        if (Array.isArray(answer.dock) && answer.dock.length > 0) dock.setDockRows(answer.dock);
        shareCommandApps();
        quietly(drawDock);
        if (isRec(answer.home)) api.repaint(HOME_SURFACE_ID);
      } catch {
        // the dock and the grid keep what they show
      }
    };
  });

  // ---- the novice preview -----------------------------------------------------------

  let previewNovice = false;
  // The owner's own home and dock, kept while the preview shows a novice's.
  let ownerHomeSpec: unknown = undefined;
  let ownerDockRows: unknown[] | null = null;

  /** Shows the home grid and the dock as a novice sees them (true), or the owner's own again (false). */
  const setPreviewNovice = async (preview: unknown): Promise<void> => {
    const on = preview === true;
    if (on && !previewNovice) {
      ownerHomeSpec = surfaces.home;
      ownerDockRows = dock.dockRows();
    }
    const wasOn = previewNovice;
    previewNovice = on;
    if (on) {
      try {
        const answer = await callBridge("appVisibility", { previewNovice: true });
        // Turned off meanwhile: the owner's home is back and stays.
        if (previewNovice && isRec(answer) && !answer.error) {
          if (isRec(answer.home) && !answer.home.error && !answer.home.code) surfaces.home = answer.home;
          if (Array.isArray(answer.dock)) {
            const ids = answer.dock.map((row) => (isRec(row) ? str(row.surface_id) || str(row.id) : "")).filter(Boolean);
            dock.setDockRows(ids.map((id) => ({ id, surface_id: id })));
          }
        }
      } catch {
        // the home and the dock stay as they were
      }
    } else if (wasOn) {
      if (ownerHomeSpec !== undefined) surfaces.home = ownerHomeSpec;
      dock.setDockRows(ownerDockRows);
      ownerHomeSpec = undefined;
      ownerDockRows = null;
    }
    quietly(drawDock);
    // The launcher grid follows when it is open.
    quietly(() => api.repaint("home"));
  };
  win.__setPreviewNovice = setPreviewNovice;
  // The command menu's way in and out: the owner sees the novice's grid at once, and their own again.
  installCommand(
    "previewNovice",
    (target: string) => {
      const on = target === NOVICE_PREVIEW_TARGETS.on;
      void setPreviewNovice(on).then(() => {
        if (on) api.open("home");
      });
    },
    win,
  );
  commandContext(win).novicePreviewOn = () => previewNovice;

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
    get waitingFor() {
      return pendingOpen?.id ?? null;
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
      // Every boot starts with the owner's own view.
      previewNovice = false;
      ownerHomeSpec = undefined;
      ownerDockRows = null;
      appCatalog = Array.isArray(draw?.appCatalog) ? draw.appCatalog : [];
      dock.setDockRows(Array.isArray(draw?.dock) && draw.dock.length > 0 ? draw.dock : null);
      if (Array.isArray(draw?.userHiddenAppIds)) dock.setHiddenAppIds(new Set(draw.userHiddenAppIds.map(str).filter(Boolean)));
      shareCommandApps();
      askDrawableApps();
      if (isRec(draw?.viewMode)) simpleView = draw.viewMode.mode !== "owner";
      navOf = typeof draw?.nav === "function" ? draw.nav : null;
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
        openPending();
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
      if (pendingOpen?.id === id) openPending();
      const state = manager.state();
      // Only the surface on screen follows its patch; any other waits for its next open.
      if (state.detail.length > 0 || state.base.mode !== "app" || state.base.id !== id) {
        if (booted && !doc.querySelector(`#${APP_DOCK_ID} button[data-surface="${CSS.escape(id)}"]`)) drawDock();
        return;
      }
      const spec = surfaces[id];
      if (spec === undefined || spec === drawnSpec) return;
      // A window tab on screen ignores its spec: redrawing it would rebuild an editor mid-typing.
      const tabShown = !drawnSkeleton && !!pane && drawnId === id && pane.body.isConnected && isWindowTab(registry, windowTabs, id);
      if (tabShown) drawnSpec = spec;
      else if (drawnSkeleton || !pane || drawnId !== id || !pane.body.isConnected) drawApp(id);
      else {
        // A second build of what is on screen (a patch after the surface was asked for) keeps the pane as the owner left it.
        const unchanged = sameSpec(spec, drawnSpec);
        drawnSpec = spec;
        if (!unchanged) pane.redraw(spec);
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
      pendingOpen = null;
      if (id === HOME_SURFACE_ID) {
        manager.openBase("feed");
        return;
      }
      if (id === BROWSER_SURFACE_ID) {
        // The in-pane browser comes back on the page it was on, else on its start page.
        if (manager.state().detail.at(-1)?.kind === "browser") return;
        const at = str(browserHost()?.url);
        openLinkInPane(manager, /^https?:\/\//i.test(at) ? at : BROWSER_HOME);
        return;
      }
      if (!canOpen(id)) {
        // A deferred surface still being built: it opens when it lands, unless the pane moved on meanwhile.
        if (id) {
          pendingOpen = { id, over: baseKey() };
          void askForSurface(id);
        }
        return;
      }
      // A page drawn offscreen for a picture opens apps the owner never opened: it leaves their recents and projects as they are.
      const owners = win[OFFSCREEN_PAGE_FLAG] !== true;
      if (isRunningApp(id)) {
        dock.noteOpened(id, owners);
        // The project on screen keeps it among its open apps, for its page after a restart.
        if (owners) void rememberProjectApp(bridge, currentProjectPath(win), id);
      }
      if (owners && !UNREMEMBERED.has(id)) quietly(() => void Promise.resolve(callBridge("recentsOpen", { ref: id })).catch(() => undefined));
      manager.openBase("app", { id, payload: null, title: surfaceLabel(id) });
    },
  };

  win.__rightPane = manager;
  win.__showAgentProfilePane = makeShowAgentProfilePane({ el: prims.el ?? makeEl(doc), lucideIcon: prims.lucideIcon, pane: () => manager, getBridge: () => bridge });
  // A person conversation's header opens its detail rail; a picture there opens as it does in the thread.
  win.__showPersonDetailPane = makeShowPersonDetailPane({
    el: prims.el ?? makeEl(doc),
    imageNode: (attachment) => personDMImageNode(attachment, { doc }),
    pane: () => manager,
    getBridge: () => bridge,
    openLink: (url) => openLinkInPane(manager, url),
    focusComposer: () => quietly(() => (typeof win.__focusChatComposer === "function" ? (win.__focusChatComposer as () => unknown)() : undefined)),
    // The rail's View profile: the person's profile, whose shared projects open in the left column.
    showProfile: makeShowPersonProfilePane({ el: prims.el ?? makeEl(doc), lucideIcon: prims.lucideIcon, pane: () => manager, getBridge: () => bridge }),
    selectProject: (ref) => quietly(() => commandContext(win).selectProjectByRef?.(ref)),
  });
  // Escape (outside a terminal or a text field) and ⌘H go home.
  installPaneHotkeys(doc, () => {
    // Home already (a rest state or the home grid, no detail over it): nowhere to go, and the key is not taken.
    const { base, detail } = manager.state();
    const resting = base.mode === "feed" || base.mode === "preview" || base.mode === "blank" || (base.mode === "app" && base.id === FIRST_SURFACE);
    if (detail.length === 0 && resting) return false;
    api.open(FIRST_SURFACE);
    return true;
  });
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