// The far-right app dock, as little as the pane needs: a toggle that hides or
// shows the right column, and one tile per surface that opens it in the pane.
// The tile of the surface on screen is marked current. Retired ids that the
// surface map still carries beside their surface get no tile of their own.
//
// Each tile carries the app's art (the home icon's, by the same order as the
// grid) and a context menu whose Uninstall takes the app off the home grid
// and the dock. The rail ends with the launcher, which opens the tray of
// every app.
//
// Window code: the page and the opener are handed in.
import { canonicalSurfaceFor } from "../../../../services/surfaces/canonical";
import { isBrandServiceApp } from "../../../home/app-icons";
import { homeIcons, iconArt, type IconArt } from "./app-home";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { iconArt as tileArt, tileArtStyle } from "../../../../services/design/app-icon-art-pure";

export const DOCK_TEXT = Object.freeze({
  label: "Apps",
  hide: "Hide the right pane",
  show: "Show the right pane",
  launcher: "All apps",
  sidebar: "Show the sidebar",
});

export interface DockTile {
  id: string;
  label: string;
  /** The catalog app id, when known: what Uninstall removes from the home grid. */
  appId?: string;
  /** The tile's art, best first (`dockIconFor`). */
  art?: IconArt[];
  tint?: string;
  /** Open in the pane now: the tile carries the running dot. */
  running?: boolean;
  /** One of the owner's pins: only these reorder by dragging. */
  pinned?: boolean;
}

/** The dock's order after dropping `dragged` onto `target`: it takes the target's place and the target moves down one. */
export function reorderDock(ids: readonly string[], dragged: string, target: string): string[] | null {
  if (!dragged || dragged === target || !ids.includes(dragged)) return null;
  const rest = ids.filter((id) => id !== dragged);
  const at = rest.indexOf(target);
  rest.splice(at < 0 ? rest.length : at, 0, dragged);
  return rest;
}

export const DOCK_MENU_TEXT = Object.freeze({ unpin: "Unpin from dock", uninstall: "Uninstall", pin: "Pin to Dock", close: "Close" });
export const DOCK_OPEN_SUFFIX = " — open";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/**
 * The dock art of a surface: its home icon merged over its dock catalog row,
 * drawn by the grid's order; no emoji for a brand service app; tint "sand".
 */
export function dockIconFor(surfaceId: string, homeSpec: unknown, dockRow?: unknown): { art: IconArt[]; tint: string; appId: string; label: string } {
  const components = isRec(homeSpec) && Array.isArray(homeSpec.components) ? homeSpec.components : [];
  const grid = components.find((c) => isRec(c) && c.kind === "app_home");
  const icon = homeIcons(grid).find((i) => i.surfaceId === surfaceId);
  const row = isRec(dockRow) ? dockRow : {};
  const merged: Rec = { ...row, ...(icon ? Object.fromEntries(Object.entries(icon).filter(([, v]) => v !== null && v !== "")) : {}) };
  if (!str(merged.label)) merged.label = surfaceId;
  return { art: iconArt(merged, { noEmoji: isBrandServiceApp(merged) }), tint: str(merged.tint) || "sand", appId: str(icon?.id) || str(row.id), label: str(merged.label) };
}

export interface AppDockOptions {
  doc: Document;
  tiles: DockTile[];
  activeId: string | null;
  collapsed: boolean;
  /** The live collapse state: the toggle follows it when the window resizes. */
  isCollapsed?: () => boolean;
  onOpen: (id: string) => void;
  onToggle: () => void;
  /** A context click on a tile: the window opens its menu. */
  onContext?: (tile: DockTile, trigger: HTMLElement, at: { x: number; y: number }) => void;
  /** The launcher at the end of the rail: absent, the rail has none. */
  onLauncher?: (trigger: HTMLElement) => void;
  /** Whether the launcher's tray is open. */
  launcherOpen?: boolean;
  /** The way to the left column while the window shows one column at a time (the sheet shows it only then). */
  onSidebar?: () => void;
  /** A pinned tile dropped onto another: the new order of the pins. */
  onReorder?: (order: string[]) => void;
}

export const DOCK_TILE_SIZE = 20;

