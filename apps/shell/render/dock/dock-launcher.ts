// The dock's launcher tray and the top bar's short app menu.
//
// The tray lists every registered app, pinned or not, alphabetically and
// filtered as the owner types; a row opens its app, and its toggle pins it to
// the dock or takes it off. The saved dock decides what reads as pinned: a
// change that the main process refused leaves the row and the dock as they
// were and says so in one line. Unpinning never hides an app, so it stays here.
//
// Window code: the catalog, the dock and the ways out are handed in.
import { buildLauncherList, launcherMenuRows, type LauncherRow } from "../../../../services/dock-config/dock-launcher-pure";
import { dockArtNode } from "./app-dock";
import type { IconArt } from "./app-home";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { APP_DOCK_BAR_ATTR } from "../frame/window-frame";

export const LAUNCHER_TEXT = Object.freeze({
  tray: "All apps",
  search: "Search apps",
  pin: "Pin to dock",
  unpin: "Unpin from dock",
  failed: "Couldn't change the dock. Try again.",
  empty: "No matches",
  menu: "Apps",
});

export const TRAY_CLASS = "dock-launcher-tray";
export const LAUNCHER_CLASS = "app-dock-launcher";
export const APPS_MENU_CLASS = "center-apps-menu";
/** Room kept between the tray and the rail, and from the window's edges. */
const GAP_PX = 8;

export interface DockLauncherDeps {
  doc: Document;
  /** Every registered app, hidden ones included. */
  catalog: () => readonly unknown[];
  /** The surface ids on the dock now. */
  pinnedIds: () => readonly string[];
  artFor: (row: LauncherRow) => { art: IconArt[]; tint: string; appId?: string; label?: string };
  open: (surfaceId: string) => void;
  /** Pins or unpins on the saved dock; true once the dock took the change. */
  setPinned: (surfaceId: string, pinned: boolean) => Promise<boolean>;
  /** The tray's open state changed (the rail marks its launcher). */
  onOpenChange?: (open: boolean) => void;
}

export interface DockLauncher {
  readonly isOpen: boolean;
  /** The launcher was clicked: opens the tray by it, or closes the open one. */
  toggle(trigger: HTMLElement): void;
  open(trigger: HTMLElement): void;
  close(): void;
  /** Draws the rows again from the catalog and the dock, when the tray is open. */
  refresh(): void;
}

