// The center column for now: a header with the shown project's name and its
// settings, the center tabs, the five center panes (only one shows), the
// message composer and the bottom strip with the mode tag. Set up once per
// window; every later boot reuses it, so no listener is ever bound twice.
//
// Window code: the page, the bridge and the epoch are handed in. Names from
// data are set as plain text.
import { brandLabel, brandWindowTitle, supportsTerminalStream } from "./bridge-contract";
import { lucideIcon } from "./ui/lucide-icon";
import { renderDesktopOnlyTerminalCard } from "./center-terminal-gate";
import { createCenterTabs, paneVisibility, CENTER_MODES, type CenterTabsApi, type CenterMode } from "../../../services/shell/center-tabs";
import { shouldShowEmptyProject } from "../nav-gates";
import type { NavEpoch } from "../nav-epoch-pure";

export const CENTER_STYLE_ID = "zodi-center-styles";
export const NO_PROJECT_TITLE = "Chat";
export const PICK_A_CHAT_TEXT = "Pick a chat on the left to start.";
export const AGENT_PLACEHOLDER_TEXT = "The agent's terminal opens here.";
export const EMPTY_PROJECT_TEXT = "No chats here yet.";
export const NEW_CHAT_LABEL = "New chat";
export const STARTING_CHAT_TEXT = "Starting your chat…";
export const NEW_CHAT_FAILED_TEXT = "Couldn't start the chat";
export const TRY_AGAIN_LABEL = "Try again";
export const MESSAGE_PLACEHOLDER = "Message";
export const DICTATION_LABEL = "Dictate";

const CENTER_CSS = `
#center [hidden] { display: none !important; }
.center-head { display: flex; align-items: center; gap: 8px; height: 48px; padding: 0 14px; flex: none;
  border-bottom: 1px solid rgba(0,0,0,0.06); }
#center-agent-header { flex: 1; min-width: 0; display: flex; align-items: center; }
.center-title { flex: 1; min-width: 0; margin: 0; font-size: 15px; font-weight: 600; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; }
.center-nav { display: flex; align-items: center; gap: 8px; padding: 6px 12px; flex: none; }
#agent-tabs { display: flex; gap: 4px; }
.center-tab { appearance: none; border: 0; background: transparent; color: var(--ink-2, #6c635a); font: inherit;
  font-size: 12.5px; padding: 4px 10px; border-radius: 999px; cursor: pointer; }
.center-tab:hover { background: rgba(0,0,0,0.05); }
.center-tab.active { background: rgba(0,0,0,0.08); color: var(--ink, #2b2520); font-weight: 600; }
.center-stage { position: relative; flex: 1; min-height: 0; display: flex; flex-direction: column; }
.center-stage > * { flex: 1; min-height: 0; overflow: auto; box-sizing: border-box; }
.center-stage > [hidden] { display: none !important; }
.agent-term { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px; margin: 10px 12px;
  border-radius: 12px; background: #1f1b17; color: #d9d0c4; font: 13px/1.5 ui-monospace, Menlo, monospace; }
.agent-term-title { color: #fff; font-weight: 600; }
.agent-term-sub { max-width: 90%; overflow-wrap: anywhere; text-align: center; }
.terminal-desktop-only { display: flex; flex-direction: column; align-items: center; gap: 6px; max-width: 90%; text-align: center; }
.terminal-desktop-only-glyph { font-size: 22px; opacity: 0.8; }
.terminal-desktop-only-title { color: #fff; font-weight: 600; }
.center-blank, .empty-project, .center-overlay, .cliapp-pane { display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 10px; color: var(--ink-2, #6c635a); padding: 20px; text-align: center; }
.cliapp-title { color: var(--ink, #2b2520); font-weight: 600; }
.chat-thread { padding: 12px 16px; }
.chat-line { margin: 4px 0; padding: 6px 10px; border-radius: 10px; background: #fff; width: fit-content; max-width: 80%; }
.composer { display: flex; gap: 8px; padding: 8px 12px; flex: none; }
#chat-input { flex: 1; min-height: 36px; max-height: 160px; resize: none; font: inherit; padding: 8px 10px; border-radius: 10px;
  border: 1px solid rgba(0,0,0,0.14); background: #fff; color: inherit; box-sizing: border-box; }
.center-bottom { display: flex; align-items: center; gap: 10px; padding: 6px 14px 4px; flex: none; }
#dictation-btn { appearance: none; display: inline-flex; align-items: center; justify-content: center; width: 30px; height: 30px;
  border-radius: 999px; border: 1px solid rgba(0,0,0,0.12); background: #fff; color: inherit; cursor: pointer; }
#dictation-status { font-size: 12px; color: var(--ink-2, #6c635a); }
#dictation-status.error { color: #b3261e; }
.mode-indicator { display: inline-flex; align-items: center; gap: 5px; font-size: 12px; color: var(--ink-2, #6c635a); }
.mode-dot { width: 6px; height: 6px; border-radius: 999px; background: #3aa66a; }
.mode-sep { opacity: 0.6; }
#center-project-row { padding: 0 14px 10px; flex: none; min-height: 4px; }
.btn-quiet { appearance: none; font: inherit; padding: 6px 14px; border-radius: 8px; border: 1px solid rgba(0,0,0,0.16);
  background: #fff; color: inherit; cursor: pointer; }
`;

