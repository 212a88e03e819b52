// The desktop host: what the main process asks of a desktop application
// runtime, on this machine served by the main process itself to an ordinary
// browser tab. One WebSocket per tab carries requests, one-way sends and pushes
// as plain JSON; the page's first script installs the bridge.
//
// The host drives agents that can run any command, so it is guarded like a
// login: loopback only, a per-launch token traded for a strict cookie, the
// token (or, for the system's own local programs, a bearer token from an
// owner-only file) on every request and socket, Origin and Host pinned to our
// own loopback origin, and scripts only from that origin.
import { spawn } from "node:child_process";
import { createCipheriv, createDecipheriv, createHash, randomBytes, timingSafeEqual } from "node:crypto";
import {
  chmodSync,
  closeSync,
  fstatSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocketServer, WebSocket } from "ws";
import { isTestMode } from "../../../services/test-mode/test-mode";
import { resolveStoreBaseDir } from "../../../services/store-path/store-dir";
import { BRAND_WORDMARK } from "../render/bridge-contract";
import {
  HOST_EVENTS,
  HOST_PREFIX,
  HOST_SENDS,
  NOT_PLAIN_ERROR,
  failure,
  toWire,
  type HostMessage,
} from "../render/bridge-install";

// Interface.

/** One connected tab. */
export interface Win {
  readonly id: number;
  /** Pushes an event; the payload must be plain data (a TypeError otherwise). */
  send(event: string, payload?: unknown): void;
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

export interface SecretBox {
  isAvailable(): boolean;
  /** Encrypts text to a printable blob. */
  encrypt(text: string): string;
  /** Decrypts a blob made by `encrypt`; throws when it is damaged or from another key. */
  decrypt(blob: string): string;
}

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
  /** The start address, token included: print it, never log it. */
  url: string;
  origin: string;
  port: number;
  token: string;
}

/** Runs an outside program without waiting for it to finish. */
export type Runner = (command: string, args: string[]) => Promise<void>;
/** Starts the next process of a relaunch. */
export type Spawner = (args: string[]) => void;

export interface HostOptions {
  port?: number;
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
}

// Shared constants.

export const SECRET_KEY_FILE = "host-secret.key";
export const SOCKET_PATH = "/__host/socket";
export const BRIDGE_SCRIPT_PATH = "/__host/bridge.js";
export const PAGE_SCRIPT_PATH = "/__host/page.js";
export const OPEN_URL_PATH = "/__host/open-url";
export const TOKEN_QUERY = "token";
export const NO_HANDLER_ERROR = "no-handler";

const SECRET_PREFIX = "zsec1:";
const MAX_SOCKET_MESSAGE = 64 * 1024 * 1024;
const MAX_OPEN_URL_BODY = 16 * 1024;
const MAX_NOTIFICATION_CLICKS = 200;
const OPENABLE_SCHEMES = new Set(["http:", "https:", "mailto:"]);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const defaultLog: HostLog = (entry) => {
  console.error(entry.message);
};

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

// Secrets: AES-256-GCM under a key file that only the owner can read. Weaker
// than an OS keychain: anything running as the owner can read the key.

export function createSecretBox(key: Buffer): SecretBox {
  if (key.length !== 32) throw new Error("secret key must be 32 bytes");
  return {
    isAvailable: () => true,
    encrypt(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const body = Buffer.concat([cipher.update(String(text), "utf8"), cipher.final()]);
      return SECRET_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
    },
    decrypt(blob) {
      try {
        if (typeof blob !== "string" || !blob.startsWith(SECRET_PREFIX)) throw new Error("format");
        const raw = Buffer.from(blob.slice(SECRET_PREFIX.length), "base64");
        if (raw.length < 28) throw new Error("short");
        const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12));
        decipher.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
      } catch {
        throw new Error("secret could not be decrypted");
      }
    },
  };
}

