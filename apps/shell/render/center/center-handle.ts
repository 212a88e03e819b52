// The center column's contract: what it is handed (its deps), the handle every
// boot reuses, the state it keeps of what is on screen, and the little of the
// composer it calls.
import type { NavEpoch } from "../../../../services/shell/nav-epoch-pure";
import type { CenterTabsApi, CenterMode } from "../../../../services/shell/center-tabs";
import type { RendererPrims, SurfaceRegistry } from "../../../../components/registry/registry";
import type { TermFactory } from "../term/term-factory";
import type { AgentTerminal } from "./agent-terminal";
import type { ThreadView } from "./thread-view";
import type { Rec } from "./guard";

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
  /** Whether the window's boot has drawn its layout; a terminal's settled size is measured after. */
  booted?: () => boolean;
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
  signalGoingOffline?: () => Promise<boolean>;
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
