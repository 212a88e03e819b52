// The far-right app dock, as little as the pane needs: a toggle that hides or
// shows the right column, and one tile per surface that opens it in the pane.
// The tile of the surface on screen is marked current. Retired ids that the
// surface map still carries beside their surface get no tile of their own.
//
// Window code: the page and the opener are handed in.
import { canonicalSurfaceFor } from "../../../services/surfaces/canonical";

export const DOCK_TEXT = Object.freeze({
  label: "Apps",
  hide: "Hide the right pane",
  show: "Show the right pane",
});

export interface DockTile {
  id: string;
  label: string;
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

  const nav = doc.createElement("nav");
  nav.className = "shell-nav";
  nav.setAttribute("aria-label", DOCK_TEXT.label);
  const activeId = options.activeId === null ? null : String(canonicalSurfaceFor(options.activeId));
  for (const tile of dockTiles(options.tiles)) {
    const b = doc.createElement("button");
    b.type = "button";
    b.dataset.surface = tile.id;
    b.textContent = tile.label;
    b.title = tile.label;
    if (tile.id === options.activeId || tile.id === activeId) b.setAttribute("aria-current", "true");
    b.addEventListener("click", () => options.onOpen(tile.id));
    nav.appendChild(b);
  }
  container.replaceChildren(toggle, nav);
  return nav;
}