export function makeDockLauncher(deps: DockLauncherDeps): DockLauncher {
  const { doc } = deps;
  const win = doc.defaultView;
  let tray: HTMLElement | null = null;
  let input: HTMLInputElement | null = null;
  let list: HTMLElement | null = null;
  let status: HTMLElement | null = null;
  let trigger: HTMLElement | null = null;
  const busy = new Set<string>();

  const launcherNow = (): HTMLElement | null => (trigger?.isConnected ? trigger : doc.querySelector<HTMLElement>(`.${LAUNCHER_CLASS}`));

  const place = () => {
    if (!tray || !win) return;
    const rail = doc.getElementById("app-dock")?.getBoundingClientRect();
    const anchor = launcherNow()?.getBoundingClientRect();
    // The rail laid along the window's foot: the tray opens above it, at the right edge.
    if (rail && rail.height > 0 && doc.getElementById("app")?.hasAttribute(APP_DOCK_BAR_ATTR)) {
      tray.style.right = `${GAP_PX}px`;
      const height = tray.getBoundingClientRect().height;
      tray.style.top = `${Math.round(Math.max(GAP_PX, rail.top - height - GAP_PX))}px`;
      return;
    }
    const railLeft = rail && rail.width > 0 ? rail.left : win.innerWidth;
    tray.style.right = `${Math.max(GAP_PX, Math.round(win.innerWidth - railLeft + GAP_PX))}px`;
    const height = tray.getBoundingClientRect().height;
    // Bottom-aligned with the rail's launcher; below a launcher in a top bar. Kept inside the window.
    const below = !!anchor && anchor.height > 0 && anchor.top < win.innerHeight / 2;
    const wantTop = below ? anchor!.bottom + GAP_PX : anchor && anchor.height > 0 ? anchor.bottom - height : GAP_PX;
    tray.style.top = `${Math.round(Math.max(GAP_PX, Math.min(wantTop, win.innerHeight - height - GAP_PX)))}px`;
  };

  const setStatus = (text: string) => {
    if (!status) return;
    status.textContent = text;
    status.hidden = !text;
  };

  const pinToggle = (row: LauncherRow): HTMLButtonElement => {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = "dock-launcher-pin";
    b.dataset.surface = row.surface_id;
    const label = row.pinned ? LAUNCHER_TEXT.unpin : LAUNCHER_TEXT.pin;
    b.title = label;
    b.setAttribute("aria-label", label);
    b.setAttribute("aria-pressed", row.pinned ? "true" : "false");
    // Not disabled while its request runs: the focus stays on it.
    if (busy.has(row.surface_id)) b.setAttribute("aria-disabled", "true");
    b.appendChild(lucideIcon(row.pinned ? "check" : "plus", { size: 14, doc }));
    b.addEventListener("click", (event) => {
      event.stopPropagation();
      void change(row);
    });
    return b;
  };

  const rowNode = (row: LauncherRow): HTMLElement => {
    const line = doc.createElement("div");
    line.className = "dock-launcher-row";
    line.setAttribute("role", "listitem");
    line.dataset.surface = row.surface_id;
    if (row.pinned) line.dataset.pinned = "true";
    const openButton = doc.createElement("button");
    openButton.type = "button";
    openButton.className = "dock-launcher-app";
    openButton.dataset.surface = row.surface_id;
    openButton.title = row.label;
    const art = dockArtNode(doc, deps.artFor(row));
    if (art) openButton.appendChild(art);
    const label = doc.createElement("span");
    label.className = "dock-launcher-label";
    label.textContent = row.label;
    openButton.appendChild(label);
    openButton.addEventListener("click", () => {
      close();
      deps.open(row.surface_id);
    });
    line.append(openButton, pinToggle(row));
    return line;
  };

  const render = () => {
    if (!list) return;
    // A redrawn toggle takes the focus back from the one it replaced.
    const focused = doc.activeElement instanceof HTMLElement && list.contains(doc.activeElement) ? doc.activeElement : null;
    const refocus = focused ? { cls: focused.className, surface: focused.dataset.surface ?? "" } : null;
    const rows = buildLauncherList(deps.catalog(), { dock: [...deps.pinnedIds()], query: input?.value ?? "" });
    if (rows.length === 0) {
      const empty = doc.createElement("p");
      empty.className = "dock-launcher-empty";
      empty.textContent = LAUNCHER_TEXT.empty;
      list.replaceChildren(empty);
    } else list.replaceChildren(...rows.map(rowNode));
    if (refocus) {
      const again = Array.from(list.querySelectorAll<HTMLElement>("button")).find((b) => b.className === refocus.cls && b.dataset.surface === refocus.surface);
      again?.focus();
    }
  };

  const change = async (row: LauncherRow) => {
    const id = row.surface_id;
    if (busy.has(id)) return;
    busy.add(id);
    render();
    let ok = false;
    try {
      ok = (await deps.setPinned(id, !row.pinned)) === true;
    } catch {
      ok = false;
    }
    busy.delete(id);
    setStatus(ok ? "" : LAUNCHER_TEXT.failed);
    render();
  };

  const onKey = (event: KeyboardEvent) => {
    if (!tray) return;
    if (event.key === "Escape" || event.key === "Esc") {
      event.preventDefault();
      event.stopPropagation();
      const back = launcherNow();
      close();
      back?.focus();
    }
  };
  const onPointer = (event: Event) => {
    const target = event.target as Node | null;
    if (!tray || !target) return;
    if (tray.contains(target)) return;
    // The launcher's own click closes the tray.
    if ((target instanceof Element && target.closest(`.${LAUNCHER_CLASS}`)) || trigger?.contains(target)) return;
    close();
  };
  const onResize = () => place();

  function close() {
    if (!tray) return;
    tray.remove();
    tray = input = list = status = null;
    doc.removeEventListener("keydown", onKey, true);
    doc.removeEventListener("mousedown", onPointer, true);
    win?.removeEventListener("resize", onResize);
    deps.onOpenChange?.(false);
  }

  function open(from: HTMLElement) {
    trigger = from;
    if (tray) {
      place();
      return;
    }
    tray = doc.createElement("div");
    tray.className = TRAY_CLASS;
    tray.setAttribute("role", "dialog");
    tray.setAttribute("aria-label", LAUNCHER_TEXT.tray);
    input = doc.createElement("input");
    input.type = "search";
    input.className = "dock-launcher-search";
    input.placeholder = LAUNCHER_TEXT.search;
    input.setAttribute("aria-label", LAUNCHER_TEXT.search);
    input.autocomplete = "off";
    input.spellcheck = false;
    input.addEventListener("input", () => render());
    list = doc.createElement("div");
    list.className = "dock-launcher-list";
    list.setAttribute("role", "list");
    status = doc.createElement("p");
    status.className = "dock-launcher-status";
    status.setAttribute("role", "status");
    status.hidden = true;
    tray.append(input, list, status);
    (doc.body ?? doc.documentElement).appendChild(tray);
    render();
    place();
    doc.addEventListener("keydown", onKey, true);
    doc.addEventListener("mousedown", onPointer, true);
    win?.addEventListener("resize", onResize);
    input.focus();
    deps.onOpenChange?.(true);
  }

  return {
    get isOpen() {
      return tray !== null;
    },
    toggle(from) {
      if (tray) close();
      else open(from);
    },
    open,
    close,
    refresh() {
      if (!tray) return;
      render();
      place();
    },
  };
}