/** Reads the key file, or creates it (mode 0600) when there is none. */
export function loadSecretKey(keyFile: string, log: HostLog = defaultLog): Buffer {
  mkdirSync(dirname(keyFile), { recursive: true, mode: 0o700 });
  const readKey = () => {
    const fd = openSync(keyFile, "r");
    try {
      const mode = fstatSync(fd).mode & 0o777;
      if (mode & 0o077) {
        chmodSync(keyFile, 0o600);
        log({ kind: "secret-key", message: "secret key file was readable by others; now owner-only" });
      }
      const buffer = Buffer.alloc(64);
      const length = readSync(fd, buffer, 0, buffer.length, 0);
      if (length !== 32) throw new Error("secret key file is damaged");
      return Buffer.from(buffer.subarray(0, 32));
    } finally {
      closeSync(fd);
    }
  };
  try {
    return readKey();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  // Write the whole key under a temporary name, then link it into place: a
  // concurrent reader sees no file or the full key, and one creator wins.
  const temp = `${keyFile}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  writeFileSync(temp, randomBytes(32), { mode: 0o600, flag: "wx" });
  chmodSync(temp, 0o600);
  try {
    linkSync(temp, keyFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    unlinkSync(temp);
  }
  return readKey();
}

/** The secret box over the home store's key file, loaded on first use. */
export function fileSecretBox(keyFile: string, log: HostLog = defaultLog): SecretBox {
  let box: SecretBox | null = null;
  const get = () => (box ??= createSecretBox(loadSecretKey(keyFile, log)));
  return {
    isAvailable: () => true,
    encrypt: (text) => get().encrypt(text),
    decrypt: (blob) => get().decrypt(blob),
  };
}

// Openers.

export const defaultRunner: Runner = (command, args) =>
  new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolvePromise();
    });
  });

export function makeOpeners(run: Runner, env: Record<string, string | undefined>) {
  const open = async (target: string): Promise<OpenResult> => {
    try {
      await run("xdg-open", [target]);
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
  connect(sendRaw: (message: HostMessage) => boolean): Connection;
  markReady(): void;
  /** Hands over a deep link (queued until someone listens). */
  openUrl(url: string): void;
  /** Closes every window and cancels what waits on one; used by `close`. */
  dispose(): void;
}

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

  function makeWin(sendRaw: (message: HostMessage) => boolean): WinState {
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
      log({ kind: "no-handler", message: `no handler for ${channel}`, channel });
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

    connect(sendRaw) {
      const win = makeWin(sendRaw);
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
      if (openUrlHooks.size === 0) {
        queuedUrls.push(url);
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

async function bundle(stdin: { contents: string; resolveDir: string } | null, entry: string | null): Promise<string> {
  const esbuild = await import("esbuild");
  const result = await esbuild.build({
    ...(stdin ? { stdin: { ...stdin, sourcefile: "host-entry.ts", loader: "ts" as const } } : { entryPoints: [entry as string] }),
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2020",
    legalComments: "none",
    logLevel: "silent",
    // Window code imports its style sheets as text and injects them itself.
    loader: { ".css": "text" },
    // A page entry outside the tree still finds the window's packages.
    nodePaths: [resolve(here, "../../../node_modules")],
  });
  return result.outputFiles[0].text;
}

/** The page's first script: the bridge over a socket to this host, and the host's page glue. */
export function bridgeScript(): Promise<string> {
  bridgeBundle ??= bundle(
    {
      contents: [
        `import { installBridge, installHostPage, socketTransport } from ${JSON.stringify(BRIDGE_INSTALL_MODULE)};`,
        `const socket = new WebSocket((location.protocol === "https:" ? "wss://" : "ws://") + location.host + ${JSON.stringify(SOCKET_PATH)});`,
        `const { client } = installBridge(window, socketTransport(socket));`,
        `installHostPage(window, client);`,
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
const STATUS_TEXT: Record<number, string> = { 401: "Unauthorized", 403: "Forbidden", 404: "Not Found" };

const digest = (text: string) => createHash("sha256").update(text).digest();
const sameSecret = (given: string | undefined, token: string) =>
  typeof given === "string" && given.length > 0 && timingSafeEqual(digest(given), digest(token));

function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const out: string[] = [];
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) out.push(part.slice(eq + 1).trim());
  }
  return out;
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
  const temp = `${file}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  writeFileSync(temp, JSON.stringify(content) + "\n", { mode: 0o600, flag: "wx" });
  chmodSync(temp, 0o600);
  renameSync(temp, file);
}

function removeTokenFile(file: string, token: string) {
  try {
    const content = JSON.parse(readFileSync(file, "utf8")) as Partial<TokenFileContent>;
    if (content.token === token) unlinkSync(file);
  } catch {
    // gone already, or another launch's file
  }
}

export const defaultSpawner: Spawner = (args) => {
  const child = spawn(process.execPath, [...process.execArgv, ...args], { detached: true, stdio: "inherit", env: process.env });
  child.unref();
};

export async function startHost(options: HostOptions = {}): Promise<StartedHost> {
  const log = options.log ?? defaultLog;
  const env = options.env ?? process.env;
  const token = randomBytes(32).toString("base64url");
  const bridgeJs = await bridgeScript();
  const pageJs =
    options.page && "code" in options.page
      ? options.page.code
      : options.page && "entry" in options.page
        ? await bundle(null, resolve(options.page.entry))
        : null;

  const server = createServer();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE });
  const storeDir = options.storeDir ?? resolveStoreBaseDir(env);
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

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", fail);
      done();
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const hostHeader = `127.0.0.1:${port}`;
  const cookieName = `zodi_host_${port}`;
  const csp = [
    "default-src 'none'",
    "script-src 'self'",
    `connect-src 'self' ws://${hostHeader}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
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

  // One gate for every request and every socket upgrade.
  type Gate = { ok: true; trade: boolean } | { ok: false; status: 401 | 403; reason: string };
  const gate = (req: IncomingMessage, url: URL | null, upgrade: boolean): Gate => {
    if ((req.headers.host ?? "").toLowerCase() !== hostHeader) return { ok: false, status: 403, reason: "host" };
    const originHeader = req.headers.origin;
    if (originHeader !== undefined) {
      if (originHeader !== origin) return { ok: false, status: 403, reason: "origin" };
    } else if (upgrade || !SAFE_METHODS.has(req.method ?? "")) {
      return { ok: false, status: 403, reason: "no origin" };
    }
    if (!url) return { ok: false, status: 401, reason: "token" };
    const queryToken = url.searchParams.get(TOKEN_QUERY);
    if (queryToken !== null) {
      // The start address: trade the token for the cookie, once, on the page itself.
      const trade = !upgrade && SAFE_METHODS.has(req.method ?? "") && url.pathname === "/" && sameSecret(queryToken, token);
      return trade ? { ok: true, trade: true } : { ok: false, status: 401, reason: "token" };
    }
    const cookies = cookieValues(req.headers.cookie, cookieName);
    if (cookies.some((value) => sameSecret(value, token))) return { ok: true, trade: false };
    if (sameSecret(bearerOf(req.headers.authorization), token)) return { ok: true, trade: false };
    return { ok: false, status: 401, reason: "token" };
  };

  // The query is never logged; a token typed into the path is blanked out.
  const refusedLine = (req: IncomingMessage, url: URL | null, status: number, reason: string) => {
    const path = (url?.pathname ?? "?").split(token).join("[token]");
    log({ kind: "refused", message: `refused ${req.method ?? "?"} ${path} (${status} ${reason})` });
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
    if (verdict.trade) {
      target.searchParams.delete(TOKEN_QUERY);
      const clean = target.pathname + target.search + target.hash;
      return reply(res, 303, {
        "Set-Cookie": `${cookieName}=${token}; Path=/; HttpOnly; SameSite=Strict`,
        Location: clean,
      });
    }
    const method = req.method ?? "";
    const route = target.pathname;
    const script = route === BRIDGE_SCRIPT_PATH ? bridgeJs : route === PAGE_SCRIPT_PATH ? pageJs : undefined;
    if (route === "/" || script !== undefined) {
      if (!SAFE_METHODS.has(method)) return reply(res, 405, { Allow: "GET, HEAD" });
      if (route === "/") return reply(res, 200, { "Content-Type": "text/html; charset=utf-8" }, pageHtml(pageJs !== null));
      if (script === null) return reply(res, 404, {}, "");
      return reply(res, 200, { "Content-Type": "text/javascript; charset=utf-8" }, script);
    }
    if (route === OPEN_URL_PATH) {
      if (method !== "POST") return reply(res, 405, { Allow: "POST" });
      return readJson(req, MAX_OPEN_URL_BODY).then((body) => {
        const link = isRecord(body) && typeof body.url === "string" ? body.url.trim() : "";
        if (!link) return reply(res, 400, { "Content-Type": "application/json" }, JSON.stringify({ ok: false, reason: "invalid_url" }));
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
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const connection = core.connect((message) => {
        if (ws.readyState !== WebSocket.OPEN) return false;
        ws.send(JSON.stringify(message));
        return true;
      });
      ws.on("message", (data, isBinary) => {
        if (isBinary) return;
        let message: unknown;
        try {
          message = JSON.parse(data.toString());
        } catch {
          return;
        }
        connection.receive(message);
      });
      ws.on("close", () => connection.closed());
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
    url: `${origin}/?${TOKEN_QUERY}=${token}`,
    origin,
    port,
    token,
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

export async function handOverDeepLink(tokenFile: string, link: string): Promise<OpenResult> {
  let content: Partial<TokenFileContent>;
  try {
    content = JSON.parse(readFileSync(tokenFile, "utf8"));
  } catch {
    return { ok: false, reason: "not_running" };
  }
  if (typeof content.origin !== "string" || typeof content.token !== "string") return { ok: false, reason: "not_running" };
  const target = new URL(OPEN_URL_PATH, content.origin);
  if (target.hostname !== "127.0.0.1") return { ok: false, reason: "not_running" };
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
        res.resume();
        res.on("end", () =>
          done(res.statusCode === 200 ? { ok: true } : { ok: false, reason: "refused", error: String(res.statusCode) }),
        );
      },
    );
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", (error) => done({ ok: false, reason: "not_running", error: error.message }));
    req.end(body);
  });
}
