// The right pane's top bar: back, forward, the occupant's title, its ··· actions,
// the × that hides the column, and the chat toggle that is always reachable.
// While the dock rail is hidden (the simple view's blank rest) the bar carries
// the rail's way to every app, so the apps are never out of sight.
import type { PaneState, RightPaneManager } from "./right-pane-manager";
import { brandLabel } from "../../common/bridge/bridge-contract";
import { CHAT_TOGGLE_ID, syncChatToggle } from "../frame/window-frame";
import { toggleChatHidden } from "../frame/window-controls";
import { isRec, quietly, str, type Rec } from "./right-pane-guards";
import { LAUNCHER_TEXT } from "../dock/dock-launcher";
import { lucideIcon } from "../../../../services/icons/lucide-icon";

export const PANE_APPS_CLASS = "pane-apps";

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

export interface PaneTopbar {
  bar: HTMLElement;
  back: HTMLButtonElement;
  forward: HTMLButtonElement;
  title: HTMLElement;
  more: HTMLButtonElement;
}

export interface PaneTopbarDeps {
  win: Rec;
  manager: RightPaneManager;
  /** The ··· actions of the occupant on screen, read at each click. */
  moreActions: () => { label: string; onClick: () => void }[];
  /** The ×: hides the right column. */
  hide: () => void;
  /** The tray of every app, opened by the bar's own button. */
  openApps: (trigger: HTMLElement) => void;
}

/** Builds the top bar at the head of the right column. */
export function mountPaneTopbar(doc: Document, right: HTMLElement, deps: PaneTopbarDeps): PaneTopbar {
  const { win, manager } = deps;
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
    const moreActions = deps.moreActions();
    if (typeof menu === "function" && moreActions.length) quietly(() => menu(more, moreActions));
  });
  hide.addEventListener("click", () => deps.hide());
  // Shown by the style sheet exactly while the rail is hidden.
  const apps = doc.createElement("button");
  apps.type = "button";
  apps.className = PANE_APPS_CLASS;
  apps.setAttribute("aria-haspopup", "dialog");
  apps.append(lucideIcon("layout-grid", { size: 14, doc }), Object.assign(doc.createElement("span"), { textContent: LAUNCHER_TEXT.tray }));
  apps.addEventListener("click", () => deps.openApps(apps));
  // Always reachable: the pane stays on screen while the chat is hidden.
  const chatToggle = button("pane-chat-toggle", "", "");
  chatToggle.id = CHAT_TOGGLE_ID;
  chatToggle.addEventListener("click", () => toggleChatHidden(doc));
  bar.append(chatToggle, back, forward, title, apps, more, hide);
  quietly(() => syncChatToggle(doc));
  right.insertBefore(bar, right.firstChild);
  return { bar, back, forward, title, more };
}