export interface TopBarAppMenuDeps {
  catalog: () => readonly unknown[];
  hiddenAppIds: () => ReadonlySet<string> | readonly string[];
  /** The window's context menu. */
  openMenu: (trigger: HTMLElement, rows: { label: string; lucide: string; onClick: () => void }[]) => void;
  /** The window's one way to open a surface. */
  openSurface: (surfaceId: string) => void;
  /** Whether the pane, with the rail's launcher, is out of sight (a narrow window keeps it aside). */
  paneOutOfSight?: () => boolean;
  /** The tray of every app, opened under this button. */
  openAll?: (trigger: HTMLElement) => void;
}

const menuDeps = new WeakMap<HTMLElement, TopBarAppMenuDeps>();

const menuRowsOf = (deps: TopBarAppMenuDeps) => launcherMenuRows(deps.catalog(), { userHiddenAppIds: deps.hiddenAppIds() });

/**
 * Puts the Apps button in the center's top bar, before its ··· button, or
 * brings the one there up to date; it is hidden while the menu has no rows.
 * While a narrow window keeps the pane aside it opens the tray of every app.
 */
export function mountTopBarAppMenu(doc: Document, deps: TopBarAppMenuDeps): HTMLButtonElement | null {
  const bar = doc.getElementById("center-bar");
  if (!bar) return null;
  let button = bar.querySelector<HTMLButtonElement>(`:scope > .${APPS_MENU_CLASS}`);
  if (!button) {
    const made = doc.createElement("button");
    made.type = "button";
    made.className = APPS_MENU_CLASS;
    made.title = LAUNCHER_TEXT.menu;
    made.setAttribute("aria-label", LAUNCHER_TEXT.menu);
    made.setAttribute("aria-haspopup", "menu");
    made.appendChild(lucideIcon("layout-grid", { size: 16, doc }));
    made.addEventListener("click", () => {
      const current = menuDeps.get(made);
      if (!current) return;
      // With the rail out of sight this button is the way to every app, in one tap.
      if (current.openAll && current.paneOutOfSight?.()) return current.openAll(made);
      const rows = menuRowsOf(current);
      if (!rows.length) return;
      current.openMenu(
        made,
        rows.map((row) => ({ label: row.label, lucide: row.lucide, onClick: () => current.openSurface(row.surface_id) })),
      );
    });
    bar.insertBefore(made, bar.querySelector(":scope > .center-kebab"));
    button = made;
  }
  menuDeps.set(button, deps);
  button.hidden = menuRowsOf(deps).length === 0;
  return button;
}
