// The center's side of the project room: the right pane's base "chat" (the
// project's group chat under the project head, with Chat active), entering and
// leaving it, the center's chat toggle kept honest, and what the right pane
// shows when a project is selected — its page on Feed (Calls while its room is
// live), never its chat. All of it is behind the surface flag "right-chat":
// with the flag off a selected project simply opens its page.
//
// Also here: the element an empty person, self or channel thread shows.
//
// Window code: the page, the bridge and the center's state are handed in. No
// step moves keyboard focus but the explicit switch to the room.
import { personDMEmptyLine } from "../../../../components/person-dm/empty-line-pure";
import { isSurfaceEnabled } from "../../../../services/surface-flags/surface-flags-pure";
import { PANE_BODY_ID } from "../boot-skeleton";
import { makeEl } from "../pane/el";
import { lucideIcon } from "../../../../services/icons/lucide-icon";
import { ensureStyleOnce } from "../../../../components/ui/style-once";
import { CHAT_LAYOUT_CLASS, RIGHT_CHAT_ID, type RightPane } from "../right-pane/window-shell";
import { projectDefaultTab } from "../project/project-page";
import { createRightChatPanel, type RightChatPanel } from "../project/right-chat";
import { createProjectGlue, PROJECT_PAGE_HOOK, type PageState, type ProjectGlue } from "./project-glue";
import { isRec, quietly, str, type Rec } from "./guard";

/** The surface flag of the right-column chat (the command line's `zodi right-chat`). */
export const RIGHT_CHAT_FLAG = "right-chat";
export const CHAT_TOGGLE_TEXT = Object.freeze({ show: "Show chat", hide: "Hide chat" });
export const CHAT_TOGGLE_ID = "center-chat-toggle";
export const PUSH_IN_CLASS = "is-pushin";
export const POP_IN_CLASS = "is-popin";

export const EMPTY_STATE_TEXT = Object.freeze({ you: "You", conversation: "Conversation" });

// ---- the empty thread --------------------------------------------------------------

