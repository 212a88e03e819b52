// The window's boot, and its repaint: one routine paints the skeleton, reads
// the thirteen values of the batch at once, and draws the three columns from
// the answers. Running it again repaints the whole window; what must be made
// once per window (the center, the patch listener, the `project:registered`
// subscription, the epoch and the history) lives outside it and survives.
//
// Two runs may overlap: only the latest one draws, so older data never paints
// last. A run that fails and is the latest ends on the recovery card.
//
// Window code: the page and the bridge are handed in; nothing happens on import.
import { pinGroupConvRef } from "../../../services/messaging/project-group-ref-pure";
import { projectRef } from "../chrome-surfaces";
import { dedupeChats } from "../../../services/chat-sessions/chat-list-pure";
import { makeEl } from "./pane/el";
import { installInputDialogHook } from "./pane/hooks";
import { createSurfacePatches, PATCH_LOG_MAX } from "./pane/patches";
import { applyRightCollapse, mountWindowFrame, openPaneInNarrowWindow, setPanelHidden, type WindowFrame } from "./frame/window-frame";
import { createRightPane, type RightPane } from "./right-pane/window-shell";
import { setupCenter, type CenterHandle } from "./center/center-column";
import { createPersonMessageSender } from "./center/person-dm-send";
import { mountLeftNav } from "./left-nav/left-nav";
import { watchUpdateAvailable } from "./left-nav/account";
import { installDevReload } from "./notices/dev-update-pill";
import { mountBootFailureCard } from "../boot-failure-pure";
import { resolveDayZeroProjectSelect, resolveLastActive, toLastActivePointer, type LastActivePointer } from "../last-active-pure";
import { createNavEpoch, type NavEpoch } from "../../../services/shell/nav-epoch-pure";
import { createNavigationHistory, type NavigationHistory } from "../navigation-history-pure";
import { createWindowHistory, wireDockToggle, wireNavWindowControls } from "./frame/window-controls";
import { installCommand } from "./commands/commands";
import { paletteRegistry } from "./commands/palette-actions";
import { installCommandPalette, PALETTE_OVERLAY_ID } from "./commands/command-palette";
import { handlerFor } from "../../../components/registry/registry-table";
import { createNewChat, install as installNewChat } from "./center/new-chat";
import { WALLPAPER_CURRENT_KEY, WALLPAPER_SLUG_KEY, chooseEnvironment, installFrame } from "./frame/frame";
import { prefersDarkScheme, resolveActivePaletteId } from "../../../services/theme/appearance-modes-pure";
import { BACKGROUND_STORAGE_KEY } from "../../../services/design/backgrounds-pure";
import { createLiveRoomContinuation, createWindowHooks } from "./frame/window-hooks";
import { mountLiveRoom, type LiveRoomApi } from "./live/live-room";
import { WORLD_STORAGE_KEY, createWorldStore } from "../../environments/theme-world-pure";
import { normalizeBootAnswers, readBootBatch, type BootData, type SurfaceMapRecord } from "./boot-batch";
import { firstBootPlan, type FirstBootPlan } from "./first-run-pure";
import { OFFSCREEN_PAGE_FLAG } from "../../../services/visual-qa/screenshot-harness-pure";
import { initOnboardingPreview } from "./onboarding/onboarding-preview";
import { makeGuidedFirstRun } from "./onboarding/guided-first-run";
import { lucideIcon } from "../../../services/icons/lucide-icon";
import { startLiveCues, type LiveCues } from "./live/live-cues";
import { installProjectChat, type ProjectChat } from "./center/chat-mode";
import { mountStatusBar, surfaceForOpen, type StatusBarHandle } from "../../../components/statusbar/status-bar-mount";
import type { OpenRequest } from "../../../components/statusbar/status-bar";

type Rec = Record<string, any>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** What the left column is handed at every boot. */
export interface LeftNavData {
  surfaceMap: SurfaceMapRecord;
  /** One list object for the window: refreshes replace its contents in place. */
  projects: Rec[];
  hidden: unknown[];
  chatContent: Rec;
  lastActive: LastActivePointer | null;
  pinnedPeople: unknown[];
  pinnedNav: unknown[];
  viewMode: { mode: string };
  admin: { admin: boolean };
  conversationActivity: Rec;
  chatActivity: Rec;
  selectProject: (project: Rec, worktree?: Rec | null, chat?: { path?: string } | null) => Promise<void>;
  boot: () => Promise<void>;
}

