// The center column: what the owner works in. Exactly one of five panes shows
// at a time — the agent terminal of the chat on screen, a prompted app's pane,
// the overlay, a message thread with its composer, or a calm whole-column
// state (an empty project, a chat being started, a chat that failed to
// start). Set up once per window; every later boot reuses the handle, so no
// terminal is mounted twice and no listener is bound twice.
//
// Window code: the page, the bridge and the epoch are handed in. Names from
// data are set as plain text; nothing here throws into its callers.
import { brandLabel, brandWindowTitle, supportsTerminalStream } from "./bridge-contract";
import { hasLucideIcon, lucideIcon } from "./ui/lucide-icon";
import { createCliAppTerms } from "../../../services/shell/cli-app-terms";
import { PANE_BODY_ID } from "./boot-skeleton";
import { makeMenus, type MenuItem, type Menus } from "./menus";
import { makeTermFactory, type TermBridge, type TermFactory } from "./term/term-factory";
import { WORLD_TERMINAL_THEMES } from "../renderer/frame";
import { createWorldStore, worldById } from "../../environments/theme-world-pure";
import { pillMessageFor } from "../../../services/voice/dictation-pills-pure";
import { makeIdentityBar } from "./term/identity-bar";
import { createAgentTerminal, agentChipLabel, type AgentTerminal } from "./center/agent-terminal";
import { createCenterDrop } from "./center/center-drop";
import { createComposer } from "./center/composer";
import { setupCenterVoice } from "./center/dictation-setup";
import { mountComposer, wireComposerAutogrow } from "./center/composer-input";
import { draftKeyFor, windowTabDrafts } from "../../../services/drafts/tab-drafts-pure";
import { buildCenterTabRow } from "../renderer/new-chat";
import { createCenterTabs, paneVisibility, CENTER_MODES, type CenterTabsApi, type CenterMode } from "../../../services/shell/center-tabs";
import { LAUNCH_CLIS, normalizeCli } from "../../../services/cli-apps/launch-clis-pure";
import { agentTerminalIdFor } from "../../../services/agents/agent-terminal-id-pure";
import { shouldShowEmptyProject } from "../nav-gates";
import type { NavEpoch } from "../nav-epoch-pure";
import { isRec, quietly, str, type Rec } from "./center/guard";
import { ensureStyleOnce } from "./ui/style-once";
import { createThreadView, raiseConfirmDialog, type ThreadView } from "./center/thread-view";
import { personDMEmptyLine } from "../../../components/person-dm/empty-line-pure";
import type { RendererPrims, SurfaceRegistry } from "../../../components/registry/registry";
import { chordText, navigatorPlatform } from "../../../services/platform/machine-words-pure";

export const CENTER_STYLE_ID = "zodi-center-styles";
export const NO_PROJECT_TITLE = "Chat";
export const BRAND_TITLE = "Zodi";
export const PICK_A_CHAT_TEXT = "Pick a chat on the left to start.";
export const CENTER_TEXT = Object.freeze({
  startChatTitle: "Start a chat",
  startChatLine: "This project is empty. Open a chat to start working with your agent here.",
  newChat: "New chat",
  switchAgent: "Switch the coding agent",
  current: "  ·  current",
  startingTitle: "Starting your chat…",
  startingLineStart: "Spinning up a fresh workspace for ",
  startingLineEnd: ". This takes a moment.",
  yourAgent: "your agent",
  failedTitle: "Couldn't start the chat",
  failedLine: "Something went wrong spinning up the workspace. You can try again.",
  tryAgain: "Try again",
  thisProject: "this project",
  message: "Message",
  messagePlaceholder: "Message…",
  playLast: "Play last message",
  playLastKeys: "⌘⇧L",
  dictate: "Dictate",
  record: "Record",
  recordKeys: "⌘⇧M",
  offline: "Tell your agent you're going offline",
  cancelRecording: "Cancel — discard",
  listening: "Listening…",
  drawerResize: "Drag to resize terminal",
  drawerTitle: "Terminal",
  more: "More",
});
// Kept for callers that still read the older names.
export const STARTING_CHAT_TEXT = CENTER_TEXT.startingTitle;
export const NEW_CHAT_FAILED_TEXT = CENTER_TEXT.failedTitle;
export const TRY_AGAIN_LABEL = CENTER_TEXT.tryAgain;
export const NEW_CHAT_LABEL = CENTER_TEXT.newChat;

export const DRAWER_MIN_PX = 80;
/** The agent keeps at least this much of the column while the drawer grows. */
export const AGENT_KEEP_PX = 160;

