// What the main process does to a chat's tmux session around an attach: give
// a session of an older name its current name, keep the server's
// configuration current, keep one client, and hold the window at exactly the
// size of the pseudo-terminal. Every step is fail-soft: a failed or wedged
// tmux command never stops the chain, and continuations always run.
import { stat } from "node:fs/promises";
import { defaultTmux, type Tmux } from "./tmux-runner";
import { isHeldClient } from "./held-clients";
import { isPidAlive } from "../process/process-alive";
import { isTargetableSessionName, planSessionAdoption, tmuxHasSessionArgs, tmuxListSessionsArgs, tmuxRenameSessionArgs, tmuxStyleOptions, windowTarget } from "./tmux-resolve";
import {
  ZIVIDER_TMUX_CONF_VERSION,
  isStaleConfVersion,
  tmuxConfVersionRepairPlan,
  tmuxShowConfVersionArgs,
} from "./lifecycle/tmux-conf-version-pure";
import {
  clientsToDetach,
  parseClientList,
  pickWindowSize,
  SIZING_LIST_FORMAT,
  tmuxDetachClientArgs,
  tmuxListClientsArgs,
  tmuxRefreshClientArgs,
  tmuxResizeWindowArgs,
  tmuxWindowSizeManualArgs,
  windowStateOf,
  type Size,
} from "./lifecycle/tmux-refresh-pure";

export { planSessionAdoption } from "./tmux-resolve";

/** The fields of a live terminal entry that sizing reads. */
export interface LiveTerminal {
  __tmuxSession?: string | null;
  __cols?: number;
  __rows?: number;
}

export const REPAINT_DELAYS_MS = [30, 240] as const;
/**
 * A window that outlived its client keeps its size until the page says its
 * layout has settled, or (a page that does not say) until the widget's size has
 * held still this long: a page that just booted measures its box while the
 * layout still moves, and every size tmux is given reaches the agent, whose
 * inline screen redraws and reflows on each (its first lines end in history).
 */
export const REATTACH_SETTLE_MS = 400;
/** However the widget keeps changing, the window follows it this long after the attach. */
export const REATTACH_SETTLE_LIMIT_MS = 3_000;
/** A page that says when its layout has settled is waited for this long at most (one that never says). */
export const REATTACH_MARK_LIMIT_MS = 10_000;

const usable = (tmux: Tmux, session: unknown): session is string => tmux.available && typeof session === "string" && session.trim() !== "";

async function runOnce(continuation: (() => unknown) | undefined): Promise<void> {
  try {
    await continuation?.();
  } catch {
    // a continuation's failure is its own
  }
}

const legacyList = (legacy: readonly string[] | string | null | undefined): string[] =>
  (Array.isArray(legacy) ? legacy : typeof legacy === "string" ? [legacy] : []).filter((n): n is string => typeof n === "string" && n !== "");

/**
 * Renames the first live session of an older name to the current name, so the
 * attach that follows finds its agent. A chat already under its current name
 * costs one probe and is never touched. Answers the adopted name, or null.
 */
export function adoptLegacyTmuxSession(current: string, legacy: readonly string[] | string | null | undefined, tmux: Tmux = defaultTmux()): string | null {
  try {
    if (!tmux.available || !isTargetableSessionName(current)) return null;
    const has = (name: string) => {
      const args = tmuxHasSessionArgs(name);
      return args ? tmux.runSync(args).ok : false;
    };
    if (has(current)) return null;
    const live = legacyList(legacy).find((name) => name !== current && has(name));
    const plan = planSessionAdoption({ newName: current, legacyName: live, newExists: false, legacyExists: Boolean(live) });
    if (!plan.adoptFrom) return null;
    const rename = tmuxRenameSessionArgs(plan.adoptFrom, plan.name);
    return rename && tmux.runSync(rename).ok ? plan.adoptFrom : null;
  } catch {
    return null;
  }
}

export async function adoptLegacyTmuxSessionAsync(
  current: string,
  legacy: readonly string[] | string | null | undefined,
  tmux: Tmux = defaultTmux(),
): Promise<string | null> {
  return (await findOrAdoptTmuxSessionAsync(current, legacy, tmux)).adopted;
}

/**
 * As adoptLegacyTmuxSessionAsync, and whether the current name is live
 * afterwards: true when the one listing showed it or the rename made it, null
 * when the listing cannot tell (it failed, or showed no such session).
 */
