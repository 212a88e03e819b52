// The main-process end of the window's terminal wire. One live entry per
// terminal id: for an agent chat or a prompted CLI app a tmux client attached
// to its session on the private socket (so the agent outlives the client), for
// a shell pane a plain pseudo-terminal. One session owner decides per chat
// whether a start spawns, attaches or only repaints, and a probe of the live
// process tree tells the window which agent tool really runs in each pane.
// No handler here throws into the window: failures are swallowed, or
// answered with `ok` false and a reason.
import { homedir } from "node:os";
import { dirname, isAbsolute, join } from "node:path";
import { statSync, writeSync } from "node:fs";
import * as nodePty from "node-pty";
import type { Host, RequestEvent, Win } from "../host/host";
import { bridgeChannel } from "../render/bridge-contract";
import { APP_TERMINAL_SESSION, appTerminalLaunch, isAppTerminalRequest } from "../terminal-app-session-pure";
import { cliAppSessionName, legacySessionNames, sessionName, tmuxKillSessionArgs, tmuxNewSessionArgs } from "../tmux-resolve";
import { defaultTmux, discardLaunch, stageLaunch, tmuxHasSessionAsync, LAUNCH_DIR_NAME, type Tmux } from "../tmux-runner";
import { spawnTurns } from "../spawn-turns";
import { buildAgentInnerCmd } from "../agent-launch-pure";
import { registerPty, forgetPty } from "../pty-registry";
import { adoptLegacyTmuxSessionAsync, ensureTmuxConfigFresh, makeSessionPresence, makeTmuxSizing } from "./tmux-session";
import { SOURCES, captureException as defaultCapture } from "./failure-sink";
import { LAUNCH_CLIS, isLaunchCli, normalizeCli, type LaunchCliId } from "../../../services/cli-apps/launch-clis-pure";
import { cliAppSessionId, derivedAgentSessionId } from "../../../services/cli-apps/session-id-pure";
import { getDefaultAgent } from "../../../services/cli-apps/agent-default";
import { agentSpawnEnv } from "../../../services/agents/spawn-env";
import { flowControlTransition, normalizeFlowControlRequest } from "../../../services/shell/pty-flow-control";
import { normalizeTerminalFilePath, normalizeTerminalUrl } from "../../../services/shell/terminal-links";
import { detectUsageLimit } from "../../../services/shell/usage-limit-detect";
import { advanceCursor, initialResizeCursor, shouldApplyResize, type ResizeCursor } from "../../../services/session-lifecycle/resize-contract-pure";
import { safeCwd } from "../../../services/shell/safe-cwd";
import { guardExternal } from "../../../services/test-mode/test-mode";
import { isAgentSessionId, launchSessionId } from "../../../services/session-registry/record-pure";
import { resolveStoreBaseDir } from "../../../services/store-path/store-dir";
import { markCliLive as defaultMarkCliLive } from "../../../services/agents/cli-availability";
import { agentTerminalIdFor } from "../../../services/agents/agent-terminal-id-pure";
import { nextLiveCli, type ProbeResult } from "../../../services/shell/live-cli-pure";
import { liveChatClisByPath as probeChatClis, type ListProcesses } from "./live-cli";
import { makePaneProbeBatch, makeProbeTick } from "./probe-tick";
import { prepareChatAgentSession, type SessionPrepNote } from "../../../services/memory/session-prep-chat";
import { prepareChildSession } from "../../../services/kids/child-session";
import { PRETRUST_WAIT_MS, pretrustFolderAsync } from "../../../services/projects/pretrust-folder";
import { childSpawnSafety } from "../../../services/kids/spawn-safety-pure";
import { makeSeqCounter, ownerIdentityFor, sessionOwnerOn, wireSessionOwner, type OwnerRecord, type SessionOwner, type TransitionEntry } from "./session-owner";

type Env = Record<string, string | undefined>;

export type TermKind = "agent" | "cliapp" | "shell";
export const TERM_KINDS: readonly TermKind[] = Object.freeze(["agent", "cliapp", "shell"]);

export const UNKNOWN_CWD = "(unknown)";
/** The newest output kept per agent pane, scanned when it dies. */
export const LAST_OUTPUT_RING_MAX = 16_000;
/** Keystrokes held for a pane that is not up yet; beyond this, later ones are refused. */
export const INPUT_QUEUE_MAX_CHARS = 64 * 1024;
export const CRASH_LOOP_WINDOW_MS = 60_000;
export const CRASH_LOOP_EXITS = 2;
export const DEFAULT_COLS = 80;
export const DEFAULT_ROWS = 24;
export const MAX_DIMENSION = 1000;
export const PTY_TERM_NAME = "xterm-256color";

export const TMUX_MISSING_REASON = "tmux is not installed, so this agent cannot start. Install tmux and open the chat again.";
export const DEAD_AGENT_TITLE = "The agent keeps closing";
export const DEAD_AGENT_MESSAGE = "It closed twice within a minute. Check its last output, then restart it.";
export const USAGE_LIMIT_TITLE = "The agent hit its usage limit";
export const USAGE_LIMIT_MESSAGE = "It closed after reporting a usage limit. Try again once the limit resets.";
export const CARD_RESTART_ACTION = Object.freeze({ id: "restart", label: "Restart" });
export const CARD_OPEN_USAGE_ACTION = Object.freeze({ id: "open-usage", label: "Show usage" });
/**
 * Output sent to a window that its widget has not yet parsed, as the window's
 * acknowledgements tell. Past the high mark the pane's stream waits until the
 * window is back under the low one: without this the socket buffers between
 * the two processes hide megabytes of backlog, and the end of a burst shows
 * seconds after tmux drew it. A window that never acknowledges is not held.
 */
export const FLOW_WINDOW_HIGH_BYTES = 1_000_000;
export const FLOW_WINDOW_LOW_BYTES = 250_000;
/** A window that stops acknowledging (reloaded, switched to another chat) frees the stream after this long. */
export const FLOW_WINDOW_STALL_MS = 1_000;

/** Said in the pane when a child's agent session cannot be fenced, and so does not start. */
export const CHILD_UNGUARDED_REASON = "This chat did not start: its safety settings for a child could not be written.";
const UNGUARDED = Symbol("unguarded");

/** The steady live probe of an agent or app pane, since its launch loop may start another tool at any time. */
export const LIVE_CLI_PROBE_MS = 5_000;
/** After a Codex chat starts, when to look for the rollout it writes. */
export const CODEX_PIN_LEARN_AFTER_MS: readonly number[] = Object.freeze([2_000, 8_000, 30_000, 120_000]);
/** A rollout counts from a little before the start, for a clock that ticks unevenly. */
export const CODEX_PIN_LEARN_FLOOR_MARGIN_MS = 10_000;
export const IDENTITY_CHOICE_ERRORS = Object.freeze({ noNotice: "no notice for this terminal", unavailable: "not available" });