/** The tile art of an app, on its drawn tile in the dock's own box; the tray draws its rows with it too. */
export function dockArtNode(doc: Document, tile: Pick<DockTile, "art" | "tint"> & { id?: string; appId?: string; label?: string }): HTMLElement | null {
  const art = tile.art?.[0];
  if (!art) return null;
  const box = doc.createElement("span");
  box.className = "app-dock-art";
  box.setAttribute("aria-hidden", "true");
  const drawn = tileArt({ tint: tile.tint || "sand", id: tile.appId || tile.id, label: tile.label }, { size: DOCK_TILE_SIZE });
  box.setAttribute("style", tileArtStyle(drawn));
  box.dataset.family = drawn.family;
  const paint = (index: number) => {
    const a = tile.art?.[index];
    box.replaceChildren();
    box.removeAttribute("data-glyph");
    if (!a) return;
    if (a.kind === "img") {
      const img = doc.createElement("img");
      img.alt = "";
      img.src = a.src;
      img.addEventListener("error", () => paint(index + 1), { once: true });
      box.appendChild(img);
    } else if (a.kind === "lucide") box.appendChild(lucideIcon(a.name, { size: 14, doc }));
    // Drawn by the style sheet, so the tile's text stays its label.
    else box.dataset.glyph = Array.from(a.text).slice(0, 2).join("");
  };
  paint(0);
  return box;
}

/** Surfaces that are no app and never get a tile (Settings opens as its own window). */
export const NOT_DOCKED = Object.freeze(new Set(["settings"]));

/**
 * One tile per surface, in the given order: a retired id whose surface is also
 * listed, and any repeat of an id, are dropped. The current surface reads as
 * its own surface's tile when it was opened by a retired id.
 */
export function dockTiles(tiles: readonly DockTile[]): DockTile[] {
  const listed = new Set(tiles.map((t) => t.id));
  const seen = new Set<string>();
  const out: DockTile[] = [];
  for (const tile of tiles) {
    if (NOT_DOCKED.has(tile.id)) continue;
    const canonical = String(canonicalSurfaceFor(tile.id));
    const id = canonical !== tile.id && listed.has(canonical) ? canonical : tile.id;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(id === tile.id ? tile : tiles.find((t) => t.id === id)!);
  }
  return out;
}

function paintToggle(toggle: HTMLButtonElement, collapsed: boolean): void {
  const label = collapsed ? DOCK_TEXT.show : DOCK_TEXT.hide;
  toggle.setAttribute("aria-label", label);
  toggle.title = label;
  toggle.setAttribute("aria-pressed", collapsed ? "true" : "false");
  toggle.textContent = collapsed ? "◧" : "◨";
}

// The pin being dragged, across the tiles of one drawn dock.
const dragging = new WeakMap<HTMLElement, string>();

/** Makes a pinned tile draggable onto the other pins. */
function wireReorder(b: HTMLButtonElement, id: string, nav: HTMLElement, options: AppDockOptions): void {
  b.draggable = true;
  const pinOrder = () => Array.from(nav.querySelectorAll<HTMLElement>("button[data-pinned]"), (t) => t.dataset.surface ?? "").filter(Boolean);
  b.dataset.pinned = "true";
  b.addEventListener("dragstart", (e) => {
    dragging.set(nav, id);
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = "move";
      e.dataTransfer.setData("text/plain", id);
    }
    b.classList.add("app-dock-dragging");
  });
  b.addEventListener("dragover", (e) => {
    const from = dragging.get(nav);
    if (!from || from === id) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "move";
    b.classList.add("app-dock-drop");
  });
  b.addEventListener("dragleave", () => b.classList.remove("app-dock-drop"));
  b.addEventListener("drop", (e) => {
    e.preventDefault();
    const from = dragging.get(nav);
    dragging.delete(nav);
    b.classList.remove("app-dock-drop");
    const order = from ? reorderDock(pinOrder(), from, id) : null;
    if (order) options.onReorder?.(order);
  });
  b.addEventListener("dragend", () => {
    dragging.delete(nav);
    for (const t of Array.from(nav.querySelectorAll(".app-dock-dragging, .app-dock-drop"))) t.classList.remove("app-dock-dragging", "app-dock-drop");
  });
}