export interface LeftNavHandle {
  refresh?: (data: LeftNavData) => unknown;
  setActiveProject?: (project: Rec | null) => unknown;
  applyActiveSelection?: (key: string) => unknown;
  refreshConvoBar?: (state: unknown) => unknown;
  [op: string]: unknown;
}

export interface MountLeftNavOptions {
  bridge: unknown;
  data: LeftNavData;
  center: CenterHandle;
  doc: Document;
  /** The window's one epoch, so the column's navigations and the boot's agree. */
  epoch: NavEpoch;
  selectProject: LeftNavData["selectProject"];
  boot: () => Promise<void>;
}

export type MountLeftNav = (container: HTMLElement, options: MountLeftNavOptions) => LeftNavHandle;

export interface WindowBootDeps {
  doc: Document;
  getBridge: () => unknown;
  /** Reloads the page (the recovery card's Reload). */
  reload?: () => void;
  /** The left column's mount (the window's own navigation when none is given). */
  mountLeftNav?: MountLeftNav;
}

/** What the page and its tests can see of the boot. */
export interface BootDebugState {
  booted: boolean;
  runs: number;
  failed: boolean;
  surfaces: Record<string, unknown>;
  /** Ids of the surface patches received, most recent last. */
  applied: { id: string }[];
  plan: FirstBootPlan | null;
}

export const APPLIED_LOG_MAX = PATCH_LOG_MAX;

export interface WindowBoot {
  boot(): Promise<void>;
  /** The first run, with the recovery backstop. */
  start(): Promise<void>;
  receiveSurfacePatch(patch: unknown): void;
  /** A surface spec by id: the live map first, then the held patches. */
  surfaceSpec(id: string): unknown;
  selectProject(project: Rec, worktree?: Rec | null, chat?: { path?: string } | null): Promise<void>;
  readonly epoch: NavEpoch;
  readonly history: NavigationHistory;
  readonly state: BootDebugState;
  readonly frame: WindowFrame;
  readonly patched: ReadonlySet<string>;
  center(): CenterHandle | null;
  rightPane: RightPane;
}

const quietly = (fn: () => unknown) => {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
  } catch {
    // a hook's failure never breaks the window
  }
};

const mainChatOf = (project: Rec): Rec | null => {
  const chats: Rec[] = Array.isArray(project?.worktrees) ? project.worktrees.filter(isRec) : [];
  return chats.find((c) => c.main === true || c.path === project.path) ?? chats[0] ?? null;
};

