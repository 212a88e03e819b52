// The desktop host: what the main process asks of a desktop application
// runtime, on this machine served by the main process itself to an ordinary
// browser tab. One WebSocket per tab carries requests, one-way sends and pushes
// as plain JSON (terminal output as binary frames, where the page asks for
// them); the page's first script installs the bridge.
//
// The host drives agents that can run any command, so it is guarded like a
// login: loopback only; a per-launch token printed in the address fragment,
// which the page keeps in its own origin's storage (never a cookie: browsers
// send a 127.0.0.1 cookie to every local port); that token on the socket
// upgrade (as a protocol value) and on every data route (as a bearer header,
// which the system's own local programs read from an owner-only file); the
// page and its scripts, which carry no data, served without it; Origin and
// Host pinned to our own loopback origin; scripts only from that origin.
import { bundlePageCode } from "./page-bundle";
import { spawn } from "node:child_process";
import { openWithPlatform, spawnDetached, type Runner } from "../../../services/shell/opener";
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { lstatSync, mkdirSync, statSync, unlinkSync } from "node:fs";
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { listenLoopback } from "../../../services/http/listen-loopback";
import type { Duplex } from "node:stream";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer, WebSocket } from "ws";
import { isTestMode } from "../../../services/test-mode/test-mode";
import { resolveStoreBaseDir } from "../../../services/store-path/store-dir";
import { atomicWrite, atomicWriteJson } from "../../../services/fs-atomic/atomic-write";
import { readJsonState } from "../../../services/durable-store";
import { MAX_LOGGED_NAME, logName } from "../../../services/exceptions/log-name-pure";

export { MAX_LOGGED_NAME, logName };
import { BRAND_WORDMARK } from "../render/bridge-contract";
import { FAVICON_PATH, FAVICON_TYPE, faviconPng } from "./favicon";
import { answerIdentity, listenerIsOurs } from "../../../services/http/listener-identity";
import { MEDIA_ROUTE_PREFIX, defaultMediaFolders, isMediaKind, makeMediaSigner, mediaFile, readMedia, type MediaOptions } from "./media-route";
import {
  FRAMES_PROTOCOL,
  HOST_EVENTS,
  HOST_PREFIX,
  HOST_SENDS,
  MAX_SOCKET_MESSAGE_BYTES,
  NOT_PLAIN_ERROR,
  SOCKET_PROTOCOL,
  TOKEN_FRAGMENT_KEY,
  TOKEN_PROTOCOL_PREFIX,
  failure,
  toWire,
  type HostMessage,
} from "../render/bridge-install";
import { encodeStreamFrames } from "../render/stream-frame";
import { BRAND_SVGS } from "../render/brand-assets";
import { SECRET_KEY_FILE, fileSecretBox, type SecretBox } from "../../../services/secrets/secret-box";
import { recordDebug } from "../../../services/exceptions/debug-log";
import { SOURCES, recordException } from "../../../services/exceptions/exceptions";
export { SECRET_KEY_FILE, createSecretBox, fileSecretBox, loadSecretKey, type SecretBox } from "../../../services/secrets/secret-box";

export { FRAMES_PROTOCOL, MAX_SOCKET_MESSAGE_BYTES, SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX, socketProtocols } from "../render/bridge-install";

// Interface.

/** One connected tab. */
export interface Win {
  readonly id: number;
  /** Pushes an event; the payload must be plain data (a TypeError otherwise). */
  send(event: string, payload?: unknown): void;
  /**
   * Pushes a chunk of a text stream (a terminal's output): as binary frames to
   * a page that asked for them, else as the event `{ id, data }`.
   */
  sendStream?(event: string, id: string, data: string): void;
  isDestroyed(): boolean;
  isFocused(): boolean;
  focus(): void;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
}

export interface RequestEvent {
  /** The window that sent the request. */
  win: Win;
}

// Handlers take whatever the window sends; they check it themselves.
export type RequestHandler = (event: RequestEvent, ...args: any[]) => unknown;
export type SendListener = (event: RequestEvent, ...args: any[]) => unknown;

export type WindowEventName = "connected" | "did-finish-load" | "focus" | "closed";

export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface QuestionOptions {
  message: string;
  title?: string;
  detail?: string;
  type?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}
export interface QuestionAnswer {
  response: number;
  checkboxChecked: boolean;
}

export type OpenFileProperty = "openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles";
export interface OpenFileOptions {
  title?: string;
  message?: string;
  defaultPath?: string;
  buttonLabel?: string;
  properties?: OpenFileProperty[];
}
export interface OpenFileAnswer {
  canceled: boolean;
  filePaths: string[];
}

export type OpenResult = { ok: true } | { ok: false; reason: string; error?: string };

export interface HostLogEntry {
  kind:
    | "handler-failed"
    | "listener-failed"
    | "no-handler"
    | "not-plain"
    | "hook-failed"
    | "refused"
    | "secret-key"
    | "relaunch-failed";
  /** Safe to print: never a token, a cookie, a secret or request arguments. */
  message: string;
  channel?: string;
  error?: unknown;
}
export type HostLog = (entry: HostLogEntry) => void;


export interface Host {
  /** Registers the one handler of an answered request; answers its remover. */
  handle(channel: string, fn: RequestHandler): () => void;
  removeHandler(channel: string): void;
  /** Adds a listener of a one-way send; answers its remover. */
  on(channel: string, fn: SendListener): () => void;
  windows(): Win[];
  broadcast(event: string, payload?: unknown): void;
  onWindow(event: WindowEventName, fn: (win: Win) => void): () => void;
  app: {
    onReady(fn: () => unknown): void;
    /** Runs on every quit attempt; `preventDefault` holds that attempt back. */
    onBeforeQuit(fn: (event: QuitEvent) => void): () => void;
    /** Deep links handed over by the system's own command line. */
    onOpenUrl(fn: (url: string) => unknown): () => void;
    quit(): void;
    /** Starts the process again after it quits, with these arguments after the executable. */
    relaunch(args?: string[]): void;
    isQuitting(): boolean;
  };
  dialogs: {
    question(options: QuestionOptions, win?: Win): Promise<QuestionAnswer>;
    openFile(options?: OpenFileOptions, win?: Win): Promise<OpenFileAnswer>;
  };
  /** Shows a notification in one window; false when no window can show it. */
  notify(title: string, body: string, options?: { onClick?: () => unknown; win?: Win }): boolean;
  /** The dock badge, shown in the tab title ("" clears it). */
  setBadge(text: string): void;
  shortcuts: {
    register(accelerator: string, fn: () => unknown): boolean;
    unregister(accelerator: string): void;
    unregisterAll(): void;
    isRegistered(accelerator: string): boolean;
  };
  openExternal(url: string): Promise<OpenResult>;
  openPath(path: string): Promise<OpenResult>;
  secrets: SecretBox;
  close(): Promise<void>;
}