/** Draws the dock into `container`, replacing what it held. */
export function drawAppDock(container: HTMLElement, options: AppDockOptions): HTMLElement {
  const { doc } = options;
  const toggle = doc.createElement("button");
  toggle.type = "button";
  toggle.className = "app-dock-toggle";
  paintToggle(toggle, options.collapsed);
  toggle.addEventListener("click", () => options.onToggle());
  const live = options.isCollapsed;
  const win = doc.defaultView;
  if (typeof live === "function" && win) {
    // A window that turns narrow sets the pane aside without a click: the toggle says so.
    const onResize = () => {
      if (!toggle.isConnected) {
        win.removeEventListener("resize", onResize);
        return;
      }
      try {
        paintToggle(toggle, live());
      } catch {
        // the toggle keeps its last words
      }
    };
    win.addEventListener("resize", onResize);
  }

  const head: HTMLElement[] = [toggle];
  const onSidebar = options.onSidebar;
  if (onSidebar) {
    const sidebar = doc.createElement("button");
    sidebar.type = "button";
    sidebar.className = "app-dock-sidebar";
    sidebar.title = DOCK_TEXT.sidebar;
    sidebar.setAttribute("aria-label", DOCK_TEXT.sidebar);
    sidebar.appendChild(lucideIcon("panel-left-open", { size: 16, doc }));
    sidebar.addEventListener("click", () => onSidebar());
    head.unshift(sidebar);
  }

  const nav = doc.createElement("nav");
  nav.className = "shell-nav";
  nav.setAttribute("aria-label", DOCK_TEXT.label);
  const activeId = options.activeId === null ? null : String(canonicalSurfaceFor(options.activeId));
  for (const tile of dockTiles(options.tiles)) {
    const b = doc.createElement("button");
    b.type = "button";
    b.dataset.surface = tile.id;
    if (tile.appId) b.dataset.app = tile.appId;
    const art = dockArtNode(doc, tile);
    if (art) b.appendChild(art);
    const label = doc.createElement("span");
    label.className = "app-dock-label";
    label.textContent = tile.label;
    b.appendChild(label);
    b.title = tile.label;
    if (tile.running) {
      b.dataset.running = "true";
      b.setAttribute("aria-label", `${tile.label}${DOCK_OPEN_SUFFIX}`);
      const dot = doc.createElement("span");
      dot.className = "app-dock-dot";
      dot.setAttribute("aria-hidden", "true");
      b.appendChild(dot);
    }
    if (tile.pinned && options.onReorder) wireReorder(b, tile.id, nav, options);
    if (tile.id === options.activeId || tile.id === activeId) b.setAttribute("aria-current", "true");
    b.addEventListener("click", () => options.onOpen(tile.id));
    const onContext = options.onContext;
    if (onContext) {
      b.addEventListener("contextmenu", (event) => {
        event.preventDefault();
        onContext(tile, b, { x: event.clientX, y: event.clientY });
      });
    }
    nav.appendChild(b);
  }
  const onLauncher = options.onLauncher;
  if (!onLauncher) {
    container.replaceChildren(...head, nav);
    return nav;
  }
  // After the nav, not in it: the nav holds one button per surface.
  const launcher = doc.createElement("button");
  launcher.type = "button";
  launcher.className = "app-dock-launcher";
  launcher.title = DOCK_TEXT.launcher;
  launcher.setAttribute("aria-label", DOCK_TEXT.launcher);
  launcher.setAttribute("aria-haspopup", "dialog");
  launcher.setAttribute("aria-expanded", options.launcherOpen ? "true" : "false");
  const glyph = doc.createElement("span");
  glyph.className = "app-dock-art app-dock-launcher-art";
  glyph.setAttribute("aria-hidden", "true");
  glyph.appendChild(lucideIcon("layout-grid", { size: 14, doc }));
  const label = doc.createElement("span");
  label.className = "app-dock-label";
  label.textContent = DOCK_TEXT.launcher;
  launcher.append(glyph, label);
  launcher.addEventListener("click", () => onLauncher(launcher));
  container.replaceChildren(...head, nav, launcher);
  return nav;
}