const CENTER_CSS = `
#center [hidden] { display: none !important; }
#center-bar { display: flex; align-items: center; gap: 8px; height: 48px; padding: 0 10px 0 14px; flex: none;
  border-bottom: 1px solid rgba(0,0,0,0.06); }
/* The header keeps room for its title: the indicators beside it give way first and scroll, the title ends in an ellipsis. */
#center { container: center-column / inline-size; }
#center-agent-header { flex: 1 1 auto; min-width: 120px; display: flex; align-items: center; overflow: hidden; }
#center-agent-header .agent-header { min-width: 0; }
#center-agent-header .agent-header > .tile { flex: none; }
#center-agent-header .agent-header-text { overflow: hidden; }
#center-agent-header .agent-header-sub { min-width: 0; overflow: hidden; white-space: nowrap; }
#center-bar > .status-bar { flex: 0 1 auto; overflow-x: auto; scrollbar-width: none; }
#center-bar > .status-bar::-webkit-scrollbar { display: none; }
#center-bar > button { flex: none; }
@container center-column (max-width: 560px) { #ctx-name { display: none; } }
#ctx-name { flex: none; max-width: 40%; margin: 0; font-size: 12px; font-weight: 500; color: var(--ink-2, #6c635a);
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.center-kebab { appearance: none; border: 0; background: transparent; color: inherit; width: 28px; height: 28px; border-radius: 8px;
  display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
.center-kebab:hover { background: rgba(0,0,0,0.06); }
.center-nav { display: flex; align-items: center; gap: 8px; padding: 6px 12px; flex: none; }
#agent-tabs { display: flex; gap: 4px; }
.agent-tab { display: inline-flex; align-items: center; gap: 5px; appearance: none; border: 0; background: transparent; color: var(--ink-2, #6c635a); font: inherit;
  font-size: 12.5px; padding: 4px 10px; border-radius: 999px; cursor: pointer; }
.agent-tab:hover { background: rgba(0,0,0,0.05); }
.agent-tab.active { background: rgba(0,0,0,0.08); color: var(--ink, #2b2520); font-weight: 600; }
.center-stage { position: relative; flex: 1; min-height: 0; display: flex; flex-direction: column; }
.center-stage > * { flex: 1; min-height: 0; box-sizing: border-box; }
.center-stage > [hidden] { display: none !important; }
#agent-term { position: relative; overflow: hidden; margin: 6px 10px; border-radius: 12px; background: var(--term-bg, #1f1b17);
  color: #d9d0c4; font: 13px/1.5 ui-monospace, Menlo, monospace; }
#agent-term > .xterm { height: 100%; padding: 6px 8px; box-sizing: border-box; }
.terminal-desktop-only { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px; height: 100%;
  max-width: 90%; margin: 0 auto; text-align: center; }
.terminal-desktop-only-glyph { font-size: 22px; opacity: 0.8; }
.terminal-desktop-only-title { color: #fff; font-weight: 600; }
.agent-greeting { position: absolute; left: 50%; top: 40%; transform: translate(-50%, -50%); z-index: 5; pointer-events: none;
  text-align: center; color: #f3e9da; font: 14px/1.45 system-ui, sans-serif; }
.agent-greeting-title { font-weight: 600; margin-bottom: 4px; }
.agent-greeting-body { opacity: 0.75; font-size: 13px; }
.center-blank, #empty-project, .center-overlay, .cliapp-pane { display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 10px; color: var(--ink-2, #6c635a); padding: 20px; text-align: center; overflow: auto; }
.center-state-title { color: var(--ink, #2b2520); font-size: 16px; font-weight: 600; }
.center-state-line { max-width: 420px; }
.center-state-actions { display: flex; gap: 8px; align-items: center; }
.center-spinner { width: 22px; height: 22px; border-radius: 50%; border: 2.5px solid rgba(0,0,0,0.12); border-top-color: var(--accent, #c46f35);
  animation: zodi-center-spin 0.9s linear infinite; }
@keyframes zodi-center-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .center-spinner { animation: none; } }
.cliapp-title { color: var(--ink, #2b2520); font-weight: 600; }
#chat { padding: 12px 16px; overflow: auto; }
.chat-empty { color: var(--ink-2, #6c635a); }
.center-thread-failed { display: flex; flex-direction: column; align-items: center; gap: 10px; padding: 24px 12px; text-align: center; }
/* On the world's own ground, so its ink reads in every world. */
.center-thread-failed .btn-quiet { background: transparent; border-color: currentColor; }
#composer { display: flex; flex-direction: column; gap: 6px; padding: 8px 12px; flex: none; }
.composer-row { display: flex; gap: 8px; align-items: flex-end; }
#chat-input { flex: 1; min-height: 36px; max-height: 160px; overflow: auto; font: inherit; padding: 8px 10px; border-radius: 10px;
  border: 1px solid var(--hairline, rgba(0,0,0,0.14)); background: var(--plate, #fff); color: var(--ink, #2b2520); box-sizing: border-box; resize: none;
  white-space: pre-wrap; overflow-wrap: anywhere; outline: none; position: relative; }
#chat-input p { margin: 0; }
#chat-input.chat-input--empty::before { content: attr(data-placeholder); color: var(--ink-2, #6c635a); pointer-events: none; position: absolute; }
.icon-btn { appearance: none; display: inline-flex; align-items: center; justify-content: center; width: 30px; height: 30px;
  border-radius: 999px; border: 1px solid var(--hairline, rgba(0,0,0,0.12)); background: var(--plate, #fff); color: var(--ink, #2b2520); cursor: pointer; flex: none; }
#dictation-status { font-size: 12px; color: var(--ink-2, #6c635a); padding: 0 14px; min-height: 0; }
#dictation-status.error { color: #b3261e; }
#dictation-bar { display: flex; flex-direction: column; gap: 4px; padding: 6px 14px 4px; flex: none; }
#dictation-row { display: flex; align-items: center; gap: 10px; }
#rec-side { display: flex; align-items: center; gap: 6px; }
#voice-controls-group { display: flex; align-items: center; gap: 8px; margin-left: auto; }
.mode-indicator { display: inline-flex; align-items: center; gap: 5px; font-size: 12px; color: var(--ink-2, #6c635a); }
.mode-dot { width: 6px; height: 6px; border-radius: 999px; background: #3aa66a; }
.mode-sep { opacity: 0.6; }
#center-project-row { padding: 0 14px 8px; flex: none; min-height: 4px; display: flex; align-items: center; gap: 10px; }
#term-drawer { display: flex; flex-direction: column; flex: 0 0 200px; min-height: 0; border-top: 1px solid rgba(0,0,0,0.08); }
#term-resizer { height: 5px; cursor: row-resize; flex: none; }
#term-drawer-bar { appearance: none; border: 0; background: transparent; text-align: left; font: 12px system-ui, sans-serif;
  color: var(--ink-2, #6c635a); padding: 2px 12px; cursor: pointer; flex: none; }
#term { flex: 1; min-height: 0; background: var(--term-bg, #1f1b17); position: relative; }
.btn-quiet { appearance: none; font: inherit; padding: 6px 14px; border-radius: 8px; border: 1px solid rgba(0,0,0,0.16);
  background: #fff; color: inherit; cursor: pointer; display: inline-flex; align-items: center; gap: 6px; }
.agent-chip { appearance: none; font: inherit; padding: 6px 10px; border-radius: 999px; border: 1px solid rgba(0,0,0,0.12);
  background: transparent; color: inherit; cursor: pointer; display: inline-flex; align-items: center; gap: 6px; }
`;