export interface StartedHost extends Host {
  /** The start address, its token in the fragment: print it, never log it. */
  url: string;
  origin: string;
  port: number;
  token: string;
  /** A short-lived signed address of a picture in the home store; null when there is no such picture. */
  mediaUrl(kind: unknown, name: unknown): string | null;
  wired(): WiredChannels;
}

/** Runs an outside program without waiting for it to finish. */
export type { Runner };
/** Starts the next process of a relaunch. */
export type Spawner = (args: string[]) => void;

export interface HostOptions {
  port?: number;
  /** A busy port is given up for a free one (the default port, not one the owner named). */
  freePortWhenBusy?: boolean;
  /** Where local programs find the token (written mode 0600, removed on close). */
  tokenFile?: string;
  /** The window's own script: a module to bundle, or ready script text. */
  page?: { entry: string } | { code: string };
  log?: HostLog;
  env?: Record<string, string | undefined>;
  /** The home store that holds the secret key file. */
  storeDir?: string;
  run?: Runner;
  spawn?: Spawner;
  exit?: (code: number) => void;
  /** Quit on SIGINT and SIGTERM (default true). */
  handleSignals?: boolean;
  /** The picture route's folders and clock (the home store's folders by default). */
  media?: MediaOptions;
}

// Shared constants.

/** The running host's address and token for local programs, in the home store (mode 0600). */
export const HOST_TOKEN_FILE = "host-token.json";
export const SOCKET_PATH = "/__host/socket";
export const BRIDGE_SCRIPT_PATH = "/__host/bridge.js";
export const PAGE_SCRIPT_PATH = "/__host/page.js";
export const OPEN_URL_PATH = "/__host/open-url";
/** Answers a nonce with a proof under the launch's token, so a local program can tell this host from a stranger on its port. */
export const IDENTITY_PATH = "/__host/identity";
/** A query parameter of this name is refused: the token never travels in an address the network sees. */
export const TOKEN_QUERY = "token";
export const NO_HANDLER_ERROR = "no-handler";
/** Deep links kept while nothing takes them (the oldest go first), and the longest one taken. */
export const MAX_QUEUED_URLS = 32;
export const MAX_OPEN_URL_LENGTH = 4096;

const MAX_OPEN_URL_BODY = 16 * 1024;
const MAX_NOTIFICATION_CLICKS = 200;
const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));


// Refusals and unknown channels ask nothing of the owner: the debug log. A failure is an error receipt.
const QUIET_KINDS: ReadonlySet<HostLogEntry["kind"]> = new Set(["refused", "no-handler", "not-plain"]);

/** The log of a host on a home store: nothing of it reaches the terminal. */
export function storeHostLog(storeDir: string): HostLog {
  return (entry) => {
    if (QUIET_KINDS.has(entry.kind)) return recordDebug(`host: ${entry.message}`, { storeDir });
    // The entry's message only: an error's own text may echo a request's arguments.
    recordException({ source: SOURCES.UNCAUGHT, kind: entry.kind, message: `host: ${entry.message}` }, { storeDir });
  };
}

function guard(log: HostLog, kind: HostLogEntry["kind"], message: string, fn: () => unknown, channel?: string) {
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).then === "function") {
      (out as Promise<unknown>).then(undefined, (error) => log({ kind, message, channel, error }));
    }
  } catch (error) {
    log({ kind, message, channel, error });
  }
}

// Openers.

export const defaultRunner: Runner = spawnDetached;

export function makeOpeners(run: Runner, env: Record<string, string | undefined>) {
  const open = async (target: string): Promise<OpenResult> => {
    try {
      await openWithPlatform(target, { run });
      return { ok: true };
    } catch (error) {
      return { ok: false, reason: "error", error: messageOf(error) };
    }
  };
  return {
    /** Opens a web or mail link in the default handler; other schemes are refused. */
    async openExternal(url: string): Promise<OpenResult> {
      if (isTestMode(env)) return { ok: false, reason: "test_mode" };
      let parsed: URL;
      try {
        parsed = new URL(String(url ?? "").trim());
      } catch {
        return { ok: false, reason: "invalid_url" };
      }
      if (!OPENABLE_SCHEMES.has(parsed.protocol)) return { ok: false, reason: "invalid_url" };
      return open(parsed.href);
    },
    /** Opens an existing absolute path in the file manager or its default program. */
    async openPath(path: string): Promise<OpenResult> {
      if (isTestMode(env)) return { ok: false, reason: "test_mode" };
      if (typeof path !== "string" || !path.trim() || !isAbsolute(path.trim())) return { ok: false, reason: "invalid_path" };
      const target = resolve(path.trim());
      try {
        statSync(target);
      } catch {
        return { ok: false, reason: "not_found" };
      }
      return open(target);
    },
  };
}

// The core: handlers, windows and the runtime facilities, over any carrier of
// wire messages. The real host carries them over WebSockets, the fake in memory.

export interface Connection {
  win: Win;
  /** A message from the page (already parsed). */
  receive(message: unknown): void;
  /** The page is gone. */
  closed(): void;
}

export interface HostCoreDeps {
  log: HostLog;
  secrets: SecretBox;
  run: Runner;
  env: Record<string, string | undefined>;
  /** Stops serving (the real host closes its server). */
  shutdown: () => Promise<void>;
  spawn: Spawner;
  exit: (code: number) => void;
}

export interface HostCore extends Host {
  /** `sendStream`, where given, carries stream chunks (else they go through sendRaw as events). */
  connect(sendRaw: (message: HostMessage) => boolean, sendStream?: StreamSender): Connection;
  markReady(): void;
  /** Hands over a deep link (queued until someone listens). */
  openUrl(url: string): void;
  /** Closes every window and cancels what waits on one; used by `close`. */
  dispose(): void;
  /** The channels with a request handler and those with a send listener, as registered now. */
  wired(): WiredChannels;
}

export interface WiredChannels {
  requests: string[];
  sends: string[];
}

export type StreamSender = (event: string, id: string, data: string) => boolean;

