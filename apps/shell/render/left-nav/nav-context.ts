// What every part of the left column shares: the window-lifetime state that
// outlives each rebuild (close guard, latches, selection, header state), the
// current run's data, and the column's operations.
//
// Window code: nothing happens on import.
import { makeCloseGuard, type CloseGuard } from "../../close-chat-pure";
import { createNavEpoch, type NavEpoch } from "../../../../services/shell/nav-epoch-pure";
import type { Menus } from "../commands/menus";

export type Rec = Record<string, any>;

export const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
export const str = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
export const listOf = (v: unknown): any[] => (Array.isArray(v) ? v : []);

/** Runs `fn` and swallows its failure, also a late one. */
export function quietly(fn: () => unknown): void {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === "function") (out as Promise<unknown>).catch(() => undefined);
  } catch {
    // every action of the column is fail-soft
  }
}

/** The mount of the one-column navigation. */
export const MIXED_ROOT_ID = "dock-mixed-root";

/** The header state the center pushes: an engine chat or a person thread. */
export interface ConvoState {
  kind: "engine" | "person";
  name: string;
  cliId: string | null;
  label: string;
}

export const INITIAL_CONVO_STATE: ConvoState = Object.freeze({ kind: "engine", name: "", cliId: null, label: "" }) as ConvoState;

export interface NavPin {
  ref: string;
  kind: "project" | "person";
}

/** The data one build of the column draws from (the boot's batch, or the light refresh's reads). */
export interface NavData {
  surfaceMap: Rec;
  /** The one shared project list; refreshes replace its contents in place. */
  projects: Rec[];
  hidden: unknown[];
  chatContent: Rec;
  pinnedPeople: unknown[];
  pinnedNav: unknown[];
  conversationActivity: Rec;
  chatActivity: Rec;
}

/** What the column asks of the center column; every member is optional. */
export interface CenterLike {
  getCwd?(): string | null | undefined;
  currentProject?(): Rec | null;
  showProject?(project: Rec, worktree: Rec | null): unknown;
  refreshHeaderChip?(): unknown;
  showStartingChat?(options?: { cli?: string }): unknown;
  showNewChatFailed?(retry?: () => unknown): unknown;
  switchAgentCli?(engine: string): unknown;
  openProjectProfileMenu?(anchor: Element): unknown;
  openAgentSwitchMenu?(anchor: Element): unknown;
  showConversation?(conversation: { ref: string; kind?: string; name?: string; title?: string }): unknown;
}

/** State kept for the whole window page, across every rebuild of the column. */
export interface NavWindowState {
  closeGuard: CloseGuard;
  /** Chats archived by this window: never shown live again, whatever a racing read says. */
  archivedGuard: Set<string>;
  /** Chats restored by this window: shown live at once, before the host confirms. */
  unarchivedGuard: Set<string>;
  railSelectedRef: string;
  navSearchQuery: string;
  activeSelectionKey: string;
  headerActiveProject: Rec | null;
  lastConvoState: ConvoState;
  expandedChatSpaces: Set<string>;
  projectMembers: Record<string, Rec[]>;
  membersFetchedFor: Set<string>;
  pinnedNav: NavPin[];
  epoch: NavEpoch;
  menus: Menus | null;
  /** The bridge events on which this window already refreshes the column (a conversation or the project list changed). */
  refreshesOn: Set<string>;
  /** Whether this window already follows the owner's own name when it changes. */
  watchesProfile: boolean;
}

const STATE_KEY = "__leftNavState";

/** The window's one state record, made on first use. */
export function windowState(win: object): NavWindowState {
  const holder = win as Record<string, unknown>;
  const existing = holder[STATE_KEY] as NavWindowState | undefined;
  if (existing && typeof existing === "object" && existing.closeGuard) return existing;
  const made: NavWindowState = {
    closeGuard: makeCloseGuard(),
    archivedGuard: new Set(),
    unarchivedGuard: new Set(),
    railSelectedRef: "home",
    navSearchQuery: "",
    activeSelectionKey: "",
    headerActiveProject: null,
    lastConvoState: { ...INITIAL_CONVO_STATE },
    expandedChatSpaces: new Set(),
    projectMembers: {},
    membersFetchedFor: new Set(),
    pinnedNav: [],
    epoch: createNavEpoch(),
    menus: null,
    refreshesOn: new Set(),
    watchesProfile: false,
  };
  holder[STATE_KEY] = made;
  return made;
}

/** The project with its chats that are closing left out: every draw hides a closing row. */
export function withoutClosingChats(state: NavWindowState, project: Rec): Rec {
  const chats = listOf(project.worktrees);
  const kept = chats.filter((c) => !(isRec(c) && state.closeGuard.isClosing(str(c.path))));
  return kept.length === chats.length ? project : { ...project, worktrees: kept };
}

/** The chat content with this window's archive latches laid over it, whatever a racing read said. */
export function latchedChatContent(state: NavWindowState, chatContent: unknown): Rec {
  const content: Rec = { ...(isRec(chatContent) ? chatContent : {}) };
  for (const path of state.archivedGuard) if (!state.unarchivedGuard.has(path)) content[path] = { ...(isRec(content[path]) ? content[path] : {}), archived: true };
  for (const path of state.unarchivedGuard) if (isRec(content[path])) content[path] = { ...content[path], archived: false };
  return content;
}

/** A keyboard target the column publishes for the window's hotkeys. */
export interface NavTarget {
  ref: string;
  label: string;
  activate(): void;
}

/** The column: its state, its data and the operations its parts call on each other. */
export interface Nav {
  doc: Document;
  win: Window & Rec;
  state: NavWindowState;
  /** The dock element (carries `rail-nav`) and the mount the rail draws into. */
  dock: HTMLElement;
  container: HTMLElement;
  data: NavData;
  center: CenterLike | null;
  undoTimeoutMs: number;
  bridge(): Rec | null;
  menus(): Menus;
  visibleProjects(): Rec[];
  findChatByPath(path: string): { project: Rec; chat: Rec } | null;
  findProjectByRef(ref: string): Rec | null;
  selectProject(project: Rec, worktree: Rec | null): unknown;
  showConversation(conversation: { ref: string; kind?: string; name?: string; title?: string }): unknown;
  dispatchChrome(actionRef: string, anchor?: Element | null, extra?: { at?: { x: number; y: number } }): void;
  /** The navigation-only refresh: the window hook, else a full boot. */
  navRefresh(): Promise<void>;
  /** The full repaint of the window. */
  boot(): Promise<void>;
  /** Whether the window gave the column its full repaint (else `boot` is a light refresh). */
  hasBoot(): boolean;
  /** Draws the column again from the data it holds. */
  redraw(): void;
  /** A short, self-dismissing message. */
  note(text: string): void;
  /** Records a keyboard target while a draw is running. */
  registerTarget(target: NavTarget): void;
  /** Opens the account menu from the account row. */
  openAccount?(anchor: Element, who: { name: string; avatarSrc: string; letter: string }): void;
  /** Opens the window's Settings (a page name, or none). */
  openSettings?(page?: string): void;
}