export async function findOrAdoptTmuxSessionAsync(
  current: string,
  legacy: readonly string[] | string | null | undefined,
  tmux: Tmux = defaultTmux(),
): Promise<{ adopted: string | null; live: true | null }> {
  const unknown = { adopted: null, live: null } as const;
  try {
    if (!tmux.available || !isTargetableSessionName(current)) return unknown;
    // One listing answers for the current name and every older one: each terminal start asks.
    const listed = await tmux.run(tmuxListSessionsArgs("#{session_name}"));
    if (!listed.ok) return unknown;
    const sessions = new Set(listed.stdout.split("\n").filter((name) => name !== ""));
    const has = (name: string) => tmuxHasSessionArgs(name) !== null && sessions.has(name);
    if (has(current)) return { adopted: null, live: true };
    let live: string | undefined;
    for (const name of legacyList(legacy)) {
      if (name !== current && has(name)) {
        live = name;
        break;
      }
    }
    const plan = planSessionAdoption({ newName: current, legacyName: live, newExists: false, legacyExists: Boolean(live) });
    if (!plan.adoptFrom) return unknown;
    const rename = tmuxRenameSessionArgs(plan.adoptFrom, plan.name);
    return rename && (await tmux.run(rename)).ok ? { adopted: plan.adoptFrom, live: true } : unknown;
  } catch {
    return unknown;
  }
}

/** The server's own process id and start time, printed before the stamp in one call. */
export const TMUX_SERVER_IDENTITY_FORMAT = "#{pid}\t#{start_time}";

interface CheckedServer {
  pid: number;
  startTime: string;
  socketIno: number;
  socketBirth: number;
}

/** The servers whose configuration was found (or made) current, by socket and version. */
const checkedServers = new Map<string, CheckedServer>();
/** A check under way: chats starting together wait for it instead of each asking tmux. */
const checksInFlight = new Map<string, Promise<void>>();

const socketIdentity = async (socket: string): Promise<{ ino: number; birth: number } | null> => {
  try {
    const s = await stat(socket);
    return { ino: s.ino, birth: s.birthtimeMs };
  } catch {
    return null;
  }
};

/**
 * Whether the server last checked on this socket still runs: its process is
 * alive and its socket is the file it made. A new server makes a new socket
 * and has another process id, so its configuration is checked again.
 */
async function stillChecked(key: string, socket: string): Promise<boolean> {
  const known = checkedServers.get(key);
  if (!known) return false;
  const now = await socketIdentity(socket);
  if (now && now.ino === known.socketIno && now.birth === known.socketBirth && isPidAlive(known.pid)) return true;
  checkedServers.delete(key);
  return false;
}

/** The server's identity from its `TMUX_SERVER_IDENTITY_FORMAT` line and its stamp; null when the line is not one. */
function serverOf(identity: string, stamp: string): { pid: number; startTime: string; stamp: string } | null {
  const [pidText = "", startTime = ""] = identity.trim().split("\t");
  const pid = /^\d+$/.test(pidText) ? Number(pidText) : NaN;
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  return { pid, startTime, stamp: stamp.trim() };
}

/**
 * The server's identity and stamp. With the command channel open, two
 * commands on it (the identity asked through the chat's session) instead of
 * a client spawned to ask both at once: a spawn from a large process costs
 * its thread milliseconds, and a restart's chats wait for this answer.
 */
async function readServer(tmux: Tmux, session: string): Promise<{ pid: number; startTime: string; stamp: string } | null> {
  const target = windowTarget(session);
  if (target && tmux.channelPid() !== null) {
    const [shown, stamp] = await Promise.all([tmux.run(["display-message", "-p", "-t", target, TMUX_SERVER_IDENTITY_FORMAT]), tmux.run(tmuxShowConfVersionArgs())]);
    const server = shown.ok && stamp.ok ? serverOf(shown.stdout, stamp.stdout) : null;
    // A session not there yet: asked as before.
    if (server) return server;
  }
  const shown = await tmux.run(["display-message", "-p", TMUX_SERVER_IDENTITY_FORMAT, ";", ...tmuxShowConfVersionArgs()]);
  if (!shown.ok) return null;
  const newline = shown.stdout.indexOf("\n");
  return newline < 0 ? serverOf(shown.stdout, "") : serverOf(shown.stdout.slice(0, newline), shown.stdout.slice(newline + 1));
}

/**
 * Reads the server's stamp and re-sources a stale configuration once; then
 * runs the continuation, exactly once. A server found current is remembered,
 * so later chats on the same server cost no tmux call; chats that ask while a
 * check is under way take its answer.
 */
