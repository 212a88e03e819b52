// What the right pane shows while the boot's reads are out: a loading strip and
// the skeleton of a surface titled with the wordmark, and, in an empty app
// dock, a separator and three placeholder dots. Painted before the first read
// is issued, so the window never shows a blank pane.
//
// Window code: the page is handed in.
import { BRAND_WORDMARK } from "./bridge-contract";

export const SKELETON_MESSAGE = "Loading your workspace...";
export const SKELETON_SURFACE_ID = "boot";
export const BOOT_LOADING_TEXT = "Loading…";
export const PANE_BODY_ID = "pane-body";
export const APP_DOCK_ID = "app-dock";

export function paintBootSkeleton(doc: Document): void {
  const body = doc.getElementById(PANE_BODY_ID);
  if (body) {
    const strip = doc.createElement("div");
    strip.className = "loading-strip";
    strip.setAttribute("role", "progressbar");
    strip.setAttribute("aria-label", SKELETON_MESSAGE);
    const skeleton = doc.createElement("div");
    skeleton.className = "boot-skeleton";
    skeleton.dataset.surface = SKELETON_SURFACE_ID;
    const title = doc.createElement("h2");
    title.className = "boot-skeleton-title";
    title.textContent = BRAND_WORDMARK;
    const message = doc.createElement("p");
    message.className = "boot-skeleton-message";
    message.textContent = SKELETON_MESSAGE;
    skeleton.append(title, message);
    for (const width of [92, 74, 83]) {
      const bar = doc.createElement("div");
      bar.className = "boot-skeleton-bar";
      bar.style.width = `${width}%`;
      skeleton.appendChild(bar);
    }
    body.replaceChildren(strip, skeleton);
  }
  const dock = doc.getElementById(APP_DOCK_ID);
  if (dock && dock.childElementCount === 0) {
    const sep = doc.createElement("div");
    sep.className = "app-dock-sep";
    const dots: HTMLElement[] = [sep];
    for (let i = 0; i < 3; i++) {
      const dot = doc.createElement("div");
      dot.className = "app-dock-dot placeholder";
      dots.push(dot);
    }
    dock.replaceChildren(...dots);
  }
}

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