/** A picture the page may load for the owner: a data image, a web address or the host's own path. */
function ownPicture(v: unknown): string {
  const url = str(v).trim();
  if (/^data:image\//i.test(url) || /^https?:\/\/[^\s]+$/i.test(url) || /^\/[^/\s][^\s]*$/.test(url)) return url;
  return "";
}

/** The element an empty thread shows: its avatar, its name and the one sentence of its kind. */
export function personDMEmptyState(conversation: unknown, options: { pending?: boolean; doc?: Document; localUser?: unknown } = {}): HTMLElement {
  const doc = options.doc ?? globalThis.document;
  const el = makeEl(doc);
  const conv = isRec(conversation) ? conversation : {};
  const kind = conv.kind === "self" || conv.self === true ? "self" : conv.kind === "channel" ? "channel" : "person";
  const name = str(conv.name).trim() || str(conv.title).trim() || (kind === "self" ? EMPTY_STATE_TEXT.you : EMPTY_STATE_TEXT.conversation);
  const pending = options.pending === true;
  const line = personDMEmptyLine({ kind, name, pending });
  const initial = () => el("span", { class: "person-dm-empty-initial", text: (name.charAt(0) || "?").toUpperCase() });
  const avatar = el("div", { class: "person-dm-empty-avatar", "aria-hidden": "true" });
  if (kind === "channel") avatar.append(lucideIcon("hash", { size: 22, doc }));
  else {
    const user = isRec(options.localUser) ? options.localUser : {};
    const picture = kind === "self" ? ownPicture(user.avatar) : "";
    if (picture) {
      const img = el("img", { src: picture, alt: "" }) as HTMLImageElement;
      img.addEventListener("error", () => img.replaceWith(initial()));
      avatar.append(img);
    } else avatar.append(initial());
  }
  return el("div", { class: "person-dm-empty", "data-kind": kind, role: "status" }, [
    avatar,
    el("div", { class: "person-dm-empty-name", text: kind === "channel" ? `# ${name}` : name }),
    el("div", { class: "person-dm-empty-line", text: line }),
  ]);
}

// ---- chat mode ------------------------------------------------------------------------

export interface ChatModeDeps {
  doc: Document;
  state: PageState & { currentProjectPath?: string | null };
  pane: () => RightPane | null;
  glue: () => ProjectGlue;
  /** The right-column chat's flag, from the surface map the window booted with. */
  flagOn: () => boolean;
  /** The panel, made once on first need; none with the flag off. */
  ensurePanel: () => RightChatPanel | null;
  /** The center's chat toggle button. */
  toggle: () => HTMLElement | null;
}

export function createChatMode(deps: ChatModeDeps) {
  const { doc, state } = deps;
  const win = (doc.defaultView ?? globalThis) as unknown as Rec;
  // The project the right pane follows.
  let followedRef: string | null = null;

  const manager = () => deps.pane()?.manager ?? null;
  const activeMode = () => str(quietly(() => manager()?.activeMode()));

  /** The pane's home: the feed where the window has one, else its empty rest. */
  const homeBaseMode = (): string => {
    const table = win.__paneBaseRenderers;
    return isRec(table) && typeof table.feed === "function" ? "feed" : "blank";
  };
  const goHome = () => quietly(() => manager()?.openBase(homeBaseMode()));

  const stopPaneLiveTimers = () => {
    const stop = win.__stopPaneLiveTimers;
    if (typeof stop === "function") quietly(() => stop());
    quietly(() => deps.glue().stopWorkingCardPatrol());
  };

  const deactivateHosts = () => {
    const browser = win.__browserHost;
    if (isRec(browser)) quietly(() => (typeof browser.hide === "function" ? browser.hide() : typeof browser.deactivate === "function" ? browser.deactivate() : undefined));
    const terminal = win.__terminalApp;
    if (isRec(terminal) && typeof terminal.setTerminalHostActive === "function") quietly(() => (terminal.setTerminalHostActive as (on: boolean) => void)(false));
  };

  function syncChatToggle(): void {
    const button = deps.toggle();
    if (!button) return;
    const shown = deps.flagOn() && isRec(state.currentProject);
    button.hidden = !shown;
    const on = shown && activeMode() === "chat";
    const label = on ? CHAT_TOGGLE_TEXT.hide : CHAT_TOGGLE_TEXT.show;
    button.title = label;
    button.setAttribute("aria-label", label);
    button.setAttribute("aria-pressed", on ? "true" : "false");
    button.classList.toggle("active", on);
  }

  /** The base "chat": the project head with Chat active above the project's room. */
  function chatMode(): void {
    // Made with the panel when it is first needed.
    const panel = deps.ensurePanel();
    const chatEl = doc.getElementById(RIGHT_CHAT_ID);
    const ref = str(state.currentProjectRef);
    if (!chatEl || !panel || !ref) {
      goHome();
      return;
    }
    stopPaneLiveTimers();
    deactivateHosts();
    if (isRec(state.currentProject)) quietly(() => deps.glue().drawChatHead());
    else quietly(() => doc.getElementById(PANE_BODY_ID)?.replaceChildren());
    quietly(() => {
      doc.getElementById("right")?.classList.add(CHAT_LAYOUT_CLASS);
      chatEl.classList.remove(POP_IN_CLASS, PUSH_IN_CLASS);
      // Read layout so the push-in plays again from its start.
      void chatEl.offsetWidth;
      chatEl.classList.add(PUSH_IN_CLASS);
    });
    quietly(() => panel.show());
    quietly(() => panel.openForProject({ ref, name: str(state.currentProjectName) }));
    syncChatToggle();
  }

  function enterChatMode(): void {
    const panel = deps.ensurePanel();
    const ref = str(state.currentProjectRef);
    if (!panel || !ref) return;
    quietly(() => panel.setOpenFor(ref, true));
    quietly(() => manager()?.openBase("chat"));
    syncChatToggle();
    // After the grid has laid out the revealed input.
    const raf = win.requestAnimationFrame;
    if (typeof raf === "function") quietly(() => (raf as (fn: () => void) => unknown).call(win, () => quietly(() => panel.focusInput())));
    else quietly(() => panel.focusInput());
  }

  function toggleChatMode(): void {
    const panel = deps.ensurePanel();
    const ref = str(state.currentProjectRef);
    if (!panel || !ref) return;
    if (activeMode() !== "chat") {
      quietly(() => panel.setOpenFor(ref, true));
      quietly(() => manager()?.openBase("chat"));
    } else {
      quietly(() => panel.setOpenFor(ref, false));
      goHome();
    }
    syncChatToggle();
  }

  function syncRightChat(target: unknown): void {
    const project = isRec(target) && isRec(target.project) ? target.project : null;
    const ref = project ? str(project.ref).trim() || str(project.path).trim() : "";
    const now = activeMode();
    if (ref && ref === followedRef && (now === "project" || now === "chat")) return;
    if (!deps.flagOn()) {
      if (!ref) return;
      followedRef = ref;
      state.currentProjectPageTab = "feed";
      quietly(() => manager()?.openBase("project"));
      syncChatToggle();
      return;
    }
    state.currentProjectRef = ref || null;
    win.__vurerCurrentProjectRef = state.currentProjectRef;
    followedRef = ref || null;
    if (!deps.ensurePanel()) return;
    state.currentProjectPageTab = ref ? projectDefaultTab(deps.glue().liveDescriptor(ref)) : "feed";
    if (ref) quietly(() => manager()?.openBase("project"));
    else goHome();
    syncChatToggle();
  }

  return { chatMode, enterChatMode, toggleChatMode, syncRightChat, syncChatToggle, homeBaseMode, get followedRef() { return followedRef; } };
}

export type ChatMode = ReturnType<typeof createChatMode>;

// ---- installing it in a window -----------------------------------------------------------

const CHAT_CSS = `
#right.${CHAT_LAYOUT_CLASS} #${PANE_BODY_ID}{flex:none;max-height:45%;overflow:auto}
.center-chat-toggle{appearance:none;border:0;background:transparent;color:inherit;width:28px;height:28px;border-radius:8px;display:inline-flex;align-items:center;justify-content:center;cursor:pointer}
.center-chat-toggle[hidden]{display:none}
.center-chat-toggle:hover,.center-chat-toggle.active{background:rgba(0,0,0,0.08)}
.person-dm-empty{display:flex;flex-direction:column;align-items:center;gap:6px;padding:28px 12px;text-align:center;color:var(--ink-2,#6c635a)}
.person-dm-empty-avatar{width:48px;height:48px;border-radius:999px;display:grid;place-items:center;background:#e6ddd1;color:#2b2520;font-weight:700;font-size:20px;overflow:hidden}
.person-dm-empty-avatar img{width:100%;height:100%;object-fit:cover}
.person-dm-empty-name{color:var(--ink,#2b2520);font-weight:600}
.person-dm-empty-line{max-width:360px}
`;

export interface ProjectChatDeps {
  doc: Document;
  /** The center's state (the center column's own record). */
  state: PageState & { currentProjectPath?: string | null };
  rightPane: RightPane;
  getBridge: () => unknown;
  getSurfaceMap: () => unknown;
  showConversation?: (conversation: Rec) => unknown;
  patrolMs?: number;
}

export interface ProjectChat extends ChatMode {
  glue: ProjectGlue;
  panel(): RightChatPanel | null;
  personDMEmptyState(conversation: unknown, options?: { pending?: boolean }): HTMLElement;
}

/** Sets the project page, the project chat and the chat toggle up once per window; answers their handle. */
export function installProjectChat(deps: ProjectChatDeps): ProjectChat {
  const { doc, state } = deps;
  const win = (doc.defaultView ?? globalThis) as unknown as Rec;
  ensureStyleOnce(doc, "zodi-chat-mode-styles", CHAT_CSS);
  if (state.currentProjectPageTab === undefined) state.currentProjectPageTab = "feed";
  const map = () => (isRec(deps.getSurfaceMap()) ? (deps.getSurfaceMap() as Rec) : {});
  const flagOn = () => isSurfaceEnabled(map().surfaceFlags, RIGHT_CHAT_FLAG);
  let panel: RightChatPanel | null = null;
  // Made once, on first need, and only while the flag is on.
  const ensureRightChatPanel = (): RightChatPanel | null => {
    if (panel) return panel;
    if (!flagOn()) return null;
    panel = (quietly(() => createRightChatPanel({ doc, getBridge: deps.getBridge, ownName: () => (isRec(map().localUser) ? str((map().localUser as Rec).name) : "") })) as RightChatPanel | null | undefined) ?? null;
    return panel;
  };

  let toggleButton: HTMLElement | null = null;
  const toggle = (): HTMLElement | null => {
    if (toggleButton?.isConnected) return toggleButton;
    const bar = doc.getElementById("center-bar");
    if (!bar) return null;
    const button = doc.createElement("button");
    button.type = "button";
    button.id = CHAT_TOGGLE_ID;
    button.className = "center-chat-toggle";
    button.hidden = true;
    button.append(lucideIcon("message-circle", { size: 16, doc }));
    button.addEventListener("click", () => mode.toggleChatMode());
    bar.insertBefore(button, bar.querySelector(".center-kebab"));
    toggleButton = button;
    return button;
  };

  let glue: ProjectGlue;
  const mode = createChatMode({ doc, state, pane: () => deps.rightPane, glue: () => glue, flagOn, ensurePanel: ensureRightChatPanel, toggle });
  glue = createProjectGlue({
    doc,
    state,
    pane: () => deps.rightPane,
    getBridge: deps.getBridge,
    getSurfaceMap: deps.getSurfaceMap,
    chatEnabled: flagOn,
    panel: ensureRightChatPanel,
    enterChatMode: () => mode.enterChatMode(),
    showConversation: deps.showConversation,
    patrolMs: deps.patrolMs,
  });

  win.__renderChatMode = () => mode.chatMode();
  win[PROJECT_PAGE_HOOK] = () => glue.renderProjectPage();
  win.__paneEnterChat = () => mode.enterChatMode();
  win.__zodiSyncChatToggle = () => mode.syncChatToggle();
  win.__personDMEmptyState = (conversation: unknown, options?: { pending?: boolean }) => personDMEmptyState(conversation, { ...options, doc, localUser: map().localUser });
  toggle();

  return {
    chatMode: mode.chatMode,
    enterChatMode: mode.enterChatMode,
    toggleChatMode: mode.toggleChatMode,
    syncRightChat: mode.syncRightChat,
    syncChatToggle: mode.syncChatToggle,
    homeBaseMode: mode.homeBaseMode,
    get followedRef() {
      return mode.followedRef;
    },
    glue,
    panel: () => panel,
    personDMEmptyState: (conversation: unknown, options: { pending?: boolean } = {}) => personDMEmptyState(conversation, { ...options, doc, localUser: map().localUser }),
  };
}