export interface CenterDeps {
  doc: Document;
  getBridge: () => unknown;
  epoch: NavEpoch;
  /** Starts a new chat in a project (the empty-project invitation's button). */
  onNewChat?: (project: Rec) => unknown;
  /** The left column's handle: its conversation bar paints the agent header. */
  getConvoBar?: () => Rec | null;
  /** The frame's set of live terminals, retoned on an appearance change. */
  liveTerminals?: Set<unknown>;
  /** The window's confirm dialog. */
  confirm?: (request: { title: string; message: string; confirmLabel: string; cancelLabel: string }) => Promise<boolean>;
  /** The surface map the window booted with (its mention candidates). */
  getSurfaceMap?: () => unknown;
  /** Posts a message to the thread on screen (the message thread's own). */
  sendPersonMessage?: (text: string, replyTarget: unknown, images: unknown[], approvedDraft: unknown) => unknown;
  /** The window's surface registry and primitives, for the thread's surface; the center builds its own when absent. */
  registry?: SurfaceRegistry;
  prims?: RendererPrims;
}

export interface ComposerLike {
  draftAgentInput?: (text: string) => boolean;
  refreshBottomBarLabels?: () => void;
  activateDraftConversation?: (ref: string | null) => unknown;
  setReplyTarget?: (target: unknown) => void;
  [name: string]: unknown;
}

export interface CenterHandle {
  /** The folder of the chat on screen, or nothing. */
  getCwd(): string | null;
  /** The project on screen, or null. */
  currentProject(): Rec | null;
  /** Shows a project and one of its chats; a project without chats shows the invitation. */
  showProject(project: Rec, worktree: Rec | null): void;
  showEmptyProject(project: Rec | null, onNewChat?: () => unknown): void;
  /** Shows a conversation's thread; answers once its surface is drawn (or dropped as stale). */
  showConversation(conversation: Rec): Promise<void>;
  /** Shows no project: the calm prompt to pick one. */
  showNothing(): void;
  refreshHeaderChip(): void;
  showStartingChat(options?: { project?: Rec | null; cli?: string | null }): void;
  showNewChatFailed(retry?: () => unknown): void;
  draftAgentInput(text: string): boolean;
  switchAgentCli(engine: string): Promise<void>;
  openProjectProfileMenu(anchor: Element | null): void;
  openAgentSwitchMenu(anchor: Element | null): void;
  /** A chat just made: its greeting shows until it prints. */
  markFresh(path: string): void;
  /** Shows the one center pane of that mode and hides the others. */
  showPane(mode: CenterMode | "blank"): void;
  hideCenterPanes(keep: unknown): void;
  centerTabsApi: CenterTabsApi;
  agent: AgentTerminal;
  state: CenterState;
  /** The center's terminal factory, for the right column's Terminal app. */
  makeTerm: TermFactory["makeTerm"];
  /** The message thread of the chat pane (a send draws it again from its answer). */
  thread: ThreadView;
}

export interface CenterState {
  convRef: string | null;
  activeConv: Rec | null;
  currentCwd: string | null;
  currentProject: Rec | null;
  currentProjectRef: string | null;
  currentProjectName: string | null;
  currentProjectPath: string | null;
  /** The project page's tab on screen ("feed", "members" or "calls"), kept by the right pane's project page. */
  currentProjectPageTab?: string | null;
  /** The agent terminal's own id on screen (held by the agent terminal). */
  readonly currentAgentTermId: string | null;
  centerShowsPerson: boolean;
}


function ensureCenterStyles(doc: Document): void {
  ensureStyleOnce(doc, CENTER_STYLE_ID, CENTER_CSS);
}

/** The label of an engine in the launch table; the fallback when it has none. */
export function launchLabel(cli: unknown, fallback: string): string {
  const id = str(cli).trim().toLowerCase();
  return id && id in LAUNCH_CLIS ? LAUNCH_CLIS[id as keyof typeof LAUNCH_CLIS].label : fallback;
}

