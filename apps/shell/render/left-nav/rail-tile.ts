// One tile of the rail: a space, Home or the inbox, with its badge, working and
// unread marks and favicon; a click, Enter or Space selects it, and a space's
// context menu is the project menu.
//
// Window code: every text from data is set as plain text.
import { brandLabel } from "../../common/bridge/bridge-contract";
import type { RailEntry } from "../../rail-nav-pure";
import { chromeTile } from "./tiles";
import { swapFavicon } from "./selection";
import { isRec, listOf, str, type Nav, type Rec } from "./nav-context";

/** A live agent waits on the owner: read from the session-wait signal of the activity snapshot only. */
export function deriveProjectBadge(project: Rec, options: { chatActivity?: unknown; now?: number } = {}): { tier: "none" | "needs-you"; working: boolean } {
  const activity = isRec(options.chatActivity) ? options.chatActivity : {};
  const now = typeof options.now === "number" ? options.now : Date.now();
  let waiting = false;
  let working = false;
  for (const chat of listOf(project?.worktrees)) {
    const entry = isRec(chat) ? activity[str(chat.path)] : undefined;
    if (!isRec(entry)) continue;
    if (entry.waitingOnYou === true) waiting = true;
    const at = Number(entry.lastOutputAt);
    if (entry.working === true || (Number.isFinite(at) && at > 0 && now - at < 8000)) working = true;
  }
  return { tier: waiting ? "needs-you" : "none", working };
}

/** A rail tile's edge, and a smaller one for the spaces inside an open folder. */
export const RAIL_TILE_PX = 38;
export const RAIL_FOLDER_TILE_PX = 32;

export function drawRailTile(nav: Nav, entry: RailEntry, selectRail: (ref: string) => void, options: { inFolder?: boolean } = {}): HTMLElement {
  const { doc } = nav;
  const item = doc.createElement("div");
  item.className = "rail-item";
  item.setAttribute("role", "button");
  item.tabIndex = 0;
  item.setAttribute("aria-label", str(entry.name));
  item.setAttribute("data-tip", brandLabel(entry.name) || str(entry.name));
  const tile = chromeTile(entry.tile, { doc, size: options.inFolder ? RAIL_FOLDER_TILE_PX : RAIL_TILE_PX });
  item.appendChild(tile);
  if (entry.selected) item.classList.add("selected");
  if (entry.indicator?.working) item.classList.add("working");
  if (entry.indicator?.unread) item.classList.add("unread");
  const badgeCount = Number(entry.badge);
  if (Number.isFinite(badgeCount) && badgeCount > 0) {
    const badge = doc.createElement("span");
    badge.className = "rail-badge";
    badge.textContent = badgeCount > 99 ? "99+" : String(badgeCount);
    item.appendChild(badge);
  }
  if (entry.kind === "space" && entry.ref) {
    try {
      item.setAttribute("data-occ-ref", entry.ref);
    } catch {
      // untagged tile
    }
    const project = nav.findProjectByRef(entry.ref);
    if (project) {
      try {
        const badge = deriveProjectBadge(project, { chatActivity: nav.data.chatActivity });
        if (badge.tier !== "none") item.classList.add(`badge-${badge.tier}`);
        if (badge.working) item.classList.add("working");
      } catch {
        // no badge
      }
    }
    if (entry.favicon?.path) swapFavicon(nav, tile, entry.favicon.path);
  }
  const activate = () => selectRail(entry.ref);
  item.addEventListener("click", activate);
  item.addEventListener("keydown", (event) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      activate();
    }
  });
  if (entry.kind === "space") {
    item.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      nav.dispatchChrome(`chrome.project-menu:${entry.ref}`, item, { at: { x: event.clientX, y: event.clientY } });
    });
  }
  return item;
}
