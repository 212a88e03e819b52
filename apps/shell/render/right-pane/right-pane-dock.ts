// The app dock beside the right pane: the pinned tiles in the saved order, a
// tile for each open app until it is closed, their menus (pin, unpin, close,
// uninstall), the drag to reorder, and the launcher tray.
import { canonicalSurfaceFor } from "../../../../services/surfaces/canonical";
import { APP_DOCK_ID } from "../boot-skeleton";
import { DOCK_MENU_TEXT, dockIconFor, drawAppDock, type DockTile } from "../dock/app-dock";
import { makeDockLauncher, mountTopBarAppMenu } from "../dock/dock-launcher";
import { focusColumn, openPaneInNarrowWindow, paneSteppedAside, singleColumnShown } from "../frame/window-frame";
import { FIRST_SURFACE } from "./right-pane-api";
import { isRec, quietly, str, type Rec } from "./right-pane-guards";
import { HOOKS } from "../../../../components/registry/verb-kit";
import { bareDockRow, boundOpenApps, isBarePin } from "../../dock-pins-pure";
import { appManifestKeys } from "../../../home/catalog";

export interface RightPaneDockDeps {
  doc: Document;
  win: Rec;
  callBridge: (name: string, ...args: unknown[]) => unknown;
  /** The surface map's surfaces and app catalog as last drawn. */
  surfaces: () => Record<string, unknown>;
  appCatalog: () => unknown[];
  /** Nothing is drawn before the boot's first draw. */
  booted: () => boolean;
  /** The apps open in the pane since the window loaded, in opening order. */
  running: string[];
  /** The app open as the pane's base, if any. */
  openId: () => string | null;
  open: (id: string) => void;
  isCollapsed: () => boolean;
  setCollapsed: (collapsed: boolean) => void;
  appRoot: () => HTMLElement | null;
  surfaceLabel: (id: string) => string;
  /** Builds the home surface again after a stored change. */
  rereadHome: () => Promise<void>;
  /** The owner closed an open app. */
  onClosed?: (id: string) => void;
}

export interface RightPaneDock {
  drawDock(): void;
  /** An app opened in the pane: it joins the open apps, and the oldest unpinned ones past the dock's bound close. */
  /** `owners` false: a page that is not the owner's, whose dropped apps stay open in the owner's project. */
  noteOpened(id: string, owners?: boolean): void;
  /** The dock rows of the surface map; null: one tile per surface. */
  setDockRows(rows: unknown[] | null): void;
  /** The dock rows drawn now (null: one tile per surface). */
  dockRows(): unknown[] | null;
  hiddenAppIds(): Set<string>;
  setHiddenAppIds(ids: Set<string>): void;
  /** Opens the tray of every app by a trigger of its own (the top bar's, while the rail is hidden), or closes it. */
  toggleLauncher(trigger: HTMLElement): void;
}