export function createWindowBoot(deps: WindowBootDeps): WindowBoot {
  const { doc } = deps;
  const win = (doc.defaultView ?? globalThis) as unknown as Rec;
  const bridge = () => deps.getBridge() as Rec | null | undefined;
  const el = makeEl(doc);
  const frame = mountWindowFrame(doc);
  installInputDialogHook(win, doc);
  // Kept for the life of the page; every run empties what it holds.
  // A surface the first boot opens by itself may land with the late patches (the discovered setup wizard does).
  // It never takes the pane from what the owner opened meanwhile.
  // A first-run surface that lands late opens only over the pane it was asked over:
  // the same app, the same base and no detail over it (a project page or a conversation's
  // rail the owner opened meanwhile stays).
  let openWhenLanded: { id: string; over: string | null; mode: string; details: number } | null = null;
  const patches = createSurfacePatches({
    win,
    repaint: (id) => {
      rightPane.repaint(id);
      if (!openWhenLanded || id !== openWhenLanded.id) return;
      const { over, mode, details } = openWhenLanded;
      openWhenLanded = null;
      // An app the owner asked for that is itself still being built counts as theirs too.
      if (rightPane.openId === over && rightPane.manager.activeMode() === mode && rightPane.manager.state().detail.length === details && rightPane.waitingFor === null) rightPane.open(id);
    },
  });
  const { patched, pending } = patches;
  const rightPane = createRightPane(doc, deps.getBridge(), { patched });
  const mountLeft: MountLeftNav = deps.mountLeftNav ?? ((container, options) => mountLeftNav(container, options as never) as unknown as LeftNavHandle);

  let centerSingleton: CenterHandle | null = null;
  let projectChat: ProjectChat | null = null;
  // The boot's own restore is no navigation of the owner's: the right pane stays where it is.
  let selectionMovesPane = true;
  const epoch = createNavEpoch(0);
  const history = createNavigationHistory({ limit: 50 });
  const windowHistory = createWindowHistory(doc, history);
  let convoBar: LeftNavHandle | null = null;
  let liveCues: LiveCues | null = null;
  let statusBar: StatusBarHandle | null = null;
  const projectList: Rec[] = [];
  let chatContent: Rec = {};
  // Every live terminal of the window, so an appearance change retones them all.
  const liveTerminals = new Set<unknown>();
  const pageFrame = installFrame({ doc, win: win as unknown as Window, bridge: () => deps.getBridge(), liveTerminals });
  let environmentApplied = false;
  /** The stored world on the whole page, once: later changes come from the Appearance settings. */
  function applyStoredEnvironment(): void {
    if (environmentApplied) return;
    environmentApplied = true;
    let noted = false;
    try {
      noted = Boolean(win.localStorage?.getItem(WORLD_STORAGE_KEY));
      pageFrame.applyEnvironment(createWorldStore(win.localStorage ?? null).get());
    } catch {
      // the style sheet's own default world stands
    }
    // A page with no look of its own (a new browser, cleared storage) takes the stored mode and pick.
    if (!noted) readStoredAppearance();
    followSystemScheme();
    // The noted background painted with the world; the stored one follows from the main process.
    readStoredBackground();
    try {
      // The photo this page last applied, once more through the host's signed route; no cache-buster, one decode.
      const photo = win.localStorage?.getItem(WALLPAPER_CURRENT_KEY);
      if (photo) pageFrame.applyWallpaper(photo);
    } catch {
      // the environment's own backdrop stands
    }
  }
  // A fresh install gets the gallery's default photo: asked once per page, and the main process keeps it to once ever.
  let autoWallpaperAsked = false;
  async function applyAutoDefaultWallpaper(): Promise<void> {
    if (autoWallpaperAsked) return;
    autoWallpaperAsked = true;
    const b = bridge();
    const ask = b?.wallpaperAutoDefault;
    if (typeof ask !== "function") return;
    try {
      const answer = await (ask as () => Promise<unknown>).call(b);
      if (!isRec(answer) || answer.ok !== true || typeof answer.path !== "string") return;
      const slug = answer.slug;
      if (typeof slug === "string" && slug) quietly(() => win.localStorage && (win.localStorage as Storage).setItem(WALLPAPER_SLUG_KEY, slug));
      pageFrame.applyWallpaper(answer.path, { bust: true });
    } catch {
      // the environment's own backdrop stands
    }
  }
  const quietRead = (key: string): string | null => {
    try {
      return win.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };

  // Auto resolves again live: a change of the system's scheme repaints while Auto stands without a pick.
  function followSystemScheme(): void {
    try {
      const query = win.matchMedia?.("(prefers-color-scheme: dark)");
      if (!query || typeof query.addEventListener !== "function") return;
      query.addEventListener("change", () => readStoredAppearance({ onlyAuto: true }));
    } catch {
      // the page keeps the world it wears
    }
  }

  function readStoredAppearance(options: { onlyAuto?: boolean } = {}): void {
    try {
      const b = bridge();
      if (typeof b?.appearanceState !== "function") return;
      const worldBefore = quietRead(WORLD_STORAGE_KEY);
      void Promise.resolve(b.appearanceState()).then(
        (answer: unknown) => {
          if (!isRec(answer) || answer.ok !== true) return;
          // A world chosen on this page meanwhile stands.
          if (quietRead(WORLD_STORAGE_KEY) !== worldBefore) return;
          if (options.onlyAuto && (answer.mode !== "auto" || answer.themeId !== null)) return;
          const prefersDark = prefersDarkScheme(win as never);
          chooseEnvironment(pageFrame, resolveActivePaletteId({ mode: answer.mode, themeId: answer.themeId, prefersDark }), win.localStorage ?? null);
        },
        () => undefined,
      );
    } catch {
      // the default world stands
    }
  }

  function readStoredBackground(): void {
    try {
      const group = bridge()?.backgrounds;
      if (!isRec(group) || typeof group.boot !== "function") return;
      const scheme = doc.documentElement.style.getPropertyValue("color-scheme").includes("dark") ? "dark" : "light";
      const notedBefore = quietRead(BACKGROUND_STORAGE_KEY);
      void Promise.resolve(group.boot(scheme)).then(
        (answer: unknown) => {
          // A background applied on this page meanwhile is newer than this read.
          if (quietRead(BACKGROUND_STORAGE_KEY) !== notedBefore) return;
          // By id, so the gradient is the one of the scheme the page wears when the answer lands.
          if (isRec(answer) && answer.ok === true && typeof answer.backgroundId === "string") pageFrame.applyBackground(answer.backgroundId);
        },
        () => undefined,
      );
    } catch {
      // the noted background stands
    }
  }
  let remembered: LastActivePointer | null = null;
  let runSeq = 0;
  let patchListener = false;
  let registeredListener = false;
  const state: BootDebugState = { booted: false, runs: 0, failed: false, surfaces: {}, applied: patches.log, plan: null };

  const receiveSurfacePatch = (patch: unknown): void => patches.receiveSurfacePatch(patch);

  const surfaceSpec = (id: string) => {
    const live = patches.live;
    return live && id in live.surfaces ? live.surfaces[id] : pending.get(id);
  };

  async function selectProject(project: Rec, worktree?: Rec | null, chat?: { path?: string } | null): Promise<void> {
    epoch.bump();
    if (!isRec(project)) return;
    const chats: Rec[] = Array.isArray(project.worktrees) ? project.worktrees.filter(isRec) : [];
    const wanted = isRec(worktree) && typeof worktree.path === "string" ? worktree.path : isRec(chat) && typeof chat.path === "string" ? chat.path : null;
    const picked = (wanted ? (chats.find((c) => c.path === wanted) ?? (isRec(worktree) ? worktree : null)) : null) ?? mainChatOf(project);
    rememberSelection(project, picked);
    centerSingleton?.showProject(project, picked);
    // The right pane follows the selected project: its page, or its chat.
    if (selectionMovesPane) quietly(() => projectChat?.syncRightChat({ project }));
    if (convoBar) {
      quietly(() => convoBar?.setActiveProject?.(project));
      quietly(() => convoBar?.applyActiveSelection?.(typeof picked?.path === "string" ? picked.path : ""));
    }
    // The agent header names the project and the engine that runs, from the center's own state.
    quietly(() => centerSingleton?.refreshHeaderChip());
    const pointer = toLastActivePointer(project, picked);
    if (pointer) {
      remembered = pointer;
      const b = bridge();
      if (typeof b?.setLastActive === "function") quietly(() => b.setLastActive(pointer));
    }
  }

  // Back and Forward go to a chat again through the same selection, with the project as the list has it now.
  function rememberSelection(project: Rec, picked: Rec | null): void {
    const projectPath = typeof project.path === "string" ? project.path : "";
    const chatPath = typeof picked?.path === "string" ? picked.path : "";
    if (!projectPath && !chatPath) return;
    windowHistory.rememberNavigation({ key: `chat:${chatPath || projectPath}`, projectPath, chatPath }, () => {
      const fresh = projectList.find((p) => p.path === projectPath) ?? project;
      const chats: Rec[] = Array.isArray(fresh.worktrees) ? fresh.worktrees.filter(isRec) : [];
      return selectProject(fresh, chats.find((c) => c.path === chatPath) ?? picked);
    });
  }

  // New chats: the picker and the flow that makes a chat and boots onto it.
  const newChat = createNewChat({
    getBridge: deps.getBridge,
    epoch,
    getCenter: () => centerSingleton,
    boot: () => boot(),
    doc,
    win,
    onCreated: (path: string) => centerSingleton?.markFresh(path),
    noteStale: (label: string) => {
      try {
        console.info(`stale navigation: ${label}`);
      } catch {
        // a note is never worth a failure
      }
    },
  });
  installNewChat(win, newChat);

  function leftData(data: BootData): LeftNavData {
    return {
      surfaceMap: data.surfaceMap,
      projects: projectList,
      hidden: data.hidden,
      chatContent: data.chatContent,
      lastActive: data.lastActive,
      pinnedPeople: data.pinnedPeople,
      pinnedNav: data.pinnedNav,
      viewMode: data.viewMode,
      admin: data.admin,
      conversationActivity: data.conversationActivity,
      chatActivity: data.chatActivity,
      selectProject,
      boot,
    };
  }

  /** The chat's row among its project's chats: its ordinal per engine and its engine. */
  function agentOrdinalFor(chatPath: unknown): { ordinal: number; cli: string } | null {
    if (typeof chatPath !== "string" || !chatPath) return null;
    // The first project that lists the chat decides, even when its rows drop it.
    const project = projectList.find((p) => Array.isArray(p?.worktrees) && p.worktrees.some((w: unknown) => isRec(w) && w.path === chatPath));
    if (!project) return null;
    // The light refresh replaces the column's chat content, not the run's copy.
    const live = typeof convoBar?.chatContent === "function" ? (convoBar.chatContent as () => unknown)() : null;
    const content = isRec(live) ? live : chatContent;
    const row = dedupeChats(project.worktrees, project.path, { content, allowAll: project.allWorktrees === true }).find((r) => r.path === chatPath);
    // A chat with no engine on record names none: the header then falls to the owner's default, not the list's.
    const entry = isRec(content) ? content[chatPath] : null;
    const recorded = isRec(entry) && typeof entry.cli === "string" && entry.cli.trim() !== "";
    return row ? { ordinal: row.agentOrdinal, cli: recorded ? row.cli : "" } : null;
  }

  // The re-authentication retry and the key listener live as long as the window.
  const windowHooks = createWindowHooks({
    doc,
    win,
    getBridge: deps.getBridge,
    projects: () => projectList,
    selectProject: (project, worktree) => selectProject(project, worktree),
    center: () => centerSingleton,
    dockedSurfaceIds: () => Array.from(frame.appDock.querySelectorAll<HTMLElement>("button[data-surface]"), (b) => b.dataset.surface ?? "").filter(Boolean),
    activeSurfaceId: () => rightPane.openId,
    openSurface: (id) => rightPane.open(id),
  });

  const liveRoom = createLiveRoomContinuation({ win, activeMode: () => rightPane.manager.activeMode() });
  // One chrome per window, mounted at the first boot that reaches it.
  let liveRoomMount: Promise<LiveRoomApi> | null = null;
  const selfName = () => {
    const user = (patches.live as Rec | null | undefined)?.localUser;
    return isRec(user) && typeof user.name === "string" ? user.name : "";
  };

  // Up before any boot: the center's header reads the chat's own row the moment a restored chat is drawn.
  win.__agentOrdinalFor = (chatPath: unknown) => {
    try {
      return agentOrdinalFor(chatPath);
    } catch {
      return null;
    }
  };

  function installHooks(): void {
    win.__openSurface = (id: unknown) => rightPane.open(String(id ?? ""));
    // The highlight follows what the center shows: a thread by its reference, else the chat's folder.
    win.syncNavSelection = () => {
      const center = centerSingleton;
      if (!center) return;
      const text = (v: unknown) => (typeof v === "string" ? v : "");
      const conv = center.state.activeConv;
      const key = conv ? text(conv.ref) || text(conv.id) : text(center.getCwd?.());
      quietly(() => convoBar?.applyActiveSelection?.(key));
    };
    win.__restoreRightPane = async () => undefined;
    windowHooks.install();
    // Opening an app from the command menu is a wish to see it, as a dock tile is: a narrow window brings the pane forward.
    installCommand(
      "openSurface",
      (target: unknown) => {
        openPaneInNarrowWindow(doc, true);
        return rightPane.open(String(target ?? ""));
      },
      win,
    );
    installCommand(
      "selectProjectByRef",
      (ref: unknown) => {
        const key = String(ref ?? "");
        // A graph reference ("project:" and its opaque id) names the project its group conversation belongs to.
        const group = key.startsWith("project:") ? pinGroupConvRef(key) : "";
        const project =
          projectList.find((p) => p.path === key) ??
          projectList.find((p) => p.name === key) ??
          (group ? projectList.find((p) => pinGroupConvRef(projectRef(p)) === group) : undefined);
        return project ? selectProject(project, mainChatOf(project)) : undefined;
      },
      win,
    );
    // The palette's quick actions run the pane's own verbs, so a capture or a reminder behaves as it does in the pane.
    installCommandPalette(doc, {
      registry: () =>
        paletteRegistry(
          {
            runVerb: (verb, rest) => handlerFor(rightPane.registry, verb)?.(rest, { surfaceId: PALETTE_OVERLAY_ID, refresh: () => undefined }),
            openSurface: (id) => {
              if (rightPane.collapsed) rightPane.setCollapsed(false);
              openPaneInNarrowWindow(doc, true);
              rightPane.open(id);
            },
            currentProjectRef: () => {
              const ref = typeof win.__vurerCurrentProjectRef === "function" ? win.__vurerCurrentProjectRef() : win.__vurerCurrentProjectRef;
              return typeof ref === "string" && ref ? ref : String(projectList[0]?.path ?? "");
            },
          },
          win,
        ),
    });
  }

  async function onProjectRegistered(payload: unknown): Promise<void> {
    try {
      const row = isRec(payload) ? payload.row : undefined;
      const source = isRec(payload) ? payload.source : undefined;
      if (typeof win.__refreshLeftNav === "function") await win.__refreshLeftNav();
      else await boot();
      if (source === "dayzero" || projectList.length === 1) {
        const pick = resolveDayZeroProjectSelect(projectList, row);
        if (pick) await selectProject(pick.project as Rec, pick.worktree as Rec | null);
      }
    } catch {
      // a bad refresh never breaks the live window
    }
  }

  function installListeners(): void {
    const b = bridge();
    if (!patchListener && typeof b?.onSurfacePatch === "function") {
      b.onSurfacePatch((patch: unknown) => receiveSurfacePatch(patch));
      patchListener = true;
    }
  }

  function installRegistered(): void {
    const b = bridge();
    if (!registeredListener && typeof b?.onProjectRegistered === "function") {
      // One subscription for the window; it acts on the latest run's state.
      b.onProjectRegistered((payload: unknown) => void onProjectRegistered(payload));
      registeredListener = true;
    }
  }

  // A chip opens its app: in the center column, or in the right pane brought back into view.
  const openStatusChip = ({ clickSurface, clickTarget }: OpenRequest): unknown => {
    if (clickTarget === "center") return typeof win.__showCenterSurface === "function" ? win.__showCenterSurface(clickSurface) : undefined;
    if (rightPane.collapsed) rightPane.setCollapsed(false);
    rightPane.open(surfaceForOpen(clickSurface, patches.live?.surfaces));
    return undefined;
  };

  /** The status bar in the top bar, ahead of its buttons: one poller for the window. */
  function mountTopStatusBar(): void {
    if (statusBar) return;
    const bar = frame.center.querySelector<HTMLElement>("#center-bar");
    if (!bar) return;
    // Right after the title, so every control of the bar (the chat toggle included) stays after it.
    const title = bar.querySelector("#ctx-name");
    const before = title?.parentNode === bar ? title.nextElementSibling : bar.querySelector(".center-kebab");
    statusBar = mountStatusBar({ doc, el, lucideIcon, getBridge: deps.getBridge, host: bar, before, onOpen: openStatusChip });
    win.__statusBar = statusBar;
  }

  function mountGuided(snapshot: Rec | null): void {
    quietly(() =>
      makeGuidedFirstRun({
        el,
        lucideIcon,
        doc,
        bridge: bridge(),
        actions: {
          focusAgent: () => centerSingleton?.agent?.focus?.(),
          openSurface: (id: string) => rightPane.open(id),
          repaintNav: () => (typeof win.__refreshLeftNav === "function" ? win.__refreshLeftNav() : boot()),
        },
      }).maybeMount({ state: snapshot }),
    );
  }

  function showFailure(): void {
    state.failed = true;
    // Nothing is loading any more: the dock's placeholders go with the skeleton.
    try {
      const dock = frame.appDock;
      if (dock.querySelector(".app-dock-dot.placeholder") && !dock.querySelector("button")) dock.replaceChildren();
    } catch {
      // the card matters, the dots do not
    }
    mountBootFailureCard({
      document: doc,
      el,
      onReload: () => (deps.reload ? deps.reload() : win.location?.reload()),
    });
    // The card sits in the right pane, which a fresh window starts hidden.
    try {
      setPanelHidden(false, doc);
      applyRightCollapse(false, doc);
    } catch {
      // the card is mounted; a grid that cannot move leaves it where it is
    }
  }

  async function boot(): Promise<void> {
    const mine = ++runSeq;
    try {
      pageFrame.applyWordmark();
      applyStoredEnvironment();
      patches.beginBoot();
      rightPane.paintBootSkeleton();
      installListeners();
      const raw = await readBootBatch(bridge());
      // A newer run is out: its answers are the fresher ones, and it draws.
      if (mine !== runSeq) return;
      const data = normalizeBootAnswers(raw);
      data.surfaceMap.conversationActivity = data.conversationActivity;
      data.surfaceMap.chatActivity = data.chatActivity;
      patches.landBoot(data.surfaceMap);
      const live = data.surfaceMap;
      state.surfaces = live.surfaces;
      projectList.splice(0, projectList.length, ...data.projects);
      chatContent = isRec(data.chatContent) ? data.chatContent : {};

      const plan = firstBootPlan({ guided: data.guided, onboarding: data.onboarding, projects: projectList, offscreen: win[OFFSCREEN_PAGE_FLAG] === true });
      state.plan = plan;
      if (plan.applyWallpaper) void applyAutoDefaultWallpaper();

      if (!centerSingleton) {
        centerSingleton = setupCenter(frame.center, {
          doc,
          getBridge: deps.getBridge,
          epoch,
          onNewChat: (project: Rec) => newChat.newChatInto(project?.path),
          getSurfaceMap: () => patches.live,
          getConvoBar: () => convoBar as Rec | null,
          liveTerminals,
          // A failed boot draws no more of the layout either.
          booted: () => state.booted || state.failed,
          // The composer's send into the thread on screen, drawn again from the answer.
          sendPersonMessage: createPersonMessageSender({
            getBridge: deps.getBridge,
            thread: () => centerSingleton?.thread,
            conversation: () => centerSingleton?.state.activeConv,
          }),
        });
        win.__centerSingleton = centerSingleton;
      }
      if (!projectChat) {
        const shown = centerSingleton;
        projectChat = installProjectChat({ doc, state: shown.state, rightPane, getBridge: deps.getBridge, getSurfaceMap: () => patches.live, showConversation: (conversation) => shown.showConversation(conversation) });
        win.__projectChat = projectChat;
      }
      quietly(mountTopStatusBar);
      const center = centerSingleton;
      // Before any chat is drawn: a header over a chat with no engine on record names the owner's default.
      if (data.defaultAgent) quietly(() => center.agent?.setDefaultAgentCli({ cli: data.defaultAgent, chosen: data.defaultAgentChosen }));

      const handed = leftData(data);
      if (convoBar && typeof convoBar.refresh === "function" && frame.dockNav.isConnected) convoBar.refresh(handed);
      else convoBar = mountLeft(frame.dockNav, { bridge: bridge(), data: handed, center, doc, epoch, selectProject, boot });

      // Cold restore: the chat that was last active, else the one this window showed.
      const restore = resolveLastActive(projectList, data.lastActive ?? remembered);
      selectionMovesPane = false;
      try {
        if (restore) void selectProject(restore.project as Rec, restore.worktree as Rec | null);
        else center.showNothing();
      } finally {
        selectionMovesPane = true;
      }

      // The feed's strip reads the left column's projects and signals as they are when it draws.
      const nav = () => ({
        projects: projectList,
        // The column's light refresh keeps the map's activity and conversations current.
        options: { chatContent, chatActivity: (live as Rec).chatActivity, conversationActivity: (live as Rec).conversationActivity, conversations: (live as Rec).conversations, localActor: (live as Rec).actorRef, pins: handed.pinnedNav },
      });
      rightPane.showRightPaneFor({ surfaces: live.surfaces, appCatalog: Array.isArray(live.appCatalog) ? live.appCatalog : [], dock: (live as Rec).dock as unknown[] | undefined, userHiddenAppIds: (live as Rec).userHiddenAppIds as unknown[] | undefined, surfacesFailed: data.surfacesFailed, viewMode: data.viewMode, nav });
      wireNavWindowControls({ doc, history: windowHistory, openCommandMenu: () => (typeof win.__openCommandMenu === "function" ? win.__openCommandMenu() : undefined), openPane: (id) => rightPane.open(id) });
      wireDockToggle(doc);
      openWhenLanded = null;
      const openFirstRunSurface = (id: string) => {
        const map = patches.live;
        if (map && id in map.surfaces) rightPane.open(id);
        else openWhenLanded = { id, over: rightPane.openId, mode: rightPane.manager.activeMode(), details: rightPane.manager.state().detail.length };
      };
      if (plan.openSetupWizard && plan.surfaceId) openFirstRunSurface(plan.surfaceId);
      // From the plan's snapshot: no second guided-state request.
      if (plan.mountGuided) mountGuided(plan.guided);
      // The onboarding takes the boot, opened from the answer the batch already read;
      // a fresh install's setup checklist follows once it closes.
      const afterOnboarding = plan.surfaceId;
      if (plan.onboardingScreen)
        void initOnboardingPreview(bridge(), doc, { snapshot: data.onboarding, onClosed: afterOnboarding ? () => openFirstRunSurface(afterOnboarding) : undefined }).catch(() => undefined);

      installHooks();
      // Not waited for: the live room never holds the boot up.
      // A room module that put its own API up first keeps it; the read only adds the switch.
      liveRoomMount ??= mountLiveRoom({ doc, getBridge: deps.getBridge, selfName }).then(
        (api) => {
          // A room module that put its own members up first keeps them over the chrome's.
          const given = win.__liveRoomApi;
          const merged = isRec(given) ? ({ ...api, ...(given as object) } as LiveRoomApi) : api;
          liveRoom(merged);
          return merged;
        },
        () => ({ enabled: false }),
      );
      installRegistered();
      watchUpdateAvailable(doc, bridge());
      installDevReload(doc, bridge());
      // The live-call cues: one poller for the window, asking about the rows just drawn.
      if (!liveCues) {
        const cues = (win.__liveCues = liveCues = startLiveCues({ doc, getBridge: deps.getBridge, getPanel: () => projectChat?.panel() ?? null, getRoom: () => (win.__liveRoomApi as LiveRoomApi | undefined)?.room?.() ?? null }));
        void cues.ready.then(() => (win.__occupancyPoller = cues.poller()), () => undefined);
      } else liveCues.repaint();
      state.failed = false;
      state.booted = true;
      state.runs += 1;
    } catch (e) {
      if (mine === runSeq) {
        patches.abortBoot();
        showFailure();
      }
      throw e;
    }
  }

  return {
    boot,
    // A failing latest run has already put the recovery card up.
    start: () => boot().catch(() => undefined),
    receiveSurfacePatch,
    surfaceSpec,
    selectProject,
    epoch,
    history,
    state,
    frame,
    patched,
    center: () => centerSingleton,
    rightPane,
  };
}

let installed: WindowBoot | null = null;

/** Installs the page's boot and starts its first run, with the recovery backstop. */
export function startWindowBoot(deps: WindowBootDeps): WindowBoot {
  installed = createWindowBoot(deps);
  void installed.start();
  return installed;
}

/** Repaints the whole window: a full run of the page's boot. */
export function boot(): Promise<void> {
  return installed ? installed.boot() : Promise.resolve();
}