interface WinState extends Win {
  push(message: HostMessage): boolean;
  destroy(): void;
  markFocused(flag: boolean): void;
  markFullScreen(flag: boolean): void;
  loaded: boolean;
}

interface PendingDialog {
  win: WinState;
  kind: "question" | "openFile";
  settle(answer: unknown): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function questionCancelValue(options: QuestionOptions, buttons: string[]): number {
  if (Number.isInteger(options.cancelId)) return options.cancelId as number;
  const index = buttons.findIndex((label) => /^(cancel|no)$/i.test(label.replace(/&/g, "").trim()));
  return index >= 0 ? index : 0;
}

function expandHome(path: string): string {
  if (path === "~") return homedir();
  if (path.startsWith("~/")) return join(homedir(), path.slice(2));
  return path;
}

/** Checks the paths a page chose against the dialog's properties. */
function chosenPaths(raw: unknown, properties: OpenFileProperty[]): { paths: string[] } | { problem: string } {
  const list = Array.isArray(raw) ? raw.filter((p): p is string => typeof p === "string" && p.trim() !== "") : [];
  if (list.length === 0) return { problem: "Type a path." };
  const wantDir = properties.includes("openDirectory");
  const wantFile = properties.includes("openFile") || !wantDir;
  const picked = properties.includes("multiSelections") ? list : list.slice(0, 1);
  const paths: string[] = [];
  for (const entry of picked) {
    const path = expandHome(entry.trim());
    if (!isAbsolute(path)) return { problem: `Not a full path: ${entry.trim()}` };
    let isDir: boolean;
    try {
      isDir = statSync(path).isDirectory();
    } catch {
      return { problem: `Nothing is there: ${entry.trim()}` };
    }
    if (isDir && !wantDir) return { problem: `That is a folder: ${entry.trim()}` };
    if (!isDir && !wantFile) return { problem: `That is not a folder: ${entry.trim()}` };
    paths.push(resolve(path));
  }
  return { paths };
}

export function createHostCore(deps: HostCoreDeps): HostCore {
  const { log } = deps;
  const handlers = new Map<string, RequestHandler>();
  const listeners = new Map<string, Set<SendListener>>();
  const windowHooks = new Map<WindowEventName, Set<(win: Win) => void>>();
  const live = new Map<number, WinState>();
  const readyHooks: (() => unknown)[] = [];
  const quitHooks = new Set<(event: QuitEvent) => void>();
  const openUrlHooks = new Set<(url: string) => unknown>();
  // Links nobody takes yet: a short queue, the oldest dropped first.
  const queuedUrls: string[] = [];
  const dialogs = new Map<number, PendingDialog>();
  const notificationClicks = new Map<number, () => unknown>();
  const shortcuts = new Map<string, () => unknown>();
  const openers = makeOpeners(deps.run, deps.env);
  let nextWinId = 1;
  let nextDialogId = 1;
  let nextNotificationId = 1;
  let ready = false;
  let quitting = false;
  let relaunchArgs: string[] | null = null;
  let badge = "";
  let lastFocused: WinState | null = null;

  const emitWindow = (event: WindowEventName, win: Win) => {
    for (const fn of [...(windowHooks.get(event) ?? [])]) guard(log, "hook-failed", `window ${event} hook failed`, () => fn(win));
  };

  const reserved = (channel: string) => {
    if (typeof channel !== "string" || channel === "") throw new TypeError("a channel name is required");
    if (channel.startsWith(HOST_PREFIX)) throw new Error(`channel ${channel} is reserved by the host`);
  };

  const plainPayload = (payload: unknown, what: string) => {
    const wire = toWire(payload, "payload");
    if (!wire.ok) throw new TypeError(`${what} is not plain data at ${wire.path}`);
    return wire.value;
  };

  const pickWindow = (win?: Win): WinState | null => {
    if (win) {
      const state = live.get(win.id);
      return state && state === win ? state : null;
    }
    if (lastFocused && !lastFocused.isDestroyed()) return lastFocused;
    return live.values().next().value ?? null;
  };

  const shortcutList = () => ({ accelerators: [...shortcuts.keys()] });
  const pushShortcuts = () => {
    for (const win of live.values()) win.push({ t: "event", name: HOST_EVENTS.shortcuts, payload: shortcutList() });
  };

  function makeWin(sendRaw: (message: HostMessage) => boolean, sendStream?: StreamSender): WinState {
    const id = nextWinId++;
    let destroyed = false;
    let focused = false;
    let fullScreen = false;
    const push = (message: HostMessage) => {
      if (destroyed) return false;
      try {
        return sendRaw(message);
      } catch {
        return false;
      }
    };
    const win: WinState = {
      id,
      loaded: false,
      send(event, payload) {
        if (typeof event !== "string" || event === "") throw new TypeError("an event name is required");
        const value = plainPayload(payload, `payload of ${event}`);
        push({ t: "event", name: event, payload: value });
      },
      sendStream(event, id, data) {
        if (typeof event !== "string" || event === "") throw new TypeError("an event name is required");
        if (typeof id !== "string" || typeof data !== "string") throw new TypeError(`a stream chunk of ${event} is an id and a text`);
        if (destroyed || data === "") return;
        if (sendStream) {
          try {
            sendStream(event, id, data);
          } catch {
            // a socket gone mid-send
          }
          return;
        }
        push({ t: "event", name: event, payload: { id, data } });
      },
      isDestroyed: () => destroyed,
      isFocused: () => focused && !destroyed,
      focus() {
        push({ t: "event", name: HOST_EVENTS.focus });
      },
      setFullScreen(flag) {
        fullScreen = flag === true;
        push({ t: "event", name: HOST_EVENTS.setFullScreen, payload: { flag: fullScreen } });
      },
      isFullScreen: () => fullScreen,
      push,
      destroy() {
        destroyed = true;
        focused = false;
      },
      markFocused(flag) {
        focused = flag;
      },
      markFullScreen(flag) {
        fullScreen = flag;
      },
    };
    return win;
  }

  async function answerInvoke(win: WinState, id: unknown, channel: unknown, args: unknown[]) {
    if (typeof id !== "number" || !Number.isFinite(id)) return;
    const reply = (value: unknown) => win.push({ t: "result", id, value });
    if (typeof channel !== "string" || !channel) return reply(failure(NO_HANDLER_ERROR));
    const fn = channel.startsWith(HOST_PREFIX) ? undefined : handlers.get(channel);
    if (!fn) {
      const name = logName(channel);
      log({ kind: "no-handler", message: `no handler for ${name}`, channel: name });
      return reply(failure(NO_HANDLER_ERROR));
    }
    let value: unknown;
    try {
      value = await fn({ win }, ...args);
    } catch (error) {
      log({ kind: "handler-failed", message: `handler failed: ${channel}`, channel, error });
      return reply(failure(messageOf(error)));
    }
    const wire = toWire(value);
    if (!wire.ok) {
      log({ kind: "not-plain", message: `answer of ${channel} is not plain data at ${wire.path}`, channel });
      return reply(failure(NOT_PLAIN_ERROR));
    }
    reply(wire.value);
  }

  function receiveSend(win: WinState, channel: string, args: unknown[]) {
    if (channel.startsWith(HOST_PREFIX)) return receiveHostSend(win, channel, args[0]);
    for (const fn of [...(listeners.get(channel) ?? [])]) {
      guard(log, "listener-failed", `listener failed: ${channel}`, () => fn({ win }, ...args), channel);
    }
  }

  function receiveHostSend(win: WinState, channel: string, payload: unknown) {
    const record = isRecord(payload) ? payload : {};
    switch (channel) {
      case HOST_SENDS.loaded:
        if (!win.loaded) {
          win.loaded = true;
          emitWindow("did-finish-load", win);
        }
        return;
      case HOST_SENDS.focus:
        win.markFocused(true);
        lastFocused = win;
        emitWindow("focus", win);
        return;
      case HOST_SENDS.blur:
        win.markFocused(false);
        return;
      case HOST_SENDS.fullscreen:
        win.markFullScreen(record.fullscreen === true);
        return;
      case HOST_SENDS.dialogAnswer: {
        const dialog = typeof record.id === "number" ? dialogs.get(record.id) : undefined;
        // Only the window that shows a dialog may answer it.
        if (dialog && dialog.win === win) dialog.settle(record.answer);
        return;
      }
      case HOST_SENDS.notificationClick: {
        const id = typeof record.id === "number" ? record.id : -1;
        const click = notificationClicks.get(id);
        if (!click) return;
        notificationClicks.delete(id);
        guard(log, "hook-failed", "notification click hook failed", click);
        return;
      }
      case HOST_SENDS.shortcut: {
        const fn = typeof record.accelerator === "string" ? shortcuts.get(record.accelerator) : undefined;
        if (fn) guard(log, "hook-failed", "shortcut hook failed", fn);
        return;
      }
      default:
        return;
    }
  }

  function cancelDialogsOf(win: WinState | null) {
    for (const dialog of [...dialogs.values()]) if (!win || dialog.win === win) dialog.settle(undefined);
  }

  function showDialog(kind: PendingDialog["kind"], options: Record<string, unknown>, target: WinState, settleAnswer: (answer: unknown, id: number) => boolean) {
    const id = nextDialogId++;
    return new Promise<void>((done) => {
      dialogs.set(id, {
        win: target,
        kind,
        settle(answer) {
          if (!dialogs.has(id)) return;
          if (settleAnswer(answer, id) === false) return; // the page is asked again
          dialogs.delete(id);
          done();
        },
      });
      target.push({ t: "event", name: HOST_EVENTS.dialog, payload: { id, kind, options } });
    });
  }

  const core: HostCore = {
    handle(channel, fn) {
      reserved(channel);
      if (typeof fn !== "function") throw new TypeError("a handler function is required");
      if (handlers.has(channel)) throw new Error(`a handler for ${channel} is already registered`);
      handlers.set(channel, fn);
      return () => {
        if (handlers.get(channel) === fn) handlers.delete(channel);
      };
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    wired: () => ({ requests: [...handlers.keys()], sends: [...listeners].filter(([, set]) => set.size > 0).map(([channel]) => channel) }),
    on(channel, fn) {
      reserved(channel);
      if (typeof fn !== "function") throw new TypeError("a listener function is required");
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const entry: SendListener = (event, ...args) => fn(event, ...args);
      set.add(entry);
      return () => {
        listeners.get(channel)?.delete(entry);
      };
    },
    windows: () => [...live.values()].filter((win) => !win.isDestroyed()),
    broadcast(event, payload) {
      if (typeof event !== "string" || event === "") throw new TypeError("an event name is required");
      const value = plainPayload(payload, `payload of ${event}`);
      for (const win of [...live.values()]) win.push({ t: "event", name: event, payload: value });
    },
    onWindow(event, fn) {
      let set = windowHooks.get(event);
      if (!set) windowHooks.set(event, (set = new Set()));
      const entry = (win: Win) => fn(win);
      set.add(entry);
      return () => {
        windowHooks.get(event)?.delete(entry);
      };
    },
    app: {
      onReady(fn) {
        if (ready) queueMicrotask(() => guard(log, "hook-failed", "ready hook failed", fn));
        else readyHooks.push(fn);
      },
      onBeforeQuit(fn) {
        const entry = (event: QuitEvent) => fn(event);
        quitHooks.add(entry);
        return () => {
          quitHooks.delete(entry);
        };
      },
      onOpenUrl(fn) {
        const entry = (url: string) => fn(url);
        openUrlHooks.add(entry);
        for (const url of queuedUrls.splice(0)) guard(log, "hook-failed", "open-url hook failed", () => entry(url));
        return () => {
          openUrlHooks.delete(entry);
        };
      },
      quit() {
        if (quitting) return;
        let prevented = false;
        const event: QuitEvent = {
          preventDefault: () => {
            prevented = true;
          },
          get defaultPrevented() {
            return prevented;
          },
        };
        for (const fn of [...quitHooks]) guard(log, "hook-failed", "before-quit hook failed", () => fn(event));
        if (prevented) return;
        quitting = true;
        for (const win of live.values()) win.push({ t: "event", name: HOST_EVENTS.quit });
        core.dispose();
        void (async () => {
          try {
            await deps.shutdown();
          } catch (error) {
            log({ kind: "hook-failed", message: "shutdown failed", error });
          }
          if (relaunchArgs) {
            try {
              deps.spawn(relaunchArgs);
            } catch (error) {
              log({ kind: "relaunch-failed", message: "relaunch failed", error });
            }
          }
          deps.exit(0);
        })();
      },
      relaunch(args) {
        relaunchArgs = Array.isArray(args) ? args.map(String) : process.argv.slice(1);
      },
      isQuitting: () => quitting,
    },
    dialogs: {
      async question(options, win) {
        const buttons = Array.isArray(options?.buttons) && options.buttons.length > 0 ? options.buttons.map(String) : ["OK"];
        const cancelled = (answer?: unknown): QuestionAnswer => ({
          response: questionCancelValue(options ?? { message: "" }, buttons),
          checkboxChecked:
            isRecord(answer) && typeof answer.checkboxChecked === "boolean"
              ? answer.checkboxChecked
              : options?.checkboxChecked === true,
        });
        const target = pickWindow(win);
        if (!target) return cancelled();
        let result = cancelled();
        const shown = {
          title: String(options?.title ?? ""),
          message: String(options?.message ?? ""),
          detail: String(options?.detail ?? ""),
          type: String(options?.type ?? "none"),
          buttons,
          defaultId: Number.isInteger(options?.defaultId) ? options.defaultId : 0,
          checkboxLabel: String(options?.checkboxLabel ?? ""),
          checkboxChecked: options?.checkboxChecked === true,
        };
        await showDialog("question", shown, target, (answer) => {
          const response = isRecord(answer) ? answer.response : undefined;
          if (typeof response === "number" && Number.isInteger(response) && response >= 0 && response < buttons.length) {
            result = {
              response,
              checkboxChecked: isRecord(answer) && answer.checkboxChecked === true,
            };
          } else {
            result = cancelled(answer);
          }
          return true;
        });
        return result;
      },
      async openFile(options = {}, win) {
        const properties = (Array.isArray(options.properties) ? options.properties : ["openFile"]) as OpenFileProperty[];
        const target = pickWindow(win);
        const cancelled: OpenFileAnswer = { canceled: true, filePaths: [] };
        if (!target) return cancelled;
        let result = cancelled;
        const shown = {
          title: String(options.title ?? ""),
          message: String(options.message ?? ""),
          defaultPath: String(options.defaultPath ?? ""),
          buttonLabel: String(options.buttonLabel ?? ""),
          properties,
        };
        await showDialog("openFile", shown, target, (answer, id) => {
          if (!isRecord(answer) || answer.cancelled === true || !("paths" in answer)) {
            result = cancelled;
            target.push({ t: "event", name: HOST_EVENTS.dialogClose, payload: { id } });
            return true;
          }
          const chosen = chosenPaths(answer.paths, properties);
          if ("problem" in chosen) {
            target.push({ t: "event", name: HOST_EVENTS.dialogRetry, payload: { id, message: chosen.problem } });
            return false;
          }
          result = { canceled: false, filePaths: chosen.paths };
          target.push({ t: "event", name: HOST_EVENTS.dialogClose, payload: { id } });
          return true;
        });
        return result;
      },
    },
    notify(title, body, options = {}) {
      const target = pickWindow(options.win);
      if (!target) return false;
      const id = nextNotificationId++;
      if (typeof options.onClick === "function") {
        notificationClicks.set(id, options.onClick);
        // Clicks nobody makes must not pile up for the life of the process.
        while (notificationClicks.size > MAX_NOTIFICATION_CLICKS) {
          notificationClicks.delete(notificationClicks.keys().next().value as number);
        }
      }
      return target.push({ t: "event", name: HOST_EVENTS.notify, payload: { id, title: String(title ?? ""), body: String(body ?? "") } });
    },
    setBadge(text) {
      badge = String(text ?? "");
      for (const win of live.values()) win.push({ t: "event", name: HOST_EVENTS.badge, payload: { text: badge } });
    },
    shortcuts: {
      register(accelerator, fn) {
        if (typeof accelerator !== "string" || !accelerator.trim() || typeof fn !== "function") return false;
        shortcuts.set(accelerator, fn);
        pushShortcuts();
        return true;
      },
      unregister(accelerator) {
        if (shortcuts.delete(accelerator)) pushShortcuts();
      },
      unregisterAll() {
        if (shortcuts.size === 0) return;
        shortcuts.clear();
        pushShortcuts();
      },
      isRegistered: (accelerator) => shortcuts.has(accelerator),
    },
    openExternal: (url) => openers.openExternal(url),
    openPath: (path) => openers.openPath(path),
    secrets: deps.secrets,
    close: async () => {
      core.dispose();
      await deps.shutdown();
    },

    connect(sendRaw, sendStream) {
      const win = makeWin(sendRaw, sendStream);
      live.set(win.id, win);
      if (badge) win.push({ t: "event", name: HOST_EVENTS.badge, payload: { text: badge } });
      if (shortcuts.size > 0) win.push({ t: "event", name: HOST_EVENTS.shortcuts, payload: shortcutList() });
      emitWindow("connected", win);
      let gone = false;
      return {
        win,
        receive(message) {
          if (gone || !isRecord(message) || typeof message.channel !== "string") return;
          const args = Array.isArray(message.args) ? message.args : [];
          if (message.t === "invoke") void answerInvoke(win, message.id, message.channel, args);
          else if (message.t === "send") receiveSend(win, message.channel, args);
        },
        closed() {
          if (gone) return;
          gone = true;
          win.destroy();
          live.delete(win.id);
          if (lastFocused === win) lastFocused = null;
          cancelDialogsOf(win);
          emitWindow("closed", win);
        },
      };
    },
    markReady() {
      if (ready) return;
      ready = true;
      for (const fn of readyHooks.splice(0)) guard(log, "hook-failed", "ready hook failed", fn);
    },
    openUrl(url) {
      if (typeof url !== "string" || url === "" || url.length > MAX_OPEN_URL_LENGTH) return;
      if (openUrlHooks.size === 0) {
        queuedUrls.push(url);
        if (queuedUrls.length > MAX_QUEUED_URLS) queuedUrls.splice(0, queuedUrls.length - MAX_QUEUED_URLS);
        return;
      }
      for (const fn of [...openUrlHooks]) guard(log, "hook-failed", "open-url hook failed", () => fn(url));
    },
    dispose() {
      cancelDialogsOf(null);
    },
  };
  return core;
}

// The page.

const here = dirname(fileURLToPath(import.meta.url));
const BRIDGE_INSTALL_MODULE = join(here, "..", "render", "bridge-install.ts");

let bridgeBundle: Promise<string> | null = null;

function bundle(stdin: { contents: string; resolveDir: string } | null, entry: string | null): Promise<string> {
  return bundlePageCode(stdin ? { stdin: { ...stdin, sourcefile: "host-entry.ts" } } : { entry: entry as string });
}

/** The page's first script: the bridge over a socket to this host, and the host's page glue. */
export function bridgeScript(): Promise<string> {
  bridgeBundle ??= bundle(
    {
      contents: [
        `import { startHostPage } from ${JSON.stringify(BRIDGE_INSTALL_MODULE)};`,
        `startHostPage(window, ${JSON.stringify(SOCKET_PATH)});`,
      ].join("\n"),
      resolveDir: here,
    },
    null,
  ).catch((error) => {
    bridgeBundle = null;
    throw error;
  });
  return bridgeBundle;
}

function pageHtml(hasPage: boolean): string {
  return [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="referrer" content="no-referrer">',
    `<title>${BRAND_WORDMARK}</title>`,
    `<script src="${BRIDGE_SCRIPT_PATH}"></script>`,
    "</head>",
    "<body>",
    hasPage ? `<script src="${PAGE_SCRIPT_PATH}"></script>` : "",
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

// The server.

const SAFE_METHODS = new Set(["GET", "HEAD"]);
/** What may be read without the token: the page and its code, which carry no data. */
// The browser asks for the favicon on its own, without the token: it is our own drawing, no data, like the scripts.
const BRAND_ROUTE_PREFIX = "/brand/";
/** A carried brand picture by its route ("/brand/work-lanes.svg"), or null. */
const brandSvg = (route: string): string | null => {
  const ref = route.slice(1);
  return Object.prototype.hasOwnProperty.call(BRAND_SVGS, ref) ? BRAND_SVGS[ref] : null;
};
const PUBLIC_ROUTES = new Set(["/", BRIDGE_SCRIPT_PATH, PAGE_SCRIPT_PATH, FAVICON_PATH, IDENTITY_PATH]);
const STATUS_TEXT: Record<number, string> = { 401: "Unauthorized", 403: "Forbidden", 404: "Not Found" };

const digest = (text: string) => createHash("sha256").update(text).digest();
const sameSecret = (given: string | undefined, token: string) =>
  typeof given === "string" && given.length > 0 && timingSafeEqual(digest(given), digest(token));

function offeredProtocols(header: string | string[] | undefined): string[] {
  return (Array.isArray(header) ? header.join(",") : header ?? "").split(",").map((v) => v.trim());
}

/** The token a socket upgrade offers among its protocols. */
function protocolToken(header: string | string[] | undefined): string | undefined {
  const values = offeredProtocols(header);
  const offered = values.find((v) => v.startsWith(TOKEN_PROTOCOL_PREFIX));
  return offered ? offered.slice(TOKEN_PROTOCOL_PREFIX.length) : undefined;
}

function bearerOf(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match ? match[1] : undefined;
}

interface TokenFileContent {
  origin: string;
  token: string;
  pid: number;
}

function writeTokenFile(file: string, content: TokenFileContent) {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  atomicWriteJson(file, content, { mode: 0o600, indent: null, throws: true });
}

// The token file holds a secret of one launch: one that does not parse is of
// no use to anyone, so it is not copied aside.
function readTokenFile(file: string): Partial<TokenFileContent> | null {
  const state = readJsonState<unknown>(file, { keep: false });
  return state.kind === "ok" && isRecord(state.value) ? (state.value as Partial<TokenFileContent>) : null;
}

function removeTokenFile(file: string, token: string) {
  if (readTokenFile(file)?.token !== token) return; // gone already, or another launch's file
  try {
    unlinkSync(file);
  } catch {
    // gone meanwhile
  }
}

export const defaultSpawner: Spawner = (args) => {
  const child = spawn(process.execPath, [...process.execArgv, ...args], { detached: true, stdio: "inherit", env: process.env });
  child.unref();
};

export async function startHost(options: HostOptions = {}): Promise<StartedHost> {
  const env = options.env ?? process.env;
  const log = options.log ?? storeHostLog(options.storeDir ?? resolveStoreBaseDir(env));
  const token = randomBytes(32).toString("base64url");
  const bridgeJs = await bridgeScript();
  const pageJs =
    options.page && "code" in options.page
      ? options.page.code
      : options.page && "entry" in options.page
        ? await bundle(null, resolve(options.page.entry))
        : null;

  const server = createServer();
  // The token rides among the offered protocols; the answer names only the plain one.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_SOCKET_MESSAGE_BYTES,
    handleProtocols: (offered) => (offered.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });
  const storeDir = options.storeDir ?? resolveStoreBaseDir(env);
  const mediaFolders = { ...defaultMediaFolders(storeDir), ...options.media?.folders };
  const media = makeMediaSigner({ now: options.media?.now });
  let closing: Promise<void> | null = null;
  const signalHandlers: [NodeJS.Signals, () => void][] = [];

  const shutdown = () => {
    closing ??= (async () => {
      for (const [signal, fn] of signalHandlers) process.off(signal, fn);
      for (const ws of sockets.clients) ws.close(1001, "host closed");
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
      if (options.tokenFile) removeTokenFile(options.tokenFile, token);
    })();
    return closing;
  };

  const core = createHostCore({
    log,
    env,
    secrets: fileSecretBox(join(storeDir, SECRET_KEY_FILE), log),
    run: options.run ?? defaultRunner,
    shutdown,
    spawn: options.spawn ?? defaultSpawner,
    exit: options.exit ?? ((code) => process.exit(code)),
  });

  const port = await listenLoopback(server, options.port ?? 0).catch((e: unknown) => {
    // The printed address names the port taken; the storage of the usual one waits for the next start.
    const busy = (e as { code?: unknown })?.code === "EADDRINUSE";
    if (options.freePortWhenBusy && options.port && busy) return listenLoopback(server, 0);
    if (busy && options.port) throw Object.assign(new Error(`port ${options.port} on 127.0.0.1 is busy`), { code: "EADDRINUSE", port: options.port });
    throw e;
  });
  const origin = `http://127.0.0.1:${port}`;
  const hostHeader = `127.0.0.1:${port}`;
  const csp = [
    "default-src 'none'",
    "script-src 'self'",
    `connect-src 'self' ws://${hostHeader}`,
    "style-src 'self' 'unsafe-inline'",
    // A test's own image services run on this machine over plain http.
    `img-src 'self' data: blob: https:${isTestMode(env) ? " http://127.0.0.1:*" : ""}`,
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join("; ");
  const securityHeaders: Record<string, string> = {
    "Content-Security-Policy": csp,
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Cache-Control": "no-store",
  };

  const pathOf = (req: IncomingMessage) => {
    try {
      return new URL(req.url ?? "/", origin);
    } catch {
      return null;
    }
  };

  // One gate for every request and every socket upgrade. The page and its
  // scripts carry no data and are read without the token; everything else
  // needs it: as a protocol value on the upgrade, as a bearer header on a
  // request. A cookie or a query never counts.
  type Gate = { ok: true } | { ok: false; status: 401 | 403; reason: string };
  const gate = (req: IncomingMessage, url: URL | null, upgrade: boolean): Gate => {
    const method = req.method ?? "";
    if ((req.headers.host ?? "").toLowerCase() !== hostHeader) return { ok: false, status: 403, reason: "host" };
    const originHeader = req.headers.origin;
    if (originHeader !== undefined) {
      if (originHeader !== origin) return { ok: false, status: 403, reason: "origin" };
    } else if (upgrade || !SAFE_METHODS.has(method)) {
      return { ok: false, status: 403, reason: "no origin" };
    }
    // A target in absolute form must name this very server.
    if (!url || url.origin !== origin) return { ok: false, status: 403, reason: "target" };
    if (url.searchParams.has(TOKEN_QUERY)) return { ok: false, status: 401, reason: "token in query" };
    if (!upgrade && SAFE_METHODS.has(method) && PUBLIC_ROUTES.has(url.pathname)) return { ok: true };
    // The window's own pictures carry no data: one the page asks by address is served, or is simply not there.
    if (!upgrade && SAFE_METHODS.has(method) && url.pathname.startsWith(BRAND_ROUTE_PREFIX)) return { ok: true };
    // A picture is read by an <img>, which cannot send the token: its own signature stands in for it.
    if (!upgrade && method === "GET" && url.pathname.startsWith(MEDIA_ROUTE_PREFIX)) {
      const signed = media.check(url);
      return signed.ok ? { ok: true } : signed;
    }
    const given = upgrade ? protocolToken(req.headers["sec-websocket-protocol"]) : bearerOf(req.headers.authorization);
    return sameSecret(given, token) ? { ok: true } : { ok: false, status: 401, reason: "token" };
  };

  // The query is never logged; a token typed into the path is blanked out.
  const refusedLine = (req: IncomingMessage, url: URL | null, status: number, reason: string) => {
    const path = (url?.pathname ?? "?").split(token).join("[token]");
    log({ kind: "refused", message: `refused ${logName(req.method ?? "?", 16)} ${logName(path)} (${status} ${reason})` });
  };

  const reply = (res: ServerResponse, status: number, headers: Record<string, string>, body: string | Buffer = "") => {
    const buffer = typeof body === "string" ? Buffer.from(body) : body;
    res.writeHead(status, { ...securityHeaders, "Content-Length": String(buffer.length), ...headers });
    res.end(res.req.method === "HEAD" ? undefined : buffer);
  };

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const url = pathOf(req);
    const verdict = gate(req, url, false);
    if (!verdict.ok) {
      refusedLine(req, url, verdict.status, verdict.reason);
      req.resume();
      return reply(res, verdict.status, { "Content-Type": "text/plain; charset=utf-8" }, STATUS_TEXT[verdict.status]);
    }
    const target = url as URL;
    const method = req.method ?? "";
    const route = target.pathname;
    const script = route === BRIDGE_SCRIPT_PATH ? bridgeJs : route === PAGE_SCRIPT_PATH ? pageJs : undefined;
    if (route === "/" || script !== undefined) {
      if (!SAFE_METHODS.has(method)) return reply(res, 405, { Allow: "GET, HEAD" });
      if (route === "/") return reply(res, 200, { "Content-Type": "text/html; charset=utf-8" }, pageHtml(pageJs !== null));
      if (script === null) return reply(res, 404, {}, "");
      return reply(res, 200, { "Content-Type": "text/javascript; charset=utf-8" }, script);
    }
    if (route === FAVICON_PATH) {
      if (!SAFE_METHODS.has(method)) return reply(res, 405, { Allow: "GET, HEAD" });
      return reply(res, 200, { "Content-Type": FAVICON_TYPE }, faviconPng());
    }
    if (route.startsWith(BRAND_ROUTE_PREFIX)) {
      if (!SAFE_METHODS.has(method)) return reply(res, 405, { Allow: "GET, HEAD" });
      const svg = brandSvg(route);
      if (svg === null) return reply(res, 404, { "Content-Type": "text/plain; charset=utf-8" }, STATUS_TEXT[404]);
      return reply(res, 200, { "Content-Type": "image/svg+xml; charset=utf-8", "Cache-Control": "max-age=3600" }, svg);
    }
    if (route.startsWith(MEDIA_ROUTE_PREFIX)) {
      if (method !== "GET") return reply(res, 405, { Allow: "GET" });
      const signed = media.check(target);
      if (!signed.ok) return reply(res, signed.status, { "Content-Type": "text/plain; charset=utf-8" }, STATUS_TEXT[signed.status]);
      return readMedia(mediaFolders, signed.kind, signed.name).then((found) => {
        if (!found) return reply(res, 404, { "Content-Type": "text/plain; charset=utf-8" }, STATUS_TEXT[404]);
        const maxAge = Math.max(0, Math.floor((signed.expires - media.now()) / 1000));
        return reply(res, 200, { "Content-Type": found.type, "Cache-Control": `private, max-age=${maxAge}` }, found.bytes);
      });
    }
    if (route === IDENTITY_PATH) {
      if (!SAFE_METHODS.has(method)) return reply(res, 405, { Allow: "GET, HEAD" });
      const answer = answerIdentity(target, token);
      return reply(res, answer.status, { "Content-Type": "application/json" }, JSON.stringify(answer.json));
    }
    if (route === OPEN_URL_PATH) {
      if (method !== "POST") return reply(res, 405, { Allow: "POST" });
      return readJson(req, MAX_OPEN_URL_BODY).then((body) => {
        const link = isRecord(body) && typeof body.url === "string" ? body.url.trim() : "";
        const problem = !link || /[\u0000-\u001f\u007f]/.test(link) ? "invalid_url" : link.length > MAX_OPEN_URL_LENGTH ? "too_long" : null;
        if (problem) return reply(res, 400, { "Content-Type": "application/json" }, JSON.stringify({ ok: false, reason: problem }));
        core.openUrl(link);
        return reply(res, 200, { "Content-Type": "application/json" }, JSON.stringify({ ok: true }));
      });
    }
    req.resume();
    return reply(res, 404, { "Content-Type": "text/plain; charset=utf-8" }, STATUS_TEXT[404]);
  });

  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = pathOf(req);
    const refuse = (status: number, reason: string) => {
      refusedLine(req, url, status, reason);
      socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
    };
    const verdict = gate(req, url, true);
    if (!verdict.ok) return refuse(verdict.status, verdict.reason);
    if (url?.pathname !== SOCKET_PATH) return refuse(404, "path");
    // A page that offered the frames protocol reads terminal output as binary frames.
    const frames = offeredProtocols(req.headers["sec-websocket-protocol"]).includes(FRAMES_PROTOCOL);
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const sendStream: StreamSender = (event, id, data) => {
        if (ws.readyState !== WebSocket.OPEN) return false;
        const parts = encodeStreamFrames(event, id, data);
        if (!parts) {
          ws.send(JSON.stringify({ t: "event", name: event, payload: { id, data } }));
          return true;
        }
        for (const part of parts) ws.send(part, { binary: true });
        return true;
      };
      const connection = core.connect((message) => {
        if (ws.readyState !== WebSocket.OPEN) return false;
        ws.send(JSON.stringify(message));
        return true;
      }, frames ? sendStream : undefined);
      // One incoming message per turn of the event loop, in arrival order: a
      // burst that came in one read (twenty terminal starts) never runs as one long turn.
      // A message that finds the turn free runs at once (a keystroke waits for no
      // extra turn); the ones behind it in the same read wait for the turns after.
      const inbox: (() => void)[] = [];
      let draining = false;
      const drain = () => {
        try {
          inbox.shift()?.();
        } finally {
          if (inbox.length) setImmediate(drain);
          else draining = false;
        }
      };
      // The turn after one run at once ends first, so timers run before the next message too.
      const settle = () => {
        if (inbox.length) setImmediate(drain);
        else draining = false;
      };
      const later = (work: () => void) => {
        if (draining) return void inbox.push(work);
        draining = true;
        try {
          work();
        } finally {
          setImmediate(settle);
        }
      };
      ws.on("message", (data, isBinary) => {
        if (isBinary) return;
        let message: unknown;
        try {
          message = JSON.parse(data.toString());
        } catch {
          return;
        }
        later(() => connection.receive(message));
      });
      ws.on("close", () => later(() => connection.closed()));
      ws.on("error", () => ws.terminate());
    });
  });

  if (options.tokenFile) writeTokenFile(options.tokenFile, { origin, token, pid: process.pid });

  if (options.handleSignals !== false) {
    let signalled = false;
    for (const signal of ["SIGINT", "SIGTERM"] as const) {
      const fn = () => {
        // A second signal while the first quit is still held back ends it now.
        if (signalled) return (options.exit ?? ((code: number) => process.exit(code)))(130);
        signalled = true;
        core.app.quit();
      };
      signalHandlers.push([signal, fn]);
      process.on(signal, fn);
    }
  }

  core.markReady();

  // The page-facing parts of the core stay inside the host.
  const { connect, markReady, openUrl, dispose, ...host } = core;
  void [connect, markReady, openUrl, dispose];
  return {
    ...host,
    url: `${origin}/#${TOKEN_FRAGMENT_KEY}=${token}`,
    origin,
    port,
    token,
    mediaUrl(kind, name) {
      if (!isMediaKind(kind) || typeof name !== "string" || !mediaFile(mediaFolders, kind, name)) return null;
      const path = media.sign(kind, name);
      return path ? `${origin}${path}` : null;
    },
  };
}

