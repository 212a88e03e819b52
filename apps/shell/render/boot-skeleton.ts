// The names the boot's first paint shares with the pane (the pane paints the
// skeleton itself), and the page's first words before any script of ours ran.
//
// Window code: the page is handed in.
import { BRAND_WORDMARK } from "../common/bridge/bridge-contract";

export const SKELETON_MESSAGE = "Loading your workspace...";
export const SKELETON_SURFACE_ID = "boot";
export const BOOT_LOADING_TEXT = "Loading…";
export const PANE_BODY_ID = "pane-body";
export const APP_DOCK_ID = "app-dock";

/** The page's first words in the pane, before any script of ours ran: the brand mark and "Loading…". */
export function bootLoadingNode(doc: Document): HTMLElement {
  const node = doc.createElement("div");
  node.id = "boot-loading";
  const mark = doc.createElement("span");
  mark.className = "boot-loading-mark";
  mark.textContent = BRAND_WORDMARK;
  const text = doc.createElement("span");
  text.className = "boot-loading-text";
  text.textContent = BOOT_LOADING_TEXT;
  node.append(mark, text);
  return node;
}
