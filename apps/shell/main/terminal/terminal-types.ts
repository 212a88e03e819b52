// The shapes of the terminal channel: what the window asks to start, the live
// entry kept per terminal, the channel's dependencies and what it hands back.
import type { SessionNames } from "../../../../services/terminal/session-names";
import type { Win } from "../../host/host";
import type { Tmux } from "../../../../services/terminal/tmux-runner";
import type { LaunchCliId } from "../../../../services/cli-apps/launch-clis-pure";
import type { ProbeResult } from "../../../../services/terminal/live-cli-pure";
import type { ListProcesses } from "../../../../services/terminal/live-cli";
import type { ChatBeingMade, SessionPrepNote } from "../../../../services/memory/session-prep-chat";
import type { SessionOwner, TransitionEntry } from "../../../../services/terminal/session-owner";
import type { Disposable, PtyProcess, SpawnPty } from "../../../../services/terminal/terminal-pty-spawn";
import type { FolderAgent } from "../../../../services/throughput/liveness/folder-agents-pure";

type Env = Record<string, string | undefined>;

export type TermKind = "agent" | "cliapp" | "shell";
export const TERM_KINDS: readonly TermKind[] = Object.freeze(["agent", "cliapp", "shell"]);

export interface StartRequest {
  id: string;
  cols?: number;
  rows?: number;
  cwd?: string;
  kind?: string;
  app?: string;
  cli?: string;
  /** The page's layout had settled when it measured (true), or it will send a resize marked so (false); absent from an older page. */
  settled?: boolean;
}

export interface TermEntry {
  pty: PtyProcess;
  pid: number;
  /** The window the pane's events go to: the one that last started or repainted it. */
  __win: Win | null;
  __kind: TermKind;
  __tmuxSession: string | null;
  __cols: number;
  __rows: number;
  __flowPaused: boolean;
  /** Output sent to the window and not yet acknowledged as parsed; counted once the window acknowledges at all. */
  __unacked: number;
  __acking: boolean;
  /** Set while the stream waits for the window's acknowledgements. */
  __windowFull: boolean;
  __windowTimer: ReturnType<typeof setTimeout> | null;
  /** What the pseudo-terminal really is: paused while the window asked for it or its acknowledgements lag. */
  __ptyPaused: boolean;
  __expectedDetach: boolean;
  __cliProbeBusy: boolean;
  __liveCli: string;
  /** The tool this start launched its pane with, until the first probe tells what really runs there. */
  __launchedCli?: string | null;
  /** Set while the pane beats with the shared probe tick. */
  __probeTimer: true | null;
  /** This start's failed preparation, null when it prepared fine, undefined when it ran none (a reattach); the session record keeps it. */
  __sessionPrep?: SessionPrepNote | null;
  subs: Disposable[];
}

export interface IdentityChoiceResult {
  ok: boolean;
  ref?: string;
  engine?: string;
  relaunch?: boolean;
  error?: string;
}

export type EngineSwitchResult = { ok: true; ref: string; engine: string } | { ok: false; error: string };

export interface OpenAnswer {
  ok: boolean;
  reason?: string;
  error?: string;
}

/** What a child's chat is launched with: the guard's outcome, the tool's text and the chat's sandbox, or why it has none. */
export interface ChildLaunchPrep {
  appendPrompt: string;
  guard?: { ok: boolean };
  launcherError?: string;
  sandbox?: { launch(inner: string): string };
  sandboxError?: string;
}

