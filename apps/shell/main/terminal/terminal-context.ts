// What every part of one terminal channel shares: its dependencies with their
// defaults, the live entries and the maps kept per terminal id, and the sends
// to the window, which never throw.
import { homedir } from "node:os";
import type { Host, Win } from "../../host/host";
import { defaultTmux } from "../../../../services/terminal/tmux-runner";
import { makeSessionPresence, makeTmuxSizing } from "../../../../services/terminal/tmux-session";
import { derivedSessionName, tmuxListSessionsArgs } from "../../../../services/terminal/tmux-resolve";
import { BOOT_LIST_FORMAT, zividerSessions } from "../../../../services/terminal/registry/sweep-plan-pure";
import { SOURCES, captureException as defaultCapture } from "../failure-sink";
import type { LaunchCliId } from "../../../../services/cli-apps/launch-clis-pure";
import { makeSeqCounter } from "../../../../services/terminal/session-owner";
import type { StartRequest, TermEntry, TerminalChannelDeps } from "./terminal-types";
import { defaultSpawnPty } from "../../../../services/terminal/terminal-pty-spawn";
import { EVENTS } from "./terminal-wire";
import { makeCrashLoopBreaker } from "./terminal-dead-pane";

export function makeTerminalContext(host: Partial<Pick<Host, "windows">>, deps: TerminalChannelDeps) {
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
  const plainNameOpts = deps.slugFor ? { slugFor: deps.slugFor } : {};
  const nameOpts = deps.sessionNames ? { ...plainNameOpts, book: deps.sessionNames } : plainNameOpts;
  /** Books the folder's session name before its first session starts; a folder already booked costs nothing. */
  const claimSessionName = async (cwd: string): Promise<void> => {
    const names = deps.sessionNames;
    if (!names || !tmux.available || !cwd) return;
    try {
      await names.claim(cwd, (folder) => derivedSessionName(folder, plainNameOpts), async () => {
        const listed = await tmux.run(tmuxListSessionsArgs(BOOT_LIST_FORMAT));
        return listed.ok ? zividerSessions(listed.stdout).flatMap((s) => (s.path ? [{ name: s.name, path: s.path }] : [])) : null;
      });
    } catch (e) {
      capture(`the session name of a folder could not be booked: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const terms = new Map<string, TermEntry>();
  const termCwd = new Map<string, string>();
  const lastStartOpts = new Map<string, { win: Win | null; request: StartRequest }>();
  const lastOutputById = new Map<string, string>();
  const crashLoopBreakers = new Map<string, ReturnType<typeof makeCrashLoopBreaker>>();
  const pendingKills = new Map<string, Promise<unknown>>();
  /**
   * The size the window asked for last per terminal, by its start or a later
   * resize, in the order they came: an attach still on its way spawns at the
   * newest, since a client at an older size is drawn taller than the widget.
   * `settled`: since the start, the page has sent the size its settled layout measured.
   */
  const askedSizes = new Map<string, { cols: number; rows: number; settled?: boolean }>();
  const chatEngines = new Map<string, LaunchCliId>();
  /** The mismatch notice last raised for each terminal, which the owner's choice answers. */
  const pendingNotices = new Map<string, unknown>();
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
  /** The pane's own window while it is open, else the first open one. */
  const windowFor = (entry: TermEntry | undefined): Win | null => {
    if (entry?.__win && !entry.__win.isDestroyed()) return entry.__win;
    try {
      return host.windows?.().find((w) => !w.isDestroyed()) ?? null;
    } catch {
      return null;
    }
  };

  return {
    deps,
    env,
    tmux,
    spawnPty,
    home,
    capture,
    quiet,
    now,
    nameOpts,
    claimSessionName,
    terms,
    termCwd,
    lastStartOpts,
    lastOutputById,
    pendingKills,
    askedSizes,
    chatEngines,
    pendingNotices,
    nextSeq,
    sizing,
    sessionAlive,
    breakerFor,
    send,
    sendData,
    windowFor,
  };
}

export type TermContext = ReturnType<typeof makeTerminalContext>;