function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      else chunks.push(chunk);
    });
    req.on("end", () => {
      if (over) return done(null);
      try {
        done(JSON.parse(Buffer.concat(chunks).toString("utf8")));
      } catch {
        done(null);
      }
    });
    req.on("error", () => done(null));
  });
}

// For the system's own local programs: hand a deep link to the running host.

/**
 * Whether a token file may be trusted: a plain file of this user that no one
 * else can read or write (anyone who could write it could send our links to
 * a listener of their own).
 */
export function tokenFileProblem(tokenFile: string): "missing" | "unsafe" | null {
  let info;
  try {
    info = lstatSync(tokenFile);
  } catch {
    return "missing";
  }
  if (!info.isFile() || info.mode & 0o077) return "unsafe";
  if (typeof process.getuid === "function" && info.uid !== process.getuid()) return "unsafe";
  return null;
}

export async function handOverDeepLink(tokenFile: string, link: string): Promise<OpenResult> {
  const problem = tokenFileProblem(tokenFile);
  if (problem === "missing") return { ok: false, reason: "not_running" };
  if (problem === "unsafe") return { ok: false, reason: "unsafe_token_file" };
  const content = readTokenFile(tokenFile);
  if (!content || typeof content.origin !== "string" || typeof content.token !== "string") return { ok: false, reason: "not_running" };
  let target: URL;
  try {
    target = new URL(OPEN_URL_PATH, content.origin);
  } catch {
    return { ok: false, reason: "not_running" };
  }
  if (target.protocol !== "http:" || target.hostname !== "127.0.0.1") return { ok: false, reason: "not_running" };
  // A crashed launch leaves its file behind: whatever took the port since gets neither the link nor the token.
  if (!(await listenerIsOurs({ pid: content.pid, origin: content.origin, path: IDENTITY_PATH, key: content.token }))) return { ok: false, reason: "not_running" };
  const body = JSON.stringify({ url: link });
  return new Promise((done) => {
    const req = httpRequest(
      target,
      {
        method: "POST",
        headers: {
          Authorization: `Bearer ${content.token}`,
          Origin: content.origin,
          "Content-Type": "application/json",
          "Content-Length": String(Buffer.byteLength(body)),
        },
        timeout: 5000,
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          if (text.length < 1024) text += chunk;
        });
        res.on("end", () => {
          if (res.statusCode === 200) return done({ ok: true });
          let reason = "refused";
          try {
            const answer = JSON.parse(text) as { reason?: unknown };
            if (res.statusCode === 400 && typeof answer.reason === "string") reason = answer.reason;
          } catch {
            // a refusal without a reason
          }
          done({ ok: false, reason, error: String(res.statusCode) });
        });
      },
    );
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", (error) => done({ ok: false, reason: "not_running", error: error.message }));
    req.end(body);
  });
}
