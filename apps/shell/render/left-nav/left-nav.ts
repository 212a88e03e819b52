// The left column: mounted once by the window's boot with the boot's batch of
// reads, rebuilt by every boot and by the navigation-only refresh it installs
// as the window hook `__refreshLeftNav`. Rows carry no behaviour: each holds a
// chrome action reference that the dispatcher here runs.
//
// Window code: the bridge is the only way out; texts from data are plain text.
import { railFoldersFor } from "./rail-folders";
import { parseChromeRef, projectRef } from "../../chrome-surfaces";
import { toLastActivePointer } from "../../last-active-pure";
import { channelConvRef, isZodiSpace, selfDmRef } from "../../rail-nav-pure";
import { installCommand, commandContext } from "../commands/commands";
import { makeOpenCompose } from "../compose/compose-sheet-door";
import { resolveZividerBridge } from "../../common/bridge/bridge-contract";
import { installCommandMenuHotkey, makeMenus } from "../commands/menus";
import { HOVER_TIP_CSS, installHoverTooltips } from "../../../../services/shell/hover-tooltip";
import type { NavEpoch } from "../../../../services/shell/nav-epoch-pure";
import { openAccountMenu, openInvitePanel, watchUpdateCheckResult } from "./account";
import { LEFT_NAV_CSS, LEFT_NAV_STYLE_ID } from "./left-nav-css";
import { isRec, listOf, quietly, str, windowState, type CenterLike, type Nav, type NavData, type NavWindowState, type Rec } from "./nav-context";
import { startRowPoll } from "./row-poll";
import { makeRailDrawer, type RailDrawer } from "./rail";
import { makeMixedDrawer, MIXED_ROOT_ID, type MixedDrawer } from "./mixed-nav";
import { MIXED_NAV_FLAG } from "../../mixed-nav-pure";
import { isSurfaceEnabled } from "../../../../services/surface-flags/surface-flags-pure";
import { makeRowActions, type RowActions } from "./row-actions";
import { HOOKS } from "../../../../components/registry/verb-kit";
import { applyActiveSelection, fitAgentLabels, refreshConvoBar, setActiveProject } from "./selection";
import { UNDO_TIMEOUT_MS, UNDO_TOAST_CSS } from "./undo-toast";
import { ensureStyleOnce } from "../../../../components/ui/style-once";

export const NAV_TEXT = Object.freeze({
  composeUnavailable: "Compose isn't available right now.",
  supportUnavailable: "Support isn't available right now.",
  personalName: "Personal",
  projectAlreadyListed: "That folder is already in your projects.",
});

/** The word after adding a folder that is not a git repository: it is its one chat. */
export const plainFolderNote = (name: string): string => `${name} is a plain folder, not a git repository: it has one chat, the folder itself.`;

/** A project whose only chat has no branch is a folder without git. */
const isPlainFolder = (project: Rec): boolean => {
  const chats = listOf(project.worktrees).filter(isRec);
  return chats.length === 1 && (chats[0].branch === null || chats[0].branch === undefined);
};

export const NOTE_MS = 4200;

/** What the boot hands the column. `data` is its batch of reads; the rest is optional. */
export interface LeftNavOptions {
  /** The host bridge; the window's own when absent. */
  bridge?: unknown;
  /** The boot's batch: surface map, projects, hidden projects, chat content, pins, activity. */
  data: Rec;
  /** The center column's handle (a stand-in is fine). */
  center?: CenterLike | null;
  doc?: Document;
  /** The window's selection function; the column's own when absent. */
  selectProject?: (project: Rec, worktree: Rec | null) => unknown;
  /** The window's full repaint; a light refresh of the column when absent. */
  boot?: () => unknown;
  /** The window's navigation epoch; the column keeps its own when absent. */
  epoch?: NavEpoch;
  /** Opens a person, group or channel thread in the center. */
  showConversation?: (conversation: { ref: string; kind?: string; name?: string; title?: string }) => unknown;
  openSettings?: (page?: string) => unknown;
  onSignOut?: () => unknown;
  /** How long the undo toast waits before an archive is written. */
  undoTimeoutMs?: number;
}

