// The far-right app dock, as little as the pane needs: a toggle that hides or
// shows the right column, and one tile per surface that opens it in the pane.
// The tile of the surface on screen is marked current.
//
// Window code: the page and the opener are handed in.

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
  onOpen: (id: string) => void;
  onToggle: () => void;
}

/** Draws the dock into `container`, replacing what it held. */
export function drawAppDock(container: HTMLElement, options: AppDockOptions): HTMLElement {
  const { doc } = options;
  const toggle = doc.createElement("button");
  toggle.type = "button";
  toggle.className = "app-dock-toggle";
  const label = options.collapsed ? DOCK_TEXT.show : DOCK_TEXT.hide;
  toggle.setAttribute("aria-label", label);
  toggle.title = label;
  toggle.setAttribute("aria-pressed", options.collapsed ? "true" : "false");
  toggle.textContent = options.collapsed ? "◧" : "◨";
  toggle.addEventListener("click", () => options.onToggle());

  const nav = doc.createElement("nav");
  nav.className = "shell-nav";
  nav.setAttribute("aria-label", DOCK_TEXT.label);
  for (const tile of options.tiles) {
    const b = doc.createElement("button");
    b.type = "button";
    b.dataset.surface = tile.id;
    b.textContent = tile.label;
    b.title = tile.label;
    if (tile.id === options.activeId) b.setAttribute("aria-current", "true");
    b.addEventListener("click", () => options.onOpen(tile.id));
    nav.appendChild(b);
  }
  container.replaceChildren(toggle, nav);
  return nav;
}