export const CHANNELS = Object.freeze({
  start: bridgeChannel("term.start") ?? "term:start",
  input: bridgeChannel("term.input") ?? "term:input",
  resize: bridgeChannel("term.resize") ?? "term:resize",
  restart: bridgeChannel("term.restart") ?? "term:restart",
  reconnect: bridgeChannel("term.reconnect") ?? "term:reconnect",
  flow: bridgeChannel("term.flow") ?? "term:flow",
  ack: bridgeChannel("term.ack") ?? "term:ack",
  openLink: bridgeChannel("term.openLink") ?? "term:open-link",
  openPath: bridgeChannel("term.openPath") ?? "term:open-path",
  setEngine: bridgeChannel("term.setChatEngine") ?? "term:set-engine",
  switchEngine: bridgeChannel("switchChatEngine") ?? "chat:switch-engine",
  reveal: bridgeChannel("revealInFinder") ?? "zivider:revealInFinder",
  identityChoice: bridgeChannel("term.identityChoice") ?? "term:identity-choice",
});

export const EVENTS = Object.freeze({
  data: "term:data",
  ready: "term:ready",
  exit: "term:exit",
  cli: "term:cli",
  identityMismatch: "term:identity-mismatch",
});

export interface StartRequest {
  id: string;
  cols?: number;
  rows?: number;
  cwd?: string;
  kind?: string;
  app?: string;
  cli?: string;
}

export interface Disposable {
  dispose(): void;
}

/** The part of a pseudo-terminal this channel drives. */
export interface PtyProcess {
  readonly pid: number;
  write(data: string): void;
  resize(cols: number, rows: number): void;
  kill(signal?: string): void;
  pause(): void;
  resume(): void;
  onData(fn: (data: string) => void): Disposable;
  onExit(fn: (e: { exitCode: number; signal?: number }) => void): Disposable;
}

export type SpawnPty = (
  file: string,
  args: string[],
  options: { name: string; cols: number; rows: number; cwd: string; env: NodeJS.ProcessEnv },
) => PtyProcess;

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
  /** Set while the pane beats with the shared probe tick. */
  __probeTimer: true | null;
  /** This start's failed preparation, null when it prepared fine, undefined when it ran none (a reattach); the session record keeps it. */
  __sessionPrep?: SessionPrepNote | null;
  subs: Disposable[];
}

export interface CardAction {
  id: string;
  label: string;
}

