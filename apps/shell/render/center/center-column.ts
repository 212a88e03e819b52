// The center column: what the owner works in. Exactly one of five panes shows
// at a time — the agent terminal of the chat on screen, a prompted app's pane,
// the overlay, a message thread with its composer, or a calm whole-column
// state (an empty project, a chat being started, a chat that failed to
// start). Set up once per window; every later boot reuses the handle, so no
// terminal is mounted twice and no listener is bound twice.
//
// Window code: the page, the bridge and the epoch are handed in. Names from
// data are set as plain text; nothing here throws into its callers.
//
// Its parts live under center/: the words, the style sheet, the contract, the
// regions, the panes, the calm states and the shell drawer; this one builds
// the column from them and wires its neighbours.
import { brandLabel, brandWindowTitle, supportsTerminalStream } from "../../common/bridge/bridge-contract";
import { hasLucideIcon, lucideIcon } from "../../../../services/icons/lucide-icon";
import { createCliAppTerms } from "../../../../services/shell/cli-app-terms";
import { PANE_BODY_ID } from "../boot-skeleton";
import { makeMenus, type MenuItem, type Menus } from "../commands/menus";
import { makeTermFactory, type TermBridge } from "../term/term-factory";
import { WORLD_TERMINAL_THEMES } from "../frame/frame";
import { createWorldStore, worldById } from "../../../environments/theme-world-pure";
import { pillMessageFor } from "../../../../services/voice/dictation-pills-pure";
import { makeIdentityBar } from "../term/identity-bar";
import { createAgentTerminal, type AgentTerminal } from "./agent-terminal";
import { createCenterDrop } from "./center-drop";
import { createComposer } from "./composer";
import { setupCenterVoice } from "./dictation-setup";
import { wireComposerAutogrow } from "./composer-input";
import { draftKeyFor, windowTabDrafts } from "../../../../services/drafts/tab-drafts-pure";
import { buildCenterTabRow } from "./new-chat";
import { createCenterTabs, type CenterTabsApi } from "../../../../services/shell/center-tabs";
import { agentTerminalIdFor } from "../../../../services/agents/agent-terminal-id-pure";
import { shouldShowEmptyProject } from "../../nav-gates";
import { isRec, quietly, str, type Rec } from "./guard";
import { HOOKS } from "../../../../components/registry/verb-kit";
import { createThreadView, raiseConfirmDialog } from "./thread-view";
import { personDMEmptyLine } from "../../../../components/person-dm/empty-line-pure";
import { ensureCenterStyles } from "./center-styles";
import { BRAND_TITLE, launchLabel } from "./center-text";
import type { CenterDeps, CenterHandle, CenterState, ComposerLike } from "./center-handle";
import { buildCenterRegions, centerMakers } from "./center-regions";
import { createCenterPanes } from "./center-panes";
import { createCenterStates } from "./center-states";
import { wireShellDrawer } from "./center-drawer";
import { SHARE_FAILURE_STATUS_MS, wireShareControl } from "./share-screen-wire";

export { CENTER_STYLE_ID } from "./center-styles";
export {
  NO_PROJECT_TITLE,
  BRAND_TITLE,
  PICK_A_CHAT_TEXT,
  CENTER_TEXT,
  STARTING_CHAT_TEXT,
  NEW_CHAT_FAILED_TEXT,
  TRY_AGAIN_LABEL,
  NEW_CHAT_LABEL,
  launchLabel,
} from "./center-text";
export { DRAWER_MIN_PX, AGENT_KEEP_PX, drawerHeightFor } from "./center-drawer";
export type { CenterDeps, ComposerLike, CenterHandle, CenterState } from "./center-handle";

/** Builds the center into `host` once; answers the handle every later boot reuses. */
export function setupCenter(host: HTMLElement, deps: CenterDeps): CenterHandle {
  const { doc } = deps;
  const win = (doc.defaultView ?? globalThis) as unknown as Rec;
  ensureCenterStyles(doc);
  const { make, icon } = centerMakers(doc);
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
  const regions = buildCenterRegions(host, make, icon);
  const { ctxName, kebab, tabStrip, centerNav, agentEl, cliPane, overlay, chat, emptyProject, status } = regions;
  const { inputEl, input, attachStrip, composer, modeIndicator, shellEl, drawer, drawerBar, drawerToggle, resizer } = regions;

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
    layoutBooted: deps.booted,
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
  const { showStrip, hideCenterPanes, showPane } = createCenterPanes({ win, regions, thread: () => thread });
  win.__hideCenterPanes = (keep: unknown) => quietly(() => hideCenterPanes(keep));
  // Message in the person detail rail comes back here to write.
  win.__focusChatComposer = () => quietly(() => input.focus());

  const { showEmptyProject, showStartingChat, showNewChatFailed } = createCenterStates({
    deps,
    state,
    make,
    icon,
    emptyProject,
    agent,
    bridge,
    openContextMenu,
    setTitle,
    showPane,
    showStrip,
  });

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
    // The Agent and Asks tabs are a project's: a person's thread has neither.
    if (person) centerNav.hidden = true;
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
  wireShellDrawer({ doc, win, host, drawer, drawerBar, drawerToggle, resizer, agent });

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

  // The owner's default engine for new chats, read once, then followed when a pick elsewhere changes it.
  quietly(async () => {
    const answer = await bridge()?.getDefaultAgent?.();
    const cli = isRec(answer) ? answer.cli : answer;
    if (typeof cli === "string" && cli) {
      agent.setDefaultAgentCli(isRec(answer) ? answer : cli);
      agent.refreshAgentChip();
    }
  });
  win[HOOKS.defaultAgentChanged] = (cli: unknown) => {
    if (typeof cli !== "string" || !cli) return;
    agent.setDefaultAgentCli(cli);
    agent.refreshAgentChip();
  };
  // The main process tells every window once the choice is stored, whichever control made it
  // (Settings, the checklist, another window): one listener a window, reaching the column now mounted.
  if (!win.__zodiDefaultAgentWatched) {
    const subscribe = bridge()?.onDefaultAgentChanged;
    if (typeof subscribe === "function") {
      win.__zodiDefaultAgentWatched = true;
      quietly(() => subscribe.call(bridge(), (cli: unknown) => quietly(() => (win[HOOKS.defaultAgentChanged] as (c: unknown) => void)?.(cli))));
    }
  }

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

  quietly(() => wireShareControl({ doc, getBridge: deps.getBridge, showStatus: (text, isError) => showStatus(text, isError, SHARE_FAILURE_STATUS_MS) }));
  // The strip's going-offline button tells the agent the strip names.
  quietly(() => regions.offlineBtn.addEventListener("click", () => void composerApi?.signalGoingOffline?.()));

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