export interface TerminalChannelDeps {
  env?: Env;
  tmux?: Tmux;
  spawnPty?: SpawnPty;
  home?: string;
  /** The registry's unique slug of a project folder, for session names. */
  slugFor?: (folder: string) => string;
  /** The book of session names: a folder keeps its session's name, and no two folders share one. */
  sessionNames?: SessionNames;
  /** The environment an agent session starts with, beyond the tmux server's own. */
  spawnEnv?: (cli: LaunchCliId) => Record<string, string>;
  /** The engine of a chat that has none recorded. */
  defaultEngine?: () => LaunchCliId;
  /** Records an engine pick for a chat; the default keeps it for this process only. */
  switchEngine?: (ref: string, cli: unknown) => EngineSwitchResult | Promise<EngineSwitchResult>;
  /** The engine recorded for a chat, if any. */
  engineFor?: (ref: string) => string | null | undefined;
  recordHumanInput?: (cwd: string) => void;
  recordAgentActivity?: (cwd: string) => void;
  noteOutput?: (cwd: string | undefined) => void;
  captureException?: (source: string, message: string, extra?: Record<string, unknown>) => void;
  /** A terminal's end with an error or a signal, as an error receipt; the failure sink's by default. */
  captureTerminalExit?: (event: { sessionId: unknown; exitCode: unknown; signal?: unknown }) => unknown;
  openExternal?: (url: string) => Promise<OpenAnswer>;
  /** Shows a file or folder in the file manager. */
  reveal?: (path: string) => Promise<OpenAnswer>;
  now?: () => number;
  launchDir?: string;
  /** The live agents already at work in a folder, none of this home's own sessions; by default the process table is read. */
  agentsInFolder?: (cwd: string) => Promise<FolderAgent[]>;
  /** Awaited before any start, so that no chat attaches while the boot is still ending orphans. */
  beforeStart?: () => unknown;
  /** Writes the memory primer, server and time hook into a chat folder before its agent is spawned; never blocks the start. */
  prepareSession?: (input: { cwd: string; env: Env; making?: ChatBeingMade }) => SessionPrepNote | Promise<SessionPrepNote>;
  /** The behaviour packs' wiring of a chat folder at spawn (tests). */
  wireSessionPacks?: (input: { dir: string; cli: "claude" | "codex"; actor: string; env: Env }) => Promise<{ error?: string }>;
  /** For a child active on this machine: writes the guard into the folder, sets up the chat's sandbox and answers the text the tool carries; null for anyone else. */
  childSession?: (input: { cwd: string; env: Env }) => Promise<ChildLaunchPrep | null>;
  /** Sets Claude Code's folder-trust flag for a folder the system owns, before Claude Code starts there. */
  pretrustFolder?: (folder: string, options: { env: Env }) => boolean | Promise<boolean>;
  /** A terminal is up (for an agent or app: attached to its tmux session). */
  onSessionStarted?: (info: TermSessionInfo) => void;
  /** A terminal ended by itself (not detached or restarted by this process). */
  onSessionExited?: (info: TermSessionInfo & { exitCode: number; signal?: number }) => void;
  /** This process ended a tmux session itself (kill-session): its record must no longer offer a reconnect. */
  onSessionEnded?: (session: string) => void;
  /** The conversation id bound to a chat; used only when it has the shape of one, else the derived id is. */
  boundSessionId?: (chatKey: string, cwd: string) => unknown;
  /** The Codex rollout pinned to a chat; used only when it has the shape of one, else Codex starts fresh. */
  codexRolloutFor?: (cwd: string) => unknown;
  /** The first message an app left for a chat's folder, taken once when its agent terminal next starts or reattaches. */
  takeOpening?: (cwd: string) => string | null;
  /** Whether one owner decides per chat between spawn, attach and repaint; by default the environment's switch. */
  sessionOwner?: boolean;
  /** Whether a chat's tmux session survives; by default tmux is asked. */
  sessionSurvives?: (session: string) => boolean | Promise<boolean>;
  /** The owner's transition log; by default one console line each. */
  ownerLog?: (entry: TransitionEntry) => void;
  /** The session id of a chat for the owner's record; "shell" must not bind one. */
  sessionIdFor?: (chatKey: string, cwd: string, kind: "agent" | "shell") => unknown;
  /** Which tool runs under a pane; by default tmux and the process listing are asked. */
  probeCli?: (entry: TermEntry) => Promise<ProbeResult>;
  markCliLive?: (cli: string) => void;
  /** Notes that a tool failed to start: a fresh pane's launch fell through to another tool or the shell. */
  markCliSpawnFailure?: (cli: string) => unknown;
  /** Checks a chat's recorded engine against its live tool and corrects it; a mismatch answers the notice. */
  verifyIdentity?: (input: { id: string; cwd: string; cli: string; sessionName: string | null }) => unknown;
  /** Looks once for the rollout a Codex chat writes and pins it; true when the learning is done. */
  learnCodexRollout?: (cwd: string, sinceMs: number) => boolean | Promise<boolean>;
  /** Applies the owner's answer to a mismatch notice; `relaunch` true respawns the pane. */
  applyIdentityChoice?: (input: { ref: string; notice: unknown; action: unknown }) => IdentityChoiceResult | Promise<IdentityChoiceResult>;
  liveCliProbeMs?: number;
  /** How long a burst of starts may hold its first probe at the latest; by default the probe tick's own bound. */
  probeBurstHoldMs?: number;
  /** The process listing the live probes read; by default `ps`. */
  listProcesses?: ListProcesses;
  codexPinLearnAfterMs?: readonly number[];
}

export interface TermSessionInfo {
  id: string;
  kind: TermKind;
  cwd: string;
  session: string | null;
  pid: number;
  /** For an agent this start spawned whose session preparation failed: what it lacks (memory, the time) and why. */
  sessionPrep?: SessionPrepNote;
}

export interface TerminalChannel {
  terms: Map<string, TermEntry>;
  termCwd: Map<string, string>;
  /** The owner, or null when it is switched off. */
  sessionOwner(): SessionOwner | null;
  scheduleStartTerm(win: Win | null, request: StartRequest): Promise<void>;
  /** Ends a chat's agent session for good (the chat is closed or archived); the pane's client goes too. */
  closeChatSession(folder: string): Promise<{ ok: boolean; error?: string }>;
  /** Prepares a chat being made for its agent (with `cli`, else its recorded tool), ahead of its first start. */
  prepareNewChat(folder: string, cli: string | undefined, making: ChatBeingMade): void;
  /** The live tool of each asked chat path, for the chat rows. */
  liveChatClisByPath(paths: readonly unknown[]): Promise<Map<string, string>>;
  probeAndPushLiveCli(id: string, entry: TermEntry): Promise<void>;
  scheduleCodexPinLearn(id: string, cwd: string): void;
  killTermClient(entry: TermEntry | null | undefined): void;
  handleFlowControl(request: unknown): void;
  queueAgentInput(id: string, text: string): void;
  /** The chat folders that have a live agent terminal. */
  liveAgentChats(): string[];
  /** The recent output of the live agent terminal of a chat folder, or null without one. */
  lastOutputOf(cwd: string): string | null;
  /** Removes every handler and drops every client; the tmux sessions live on. */
  dispose(): void;
}