/** The card the window draws over a pane that keeps dying. */
export interface DeadAgentCard {
  title: string;
  message: string;
  primary: CardAction;
  actions: CardAction[];
  usageLimit: boolean;
  lastOutput: string;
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

export interface TerminalChannelDeps {
  env?: Env;
  tmux?: Tmux;
  spawnPty?: SpawnPty;
  home?: string;
  /** The registry's unique slug of a project folder, for session names. */
  slugFor?: (folder: string) => string;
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
  openExternal?: (url: string) => Promise<OpenAnswer>;
  /** Shows a file or folder in the file manager. */
  reveal?: (path: string) => Promise<OpenAnswer>;
  now?: () => number;
  launchDir?: string;
  /** Awaited before any start, so that no chat attaches while the boot is still ending orphans. */
  beforeStart?: () => unknown;
  /** Writes the memory primer, server and time hook into a chat folder before its agent is spawned; never blocks the start. */
  prepareSession?: (input: { cwd: string; env: Env }) => SessionPrepNote | Promise<SessionPrepNote>;
  /** For a child active on this machine: writes the guard into the folder and answers the text the tool carries; null for anyone else. */
  childSession?: (input: { cwd: string; env: Env }) => Promise<{ appendPrompt: string } | null>;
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
  /** Checks a chat's recorded engine against its live tool and corrects it; a mismatch answers the notice. */
  verifyIdentity?: (input: { id: string; cwd: string; cli: string; sessionName: string | null }) => unknown;
  /** Looks once for the rollout a Codex chat writes and pins it; true when the learning is done. */
  learnCodexRollout?: (cwd: string, sinceMs: number) => boolean | Promise<boolean>;
  /** Applies the owner's answer to a mismatch notice; `relaunch` true respawns the pane. */
  applyIdentityChoice?: (input: { ref: string; notice: unknown; action: unknown }) => IdentityChoiceResult | Promise<IdentityChoiceResult>;
  liveCliProbeMs?: number;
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

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const idOf = (value: unknown): string | null => {
  const id = isRecord(value) ? value.id : value;
  return typeof id === "string" && id.trim() ? id : null;
};
const dimension = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) && value >= 1 ? Math.min(MAX_DIMENSION, Math.floor(value)) : fallback;
const kindOf = (value: unknown): TermKind => ((TERM_KINDS as readonly unknown[]).includes(value) ? (value as TermKind) : "agent");
const kindNoun = (kind: TermKind) => (kind === "shell" ? "shell" : kind === "cliapp" ? "app" : "agent");

/** One calm sentence for the pane, naming how the process ended. */
export function exitReason(kind: TermKind, exitCode: unknown, signal?: unknown): string {
  const noun = kindNoun(kind);
  const Noun = noun[0].toUpperCase() + noun.slice(1);
  if (typeof signal === "number" && signal > 0) return `The ${noun} was stopped (signal ${signal}).`;
  if (typeof exitCode === "number" && exitCode !== 0) return `The ${noun} closed with an error (code ${exitCode}).`;
  return `${Noun === "Shell" ? "The shell" : `The ${noun}`} closed.`;
}

/**
 * The card of a pane that keeps dying, built from what it printed last. A
 * death at the usage limit says so, and leads with looking at the usage
 * rather than restarting into the same wall.
 */
export function buildDeadAgentCard(lastOutput: unknown): DeadAgentCard {
  // Escape sequences mean nothing on a card.
  const text = typeof lastOutput === "string" ? lastOutput : "";
  const plain = text.replace(/\x1b\[[0-9;?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b[@-Z\\-_]/g, "").slice(-2000);
  const limit = detectUsageLimit(plain);
  return limit.detected
    ? {
        title: USAGE_LIMIT_TITLE,
        message: USAGE_LIMIT_MESSAGE,
        primary: { ...CARD_OPEN_USAGE_ACTION },
        actions: [{ ...CARD_RESTART_ACTION }],
        usageLimit: true,
        lastOutput: plain,
      }
    : { title: DEAD_AGENT_TITLE, message: DEAD_AGENT_MESSAGE, primary: { ...CARD_RESTART_ACTION }, actions: [], usageLimit: false, lastOutput: plain };
}

/** Two unexpected exits within a minute trip it. */
export function makeCrashLoopBreaker(now: () => number = Date.now) {
  let exits: number[] = [];
  return {
    /** Counts one exit; true when this exit trips the breaker. */
    record(): boolean {
      const t = now();
      exits = [...exits.filter((at) => t - at < CRASH_LOOP_WINDOW_MS), t];
      if (exits.length < CRASH_LOOP_EXITS) return false;
      exits = [];
      return true;
    },
    reset() {
      exits = [];
    },
  };
}

/**
 * node-pty rethrows any read error of its socket but EIO unless someone else
 * listens for errors: an attach client killed under it can end with
 * ECONNRESET, which would take the whole main process down. The pane's exit
 * still arrives through its exit event.
 */
export const defaultSpawnPty: SpawnPty = (file, args, options) => {
  const pty = nodePty.spawn(file, args, options);
  (pty as unknown as { on(event: "error", fn: (e: unknown) => void): void }).on("error", () => undefined);
  return directWrites(pty as unknown as PtyProcess);
};

/** Writes up to this size may go straight to the descriptor; a paste goes through node-pty's queue. */
export const DIRECT_WRITE_MAX_BYTES = 4096;

/**
 * node-pty hands every write to the thread pool, a round trip that is most of
 * a keystroke's cost on the way in. Its descriptor is non-blocking, so while
 * node-pty holds nothing queued a small write goes to it at once; what the
 * kernel does not take (a full buffer, an error) goes through node-pty's own
 * queue after it, so the order of bytes is kept and nothing blocks.
 */
export function directWrites<T extends PtyProcess>(pty: T): T {
  const inner = pty as unknown as { fd?: unknown; handleFlowControl?: unknown; _writeStream?: { _writeQueue?: unknown } };
  const queue = inner._writeStream?._writeQueue;
  const fd = inner.fd;
  // Anything but the shape this relies on (another platform, another version) keeps node-pty's own path.
  if (process.platform === "win32" || typeof fd !== "number" || !Array.isArray(queue) || inner.handleFlowControl) return pty;
  const queued = pty.write.bind(pty) as (data: string | Buffer) => void;
  const write = (data: string) => {
    if (queue.length > 0 || typeof data !== "string" || data.length > DIRECT_WRITE_MAX_BYTES) return queued(data);
    const bytes = Buffer.from(data, "utf8");
    let written = 0;
    try {
      written = writeSync(fd, bytes);
    } catch {
      // EAGAIN or a closed terminal: node-pty's queue retries or reports it
    }
    if (written < bytes.length) queued(written === 0 ? bytes : bytes.subarray(written));
  };
  Object.defineProperty(pty, "write", { value: write, configurable: true, writable: true });
  return pty;
}

export function registerTerminalChannel(
  host: Pick<Host, "handle" | "on" | "openExternal" | "openPath"> & Partial<Pick<Host, "windows">>,
  deps: TerminalChannelDeps = {},
): TerminalChannel {
  const env = deps.env ?? process.env;
  const tmux = deps.tmux ?? defaultTmux();
  const spawnPty = deps.spawnPty ?? defaultSpawnPty;
  const home = () => deps.home ?? env.HOME ?? homedir();
  const capture = (message: string, extra?: Record<string, unknown>, source: string = SOURCES.PTY) => {
    try {
      (deps.captureException ?? defaultCapture)(source, message, extra);
    } catch {
      // the sink never throws, a stand-in might
    }
  };
  const quiet = (fn: () => unknown) => {
    try {
      fn();
    } catch {
      // metering never holds back a keystroke or a chunk
    }
  };
  const now = deps.now ?? Date.now;
  const nameOpts = deps.slugFor ? { slugFor: deps.slugFor } : {};
  const probeMs = typeof deps.liveCliProbeMs === "number" && deps.liveCliProbeMs > 0 ? deps.liveCliProbeMs : LIVE_CLI_PROBE_MS;
  const pinLearnAfter = Array.isArray(deps.codexPinLearnAfterMs) ? deps.codexPinLearnAfterMs : CODEX_PIN_LEARN_AFTER_MS;

  const terms = new Map<string, TermEntry>();
  const termCwd = new Map<string, string>();
  const lastStartOpts = new Map<string, { win: Win | null; request: StartRequest }>();
  const resizeCursors = new Map<string, ResizeCursor>();
  const lastOutputById = new Map<string, string>();
  const crashLoopBreakers = new Map<string, ReturnType<typeof makeCrashLoopBreaker>>();
  const inputQueue = new Map<string, string[]>();
  const startSeq = new Map<string, number>();
  const pendingKills = new Map<string, Promise<unknown>>();
  const chatEngines = new Map<string, LaunchCliId>();
  /** The mismatch notice last raised for each terminal, which the owner's choice answers. */
  const pendingNotices = new Map<string, unknown>();
  const pinLearners = new Map<string, { done: boolean; timers: ReturnType<typeof setTimeout>[] }>();
  const nextSeq = makeSeqCounter();

  const sizing = makeTmuxSizing({
    tmux,
    liveTerminals: () => terms.values(),
    held: (session) => {
      for (const entry of terms.values()) if (entry.__tmuxSession === session) return true;
      return false;
    },
  });
  const sessionAlive = makeSessionPresence(tmux);
  const breakerFor = (id: string) => {
    let b = crashLoopBreakers.get(id);
    if (!b) crashLoopBreakers.set(id, (b = makeCrashLoopBreaker(now)));
    return b;
  };
  const send = (win: Win | null, event: string, payload: unknown) => {
    try {
      if (win && !win.isDestroyed()) win.send(event, payload);
    } catch {
      // a window that went away mid-send
    }
  };
  /** Output goes as a stream chunk where the window takes one (binary frames on the socket); answers whether it went out. */
  const sendData = (win: Win | null, id: string, data: string): boolean => {
    try {
      if (!win || win.isDestroyed()) return false;
      if (typeof win.sendStream === "function" && typeof data === "string") win.sendStream(EVENTS.data, id, data);
      else win.send(EVENTS.data, { id, data });
      return true;
    } catch {
      // a window that went away mid-send
      return false;
    }
  };

  // ---- the window's acknowledgements ---------------------------------------------

  const syncPause = (entry: TermEntry) => {
    const want = entry.__flowPaused || entry.__windowFull;
    if (want === entry.__ptyPaused) return;
    try {
      if (want) entry.pty.pause();
      else entry.pty.resume();
      entry.__ptyPaused = want;
    } catch {
      // the flag keeps what the pseudo-terminal really does
    }
  };
  const clearWindowTimer = (entry: TermEntry) => {
    if (entry.__windowTimer) clearTimeout(entry.__windowTimer);
    entry.__windowTimer = null;
  };
  /** Forgets the count: a new window, or one that stopped acknowledging, starts unheld. */
  const resetWindow = (entry: TermEntry) => {
    clearWindowTimer(entry);
    entry.__unacked = 0;
    entry.__acking = false;
    entry.__windowFull = false;
    syncPause(entry);
  };
  const armWindowStall = (id: string, entry: TermEntry) => {
    clearWindowTimer(entry);
    entry.__windowTimer = setTimeout(() => {
      entry.__windowTimer = null;
      if (terms.get(id) === entry) resetWindow(entry);
    }, FLOW_WINDOW_STALL_MS);
    entry.__windowTimer.unref?.();
  };
  const noteSent = (id: string, entry: TermEntry, data: string) => {
    if (!entry.__acking) return;
    entry.__unacked += Buffer.byteLength(data, "utf8");
    if (entry.__windowFull || entry.__unacked < FLOW_WINDOW_HIGH_BYTES) return;
    entry.__windowFull = true;
    armWindowStall(id, entry);
    syncPause(entry);
  };
  const handleAck = (request: unknown, from: Win | null) => {
    const id = idOf(request);
    const entry = id ? terms.get(id) : undefined;
    const bytes = isRecord(request) ? request.bytes : undefined;
    if (!id || !entry || typeof bytes !== "number" || !Number.isFinite(bytes) || bytes < 0) return;
    // Only the window the pane streams to speaks for what it parsed.
    if (from && entry.__win && from !== entry.__win) return;
    entry.__acking = true;
    entry.__unacked = Math.max(0, entry.__unacked - bytes);
    if (!entry.__windowFull) return;
    if (entry.__unacked > FLOW_WINDOW_LOW_BYTES) return armWindowStall(id, entry);
    clearWindowTimer(entry);
    entry.__windowFull = false;
    syncPause(entry);
  };
  /** The pane's own window while it is open, else the first open one. */
  const windowFor = (entry: TermEntry | undefined): Win | null => {
    if (entry?.__win && !entry.__win.isDestroyed()) return entry.__win;
    try {
      return host.windows?.().find((w) => !w.isDestroyed()) ?? null;
    } catch {
      return null;
    }
  };

  const queueAgentInput = (id: string, text: string) => {
    const queue = inputQueue.get(id) ?? [];
    const held = queue.reduce((n, t) => n + t.length, 0);
    if (held + text.length > INPUT_QUEUE_MAX_CHARS) return;
    queue.push(text);
    inputQueue.set(id, queue);
  };

  const flushQueue = (id: string, entry: TermEntry) => {
    const queue = inputQueue.get(id);
    if (!queue?.length) return;
    inputQueue.delete(id);
    for (let i = 0; i < queue.length; i++) {
      try {
        entry.pty.write(queue[i]);
      } catch {
        for (const rest of queue.slice(i)) queueAgentInput(id, rest);
        return;
      }
    }
  };

  // Every live pane beats with one tick: one pane listing and one process listing for all of them.
  const probeTick = makeProbeTick(probeMs);
  const stopProbing = (entry: TermEntry) => {
    probeTick.remove(entry);
    entry.__probeTimer = null;
  };

  const killTermClient = (entry: TermEntry | null | undefined) => {
    if (!entry) return;
    entry.__expectedDetach = true;
    stopProbing(entry);
    for (const sub of entry.subs.splice(0)) {
      try {
        sub.dispose();
      } catch {
        // already gone
      }
    }
    try {
      entry.pty.kill();
    } catch {
      // already dead
    }
  };

  const dropEntry = (id: string, entry: TermEntry) => {
    stopProbing(entry);
    clearWindowTimer(entry);
    if (terms.get(id) === entry) {
      terms.delete(id);
      forgetPty(id);
    }
  };

  const killSession = (session: string): Promise<unknown> => {
    const args = tmuxKillSessionArgs(session);
    if (!args || !tmux.available) return Promise.resolve();
    const done = tmux
      .run(args)
      .catch(() => undefined)
      .then((answer) => {
        quiet(() => deps.onSessionEnded?.(session));
        return answer;
      });
    pendingKills.set(session, done);
    void done.finally(() => {
      if (pendingKills.get(session) === done) pendingKills.delete(session);
    });
    return done;
  };

  const kindAndCwdOf = (request: StartRequest): { kind: TermKind; cwd: string } => {
    // The Terminal app's shell opens in the home project's folder (the guard's answer for home), never in a chat's worktree.
    if (isAppTerminalRequest(request)) return { kind: "shell", cwd: safeCwd(home(), { home: home() }) };
    const requested = typeof request.cwd === "string" && request.cwd.trim() ? request.cwd : (env.ZIVIDER_CWD ?? "");
    return { kind: kindOf(request.kind), cwd: safeCwd(requested, { home: home() }) };
  };

  const sessionOfRequest = (request: StartRequest, kind: TermKind, cwd: string): string | null => {
    if (isAppTerminalRequest(request)) return APP_TERMINAL_SESSION;
    if (kind === "agent") return sessionName(cwd, nameOpts);
    if (kind === "cliapp") return cliAppSessionName(cwd, { id: request.app, cli: normalizeCli(request.cli) }, nameOpts);
    return null;
  };

  /**
   * The tmux session an id is bound to, also once its client is gone (after
   * a crash loop): the live entry's, else the one its last start aimed at.
   */
  const sessionOfId = (id: string, record?: OwnerRecord | null): string | null => {
    const entry = terms.get(id);
    if (entry) return entry.__tmuxSession;
    if (record?.tmuxSession) return record.tmuxSession;
    const cached = lastStartOpts.get(id);
    if (!cached) return null;
    try {
      const { kind, cwd } = kindAndCwdOf(cached.request);
      return sessionOfRequest(cached.request, kind, cwd);
    } catch {
      return null;
    }
  };

  /** Drops the id's client, then ends its session; the next start spawns a clean one. */
  const endSessionOf = (id: string, record?: OwnerRecord | null): Promise<unknown> => {
    const session = sessionOfId(id, record);
    const entry = terms.get(id);
    if (entry) {
      killTermClient(entry);
      dropEntry(id, entry);
    }
    return session ? killSession(session) : Promise.resolve();
  };

  const launchFor = (request: StartRequest, kind: TermKind, cwd: string, child: { appendPrompt: string } | null = null): { launch: string; cli: LaunchCliId } => {
    const childOptions = child ? { child: true, childSafety: child.appendPrompt } : {};
    if (kind === "cliapp") {
      const cli = normalizeCli(request.cli);
      return { cli, launch: LAUNCH_CLIS[cli].launch({ sessionId: cliAppSessionId(request.app, cli, cwd), ...childOptions }) };
    }
    let recorded: unknown = null;
    try {
      recorded = deps.engineFor?.(cwd) ?? chatEngines.get(cwd) ?? null;
    } catch {
      recorded = null;
    }
    let fallback: LaunchCliId;
    try {
      fallback = deps.defaultEngine ? deps.defaultEngine() : getDefaultAgent(undefined, join(resolveStoreBaseDir(env), "cli-apps"));
    } catch {
      fallback = normalizeCli(undefined);
    }
    const cli = isLaunchCli(request.cli) ? request.cli : isLaunchCli(recorded) ? recorded : fallback;
    let bound: unknown = null;
    try {
      bound = deps.boundSessionId?.(request.id, cwd) ?? null;
    } catch {
      bound = null;
    }
    const sessionId = launchSessionId(bound, () => derivedAgentSessionId(request.id, cwd));
    // Only a rollout id of the right shape may reach `codex resume`; anything else starts a fresh one.
    let pinned: unknown = null;
    try {
      pinned = deps.codexRolloutFor?.(cwd) ?? null;
    } catch {
      pinned = null;
    }
    const codexRolloutId = isAgentSessionId(pinned) ? pinned : undefined;
    return { cli, launch: buildAgentInnerCmd({ cli, sessionId, codexRolloutId, ...childOptions }) };
  };

  const spawnEnvFor = (cli: LaunchCliId): Record<string, string> => {
    try {
      return deps.spawnEnv ? deps.spawnEnv(cli) : agentSpawnEnv({ env, base: env, reference: tmux.clientEnv() }).env;
    } catch {
      return {};
    }
  };

  const prepareSession = async (id: string, cwd: string): Promise<SessionPrepNote> => {
    let note: SessionPrepNote;
    try {
      note = await (deps.prepareSession ?? prepareChatAgentSession)({ cwd, env });
    } catch (e) {
      note = { memory: false, timeGrounding: false, error: messageOf(e) };
    }
    if (note.error) capture(`agent session preparation failed: ${note.error}`, { id });
    return note;
  };

  // Waited for a short while only: a slow or failing write never holds up the launch.
  const pretrust = async (id: string, cwd: string): Promise<void> => {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((done) => {
      timer = setTimeout(done, PRETRUST_WAIT_MS);
      timer.unref?.();
    });
    const write = Promise.resolve()
      .then(() => (deps.pretrustFolder ?? pretrustFolderAsync)(cwd, { env }))
      .then(
        () => undefined,
        (e) => capture(`folder pre-trust failed: ${messageOf(e)}`, { id }),
      );
    try {
      await Promise.race([write, bound]);
    } finally {
      clearTimeout(timer);
    }
  };

  /** The child's launch text; null for anyone else; UNGUARDED when a child's fence could not be put in place. */
  const childSessionFor = async (id: string, cwd: string): Promise<{ appendPrompt: string } | null | typeof UNGUARDED> => {
    try {
      const child = await (deps.childSession ?? prepareChildSession)({ cwd, env });
      if (!child) return null;
      const guardFailed = "guard" in child && (child.guard as { ok?: boolean })?.ok === false;
      const launcherError = "launcherError" in child ? (child as { launcherError?: string }).launcherError : undefined;
      if (!guardFailed && !launcherError) return child;
      // A hook the settings name but cannot run lets every command through: no session beats an open one.
      capture(`kid session guard could not be put in place${launcherError ? `: ${launcherError}` : ""}`, { id });
      return UNGUARDED;
    } catch (e) {
      // Not knowing whether a child is at the keyboard, the session keeps the tool's own prompts on.
      capture(`child session preparation failed: ${messageOf(e)}`, { id });
      return childSpawnSafety({ role: "child" });
    }
  };

  // ---- live agent identity ---------------------------------------------------

  const paneProbe = makePaneProbeBatch({ tmux, listProcesses: deps.listProcesses });
  const probe = (entry: TermEntry): Promise<ProbeResult> => (deps.probeCli ? deps.probeCli(entry) : paneProbe(entry));

  const probeAndPushLiveCli = async (id: string, entry: TermEntry): Promise<void> => {
    if ((entry.__kind !== "agent" && entry.__kind !== "cliapp") || entry.__cliProbeBusy) return;
    entry.__cliProbeBusy = true;
    try {
      let result: ProbeResult;
      try {
        result = await probe(entry);
      } catch {
        return;
      }
      // The pane was replaced while it was probed: the answer is about another process.
      if (terms.get(id) !== entry) return;
      const next = nextLiveCli(entry.__liveCli, result);
      if (!next || next === entry.__liveCli) return;
      entry.__liveCli = next;
      if (next === "claude" || next === "codex") quiet(() => (deps.markCliLive ?? defaultMarkCliLive)(next));
      send(windowFor(entry), EVENTS.cli, { id, cli: next });
      if (next === "codex" && entry.__kind === "agent") scheduleCodexPinLearn(id, termCwd.get(id) ?? "");
      // A prompted app's session name fixes its tool: only a chat's own pane is checked against its record.
      const cwd = termCwd.get(id);
      if (entry.__kind !== "agent" || !cwd || cwd === UNKNOWN_CWD || !deps.verifyIdentity) return;
      try {
        const notice = await deps.verifyIdentity({ id, cwd, cli: next, sessionName: entry.__tmuxSession });
        if (notice && typeof notice === "object" && terms.get(id) === entry) {
          pendingNotices.set(id, notice);
          send(windowFor(entry), EVENTS.identityMismatch, { id, notice });
        }
      } catch {
        // identity bookkeeping never breaks the probe
      }
    } finally {
      entry.__cliProbeBusy = false;
    }
  };

  const startProbing = (id: string, entry: TermEntry) => {
    if (entry.__kind !== "agent" && entry.__kind !== "cliapp") return;
    void probeAndPushLiveCli(id, entry);
    if (entry.__probeTimer) return;
    entry.__probeTimer = true;
    probeTick.add(entry, () => {
      if (terms.get(id) !== entry) return stopProbing(entry);
      void probeAndPushLiveCli(id, entry);
    });
  };

  /** Looks for the rollout a Codex chat writes, a few times after its start, and pins the first one found. */
  const scheduleCodexPinLearn = (id: string, cwdGiven: string) => {
    if (!deps.learnCodexRollout || typeof cwdGiven !== "string" || !cwdGiven.trim() || cwdGiven === UNKNOWN_CWD) return;
    let cwd: string;
    try {
      cwd = safeCwd(cwdGiven, { home: home() });
    } catch {
      return;
    }
    const running = pinLearners.get(id);
    if (running && !running.done) return;
    const learner = { done: false, timers: [] as ReturnType<typeof setTimeout>[] };
    pinLearners.set(id, learner);
    const floor = now() - CODEX_PIN_LEARN_FLOOR_MARGIN_MS;
    const finish = () => {
      learner.done = true;
      for (const t of learner.timers) clearTimeout(t);
    };
    for (const delay of pinLearnAfter) {
      const timer = setTimeout(async () => {
        if (learner.done) return;
        if (!terms.has(id)) return finish();
        try {
          if ((await deps.learnCodexRollout!(cwd, floor)) === true && !learner.done) finish();
        } catch {
          // learning a pin never breaks a chat
        }
      }, delay);
      timer.unref?.();
      learner.timers.push(timer);
    }
  };

  // ---- the pane's events -------------------------------------------------------

  const wire = (id: string, kind: TermKind, cwd: string, entry: TermEntry) => {
    entry.subs.push(
      entry.pty.onData((data) => {
        if (terms.get(id) !== entry) return;
        if (kind === "agent" && typeof data === "string" && data) {
          quiet(() => deps.noteOutput?.(cwd));
          quiet(() => deps.recordAgentActivity?.(cwd || UNKNOWN_CWD));
        }
        if (kind !== "shell" && typeof data === "string" && data) {
          quiet(() => lastOutputById.set(id, ((lastOutputById.get(id) ?? "") + data).slice(-LAST_OUTPUT_RING_MAX)));
        }
        if (sendData(entry.__win, id, data)) noteSent(id, entry, data);
      }),
    );
    entry.subs.push(
      entry.pty.onExit(({ exitCode, signal }) => {
        if (terms.get(id) !== entry) return;
        dropEntry(id, entry);
        if (entry.__expectedDetach) return;
        quiet(() => deps.onSessionExited?.({ id, kind, cwd, session: entry.__tmuxSession, pid: entry.pid, exitCode, signal }));
        quiet(() => owner()?.onExit(id));
        const payload: Record<string, unknown> = { id, reason: exitReason(kind, exitCode, signal) };
        if (kind !== "shell" && breakerFor(id).record()) {
          payload.loopDetected = true;
          payload.card = buildDeadAgentCard(lastOutputById.get(id) ?? "");
        }
        send(entry.__win, EVENTS.exit, payload);
      }),
    );
  };

  const startTerm = async (win: Win | null, request: StartRequest): Promise<void> => {
    const id = idOf(request);
    if (!id) return;
    const seq = (startSeq.get(id) ?? 0) + 1;
    startSeq.set(id, seq);
    const current = () => startSeq.get(id) === seq;
    const { kind, cwd } = kindAndCwdOf(request);
    const cols = dimension(request.cols, DEFAULT_COLS);
    const rows = dimension(request.rows, DEFAULT_ROWS);
    termCwd.set(id, cwd || UNKNOWN_CWD);
    lastStartOpts.set(id, { win, request });

    const session = sessionOfRequest(request, kind, cwd);

    const existing = terms.get(id);
    if (existing && session !== null && existing.__tmuxSession === session && existing.__kind === kind) {
      // Switching back to a live pane: size and repaint it, spawn nothing. Its
      // output goes to the window that asked from now on (a reloaded page).
      existing.__win = win;
      resetWindow(existing);
      try {
        existing.pty.resize(cols, rows);
      } catch {
        // the recorded size still drives tmux
      }
      existing.__cols = cols;
      existing.__rows = rows;
      flushQueue(id, existing);
      send(win, EVENTS.ready, { id });
      void sizing.repaintTmux(session, cols, rows);
      startProbing(id, existing);
      return;
    }
    if (existing) {
      killTermClient(existing);
      dropEntry(id, existing);
    }

    let file: string;
    let args: string[];
    let spawnEnv: NodeJS.ProcessEnv;
    let engine: LaunchCliId | null = null;
    let sessionPrep: SessionPrepNote | undefined;
    // Launch files staged for a session that never comes up would keep the spawn environment on disk.
    let staged: { path: string }[] = [];
    if (session !== null) {
      if (!tmux.available) {
        // Said once, and marked so the window tries no reconnect: no retry can bring tmux.
        send(win, EVENTS.exit, { id, reason: TMUX_MISSING_REASON, tmuxMissing: true });
        return;
      }
      await pendingKills.get(session);
      if (kind === "agent") await adoptLegacyTmuxSessionAsync(session, legacySessionNames(cwd, nameOpts), tmux);
      await ensureTmuxConfigFresh(session, undefined, tmux);
      if (!current()) return;
      let command: string | undefined;
      const live = await tmuxHasSessionAsync(session, tmux);
      // A spawn or restart gets its memory and the time before the tool starts; a reattach finds them there.
      if (!live && kind === "agent" && !isAppTerminalRequest(request)) sessionPrep = await prepareSession(id, cwd);
      // After the preparation, so the guard is merged into whatever it wrote.
      const child = !live && kind !== "shell" && !isAppTerminalRequest(request) ? await childSessionFor(id, cwd) : null;
      if (child === UNGUARDED) {
        send(win, EVENTS.exit, { id, reason: CHILD_UNGUARDED_REASON });
        return;
      }
      // Staging and the attach client's start take one turn of the loop of their own.
      await spawnTurns.next();
      if (!current()) return;
      // A live session ignores the command: stage nothing for it, so no env file is left behind.
      if (!live) {
        try {
          const dir = deps.launchDir ?? join(resolveStoreBaseDir(env), LAUNCH_DIR_NAME);
          let plan;
          // A plain login shell: no agent launch and no agent environment.
          if (isAppTerminalRequest(request)) plan = stageLaunch({ session, launch: appTerminalLaunch(env.SHELL), env: {}, dir });
          else {
            const { launch, cli } = launchFor(request, kind, cwd, child);
            engine = cli;
            plan = stageLaunch({ session, launch, env: spawnEnvFor(cli), dir });
          }
          command = plan.command;
          staged = plan.files;
        } catch (e) {
          capture(`terminal launch staging failed: ${messageOf(e)}`, { id });
          send(win, EVENTS.exit, { id, reason: "The agent could not start: its launch could not be prepared." });
          return;
        }
      }
      // Claude Code asks whether to trust a folder before it starts; the system's own folders are answered for it.
      if (!live && engine === "claude") await pretrust(id, cwd);
      // A newer start took over: what was staged for this one would never be read.
      if (!current()) return discardLaunch(staged);
      const newSession = tmuxNewSessionArgs({ name: session, cwd, command });
      if (!newSession) {
        discardLaunch(staged);
        send(win, EVENTS.exit, { id, reason: "The agent could not start: its session name is not usable." });
        return;
      }
      file = tmux.binary;
      args = tmux.argv(newSession);
      spawnEnv = { ...tmux.clientEnv(), TERM: PTY_TERM_NAME };
    } else {
      await spawnTurns.next();
      if (!current()) return;
      file = env.SHELL && env.SHELL.trim() ? env.SHELL : "/bin/sh";
      args = [];
      spawnEnv = { ...env, TERM: PTY_TERM_NAME };
      delete spawnEnv.TMUX;
      delete spawnEnv.TMUX_PANE;
    }

    let pty: PtyProcess;
    try {
      pty = spawnPty(file, args, { name: PTY_TERM_NAME, cols, rows, cwd, env: spawnEnv });
    } catch (e) {
      discardLaunch(staged);
      capture(`terminal start failed: ${messageOf(e)}`, { id, kind });
      send(win, EVENTS.exit, { id, reason: `The ${kindNoun(kind)} could not start.` });
      return;
    }
    if (session !== null && staged.length > 0) {
      // The pane deletes its env file once it reads it; a client that ends with no session left never will.
      const launchFiles = staged;
      const once = pty.onExit(() => {
        once.dispose();
        void sessionAlive(session).then(
          (alive) => {
            if (!alive) discardLaunch(launchFiles);
          },
          () => undefined,
        );
      });
    }
    const entry: TermEntry = {
      pty,
      pid: pty.pid,
      __win: win,
      __kind: kind,
      __tmuxSession: session,
      __cols: cols,
      __rows: rows,
      __flowPaused: false,
      __unacked: 0,
      __acking: false,
      __windowFull: false,
      __windowTimer: null,
      __ptyPaused: false,
      __expectedDetach: false,
      __cliProbeBusy: false,
      __liveCli: "",
      __probeTimer: null,
      subs: [],
    };
    // The spawn's record tells only of a preparation that failed: memory and the time are the default.
    const prepFailed = sessionPrep && (!sessionPrep.memory || !sessionPrep.timeGrounding);
    if (sessionPrep) entry.__sessionPrep = prepFailed ? sessionPrep : null;
    terms.set(id, entry);
    // Detached at quit: the entry leaves the map with its client, so the last heartbeat sees it gone.
    registerPty(id, {
      kill: () => {
        killTermClient(entry);
        dropEntry(id, entry);
      },
    });
    wire(id, kind, cwd, entry);
    flushQueue(id, entry);
    send(win, EVENTS.ready, { id });
    quiet(() => deps.onSessionStarted?.({ id, kind, cwd, session, pid: entry.pid, ...(prepFailed ? { sessionPrep } : {}) }));
    if (session !== null) void sizing.sizeTmuxWindow(session, cols, rows);
    startProbing(id, entry);
    if (kind === "agent" && engine === "codex") scheduleCodexPinLearn(id, cwd);
  };

  const beforeStart = async () => {
    if (!deps.beforeStart) return;
    try {
      await deps.beforeStart();
    } catch {
      // a failed boot never keeps a chat from opening
    }
  };

  const scheduleStartTerm = async (win: Win | null, request: StartRequest): Promise<void> => {
    try {
      await beforeStart();
      await startTerm(win, request);
    } catch (e) {
      const id = idOf(request);
      capture(`terminal start failed: ${messageOf(e)}`, { id });
      if (id) send(win, EVENTS.exit, { id, reason: "The terminal could not start." });
    }
  };

  // ---- the session owner -------------------------------------------------------

  const ownerOn = deps.sessionOwner ?? sessionOwnerOn(env);
  let ownerInstance: SessionOwner | null = null;
  const owner = (): SessionOwner | null => {
    if (!ownerOn) return null;
    ownerInstance ??= wireSessionOwner({
      now,
      log: deps.ownerLog,
      startTerm: (rec) => {
        const cached = lastStartOpts.get(rec.chatKey);
        if (cached) void scheduleStartTerm(cached.win, cached.request);
      },
      detachClient: (rec) => {
        const entry = terms.get(rec.chatKey);
        if (!entry) return;
        killTermClient(entry);
        dropEntry(rec.chatKey, entry);
      },
      killSession: (rec) => void endSessionOf(rec.chatKey, rec),
      teardown: (rec) => void endSessionOf(rec.chatKey, rec),
      hasSurvivor: async (rec) => {
        if (!rec.tmuxSession) return false;
        // The boot's sweep decides first what survives.
        await beforeStart();
        return deps.sessionSurvives ? (await deps.sessionSurvives(rec.tmuxSession)) === true : tmuxHasSessionAsync(rec.tmuxSession, tmux);
      },
    });
    return ownerInstance;
  };

  const identityOf = (request: StartRequest) =>
    isAppTerminalRequest(request)
      ? { sessionId: null, tmuxSession: APP_TERMINAL_SESSION }
      : ownerIdentityFor(request, {
      env,
      home: home(),
      nameOpts,
      sessionIdFor: (chatKey, cwd, kind) =>
        deps.sessionIdFor
          ? deps.sessionIdFor(chatKey, cwd, kind)
          : kind === "agent"
            ? launchSessionId(deps.boundSessionId?.(chatKey, cwd), () => derivedAgentSessionId(chatKey, cwd))
            : null,
    });

  const onStart = (event: RequestEvent, request: unknown) => {
    if (!isRecord(request)) return;
    const win = event?.win ?? null;
    const start = request as unknown as StartRequest;
    const id = idOf(start);
    const o = id ? owner() : null;
    if (!id || !o) return void scheduleStartTerm(win, start);
    lastStartOpts.set(id, { win, request: start });
    let identity;
    try {
      identity = identityOf(start);
    } catch {
      identity = { sessionId: null, tmuxSession: null };
    }
    void o
      .onActivate(id, identity, nextSeq(id), { cols: start.cols, rows: start.rows })
      .then((answer) => {
        // Already live: the start path's reuse branch repaints the pane the user came back to.
        if (answer.accepted && answer.effect === "none") return scheduleStartTerm(win, start);
      })
      .catch((e) => capture(`terminal start failed: ${messageOf(e)}`, { id }));
  };

  const handleFlowControl = (request: unknown) => {
    const id = idOf(request);
    const entry = id ? terms.get(id) : undefined;
    if (!entry) return;
    const step = flowControlTransition(entry.__flowPaused, normalizeFlowControlRequest(request));
    if (step.action === "none") return;
    entry.__flowPaused = step.paused;
    syncPause(entry);
  };

  const onInput = (_e: RequestEvent, request: unknown) => {
    const id = idOf(request);
    const data = isRecord(request) ? request.data : undefined;
    if (!id || typeof data !== "string" || data === "") return;
    quiet(() => deps.recordHumanInput?.(termCwd.get(id) ?? UNKNOWN_CWD));
    const entry = terms.get(id);
    if (!entry) return queueAgentInput(id, data);
    try {
      entry.pty.write(data);
    } catch {
      queueAgentInput(id, data);
    }
  };

  const onResize = (_e: RequestEvent, request: unknown) => {
    const id = idOf(request);
    const entry = id ? terms.get(id) : undefined;
    if (!id || !entry || !isRecord(request)) return;
    const cols = dimension(request.cols, entry.__cols);
    const rows = dimension(request.rows, entry.__rows);
    const tagged = (v: unknown) => typeof v === "number" && Number.isFinite(v);
    if (tagged(request.measureId) || tagged(request.fontEpoch)) {
      const cursor = resizeCursors.get(id) ?? initialResizeCursor();
      const message = {
        id,
        cols,
        rows,
        measureId: tagged(request.measureId) ? (request.measureId as number) : 0,
        fontEpoch: tagged(request.fontEpoch) ? (request.fontEpoch as number) : 0,
      };
      if (!shouldApplyResize(cursor, message)) return;
      resizeCursors.set(id, advanceCursor(cursor, message));
    }
    try {
      entry.pty.resize(cols, rows);
    } catch {
      // the recorded size still drives tmux
    }
    entry.__cols = cols;
    entry.__rows = rows;
    if (entry.__tmuxSession) void sizing.syncTmuxToPty(entry);
  };

  const onRestart = (_e: RequestEvent, request: unknown) => {
    const id = idOf(request);
    if (!id) return;
    breakerFor(id).reset();
    const o = owner();
    if (o) return void o.onRestart(id, nextSeq(id));
    // Also when the client is already gone (a crash loop dropped it): the session itself must end.
    void endSessionOf(id);
  };

  const onReconnect = (_e: RequestEvent, request: unknown) => {
    const id = idOf(request);
    if (!id) return;
    breakerFor(id).reset();
    const o = owner();
    if (o) return void o.onDetach(id, nextSeq(id));
    const entry = terms.get(id);
    if (!entry) return;
    killTermClient(entry);
    dropEntry(id, entry);
  };

  /** Starts the pane again on the given engine, in a fresh session. */
  const relaunch = (id: string, cli: unknown, win: Win | null): boolean => {
    const cached = lastStartOpts.get(id);
    if (!cached) return false;
    const request: StartRequest = { ...cached.request, ...(isLaunchCli(cli) ? { cli } : {}) };
    const target = win && !win.isDestroyed() ? win : cached.win;
    lastStartOpts.set(id, { win: target, request });
    breakerFor(id).reset();
    const o = owner();
    if (o) return o.onRestart(id, nextSeq(id));
    void endSessionOf(id);
    void scheduleStartTerm(target, request);
    return true;
  };

  const onIdentityChoice = async (event: RequestEvent, request: unknown): Promise<IdentityChoiceResult> => {
    try {
      const id = idOf(request);
      const action = isRecord(request) ? request.action : undefined;
      const notice = id ? pendingNotices.get(id) : undefined;
      const ref = id ? termCwd.get(id) : undefined;
      if (!id || !notice || !ref || ref === UNKNOWN_CWD) return { ok: false, error: IDENTITY_CHOICE_ERRORS.noNotice };
      if (!deps.applyIdentityChoice) return { ok: false, error: IDENTITY_CHOICE_ERRORS.unavailable };
      const result = await deps.applyIdentityChoice({ ref, notice, action });
      if (!result || result.ok !== true) return { ok: false, error: result?.error ?? "error" };
      pendingNotices.delete(id);
      const relaunched = result.relaunch === true && relaunch(id, result.engine, event?.win ?? null);
      return { ok: true, ref: result.ref ?? ref, engine: result.engine, relaunch: relaunched };
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  };

  const closeChatSession = async (folder: string): Promise<{ ok: boolean; error?: string }> => {
    try {
      const id = agentTerminalIdFor(folder);
      if (!id) return { ok: false, error: "missing folder" };
      const request: StartRequest = { id, cwd: folder, kind: "agent" };
      const named = sessionName(kindAndCwdOf(request).cwd, nameOpts);
      const held = sessionOfId(id);
      const o = owner();
      if (o) {
        let identity;
        try {
          identity = identityOf(request);
        } catch {
          identity = { sessionId: null, tmuxSession: named };
        }
        o.onClose(id, nextSeq(id), identity);
      } else {
        const entry = terms.get(id);
        if (entry) {
          killTermClient(entry);
          dropEntry(id, entry);
        }
      }
      // The chat's session by its name, and the one its pane was bound to, should the two differ.
      const sessions = [...new Set([named, held].filter((s): s is string => typeof s === "string" && s !== ""))];
      await Promise.all(sessions.map((s) => pendingKills.get(s) ?? killSession(s)));
      return { ok: true };
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  };

  const openExternal = deps.openExternal ?? ((url: string) => host.openExternal(url));
  const reveal =
    deps.reveal ??
    ((path: string) => {
      // A file is shown in its folder; the file manager opens folders.
      let folder = path;
      try {
        if (!statSync(path).isDirectory()) folder = dirname(path);
      } catch {
        folder = path;
      }
      return host.openPath(folder);
    });

  const onOpenLink = (_e: RequestEvent, text: unknown) => {
    const url = normalizeTerminalUrl(text);
    if (!url) return { ok: false, reason: "invalid_url" };
    try {
      return guardExternal(
        "terminal link open",
        () => {
          void Promise.resolve(openExternal(url))
            .then((r) => {
              if (r && r.ok === false) capture(`terminal link open failed: ${r.error ?? r.reason ?? "error"}`, {}, SOURCES.RENDERER);
            })
            .catch((e) => capture(`terminal link open failed: ${messageOf(e)}`, {}, SOURCES.RENDERER));
          return { ok: true, url };
        },
        env,
      );
    } catch (e) {
      capture(`terminal link open failed: ${messageOf(e)}`, {}, SOURCES.RENDERER);
      return { ok: false, reason: "error" };
    }
  };

  const revealGuarded = async (label: string, failure: string, path: string) => {
    try {
      return await guardExternal(
        label,
        async () => {
          const r = await reveal(path);
          if (r && r.ok === false) {
            capture(`${failure}${r.error ?? r.reason ?? "error"}`, {}, SOURCES.RENDERER);
            return { ok: false, reason: "error" };
          }
          return { ok: true, path };
        },
        env,
      );
    } catch (e) {
      capture(`${failure}${messageOf(e)}`, {}, SOURCES.RENDERER);
      return { ok: false, reason: "error" };
    }
  };

  const onOpenPath = async (_e: RequestEvent, text: unknown) => {
    const normal = normalizeTerminalFilePath(text);
    if (!normal) return { ok: false, reason: "invalid_path" };
    const path = normal.startsWith("~") ? join(home(), normal.slice(1)) : normal;
    return revealGuarded("terminal path reveal", "terminal path reveal failed: ", path);
  };

  const onReveal = async (_e: RequestEvent, text: unknown) => {
    const path = typeof text === "string" ? text.trim() : "";
    if (!path || !isAbsolute(path)) return { ok: false, reason: "invalid_path" };
    return revealGuarded("project reveal", "project reveal failed: ", path);
  };

  const switchEngine = async (ref: string, cli: unknown): Promise<EngineSwitchResult> => {
    if (deps.switchEngine) return deps.switchEngine(ref, cli);
    const wanted = typeof cli === "string" ? cli.trim().toLowerCase() : "";
    if (!isLaunchCli(wanted)) return { ok: false, error: "unknown engine" };
    chatEngines.set(ref, wanted);
    return { ok: true, ref, engine: wanted };
  };

  const onSetEngine = async (_e: RequestEvent, request: unknown) => {
    try {
      const id = idOf(request);
      const given = isRecord(request) && typeof request.cwd === "string" ? request.cwd.trim() : "";
      const ref = (id && termCwd.get(id)) || given;
      if (!ref || ref === UNKNOWN_CWD) return { ok: false };
      const result = await switchEngine(ref, isRecord(request) ? request.cli : undefined);
      return result.ok ? { ok: true, ref: result.ref, engine: result.engine } : { ok: false, error: result.error };
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  };

  const onSwitchEngine = async (_e: RequestEvent, request: unknown) => {
    try {
      const ref = isRecord(request) && typeof request.cwd === "string" ? request.cwd.trim() : "";
      if (!ref) return { ok: false, error: "missing cwd" };
      const result = await switchEngine(ref, isRecord(request) ? request.cli : undefined);
      if (!result.ok) return result;
      for (const [id, cwd] of termCwd) {
        if (cwd === ref && terms.has(id)) return { ok: true, ref: result.ref, engine: result.engine, live: true, id };
      }
      // No pane shows it: end its session so the next open spawns the new engine.
      killSession(sessionName(ref, nameOpts));
      return { ok: true, ref: result.ref, engine: result.engine, live: false };
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  };

  const removers = [
    host.on(CHANNELS.start, onStart),
    host.on(CHANNELS.input, onInput),
    host.on(CHANNELS.resize, onResize),
    host.on(CHANNELS.restart, onRestart),
    host.on(CHANNELS.reconnect, onReconnect),
    host.on(CHANNELS.flow, (_e: RequestEvent, request: unknown) => handleFlowControl(request)),
    host.on(CHANNELS.ack, (e: RequestEvent, request: unknown) => handleAck(request, e?.win ?? null)),
    host.handle(CHANNELS.openLink, onOpenLink),
    host.handle(CHANNELS.openPath, onOpenPath),
    host.handle(CHANNELS.reveal, onReveal),
    host.handle(CHANNELS.setEngine, onSetEngine),
    host.handle(CHANNELS.switchEngine, onSwitchEngine),
    host.handle(CHANNELS.identityChoice, onIdentityChoice),
  ];

  const dispose = () => {
    for (const remove of removers) quiet(remove);
    for (const learner of pinLearners.values()) {
      learner.done = true;
      for (const t of learner.timers) clearTimeout(t);
    }
    for (const [id, entry] of [...terms]) {
      killTermClient(entry);
      dropEntry(id, entry);
    }
    probeTick.stop();
    tmux.close?.();
  };

  return {
    terms,
    termCwd,
    sessionOwner: owner,
    scheduleStartTerm,
    closeChatSession,
    liveChatClisByPath: (paths) => probeChatClis(paths, { tmux }),
    probeAndPushLiveCli,
    scheduleCodexPinLearn,
    killTermClient,
    handleFlowControl,
    queueAgentInput,
    liveAgentChats: () => [...termCwd].filter(([id, cwd]) => cwd !== UNKNOWN_CWD && terms.get(id)?.__kind === "agent").map(([, cwd]) => cwd),
    lastOutputOf: (cwd) => {
      for (const [id, at] of termCwd) if (at === cwd && terms.get(id)?.__kind === "agent") return lastOutputById.get(id) ?? null;
      return null;
    },
    dispose,
  };
}