export async function ensureTmuxConfigFresh(
  session: string,
  continuation?: () => unknown,
  tmux: Tmux = defaultTmux(),
  version: string = ZIVIDER_TMUX_CONF_VERSION,
): Promise<void> {
  if (!usable(tmux, session)) return runOnce(continuation);
  const key = `${tmux.socket}\0${tmux.conf}\0${version}`;
  const running = checksInFlight.get(key);
  if (running) {
    await running;
    // The check under way when this chat asked covers it, when it found the server current: twenty
    // chats starting together cost one check, not one after another.
    if (checkedServers.has(key)) return runOnce(continuation);
  }
  const check = checkServer(key, session, tmux, version);
  checksInFlight.set(key, check);
  try {
    await check;
  } finally {
    if (checksInFlight.get(key) === check) checksInFlight.delete(key);
  }
  return runOnce(continuation);
}

async function checkServer(key: string, session: string, tmux: Tmux, version: string): Promise<void> {
  try {
    if (await stillChecked(key, tmux.socket)) return;
    const server = await readServer(tmux, session);
    let stamp: string;
    if (server) stamp = server.stamp;
    else {
      const shown = await tmux.run(tmuxShowConfVersionArgs());
      stamp = shown.ok ? shown.stdout.trim() : "";
    }
    let current = !isStaleConfVersion(stamp, version);
    if (!current) {
      const plan = tmuxConfVersionRepairPlan({ confPath: tmux.conf, session, version });
      current = plan.length > 0;
      for (const step of plan) current = (await tmux.run(step)).ok && current;
    }
    const sock = server && current ? await socketIdentity(tmux.socket) : null;
    if (server && sock) checkedServers.set(key, { pid: server.pid, startTime: server.startTime, socketIno: sock.ino, socketBirth: sock.birth });
  } catch {
    // the attach goes on with whatever the server has
  }
}

async function detachListed(listing: string, tmux: Tmux, held?: (pid: number) => boolean): Promise<void> {
  const detaches = clientsToDetach(listing, held)
    .map(tmuxDetachClientArgs)
    .filter((a): a is string[] => a !== null);
  await Promise.all(detaches.map((args) => tmux.run(args)));
}

/** Keeps only the most recently active client of the session, then runs the continuation. */
export async function detachExtraClients(session: string, continuation?: () => unknown, tmux: Tmux = defaultTmux()): Promise<void> {
  try {
    const list = usable(tmux, session) ? tmuxListClientsArgs(session) : null;
    if (list) {
      const listed = await tmux.run(list);
      if (listed.ok) await detachListed(listed.stdout, tmux);
    }
  } catch {
    // one client too many is better than no attach
  }
  return runOnce(continuation);
}

/** Redraws every client of the session by its client name (a session name is no client target). */
export async function refreshTmuxClients(session: string, tmux: Tmux = defaultTmux()): Promise<void> {
  try {
    const list = usable(tmux, session) ? tmuxListClientsArgs(session) : null;
    if (!list) return;
    const listed = await tmux.run(list);
    if (!listed.ok) return;
    const refreshes = parseClientList(listed.stdout)
      .map((row) => tmuxRefreshClientArgs(row.name))
      .filter((a): a is string[] => a !== null);
    await Promise.all(refreshes.map((args) => tmux.run(args)));
  } catch {
    // a missed redraw is repainted by the next pass
  }
}

export interface TmuxSizingDeps {
  tmux?: Tmux;
  /** The live terminal entries, read when a delayed pass fires. */
  liveTerminals: () => Iterable<LiveTerminal>;
  /** Whether a pane of this process still shows the session; a delayed pass for one no pane shows is skipped. */
  held?: (session: string) => boolean;
  setTimer?: (fn: () => void, ms: number) => unknown;
  now?: () => number;
  /** Whether a pane of this process holds the client of this process id: such a client is never detached. */
  heldClient?: (pid: number) => boolean;
}

/** How a surviving window learns the page's layout has settled: it has, the page will say, or (an older page) its size holds still. */
export type SettleWay = "settled" | "marked" | "still";

export interface TmuxSizing {
  liveWindowSizeFor(session: string, captured: Size): Size;
  sizeTmuxWindow(session: string, cols: number, rows: number): Promise<void>;
  /**
   * As sizeTmuxWindow, for a window that outlived its client: once the page
   * sends the size its settled layout measured (`marked`), else (an older
   * page) once the widget's size holds still; `settled` ends a wait at once.
   */
  settleTmuxWindow(session: string, cols: number, rows: number, how?: SettleWay): Promise<void>;
  repaintTmux(session: string, cols: number, rows: number): Promise<void>;
  /** `settled`: the page measured this size once its layout had settled; a waiting window takes it at once. */
  syncTmuxToPty(entry: LiveTerminal | null | undefined, settled?: boolean): Promise<void>;
}