export function makeRightPaneDock(deps: RightPaneDockDeps): RightPaneDock {
  const { doc, win, callBridge, surfaces, appCatalog, booted, running, open, isCollapsed, appRoot, surfaceLabel, rereadHome } = deps;
  let dockRows: unknown[] | null = null;
  // Uninstalled in this window or stored as removed: no dock tile until the map says otherwise.
  let hiddenAppIds = new Set<string>();
  const unpinned = new Set<string>();

  const catalogIdOf = (surfaceId: string): string => {
    const row = appCatalog().find((a) => isRec(a) && str(a.surface_id) === surfaceId);
    return isRec(row) ? str(row.id) : "";
  };

  /** The pinned tiles, in the dock's order, without the open app's own. */
  const pinnedTiles = (): DockTile[] => {
    const rows: { id: string; label: string; row: unknown }[] = dockRows
      ? dockRows.filter(isRec).map((r) => ({ id: str(r.surface_id) || str(r.id), label: str(r.label), row: r }))
      : Object.keys(surfaces()).map((id) => ({ id, label: "", row: appCatalog().find((a) => isRec(a) && str(a.surface_id) === id) }));
    const out: DockTile[] = [];
    for (const { id, label, row } of rows) {
      if (!id || unpinned.has(id)) continue;
      const icon = dockIconFor(id, surfaces().home, row);
      const catalogId = catalogIdOf(id);
      const appId = icon.appId || catalogId;
      // A hidden app has left the grid, so its icon no longer names it: its catalog row and dock row still do.
      if ([appId, catalogId, isRec(row) ? str(row.app_id) : ""].some((known) => known && hiddenAppIds.has(known))) continue;
      out.push({ id, label: label || surfaceLabel(id), appId: appId || undefined, art: icon.art, tint: icon.tint, pinned: !!dockRows, running: isRunning(id) });
    }
    return out;
  };

  const isRunning = (id: string) => running.includes(id) || running.includes(String(canonicalSurfaceFor(id)));

  /** The close itself, whoever asks: the app leaves the open apps and the project forgets it. */
  const dropRunning = (id: string) => {
    const at = running.indexOf(id);
    if (at >= 0) running.splice(at, 1);
  };
  const forgetOpenApp = (id: string) => {
    dropRunning(id);
    quietly(() => deps.onClosed?.(id));
  };

  /** Closes an open app: its tile goes, and the pane goes home when it showed it. */
  const closeApp = (id: string) => {
    forgetOpenApp(id);
    if (deps.openId() === id) open(FIRST_SURFACE);
    quietly(drawDock);
  };

  const dockTileList = (): DockTile[] => {
    const out = pinnedTiles();
    // Each open app without a pin gets a tile of its own after the pins, in opening order, until it is closed.
    for (const openId of dockRows ? running : []) {
      if (out.some((t) => t.id === openId || t.id === String(canonicalSurfaceFor(openId)))) continue;
      const icon = dockIconFor(openId, surfaces().home, appCatalog().find((a) => isRec(a) && str(a.surface_id) === openId));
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

  /** Dock rows for the saved ids, as the surface map draws them; a pin no catalog app answers for keeps a bare tile. */
  const rowsForDock = (ids: readonly string[]): Rec[] => {
    const out: Rec[] = [];
    const known = new Set(appCatalog().flatMap((a) => appManifestKeys(a)));
    for (const id of ids) {
      const kept = (dockRows ?? []).find((r) => isRec(r) && (str(r.surface_id) || str(r.id)) === id);
      const app = kept ? undefined : (appCatalog().find((a) => isRec(a) && str(a.surface_id) === id) ?? appCatalog().find((a) => isRec(a) && str(a.id) === id));
      const row: Rec | null = isRec(kept)
        ? kept
        : isRec(app)
          ? { id: str(app.surface_id) || id, surface_id: str(app.surface_id) || id, label: str(app.label), app_id: str(app.id) || undefined }
          : isBarePin(id, known)
            ? { ...bareDockRow(id) }
            : null;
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

  // A pin put back elsewhere (an undo, a restore from the trash) comes as the saved order.
  quietly(() => {
    win[HOOKS.dockChanged] = (ids: unknown) => {
      if (!Array.isArray(ids)) return;
      const saved = ids.map(str).filter(Boolean);
      for (const id of saved) unpinned.delete(id);
      dockRows = rowsForDock(saved);
      quietly(drawDock);
    };
  });

  const launcher = makeDockLauncher({
    doc,
    catalog: () => appCatalog(),
    pinnedIds,
    artFor: (row) => dockIconFor(row.surface_id, surfaces().home, row),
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
    if (!dock || !booted()) return;
    const tiles = dockTileList();
    drawAppDock(dock, {
      doc,
      tiles,
      activeId: deps.openId(),
      collapsed: isCollapsed(),
      isCollapsed,
      onOpen: openFromDock,
      onToggle: () => deps.setCollapsed(!isCollapsed()),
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
        catalog: () => appCatalog(),
        hiddenAppIds: () => hiddenAppIds,
        openMenu: (trigger, rows) => {
          const menu = win.__openContextMenu;
          if (typeof menu === "function") menu(trigger, rows);
        },
        openSurface: (id) => (typeof win.__openSurface === "function" ? win.__openSurface(id) : open(id)),
        paneOutOfSight: () => paneSteppedAside(appRoot()) || (singleColumnShown(appRoot()) ?? "pane") !== "pane",
        openAll: (trigger) => launcher.toggle(trigger),
      }),
    );
  }

  const noteOpened = (id: string, owners = true) => {
    if (!running.includes(id)) running.push(id);
    const pinned = new Set(pinnedIds());
    const kept = new Set(boundOpenApps(running, (open) => pinned.has(open) || pinned.has(String(canonicalSurfaceFor(open))), id));
    // The ones that fall out close as the owner's Close closes them: the project forgets them too, so no restart brings
    // them back. The pane needs no home in between: the app being opened takes it. A page that is not the owner's
    // (drawn offscreen for a picture) only lets them go from its own dock.
    for (const dropped of running.filter((open) => !kept.has(open))) (owners ? forgetOpenApp : dropRunning)(dropped);
  };

  return {
    drawDock,
    noteOpened,
    setDockRows: (rows) => {
      dockRows = rows;
    },
    dockRows: () => dockRows,
    hiddenAppIds: () => hiddenAppIds,
    setHiddenAppIds: (ids) => {
      hiddenAppIds = ids;
    },
    toggleLauncher: (trigger) => launcher.toggle(trigger),
  };
}