type Rec = Record<string, any>;

export interface CenterDeps {
  doc: Document;
  getBridge: () => unknown;
  epoch: NavEpoch;
  /** Starts a new chat in a project (the empty-project invitation's button). */
  onNewChat?: (project: Rec) => unknown;
}

export interface CenterHandle {
  /** The folder of the chat on screen, or nothing. */
  getCwd(): string | null;
  /** The project on screen, or null. */
  currentProject(): Rec | null;
  /** Shows a project and one of its chats (or none). */
  showProject(project: Rec, worktree: Rec | null): void;
  /** Shows no project: the calm prompt to pick one. */
  showNothing(): void;
  refreshHeaderChip(): void;
  showStartingChat(options?: { cli?: string }): void;
  showNewChatFailed(retry?: () => unknown): void;
  draftAgentInput(text: string): boolean;
  /** Shows the one center pane of that mode and hides the others. */
  showPane(mode: CenterMode | "blank"): void;
  centerTabsApi: CenterTabsApi;
}

function ensureCenterStyles(doc: Document): void {
  if (doc.getElementById(CENTER_STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = CENTER_STYLE_ID;
  style.textContent = CENTER_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** Builds the center into `host` once; answers the handle every later boot reuses. */
export function setupCenter(host: HTMLElement, deps: CenterDeps): CenterHandle {
  const { doc } = deps;
  const win = (doc.defaultView ?? globalThis) as unknown as Rec;
  ensureCenterStyles(doc);
  const make = (tag: string, props: Rec = {}, ...kids: (Node | string | null)[]) => {
    const node = doc.createElement(tag);
    for (const [k, v] of Object.entries(props)) {
      if (v === undefined || v === null || v === false) continue;
      if (k === "class") node.className = String(v);
      else if (k === "text") node.textContent = String(v);
      else if (k === "hidden") node.hidden = true;
      else node.setAttribute(k, String(v));
    }
    for (const kid of kids) if (kid !== null) node.append(kid);
    return node;
  };

  let project: Rec | null = null;
  let worktree: Rec | null = null;

  // The left column mounts the agent header into its host; until then the title stands there.
  const title = make("h1", { id: "center-title", class: "center-title", text: NO_PROJECT_TITLE });
  const head = make("header", { class: "center-head" }, make("div", { id: "center-agent-header" }, title));

  const tabStrip = make("div", { id: "agent-tabs" });
  const centerNav = make("div", { id: "center-nav", class: "center-nav", hidden: true }, make("div", { id: "draft-nav" }), tabStrip);

  const termTitle = make("div", { class: "agent-term-title" });
  const termSub = make("div", { class: "agent-term-sub", text: AGENT_PLACEHOLDER_TEXT });
  const agentTerm = make("div", { id: "agent-term", class: "agent-term" }, termTitle, termSub);
  const cliPane = make("div", { id: "cliapp-pane", class: "cliapp-pane", hidden: true });
  const overlay = make("div", { id: "center-overlay", class: "center-overlay", hidden: true });
  const chat = make("div", { id: "chat", class: "chat-thread" });
  const newChatBtn = make("button", { type: "button", class: "btn-quiet", text: NEW_CHAT_LABEL });
  newChatBtn.addEventListener("click", () => {
    if (project) void Promise.resolve().then(() => deps.onNewChat?.(project as Rec)).catch(() => undefined);
  });
  const emptyProject = make("div", { id: "empty-project", class: "empty-project", hidden: true }, make("div", { text: EMPTY_PROJECT_TEXT }), newChatBtn);
  const blank = make("div", { id: "center-blank", class: "center-blank", text: PICK_A_CHAT_TEXT });
  const stage = make("div", { class: "center-stage" }, blank, agentTerm, cliPane, overlay, chat, emptyProject);

  const input = make("textarea", { id: "chat-input", rows: "1", placeholder: MESSAGE_PLACEHOLDER, "aria-label": MESSAGE_PLACEHOLDER }) as HTMLTextAreaElement;
  const composer = make("form", { id: "composer", class: "composer" }, input) as HTMLFormElement;
  const status = make("span", { id: "dictation-status", hidden: true });
  const indicator = make("span", { id: "mode-indicator", class: "mode-indicator" });
  const mic = make("button", { id: "dictation-btn", type: "button", title: DICTATION_LABEL, "aria-label": DICTATION_LABEL });
  mic.appendChild(lucideIcon("mic", { size: 15, doc }));
  const bottom = make("div", { id: "dictation-bar", class: "center-bottom" }, mic, indicator, status);
  const projectRow = make("div", { id: "center-project-row" });
  host.replaceChildren(head, centerNav, stage, composer, bottom, projectRow);

  // The message thread and its composer show and hide together.
  const setPane = (mode: string) => {
    const vis = paneVisibility(mode);
    agentTerm.style.display = vis.agent ? "" : "none";
    cliPane.hidden = !vis.cliapp;
    overlay.hidden = !vis.overlay;
    chat.style.display = vis.chat ? "" : "none";
    composer.style.display = vis.chat ? "" : "none";
    emptyProject.hidden = !vis.empty;
    blank.hidden = mode !== "blank";
    // The bottom strip belongs to the agent: shown in project and agent mode only.
    bottom.style.display = vis.agent ? "" : "none";
    projectRow.style.display = vis.agent ? "" : "none";
  };
  // Hides every pane but the kept one; showing the kept one is the caller's.
  win.__hideCenterPanes = (keep: unknown) => {
    const vis = paneVisibility(keep);
    for (const mode of CENTER_MODES) {
      if (vis[mode]) continue;
      if (mode === "agent") agentTerm.style.display = "none";
      else if (mode === "cliapp") cliPane.hidden = true;
      else if (mode === "overlay") overlay.hidden = true;
      else if (mode === "chat") {
        chat.style.display = "none";
        composer.style.display = "none";
      } else emptyProject.hidden = true;
    }
    blank.hidden = true;
  };

  composer.addEventListener("submit", (event) => {
    event.preventDefault();
    const text = input.value.trim();
    if (!text) return;
    input.value = "";
    chat.appendChild(make("div", { class: "chat-line", text }));
  });
  input.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      composer.requestSubmit();
    }
  });

  const hasStream = () => supportsTerminalStream(deps.getBridge());
  const centerTabsApi = createCenterTabs({
    doc,
    win,
    epoch: deps.epoch,
    getAgentTerm: () => agentTerm,
    getCliAppPane: () => cliPane,
    getOverlay: () => overlay,
    getModeIndicator: () => indicator,
    getTabStrip: () => tabStrip,
    agent: { ensureAgent: () => undefined, termId: () => null, focus: () => agentTerm.focus() },
    activateAgentTerm: () => undefined,
    showCliApp: (app) => {
      win.__hideCenterPanes?.("cliapp");
      cliPane.hidden = false;
      cliPane.replaceChildren(make("div", { class: "cliapp-title", text: app.label }), make("div", { text: app.description }));
      win.__cliAppFeed = app.id;
      centerTabsApi.updateModeIndicator();
    },
    // ⌘T: the command menu, once the left column has made it.
    openCommandMenu: () => (typeof win.__openCommandMenu === "function" ? win.__openCommandMenu() : undefined),
    showDict: (text, isError) => {
      status.textContent = text;
      status.classList.toggle("error", isError === true);
      status.hidden = false;
    },
    hideDict: () => {
      status.hidden = true;
      status.textContent = "";
    },
    hasTerminalStream: hasStream,
    readFileAsDataUrl: (file) =>
      new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result ?? ""));
        reader.onerror = () => reject(reader.error ?? new Error("the file could not be read"));
        reader.readAsDataURL(file);
      }),
    getBridge: deps.getBridge,
    getActiveCli: () => (typeof worktree?.cli === "string" ? worktree.cli : undefined),
  });
  win.__showCenterSurface = (id: string) => centerTabsApi.showCenterSurface(id);
  centerTabsApi.installCenterTabKeydown();
  centerTabsApi.paintTabStrip();
  centerTabsApi.updateModeIndicator();
  setPane("blank");

  const cwdOf = () => {
    if (typeof worktree?.path === "string" && worktree.path) return worktree.path;
    return null;
  };

  const handle: CenterHandle = {
    getCwd: cwdOf,
    currentProject: () => project,
    showProject(next, chatRow) {
      project = next;
      worktree = chatRow;
      const name = brandLabel(next?.name) || NO_PROJECT_TITLE;
      title.textContent = name;
      centerNav.hidden = false;
      try {
        doc.title = brandWindowTitle(next?.name);
      } catch {
        // the tab keeps its title
      }
      if (shouldShowEmptyProject(next, chatRow)) {
        setPane("empty");
        return;
      }
      // Without a terminal stream the agent area is the desktop-only card.
      if (hasStream()) {
        agentTerm.replaceChildren(termTitle, termSub);
        termTitle.textContent = name;
        termSub.textContent = typeof chatRow?.path === "string" ? chatRow.path : AGENT_PLACEHOLDER_TEXT;
      } else renderDesktopOnlyTerminalCard(agentTerm, { el: make });
      setPane("agent");
      // A chat opens on its bare agent.
      if (centerTabsApi.getActiveCenterTab() !== "claude") void centerTabsApi.showCenterSurface("claude");
      else centerTabsApi.updateModeIndicator();
    },
    showNothing() {
      project = null;
      worktree = null;
      title.textContent = NO_PROJECT_TITLE;
      centerNav.hidden = true;
      setPane("blank");
    },
    refreshHeaderChip() {
      if (project) title.textContent = brandLabel(project.name) || NO_PROJECT_TITLE;
    },
    showStartingChat() {
      setPane("agent");
      agentTerm.replaceChildren(termTitle, termSub);
      termTitle.textContent = STARTING_CHAT_TEXT;
      termSub.textContent = "";
    },
    showNewChatFailed(retry) {
      win.__hideCenterPanes?.("overlay");
      overlay.hidden = false;
      const again = make("button", { type: "button", class: "btn-quiet", text: TRY_AGAIN_LABEL });
      again.addEventListener("click", () => void Promise.resolve().then(() => retry?.()).catch(() => undefined));
      overlay.replaceChildren(make("div", { text: NEW_CHAT_FAILED_TEXT }), again);
    },
    draftAgentInput(text) {
      if (typeof text !== "string" || !text.trim()) return false;
      return false;
    },
    showPane: setPane,
    centerTabsApi,
  };
  return handle;
}