export interface LeftNavHandle {
  /** Rebuilds the column from a fresh batch (a boot run or the light refresh). */
  refresh(data: Rec): void;
  /** Records the project the window shows and moves the rail selection to it. */
  setActiveProject(project: Rec | null): void;
  /** The center's header state push. */
  refreshConvoBar(state: unknown): void;
  /** Records the open chat path or conversation reference and lights its rows. */
  applyActiveSelection(key: string): void;
  /** Draws the column again from the data it holds. */
  redraw(): void;
  /** The chat content map the column drew last: the light refresh replaces it. */
  chatContent(): Rec;
  /** The row actions, for the other navigation's rows (pins, menus, closing). */
  readonly actions: RowActions;
  readonly state: NavWindowState;
}

// ---------------------------------------------------------------------------

function normalizeData(raw: Rec, previous?: NavData): NavData {
  const r = isRec(raw) ? raw : {};
  const surfaceMap = isRec(r.surfaceMap) ? r.surfaceMap : isRec(r.surfaces) && !Array.isArray(r.surfaces) ? r : (previous?.surfaceMap ?? { surfaces: {} });
  const projects = Array.isArray(r.projects) ? r.projects : (previous?.projects ?? []);
  const mapOf = (v: unknown, fallback: Rec = {}) => (isRec(v) ? v : fallback);
  return {
    surfaceMap,
    projects,
    hidden: Array.isArray(r.hidden) ? r.hidden : listOf(previous?.hidden),
    chatContent: mapOf(r.chatContent, mapOf(previous?.chatContent)),
    pinnedPeople: Array.isArray(r.pinnedPeople) ? r.pinnedPeople : listOf(previous?.pinnedPeople),
    pinnedNav: Array.isArray(r.pinnedNav) ? r.pinnedNav : listOf(previous?.pinnedNav),
    conversationActivity: mapOf(r.conversationActivity, mapOf(surfaceMap.conversationActivity)),
    chatActivity: mapOf(r.chatActivity, mapOf(surfaceMap.chatActivity)),
  };
}

const hiddenPaths = (hidden: unknown[]): Set<string> =>
  new Set(hidden.map((h) => (typeof h === "string" ? h : isRec(h) ? str(h.path) : "")).filter(Boolean));

function ensureStyles(doc: Document): void {
  ensureStyleOnce(doc, LEFT_NAV_STYLE_ID, () => LEFT_NAV_CSS + HOVER_TIP_CSS + UNDO_TOAST_CSS);
}

const LIGHT_READS: readonly [keyof NavData | "projects", string, unknown][] = [
  ["projects", "getProjects", undefined],
  ["hidden", "listHidden", undefined],
  ["chatContent", "chatTitles", {}],
  ["pinnedPeople", "pinnedPeople", []],
  ["pinnedNav", "pinnedNav", []],
  ["conversationActivity", "conversationActivity", {}],
  ["chatActivity", "chatActivity", {}],
  ["surfaceMap", "conversations", null],
];

/**
 * Once per window and event: a conversation that changed (a message pulled, a
 * new one come in), or a project list that says more than the window was
 * given at the start, refreshes the column through the latest mount's hook,
 * one refresh at a time, with one more after it when another change came meanwhile.
 */
function refreshOn(event: "onConversationUpdated" | "onProjectsChanged", win: Window & Rec, state: NavWindowState, getBridge: () => Rec | null): void {
  if (state.refreshesOn.has(event)) return;
  const bridge = getBridge();
  const subscribe = bridge?.[event];
  if (typeof subscribe !== "function") return;
  state.refreshesOn.add(event);
  let busy = false;
  let again = false;
  const run = async () => {
    if (busy) {
      again = true;
      return;
    }
    busy = true;
    try {
      do {
        again = false;
        const hook = win.__refreshLeftNav;
        if (typeof hook === "function") await (hook as () => Promise<void>)();
      } while (again);
    } catch {
      // the next change refreshes again
    } finally {
      busy = false;
    }
  };
  // In a task of its own, after the event's: the open thread draws what came and sends its own read
  // first, so the new row is on screen before the column's eight reads are even written, and the main
  // process answers the thread's read before them.
  quietly(() => subscribe.call(bridge, () => void setTimeout(() => void run(), 0)));
}