/** The drawer's height for a pointer at `pointerY` in a column spanning top..bottom. */
export function drawerHeightFor(pointerY: number, columnTop: number, columnBottom: number): number {
  const column = Math.max(0, columnBottom - columnTop);
  const max = Math.max(DRAWER_MIN_PX, column - AGENT_KEEP_PX);
  const wanted = columnBottom - pointerY;
  return Math.round(Math.min(max, Math.max(DRAWER_MIN_PX, wanted)));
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
  const icon = (name: string, size = 16) => lucideIcon(name, { size, doc });
  const bridge = () => deps.getBridge() as Rec | null | undefined;
  const hasStream = () => supportsTerminalStream(bridge());
  const later = (fn: () => void, ms: number) => win.setTimeout(fn, ms);
  let menus: Menus | null = null;
  const openContextMenu = (anchor: Element | null, items: MenuItem[], options?: { at?: { x: number; y: number } | null }) => {
    menus = menus ?? makeMenus({ doc, getBridge: deps.getBridge });
    menus.openContextMenu(anchor, items, options);
  };

  const state: CenterState = {
    convRef: null,
    activeConv: null,
    currentCwd: null,
    currentProject: null,
    currentProjectRef: null,
    currentProjectName: null,
    currentProjectPath: null,
    get currentAgentTermId() {
      return agent.termId();
    },
    centerShowsPerson: false,
  };
  const freshPaths = new Set<string>();

  // ---- the regions of the column ------------------------------------------------
  const ctxName = make("h1", { id: "ctx-name", text: BRAND_TITLE });
  const kebab = make("button", { type: "button", class: "center-kebab", title: CENTER_TEXT.more, "aria-label": CENTER_TEXT.more }, icon("more-horizontal"));
  const agentHeader = make("div", { id: "center-agent-header" });
  const centerBar = make("header", { id: "center-bar" }, agentHeader, ctxName, kebab);
  const liveHeader = make("div", { id: "center-live-header", hidden: true });
  const tabStrip = make("div", { id: "agent-tabs" });
  const centerNav = make("div", { id: "center-nav", class: "center-nav", hidden: true }, make("div", { id: "draft-nav" }), tabStrip);

  const agentEl = make("div", { id: "agent-term" });
  const cliPane = make("div", { id: "cliapp-pane", class: "cliapp-pane", hidden: true });
  const overlay = make("div", { id: "center-overlay", class: "center-overlay", hidden: true });
  const chat = make("div", { id: "chat" });
  chat.style.display = "none";
  const emptyProject = make("div", { id: "empty-project", hidden: true });
  const blank = make("div", { id: "center-blank", class: "center-blank", text: PICK_A_CHAT_TEXT });
  const stage = make("div", { class: "center-stage" }, blank, agentEl, cliPane, overlay, chat, emptyProject);

  const status = make("div", { id: "dictation-status", role: "status" });
  const dictationPreview = make("div", { id: "chat-dictation-preview", hidden: true });
  const inputEl = make("div", { id: "chat-input", "aria-label": CENTER_TEXT.message });
  // The message box: our editor behind a handle that reads and sets like a text box.
  const input = mountComposer(inputEl, { placeholder: CENTER_TEXT.messagePlaceholder });
  const play = make("button", { id: "composer-play", type: "button", class: "icon-btn", title: `${CENTER_TEXT.playLast}  ${chordText(CENTER_TEXT.playLastKeys, navigatorPlatform())}`, "aria-label": CENTER_TEXT.playLast }, icon("volume-2", 15));
  const dictate = make("button", { id: "dictate", type: "button", class: "icon-btn", title: CENTER_TEXT.dictate, "aria-label": CENTER_TEXT.dictate }, icon("mic", 15));
  const attachStrip = make("div", { id: "composer-attachments", hidden: true });
  const composer = make("form", { id: "composer" }, attachStrip, make("div", { class: "composer-row" }, inputEl, play, dictate)) as HTMLFormElement;
  composer.style.display = "none";

  const recWave = make("canvas", { id: "rec-wave", width: "140", height: "22" });
  const recSide = make(
    "div",
    { id: "rec-side", hidden: true },
    make("button", { id: "rec-cancel", type: "button", class: "icon-btn", title: CENTER_TEXT.cancelRecording, "aria-label": CENTER_TEXT.cancelRecording }, icon("x", 14)),
    make("span", { id: "rec-listening", text: CENTER_TEXT.listening }),
    recWave,
    make("span", { id: "rec-time", text: "0:00" }),
  );
  const modeIndicator = make("span", { id: "mode-indicator", class: "mode-indicator" });
  const shareControl = make("button", { id: "share-screen-control", type: "button", class: "icon-btn", hidden: true }, icon("screen-share", 15));
  const recordBtn = make("button", { id: "dictation-btn", type: "button", class: "icon-btn", title: `${CENTER_TEXT.record}  ${chordText(CENTER_TEXT.recordKeys, navigatorPlatform())}`, "aria-label": CENTER_TEXT.record }, icon("mic", 15));
  const offlineBtn = make("button", { id: "offline-btn", type: "button", class: "icon-btn", title: CENTER_TEXT.offline, "aria-label": CENTER_TEXT.offline });
  const voiceControls = make("div", { id: "voice-controls-group" }, make("span", { id: "dictation-label" }), shareControl, recordBtn, offlineBtn);
  const dictationRow = make("div", { id: "dictation-row" }, recSide, make("div", { id: "tts-bubble-group" }), voiceControls);
  // The drawer is hidden at load; this is the owner's way to open and close it.
  const drawerToggle = make("button", { id: "term-drawer-toggle", type: "button", class: "icon-btn", title: CENTER_TEXT.drawerTitle, "aria-label": CENTER_TEXT.drawerTitle, "aria-expanded": "false" }, icon("terminal", 15));
  const projectRow = make("div", { id: "center-project-row" }, modeIndicator, drawerToggle);
  const dictationBar = make("div", { id: "dictation-bar" }, make("div", { id: "rec-transcript", hidden: true }), dictationRow, projectRow);

  const shellEl = make("div", { id: "term" });
  const drawerBar = make("button", { id: "term-drawer-bar", type: "button", text: `▸\u00a0${CENTER_TEXT.drawerTitle}` });
  const resizer = make("div", { id: "term-resizer", role: "separator", "aria-orientation": "horizontal", title: CENTER_TEXT.drawerResize, "aria-label": CENTER_TEXT.drawerResize });
  const drawer = make("div", { id: "term-drawer", hidden: true }, resizer, drawerBar, shellEl);

  host.replaceChildren(centerBar, liveHeader, centerNav, stage, status, dictationPreview, composer, dictationBar, drawer);

  // ---- status line ---------------------------------------------------------------
  let statusTimer: unknown = null;
  const showStatus = (text: string, isError = false, ms?: number) => {
    quietly(() => win.clearTimeout(statusTimer as number));
    status.textContent = text;
    status.classList.toggle("error", isError === true);
    if (typeof ms === "number" && ms > 0) statusTimer = later(() => hideStatus(), ms);
  };
  const hideStatus = () => {
    status.textContent = "";
    status.classList.remove("error");
  };

  // ---- the agent terminal --------------------------------------------------------
  let agentApi: AgentTerminal | null = null;
  const factory = makeTermFactory({
    win: win as unknown as Window,
    liveTerminals: deps.liveTerminals,
    // New terminals take the palette world the page wears, as retoned ones do.
    XTERM_THEME: WORLD_TERMINAL_THEMES,
    getEnvironment: (id) => worldById(id),
    readEnvChoice: (store) => createWorldStore(store as never).get(),
    getCwd: () => state.currentCwd ?? "",
    onDeadAgent: (payload) => agentApi?.showDeadAgentCard(payload as never),
    onHideDeadAgent: (id) => agentApi?.hideDeadAgentCard(id),
    // The widgets stream on the bridge the center was handed, as its typing does.
    get term() {
      return (bridge()?.term as TermBridge | undefined) ?? undefined;
    },
  });
  // Only a host with a terminal stream pushes engine mismatches.
  const identityBar = hasStream() ? makeIdentityBar({ doc, host: () => agentEl, activeId: () => state.currentAgentTermId, term: bridge()?.term as never }) : null;
  win.__dismissEngineMismatchNotice = () => quietly(() => identityBar?.hide());

  const setTitle = (text: string) => {
    ctxName.textContent = text;
  };
  let centerTabsApi: CenterTabsApi;
  let composerApi: ComposerLike | null = null;
  /** The window's dialog, else the page's; a restart goes ahead only on a yes, so no dialog means no. */
  const askOwner = async (warning: { title: string; message: string; confirmLabel: string; cancelLabel: string }): Promise<boolean> => {
    if (deps.confirm) return (await deps.confirm(warning)) === true;
    if (typeof win.__vurerConfirm === "function") return (await win.__vurerConfirm(warning)) === true;
    return false;
  };
  const agent: AgentTerminal = createAgentTerminal({
    doc,
    win,
    getBridge: deps.getBridge,
    epoch: deps.epoch,
    makeTerm: (container, id, kind) => factory.makeTerm(container, id, kind),
    agentEl: () => agentEl,
    shellEl: () => shellEl,
    getCwd: () => state.currentCwd,
    getProject: () => state.currentProject,
    getTitle: () => ctxName.textContent ?? "",
    isPersonShown: () => state.centerShowsPerson,
    setPersonShown: (shown) => {
      state.centerShowsPerson = shown;
    },
    getConversation: () => state.activeConv,
    getConvoBar: () => (deps.getConvoBar ? deps.getConvoBar() : null),
    openContextMenu,
    confirm: askOwner,
    refreshBottomBarLabels: () => composerApi?.refreshBottomBarLabels?.(),
    updateModeIndicator: () => centerTabsApi?.updateModeIndicator(),
    onChatSwitch: () => quietly(() => win.__dismissEngineMismatchNotice?.()),
    later,
  });
  agentApi = agent;

  // ---- panes ---------------------------------------------------------------------
  const showStrip = (shown: boolean) => {
    dictationBar.style.display = shown ? "" : "none";
    projectRow.style.display = shown ? "" : "none";
  };
  // Hides every pane but the kept one; showing the kept one is the caller's.
  function hideCenterPanes(keep: unknown): void {
    const vis = paneVisibility(keep);
    for (const mode of CENTER_MODES) {
      if (vis[mode]) continue;
      if (mode === "agent") agentEl.style.display = "none";
      else if (mode === "cliapp") cliPane.hidden = true;
      else if (mode === "overlay") overlay.hidden = true;
      else if (mode === "chat") {
        chat.style.display = "none";
        composer.style.display = "none";
        // A thread off screen need not be kept hot with the box.
        quietly(() => thread.leave());
      } else emptyProject.hidden = true;
    }
    blank.hidden = true;
  }
  win.__hideCenterPanes = (keep: unknown) => quietly(() => hideCenterPanes(keep));

  const showPane = (mode: CenterMode | "blank") => {
    hideCenterPanes(mode);
    if (mode === "agent") agentEl.style.display = "";
    else if (mode === "cliapp") cliPane.hidden = false;
    else if (mode === "overlay") overlay.hidden = false;
    else if (mode === "chat") {
      chat.style.display = "";
      composer.style.display = "";
    } else if (mode === "empty") emptyProject.hidden = false;
    else blank.hidden = false;
    // The play controls follow what is on screen.
    quietly(() => win.__zodiVoice?.refresh());
  };

  const stateBlock = (iconName: string | null, title: string, line: string, ...controls: Node[]) => {
    const nodes: Node[] = [];
    if (iconName) nodes.push(icon(iconName, 26));
    else nodes.push(make("div", { class: "center-spinner", role: "progressbar", "aria-label": title }));
    nodes.push(make("div", { class: "center-state-title", text: title }), make("div", { class: "center-state-line", text: line }));
    if (controls.length) nodes.push(make("div", { class: "center-state-actions" }, ...controls));
    emptyProject.replaceChildren(...nodes);
  };

  function defaultAgentChip(): HTMLElement {
    const label = make("span", { text: launchLabel(agent.defaultAgentCli(), "Codex") });
    const chip = make("button", { type: "button", class: "agent-chip", title: CENTER_TEXT.switchAgent, "aria-label": CENTER_TEXT.switchAgent }, make("span", { text: "✺" }), label, make("span", { text: "▾" }));
    chip.addEventListener("click", (event) => {
      event.stopPropagation();
      const current = agent.defaultAgentCli();
      const items: MenuItem[] = agent.enginesPresent().map((id) =>
        id === current
          ? { label: `${agentChipLabel(id)}${CENTER_TEXT.current}`, lucide: "plug" }
          : {
              label: agentChipLabel(id),
              lucide: "plus",
              onClick: () => {
                const next = normalizeCli(id);
                agent.setDefaultAgentCli(next);
                quietly(() => bridge()?.setDefaultAgent?.(next));
                label.textContent = launchLabel(next, "Codex");
              },
            },
      );
      openContextMenu(chip, items);
    });
    return chip;
  }

  function showEmptyProject(project: Rec | null, onNewChat?: () => unknown): void {
    state.convRef = null;
    state.activeConv = null;
    setTitle(str(project?.name).trim() || CENTER_TEXT.thisProject);
    const newChat = make("button", { type: "button", class: "btn-quiet" }, icon("plus", 15), make("span", { text: CENTER_TEXT.newChat }));
    newChat.addEventListener("click", () => quietly(() => (onNewChat ? onNewChat() : project ? deps.onNewChat?.(project) : undefined)));
    stateBlock("message-circle", CENTER_TEXT.startChatTitle, CENTER_TEXT.startChatLine, newChat, defaultAgentChip());
    showPane("empty");
    showStrip(false);
  }

  function showStartingChat(options: { project?: Rec | null; cli?: string | null } = {}): void {
    state.convRef = null;
    setTitle(CENTER_TEXT.newChat);
    const label = options?.cli ? launchLabel(options.cli, CENTER_TEXT.yourAgent) : CENTER_TEXT.yourAgent;
    stateBlock(null, CENTER_TEXT.startingTitle, `${CENTER_TEXT.startingLineStart}${label}${CENTER_TEXT.startingLineEnd}`);
    showPane("empty");
    showStrip(false);
  }

  function showNewChatFailed(onRetry?: () => unknown): void {
    state.convRef = null;
    setTitle(CENTER_TEXT.newChat);
    const again = make("button", { type: "button", class: "btn-quiet" }, icon("refresh-cw", 15), make("span", { text: CENTER_TEXT.tryAgain }));
    again.addEventListener("click", () => quietly(() => onRetry?.()));
    stateBlock("circle-alert", CENTER_TEXT.failedTitle, CENTER_TEXT.failedLine, again);
    showPane("empty");
    showStrip(false);
  }

  /** The project mode: its agent terminal shows; the chat decides what it streams. */
  function showProjectMode(name: unknown): void {
    state.convRef = null;
    const given = str(name).trim() || BRAND_TITLE;
    setTitle(brandLabel(given) || BRAND_TITLE);
    quietly(() => {
      doc.title = brandWindowTitle(given);
    });
    showPane("agent");
    showStrip(true);
    quietly(() => agent.refit());
  }

  const thread = createThreadView({
    doc,
    host: chat,
    getBridge: deps.getBridge,
    registry: deps.registry,
    prims: deps.prims,
    // Still on screen: the same conversation, and the chat pane not swapped for another.
    isCurrent: (ref) => state.convRef === ref && chat.style.display !== "none",
    emptyLine: (conv) => personDMEmptyLine({ ...conv, kind: conv.line_kind ?? conv.kind }),
    // The window's dialog when it has one, else the thread's own plate: Remove always asks.
    confirm: (request) => (deps.confirm || typeof win.__vurerConfirm === "function" ? askOwner(request) : raiseConfirmDialog(doc, request)),
    // The thread's Reply: the next message answers that one.
    onReply: (message) => {
      quietly(() => composerApi?.setReplyTarget?.(message));
      quietly(() => input.focus());
    },
    // The drawn thread's own title is the one to show: it names the other
    // person of a dm, where the stored title lists both members.
    onTitle: (ref, title) => {
      const conv = state.activeConv;
      if (state.convRef !== ref || !conv) return;
      setTitle(title);
      if (state.centerShowsPerson) agent.refreshPersonIdentityBar({ ...conv, title });
    },
  });

  function showConversation(conversation: Rec): Promise<void> {
    if (!isRec(conversation)) return Promise.resolve();
    const ref = str(conversation.ref) || str(conversation.id);
    state.convRef = ref || null;
    state.activeConv = conversation;
    const title = str(conversation.title).trim() || str(conversation.name).trim() || ref;
    setTitle(title);
    showPane("chat");
    showStrip(false);
    const kind = str(conversation.kind);
    const person = kind === "dm" || kind === "channel" || conversation.self === true || kind === "" || kind === "person";
    state.centerShowsPerson = person;
    if (person) agent.refreshPersonIdentityBar(conversation);
    quietly(() => composerApi?.activateDraftConversation?.(state.convRef));
    return thread.show(conversation).catch(() => undefined);
  }

  // ---- prompted CLI app panes -------------------------------------------------------
  const cliAppTerms = createCliAppTerms({
    doc,
    win,
    lucideIcon: (name, options) => lucideIcon(name, options as never),
    hasLucideIcon,
    makeTerm: (container, id, kind) => factory.makeTerm(container, id, kind),
    terminalStreamSupported: hasStream,
    getCwd: () => state.currentCwd,
    getCliAppPane: () => cliPane,
    getRightPaneBody: () => doc.getElementById(PANE_BODY_ID),
    getGlobalDefaultCli: () => agent.defaultAgentCli(),
    openContextMenu: (anchor, items) => openContextMenu(anchor, items as MenuItem[]),
    getSurfaceSpec: (id) => {
      const live = win.__liveData?.surfaces?.[id];
      if (live) return live;
      const pending = win.__pendingSurfacePatches;
      return pending instanceof Map ? (pending.get(id) ?? null) : null;
    },
    getBridge: () => bridge(),
    confirmCliAppRestart: async (app, cli) => {
      const warning = { title: `Restart ${app.label}?`, message: `${launchLabel(cli, "Its agent")} starts again; what it is doing now stops.`, confirmLabel: "Restart", cancelLabel: "Cancel" };
      return askOwner(warning);
    },
    updateModeIndicator: () => centerTabsApi?.updateModeIndicator(),
    refreshHeaderChip: () => agent.refreshAgentChip(),
    setTimeoutFn: (fn, ms) => later(fn, ms),
    clearTimeoutFn: (h) => quietly(() => win.clearTimeout(h as number)),
  });
  win.__cliAppTerms = cliAppTerms;

  // ---- center tabs ----------------------------------------------------------------
  centerTabsApi = createCenterTabs({
    doc,
    win,
    epoch: deps.epoch,
    getAgentTerm: () => agentEl,
    getCliAppPane: () => cliPane,
    getOverlay: () => overlay,
    getModeIndicator: () => modeIndicator,
    getTabStrip: () => tabStrip,
    buildTabRow: (options) => buildCenterTabRow({ ...options, doc }),
    agent: { ensureAgent: () => agent.ensureAgent(), termId: () => agent.termId(), focus: () => agent.focus() },
    activateAgentTerm: () => agent.activateAgentTerm({ waitForReady: false }),
    showCliApp: (app) => {
      hideCenterPanes("cliapp");
      cliPane.hidden = false;
      cliAppTerms.showCliApp(app);
      quietly(() => agent.refreshAgentChip());
    },
    openCommandMenu: () => (typeof win.__openCommandMenu === "function" ? win.__openCommandMenu() : undefined),
    showDict: (text, isError) => showStatus(text, isError === true),
    hideDict: hideStatus,
    hasTerminalStream: hasStream,
    readFileAsDataUrl: (file) =>
      new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result ?? ""));
        reader.onerror = () => reject(reader.error ?? new Error("the file could not be read"));
        reader.readAsDataURL(file);
      }),
    getBridge: deps.getBridge,
    getActiveCli: () => agent.activeAgentCliId(),
  });
  win.__showCenterSurface = (id: string) => centerTabsApi.showCenterSurface(id);
  centerTabsApi.installCenterTabKeydown();
  centerTabsApi.paintTabStrip();
  centerTabsApi.updateModeIndicator();

  // ---- drops on the agent terminal -----------------------------------------------
  const drop = createCenterDrop({
    getBridge: deps.getBridge,
    hasTerminalStream: hasStream,
    attachImage: (file) => centerTabsApi.attachImageToAgent(file as unknown as Blob & { name?: string }, state.currentProjectPath),
    typeIntoAgent: (text) => agent.typeIntoAgent(text),
    focusAgent: () => agent.focus(),
    projectPath: () => state.currentProjectPath,
    showStatus: (text, isError) => showStatus(text, isError === true),
    hideStatus,
    later,
    pillMessageFor: (code) => pillMessageFor(code),
  });
  agentEl.addEventListener("dragover", (event) => {
    event.preventDefault();
  });
  agentEl.addEventListener("drop", (event) => void drop.onDrop(event as DragEvent));

  // ---- the shell drawer ----------------------------------------------------------
  const openDrawer = () => {
    if (!drawer.hidden) return;
    drawer.hidden = false;
    drawerToggle.setAttribute("aria-expanded", "true");
    drawerBar.textContent = `▾\u00a0${CENTER_TEXT.drawerTitle}`;
    agent.ensureShell();
    quietly(() => agent.refit());
  };
  const toggleDrawer = () => {
    if (drawer.hidden) openDrawer();
    else {
      drawer.hidden = true;
      drawerBar.textContent = `▸\u00a0${CENTER_TEXT.drawerTitle}`;
      quietly(() => agent.refit());
    }
    drawerToggle.setAttribute("aria-expanded", drawer.hidden ? "false" : "true");
  };
  drawerBar.addEventListener("click", toggleDrawer);
  drawerToggle.addEventListener("click", toggleDrawer);
  win.__toggleTermDrawer = toggleDrawer;
  resizer.addEventListener("pointerdown", (event) => {
    event.preventDefault();
    openDrawer();
    const body = doc.body;
    const before = body.style.userSelect;
    body.style.userSelect = "none";
    const move = (e: PointerEvent) => {
      const box = host.getBoundingClientRect();
      const height = drawerHeightFor(e.clientY, box.top, box.bottom);
      drawer.style.flex = `0 0 ${height}px`;
      quietly(() => agent.refit());
    };
    const up = () => {
      doc.removeEventListener("pointermove", move);
      doc.removeEventListener("pointerup", up);
      body.style.userSelect = before;
      quietly(() => win.dispatchEvent(new Event("resize")));
    };
    doc.addEventListener("pointermove", move);
    doc.addEventListener("pointerup", up);
  });

  kebab.addEventListener("click", (event) => {
    event.stopPropagation();
    agent.openKebabMenu(kebab);
  });

  // ---- pushes of the main process ------------------------------------------------
  if (hasStream()) {
    quietly(() =>
      bridge()?.term?.onCli?.((payload: unknown) => {
        if (!isRec(payload)) return;
        // A change repaints the chip and the mode tag; a repeat repaints nothing.
        agent.setLiveCli(payload.id, payload.cli);
      }),
    );
  }

  // The owner's default engine for new chats, read once.
  quietly(async () => {
    const answer = await bridge()?.getDefaultAgent?.();
    const cli = isRec(answer) ? answer.cli : answer;
    if (typeof cli === "string" && cli) agent.setDefaultAgentCli(cli);
  });

  // ---- the composer ------------------------------------------------------------
  const tabDrafts = windowTabDrafts(() => win.localStorage as Storage | undefined);
  const resizeInput = wireComposerAutogrow(inputEl, { minHeight: 36, maxHeight: 160 });
  input.onChange(() => resizeInput());
  composerApi =
    (quietly(() => {
      const made = createComposer({
        doc,
        form: composer,
        input,
        attachStrip,
        pickerHost: agentEl,
        showStatus: (text, isError, ms) => showStatus(text, isError === true, ms),
        getBridge: deps.getBridge,
        hasTerminalStream: hasStream,
        ensureAgent: () => agent.ensureAgent(),
        agentTermId: () => agent.termId(),
        typeIntoAgent: (text) => agent.typeIntoAgent(text),
        focusAgent: () => agent.focus(),
        getConversationRef: () => state.convRef,
        sendPersonMessage: deps.sendPersonMessage,
        activeCliName: () => agent.activeCliName(),
        activeCenterTab: () => centerTabsApi.getActiveCenterTab(),
        showAgentTab: () => centerTabsApi.showCenterSurface("claude"),
        mentionCandidates: () => {
          const map = deps.getSurfaceMap?.() as Rec | null | undefined;
          return Array.isArray(map?.composerMentions) ? map!.composerMentions : [];
        },
        writeClipboard: (text) => win.navigator?.clipboard?.writeText?.(text),
        clearTabDraft: (key) => tabDrafts.clearDraft(draftKeyFor(key)),
        saveTabDraft: (key, text) => tabDrafts.setDraft(draftKeyFor(key), text),
        readTabDraft: (key) => tabDrafts.getDraft(draftKeyFor(key)),
      });
      made.install(win);
      made.attachListeners();
      return made;
    }) as ComposerLike | null | undefined) ?? null;
  quietly(() => composerApi?.refreshBottomBarLabels?.());

  // ---- dictation and spoken playback ------------------------------------------
  quietly(() =>
    setupCenterVoice({
      doc,
      getBridge: deps.getBridge,
      lucideIcon: (name, options) => lucideIcon(name, { ...options, doc }),
      getSource: () =>
        chat.style.display !== "none" && state.convRef
          ? { convRef: state.convRef }
          : agentEl.style.display !== "none" && state.currentCwd
            ? { agent: true, chatPath: state.currentCwd }
            : null,
      typeIntoAgent: (text) => agent.typeIntoAgent(text),
      // The box's handle holds the text; its element hears the input event.
      getDraft: () => ({
        get value() {
          return input.value;
        },
        set value(next: string) {
          input.value = next;
        },
        dispatchEvent: (event: Event) => inputEl.dispatchEvent(event),
      }),
      report: (status) => (composerApi?.reportLiveDictation as ((s: unknown) => void) | undefined)?.(status),
    }),
  );

  showPane("blank");
  showStrip(false);

  const handle: CenterHandle = {
    getCwd: () => state.currentCwd,
    currentProject: () => state.currentProject,
    showProject(project, chatRow) {
      state.currentProject = isRec(project) ? project : null;
      state.currentProjectName = str(project?.name) || null;
      state.currentProjectPath = str(project?.path) || null;
      state.currentProjectRef = str(project?.ref) || str(project?.path) || null;
      win.__vurerCurrentProjectRef = state.currentProjectRef;
      // The right pane's project page reads the project on screen.
      win.__vurerCurrentProject = state.currentProject;
      state.activeConv = null;
      state.centerShowsPerson = false;
      centerNav.hidden = false;
      if (shouldShowEmptyProject(project, chatRow)) {
        state.currentCwd = null;
        showEmptyProject(project, () => deps.onNewChat?.(project));
        return;
      }
      const path = str(chatRow?.path);
      state.currentCwd = path || null;
      showProjectMode(project?.name);
      // Without a terminal stream this mounts the desktop-only card and starts nothing.
      agent.selectChat({ id: agentTerminalIdFor(path), fresh: freshPaths.has(path) });
      // A chat opens on its bare agent.
      if (centerTabsApi.getActiveCenterTab() !== "claude") void centerTabsApi.showCenterSurface("claude");
      else {
        centerTabsApi.updateModeIndicator();
        agent.activateAgentTerm({ waitForReady: true });
      }
    },
    showEmptyProject,
    showConversation,
    showNothing() {
      state.currentProject = null;
      state.currentCwd = null;
      setTitle(BRAND_TITLE);
      centerNav.hidden = true;
      showPane("blank");
      showStrip(false);
    },
    refreshHeaderChip: () => agent.refreshAgentChip(),
    showStartingChat,
    showNewChatFailed,
    // The composer types drafts for the owner; without one nothing is typed.
    draftAgentInput: (text) => composerApi?.draftAgentInput?.(text) === true,
    switchAgentCli: (engine) => agent.switchAgentCli(engine),
    openProjectProfileMenu: (anchor) => agent.openProjectProfileMenu(anchor),
    openAgentSwitchMenu: (anchor) => agent.openAgentSwitchMenu(anchor),
    markFresh(path) {
      if (typeof path === "string" && path) freshPaths.add(path);
    },
    showPane,
    hideCenterPanes,
    centerTabsApi,
    agent,
    state,
    makeTerm: (container, id, kind) => factory.makeTerm(container, id, kind),
    thread,
  };
  return handle;
}