export function makeTmuxSizing(deps: TmuxSizingDeps): TmuxSizing {
  const tmux = () => deps.tmux ?? defaultTmux();
  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      (deps.setTimer ?? setTimeout)(resolve, ms);
    });
  // A client killed before or during its pass (a quit, a restart) leaves nothing to size: the pass stops there.
  const gone = (session: string) => {
    try {
      return deps.held ? !deps.held(session) : false;
    } catch {
      return false;
    }
  };
  const runOn = async (t: Tmux, args: string[] | null) => {
    if (args) await t.run(args);
  };
  const tmuxFor = (session: string): Tmux => {
    const t = tmux();
    if (!deps.held) return t;
    return { ...t, run: (args, ms) => (gone(session) ? Promise.resolve({ ok: false, stdout: "", error: "no pane shows the session any more" }) : t.run(args, ms)) };
  };

  const liveWindowSizeFor = (session: string, captured: Size): Size => {
    let live: Partial<Size> | null = null;
    try {
      for (const entry of deps.liveTerminals()) {
        if (entry && entry.__tmuxSession === session) {
          live = { cols: entry.__cols, rows: entry.__rows };
          break;
        }
      }
    } catch {
      live = null;
    }
    return pickWindowSize(live, captured);
  };

  const sizeTmuxWindow = async (session: string, cols: number, rows: number): Promise<void> => {
    if (!usable(tmux(), session) || !tmuxResizeWindowArgs(session, cols, rows)) return;
    // Next turn: a just-spawned attach client registers with the server first.
    await later(0);
    const t = tmuxFor(session);
    try {
      if (gone(session)) return;
      // One listing tells the clients and how the window stands: a reattach to a
      // window already manual and at the asked size costs this one command.
      const list = tmuxListClientsArgs(session, SIZING_LIST_FORMAT);
      const listed = list ? await t.run(list) : null;
      const state = listed?.ok ? windowStateOf(listed.stdout) : null;
      if (!state?.manual) await runOn(t, tmuxWindowSizeManualArgs(session));
      if (listed?.ok) await detachListed(listed.stdout, t, deps.heldClient ?? isHeldClient);
      // The size as it is now: a resize of the pane while these ran would be undone by the older one.
      const size = liveWindowSizeFor(session, { cols, rows });
      const resize = tmuxResizeWindowArgs(session, size.cols, size.rows);
      if (!resize || gone(session)) return;
      if (state?.manual && state.cols === size.cols && state.rows === size.rows) return;
      await t.run(resize);
      await refreshTmuxClients(session, t);
    } catch {
      // the next pass converges
    }
  };

  // Sessions whose window waits for the page's settled size (`marked`), or for
  // the widget's size to hold still (an older page: every size asked restarts
  // the wait); the last size asked is applied.
  const now = () => (deps.now ?? Date.now)();
  type Held = { since: number; turn: number; size: Size; marked: boolean; resolve: () => void; done: Promise<void> };
  const settling = new Map<string, Held>();
  const release = (session: string, held: Held) => {
    if (settling.get(session) !== held) return;
    settling.delete(session);
    // Redrawn whole at the end, also when the window kept its size: the client drew at sizes on the way.
    void sizeTmuxWindow(session, held.size.cols, held.size.rows)
      .then(() => (gone(session) ? undefined : refreshTmuxClients(session, tmuxFor(session))))
      .finally(held.resolve);
  };
  const armSettle = (session: string) => {
    const held = settling.get(session);
    if (!held) return;
    const turn = ++held.turn;
    const left = Math.max(0, held.since + (held.marked ? REATTACH_MARK_LIMIT_MS : REATTACH_SETTLE_LIMIT_MS) - now());
    const timer = (deps.setTimer ?? setTimeout)(() => {
      if (held.turn === turn) release(session, held);
    }, held.marked ? left : Math.min(REATTACH_SETTLE_MS, left));
    // A quit in the meantime is not held back by the wait.
    (timer as { unref?: () => void } | null)?.unref?.();
  };
  /** While the window waits, a size asked of it is kept for the end of the wait; answers whether it waits. */
  const heldBack = (session: string, size: Size, settled = false): boolean => {
    const held = settling.get(session);
    if (!held) return false;
    held.size = size;
    if (settled) release(session, held);
    else if (!held.marked) armSettle(session);
    return true;
  };
  const settleTmuxWindow = (session: string, cols: number, rows: number, how: SettleWay = "still"): Promise<void> => {
    if (!usable(tmux(), session) || !tmuxResizeWindowArgs(session, cols, rows)) return Promise.resolve();
    const held = settling.get(session);
    const marked = how === "marked";
    if (how === "settled") return held ? (heldBack(session, { cols, rows }, true), held.done) : sizeTmuxWindow(session, cols, rows);
    if (held && !marked) {
      heldBack(session, { cols, rows });
      return held.done;
    }
    if (held) {
      // Another start from a page that will say: its wait counts from now.
      Object.assign(held, { since: now(), size: { cols, rows }, marked: true });
      armSettle(session);
      return held.done;
    }
    let resolve = () => undefined as void;
    const done = new Promise<void>((r) => (resolve = r));
    settling.set(session, { since: now(), turn: 0, size: { cols, rows }, marked, resolve, done });
    armSettle(session);
    return done;
  };

  const pass = async (session: string, captured: Size) => {
    const t = tmuxFor(session);
    try {
      // The widget is repainted whole meanwhile; its size waits for the settle.
      if (settling.has(session)) return void (await refreshTmuxClients(session, t));
      const size = liveWindowSizeFor(session, captured);
      const resize = tmuxResizeWindowArgs(session, size.cols, size.rows);
      if (!resize || gone(session)) return;
      await t.run(resize);
      await refreshTmuxClients(session, t);
    } catch {
      // the next pass converges
    }
  };

  // One pass after the attach registers, one after the window's switch-time
  // refit settles. In manual mode only these resizes change the window.
  const repaintTmux = async (session: string, cols: number, rows: number): Promise<void> => {
    if (!usable(tmux(), session)) return;
    await Promise.all(REPAINT_DELAYS_MS.map((ms) => later(ms).then(() => pass(session, { cols, rows }))));
  };

  // Re-asserts manual sizing too: a server re-sourced by hand, or a session
  // made outside the start path, would otherwise follow its clients again.
  const syncTmuxToPty = async (entry: LiveTerminal | null | undefined, settled = false): Promise<void> => {
    const session = entry?.__tmuxSession;
    if (!usable(tmux(), session) || !tmuxResizeWindowArgs(session, entry?.__cols, entry?.__rows)) return;
    if (heldBack(session, { cols: entry!.__cols!, rows: entry!.__rows! }, settled)) return;
    const t = tmuxFor(session);
    try {
      await runOn(t, tmuxWindowSizeManualArgs(session));
      // Read after the wait: a later resize's pass may have gone ahead of this one.
      const resize = tmuxResizeWindowArgs(session, entry?.__cols, entry?.__rows);
      if (!resize) return;
      await t.run(resize);
      await refreshTmuxClients(session, t);
    } catch {
      // the next resize converges
    }
  };

  return { liveWindowSizeFor, sizeTmuxWindow, settleTmuxWindow, repaintTmux, syncTmuxToPty };
}