/**
 * Once per window: the owner's name, changed in the onboarding or in Settings,
 * reaches the footer and the people rows at once through the latest mount's
 * hook, with no reload; so does who the owner is, which the onboarding makes:
 * the person rows are the two-person conversations that hold the owner.
 */
function watchOwnProfile(win: Window & Rec, state: NavWindowState, getBridge: () => Rec | null): void {
  if (state.watchesProfile) return;
  const bridge = getBridge();
  const subscribe = bridge?.onProfileChanged;
  if (typeof subscribe !== "function") return;
  state.watchesProfile = true;
  quietly(() =>
    subscribe.call(bridge, (payload: unknown) => {
      const owner = { name: isRec(payload) ? str(payload.name).trim() : "", actorRef: isRec(payload) ? str(payload.actorRef).trim() : "" };
      const hook = win.__leftNavOwner;
      if ((owner.name || owner.actorRef) && typeof hook === "function") quietly(() => (hook as (o: typeof owner) => void)(owner));
    }),
  );
}

/**
 * Mounts the left column into `container` (the dock's navigation element) and
 * answers its handle. Mounting again on the same window reuses the window's
 * state (close guard, latches, selection), so a boot re-run keeps every
 * in-flight close.
 */
export function mountLeftNav(container: HTMLElement, options: LeftNavOptions): LeftNavHandle {
  const doc = options.doc ?? container.ownerDocument;
  const win = (doc.defaultView ?? globalThis) as unknown as Window & Rec;
  const state = windowState(win);
  ensureStyles(doc);
  const dock = (container.closest("#dock") as HTMLElement | null) ?? container;

  let data = normalizeData(options.data);
  let center: CenterLike | null = options.center ?? null;
  const rawData = () => (isRec(options.data) ? options.data : {});
  const getBridge = (): Rec | null => {
    const b = options.bridge ?? resolveZividerBridge(win);
    return isRec(b) || typeof b === "function" ? (b as Rec) : null;
  };
  if (options.epoch) state.epoch = options.epoch;

  let rows!: RowActions;
  let rail!: RailDrawer;
  let mixed!: MixedDrawer;
  // The layout follows the flags the window was handed; a map without flags keeps the rail.
  const mixedOn = (): boolean => {
    const flags = isRec(data.surfaceMap) ? data.surfaceMap.surfaceFlags : undefined;
    return isRec(flags) && isSurfaceEnabled(flags, MIXED_NAV_FLAG);
  };
  const draw = (): void => {
    if (mixedOn()) return mixed.drawMixed();
    doc.getElementById(MIXED_ROOT_ID)?.remove();
    // The rail's account row carries its own Update button.
    nav.dock.querySelector(".dock-brand .mixed-update-btn")?.remove();
    nav.dock.classList.remove("mixed-nav-dock");
    rail.drawRail();
  };
  let noteTimer: ReturnType<typeof setTimeout> | null = null;

  const visibleProjects = (): Rec[] => {
    const hide = hiddenPaths(data.hidden);
    return data.projects.filter((p) => isRec(p) && !hide.has(str(p.path)));
  };

  // A draw looks up every row's project a few times: an index makes that one pass over the list, not one per look.
  // A hit still stands at its place with its reference, or the index is made again.
  let byRef = new Map<string, { at: number; project: Rec }>();
  const indexProjects = () => {
    byRef = new Map();
    data.projects.forEach((p, at) => {
      if (!isRec(p)) return;
      const ref = projectRef(p);
      if (ref && !byRef.has(ref)) byRef.set(ref, { at, project: p });
    });
  };
  const findProjectByRef = (ref: string): Rec | null => {
    if (!ref) return null;
    const held = byRef.get(ref);
    if (held && data.projects[held.at] === held.project && projectRef(held.project) === ref) return held.project;
    indexProjects();
    return byRef.get(ref)?.project ?? null;
  };

  const findChatByPath = (path: string): { project: Rec; chat: Rec } | null => {
    if (!path) return null;
    for (const project of data.projects) {
      if (!isRec(project)) continue;
      const chat = listOf(project.worktrees).find((c) => isRec(c) && c.path === path);
      if (chat) return { project, chat };
      if (project.path === path) return { project, chat: { path, main: true } };
    }
    return null;
  };

  const mainChatOf = (project: Rec): Rec | null => {
    const chats = listOf(project.worktrees).filter(isRec);
    return chats.find((c) => c.main === true || c.path === project.path) ?? chats[0] ?? null;
  };

  const record = (key: string) => {
    state.activeSelectionKey = key;
    applyActiveSelection(doc, key);
  };

  const selectProject = (project: Rec, worktree: Rec | null): unknown => {
    const key = str(worktree?.path) || str(mainChatOf(project)?.path);
    const given = options.selectProject ?? (typeof rawData().selectProject === "function" ? (rawData().selectProject as LeftNavOptions["selectProject"]) : undefined);
    let answer: unknown;
    if (given) {
      answer = given(project, worktree);
    } else {
      state.epoch.bump();
      quietly(() => center?.showProject?.(project, worktree ? (listOf(project.worktrees).find((c) => isRec(c) && c.path === worktree.path) ?? worktree) : null));
      const pointer = toLastActivePointer(project, worktree ?? mainChatOf(project));
      const setLast = getBridge()?.setLastActive;
      if (pointer && typeof setLast === "function") quietly(() => setLast.call(getBridge(), pointer));
    }
    // The highlight follows the open chat, whoever made the selection.
    if (key) record(key);
    quietly(() => setActiveProject(nav, project));
    return answer;
  };

  const showConversation = (conversation: { ref: string; kind?: string; name?: string; title?: string }): unknown => {
    const opener = options.showConversation ?? center?.showConversation?.bind(center) ?? (typeof win.__vurerShowConversation === "function" ? win.__vurerShowConversation : null);
    record(conversation.ref);
    if (typeof opener === "function") return opener(conversation);
    return undefined;
  };

  const note = (text: string) => {
    try {
      let node = doc.getElementById("nav-note");
      if (!node) {
        node = doc.createElement("div");
        node.id = "nav-note";
        node.className = "nav-note";
        node.setAttribute("role", "status");
        (doc.body ?? doc.documentElement).appendChild(node);
      }
      node.textContent = text;
      node.classList.add("show");
      if (noteTimer !== null) clearTimeout(noteTimer);
      noteTimer = setTimeout(() => doc.getElementById("nav-note")?.classList.remove("show"), NOTE_MS);
    } catch {
      // nothing to show it in
    }
  };

  quietly(() => watchUpdateCheckResult(doc, getBridge(), note));

  // ---- the two refreshes ----------------------------------------------------------

  async function lightRefresh(): Promise<void> {
    const bridge = getBridge();
    const answers = await Promise.all(
      LIGHT_READS.map(([, method, fallback]) => {
        const fn = bridge?.[method];
        if (typeof fn !== "function") return Promise.resolve(fallback);
        return Promise.resolve(fn.call(bridge));
      }),
    );
    // A host that cannot answer a read says so with a record like {ok: false, error}: that is no data.
    const refused = (v: unknown) => isRec(v) && v.ok === false && "error" in v;
    const [projects, hidden, titles, pinnedPeople, pinnedNav, convoActivity, chatActivity, conversations] = answers.map((a, i) => (refused(a) ? LIGHT_READS[i][2] : a));
    if (Array.isArray(projects)) data.projects.splice(0, data.projects.length, ...projects);
    const map = isRec(data.surfaceMap) ? data.surfaceMap : (data.surfaceMap = { surfaces: {} });
    // A conversation that came in since the boot (a family member's first message) gets its row.
    if (Array.isArray(conversations)) map.conversations = conversations;
    map.conversationActivity = isRec(convoActivity) ? convoActivity : {};
    map.chatActivity = isRec(chatActivity) ? chatActivity : {};
    handle.refresh({
      surfaceMap: map,
      projects: data.projects,
      hidden: Array.isArray(hidden) ? hidden : [],
      chatContent: isRec(titles) ? titles : {},
      pinnedPeople: Array.isArray(pinnedPeople) ? pinnedPeople : [],
      pinnedNav: Array.isArray(pinnedNav) ? pinnedNav : [],
      conversationActivity: map.conversationActivity,
      chatActivity: map.chatActivity,
    });
    quietly(() => center?.refreshHeaderChip?.());
    if (typeof win.syncNavSelection === "function") quietly(() => win.syncNavSelection());
    else {
      const open = str(center?.getCwd?.() ?? "") || state.activeSelectionKey;
      if (open) record(open);
    }
  }

  const fullBoot = () => options.boot ?? (typeof rawData().boot === "function" ? (rawData().boot as () => unknown) : null);
  const boot = async (): Promise<void> => {
    const full = fullBoot();
    try {
      if (full) await full();
      else await lightRefresh();
    } catch {
      // the caller shows its own failure
    }
  };

  const navRefresh = async (): Promise<void> => {
    const hook = win.__refreshLeftNav;
    try {
      if (typeof hook === "function") await hook();
      else await boot();
    } catch {
      // fail-soft
    }
  };

  // ---- the dispatcher -------------------------------------------------------------

  const dispatchChrome = (actionRef: string, anchor?: Element | null, extra: { at?: { x: number; y: number } } = {}): void => {
    try {
      const { verb, arg } = parseChromeRef(actionRef);
      const a = str(arg);
      switch (verb) {
        case "chrome.open-personal": {
          const personal = data.projects.find((p) => isRec(p) && p.type === "personal");
          quietly(() => selectProject(personal ?? { name: NAV_TEXT.personalName, path: "", type: "personal", worktrees: [] }, personal ? mainChatOf(personal) : null));
          return;
        }
        case "chrome.open-project": {
          const project = findProjectByRef(a);
          if (project) quietly(() => selectProject(project, mainChatOf(project)));
          return;
        }
        case "chrome.project-menu": {
          const project = findProjectByRef(a);
          if (project) rows.openProjectMenu(anchor ?? null, project, extra.at ?? null, railFoldersFor(nav).menuItems(a));
          return;
        }
        case "chrome.open-conversation":
          if (a) quietly(() => showConversation({ ref: a }));
          return;
        case "chrome.new-project": {
          const add = getBridge()?.addProject;
          if (typeof add !== "function") return;
          // The answer is the fresh project list: what it holds beyond ours is what was added.
          const known = new Set(data.projects.filter(isRec).map((p) => str(p.path)));
          Promise.resolve(add.call(getBridge())).then(
            async (answer: unknown) => {
              if (isRec(answer) && typeof answer.error === "string") {
                note(answer.error);
                return;
              }
              if (!Array.isArray(answer)) return;
              const added = answer.filter((p): p is Rec => isRec(p) && !!str(p.path) && !known.has(str(p.path)));
              await navRefresh();
              if (added.length === 0) note(NAV_TEXT.projectAlreadyListed);
              else if (isPlainFolder(added[0])) note(plainFolderNote(str(added[0].name) || str(added[0].path)));
            },
            () => undefined,
          );
          return;
        }
        case "chrome.compose-person": {
          const door = win.__openCompose;
          if (typeof door === "function") {
            quietly(() => door(a || undefined));
            return;
          }
          const project = findProjectByRef(a);
          if (project && typeof getBridge()?.inviteToProject === "function") {
            openInvitePanel(doc, getBridge(), { ref: projectRef(project), name: str(project.name) });
            return;
          }
          note(NAV_TEXT.composeUnavailable);
          return;
        }
        case "chrome.open-chat": {
          const found = findChatByPath(a);
          if (found) quietly(() => selectProject(found.project, found.chat));
          return;
        }
        case "chrome.new-chat": {
          const project = findProjectByRef(a);
          rows.openNewChatPicker(anchor ?? null, str(project?.path) || a);
          return;
        }
        case "chrome.close-chat":
          rows.closeChat(a);
          return;
        case "chrome.restore-chat":
          rows.restoreChat(a);
          return;
        case "chrome.rename-chat": {
          const row =
            (anchor?.closest?.("[data-chat-path]") as HTMLElement | null) ??
            (Array.from(doc.querySelectorAll<HTMLElement>("#dock-rail-root [data-chat-path]")).find((n) => n.getAttribute("data-chat-path") === a) ?? null);
          rows.startChatRename(row, a);
          return;
        }
        case "chrome.show-all-chats":
          if (a) state.expandedChatSpaces.add(a);
          draw();
          return;
        case "chrome.open-support": {
          const support = data.projects.find((p) => isZodiSpace(p));
          if (support) quietly(() => selectProject(support, mainChatOf(support)));
          else note(NAV_TEXT.supportUnavailable);
          return;
        }
        case "chrome.open-inbox": {
          const open = win.__openSurface;
          if (typeof open === "function") quietly(() => open("inbox"));
          else quietly(() => commandContext(win).openSurface?.("inbox"));
          return;
        }
        case "chrome.open-channel": {
          const cut = a.lastIndexOf(":");
          if (cut <= 0) return;
          const ref = a.slice(0, cut);
          const name = a.slice(cut + 1);
          quietly(() => showConversation({ ref: channelConvRef(ref, name), kind: "channel", name, title: name }));
          return;
        }
        case "chrome.open-self-dm":
          if (a) quietly(() => showConversation({ ref: selfDmRef(a), kind: "dm" }));
          return;
        default:
          return;
      }
    } catch {
      // a verb's failure never breaks the column
    }
  };

  const nav: Nav = {
    doc,
    win,
    state,
    dock,
    container,
    get data() {
      return data;
    },
    set data(next: NavData) {
      data = next;
    },
    get center() {
      return center;
    },
    set center(next: CenterLike | null) {
      center = next;
    },
    undoTimeoutMs: Number.isFinite(Number(options.undoTimeoutMs)) && Number(options.undoTimeoutMs) >= 0 ? Number(options.undoTimeoutMs) : UNDO_TIMEOUT_MS,
    bridge: getBridge,
    menus: () => {
      if (!state.menus) state.menus = makeMenus({ doc, getBridge });
      return state.menus;
    },
    visibleProjects,
    findChatByPath,
    findProjectByRef,
    selectProject,
    showConversation,
    dispatchChrome,
    navRefresh,
    boot,
    hasBoot: () => !!fullBoot(),
    redraw: () => draw(),
    note,
    registerTarget: () => undefined,
    openAccount: (anchor, who) =>
      openAccountMenu(doc, anchor, who, {
        openSettings: options.openSettings ?? (typeof win.__openSettings === "function" ? win.__openSettings : undefined),
        onSignOut:
          options.onSignOut ??
          (() => {
            const signOut = getBridge()?.session?.signOut;
            if (typeof signOut === "function") return signOut.call(getBridge()?.session);
            return undefined;
          }),
      }),
    openSettings: (page?: string) => quietly(() => (options.openSettings ?? win.__openSettings)?.(page)),
  };

  rows = makeRowActions(nav);
  // Undone from Undo History: the chat's archive guard is lifted and the list read again.
  (win as Rec)[HOOKS.chatRestored] = (path: unknown) => {
    const folder = str(path);
    if (!folder) return;
    state.archivedGuard.delete(folder);
    state.unarchivedGuard.add(folder);
    state.closeGuard.end(folder);
    void navRefresh();
  };
  rail = makeRailDrawer(nav, rows);
  mixed = makeMixedDrawer(nav, rows, { accountRow: (withUpdate) => rail.accountRow(withUpdate) });

  const handle: LeftNavHandle = {
    refresh(next: Rec) {
      data = normalizeData(next, data);
      if (Array.isArray(data.pinnedNav)) state.pinnedNav = data.pinnedNav.filter((p) => isRec(p) && typeof p.ref === "string") as NavWindowState["pinnedNav"];
      try {
        draw();
      } catch {
        // the next draw corrects it
      }
    },
    setActiveProject: (project) => setActiveProject(nav, project),
    refreshConvoBar: (next) => refreshConvoBar(nav, next),
    applyActiveSelection: (key) => record(str(key)),
    redraw: () => draw(),
    chatContent: () => (isRec(data.chatContent) ? data.chatContent : {}),
    actions: rows,
    state,
  };

  refreshOn("onConversationUpdated", win, state, getBridge);
  refreshOn("onProjectsChanged", win, state, getBridge);
  watchOwnProfile(win, state, getBridge);
  win.__leftNavOwner = (owner: { name: string; actorRef: string }) => {
    const map = isRec(data.surfaceMap) ? data.surfaceMap : (data.surfaceMap = { surfaces: {} });
    const user = isRec(map.localUser) ? map.localUser : {};
    const name = owner.name || str(user.name);
    const actorRef = owner.actorRef || str(map.actorRef);
    if (str(user.name) === name && str(map.actorRef) === actorRef) return;
    // The map is the window's own: every other reader of who the owner is reads it there too.
    map.localUser = { ...user, name };
    if (actorRef) {
      map.actorRef = actorRef;
      map.localUser = { ...map.localUser, actorId: actorRef.replace(/^actor:/, "") };
    }
    draw();
  };

  // Window hooks, assigned again by every mount so they act on the latest data.
  win.__refreshLeftNav = async () => {
    try {
      await lightRefresh();
    } catch {
      const full = fullBoot();
      try {
        if (full) await full();
      } catch {
        // swallowed
      }
    }
  };
  win.__vurerOpenSelfDm = (ref: unknown) => dispatchChrome(`chrome.open-self-dm:${str(ref)}`, null);
  win.__vurerOpenChatAt = (path: unknown) => dispatchChrome(`chrome.open-chat:${str(path)}`, null);
  win.__openCompose = makeOpenCompose({
    doc,
    bridge: getBridge,
    surfaceMap: () => data.surfaceMap,
    projects: visibleProjects,
    selectedRef: () => state.railSelectedRef,
    findProjectByRef,
    selectProject: (project) => selectProject(project, mainChatOf(project)),
    showConversation,
    boot,
    note,
  });
  win.__leftNavHandle = handle;
  const menus = nav.menus();
  win.__openCommandMenu = menus.openCommandMenu;
  win.__openContextMenu = menus.openContextMenu;
  installCommandMenuHotkey(doc, () => nav.menus().openCommandMenu());
  const cmd = commandContext(win);
  if (typeof cmd.selectProjectByRef !== "function") {
    installCommand("selectProjectByRef", (ref: string) => dispatchChrome(`chrome.open-project:${ref}`, null), win);
  }
  if (typeof cmd.openConversation !== "function") installCommand("openConversation", (ref: string) => dispatchChrome(`chrome.open-conversation:${ref}`, null), win);
  if (typeof cmd.newProject !== "function") installCommand("newProject", () => dispatchChrome("chrome.new-project", null), win);
  quietly(() => installHoverTooltips(dock, { document: doc }));
  // Agent labels are fitted again whenever the column changes width.
  const sized = dock as HTMLElement & { __fitObserver?: unknown };
  if (!sized.__fitObserver && typeof win.ResizeObserver === "function") {
    quietly(() => {
      const observer = new win.ResizeObserver(() => fitAgentLabels(doc.getElementById("dock-rail-root")));
      observer.observe(dock);
      sized.__fitObserver = observer;
    });
  }

  // One row poll per window: a remount replaces the last one.
  quietly(() => (win.__leftNavRowPoll as (() => void) | undefined)?.());
  win.__leftNavRowPoll = startRowPoll({ doc, getBridge, data: () => data });

  handle.refresh(data);
  return handle;
}

/** `buildLeft` under the column's own name: the boot's arguments in, the handle out. */
export function buildLeft(
  surfaceMap: Rec,
  projects: Rec[],
  center: CenterLike | null,
  selectProject: LeftNavOptions["selectProject"],
  hidden: unknown[],
  chatContent: Rec,
  pinnedPeople: unknown[],
  pinnedNav: unknown[],
  extra: Omit<LeftNavOptions, "data" | "center" | "selectProject"> & { container?: HTMLElement } = {},
): LeftNavHandle {
  const doc = extra.doc ?? (globalThis as { document: Document }).document;
  const container = extra.container ?? doc.getElementById("dock-nav") ?? doc.getElementById("dock") ?? doc.body;
  return mountLeftNav(container, {
    ...extra,
    center,
    selectProject,
    data: { surfaceMap, projects, hidden, chatContent, pinnedPeople, pinnedNav },
  });
}