/**
 * Whether named sessions live, asked together: every name asked within one
 * turn of the loop is answered from one listing of the socket (twenty clients
 * ending at a quit cost one tmux call, not twenty). A listing that fails
 * answers false, as a failed probe of one session does.
 */
export function makeSessionPresence(tmux: Tmux = defaultTmux(), schedule: (fn: () => void) => unknown = setImmediate): (session: string) => Promise<boolean> {
  let asked: { name: string; resolve: (alive: boolean) => void }[] = [];
  const flush = async () => {
    const batch = asked;
    asked = [];
    let names: Set<string> | null = null;
    try {
      const listed = await tmux.run(tmuxListSessionsArgs("#{session_name}"));
      if (listed.ok) names = new Set(listed.stdout.split("\n").filter((line) => line !== ""));
    } catch {
      names = null;
    }
    for (const { name, resolve } of batch) resolve(names?.has(name) ?? false);
  };
  return (session) =>
    new Promise<boolean>((resolve) => {
      if (!tmux.available || !tmuxHasSessionArgs(session)) return resolve(false);
      asked.push({ name: session, resolve });
      if (asked.length === 1) schedule(() => void flush());
    });
}

/** Paints tmux in a palette's colours; fire and forget, one command per option. */
export function applyTmuxStyle(paletteId: unknown, tmux: Tmux = defaultTmux()): void {
  if (!tmux.available) return;
  for (const [option, value] of tmuxStyleOptions(paletteId)) void tmux.run(["set", "-g", option, value]).catch(() => undefined);
}
