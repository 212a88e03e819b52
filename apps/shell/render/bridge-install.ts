// The desktop host's bridge, as the window page sees it. The page's first script
// builds the bridge object from the contract list, installs it under the global
// names the window code looks up, and carries every call over one channel to the
// main process: requests {t:"invoke", id, channel, args} answered by
// {t:"result", id, value}, one-way sends {t:"send", channel, args}, and pushes
// {t:"event", name, payload}. Only plain JSON crosses, but for terminal output
// to a page that asked for it, which comes as binary frames and reads here as
// the same {id, data} event.
//
// Window code: the channel is handed in (`installBridge(win, transport)`), so
// nothing here opens a connection of its own; nothing happens on import. Only
// `startHostPage`, the page's first script, opens the socket: with the launch
// token it moved from the address fragment into the tab's storage.
import {
  BRIDGE_CONTRACT,
  BRIDGE_GLOBAL_NAMES,
  BRAND_WORDMARK,
  TERM_GROUP,
  bridgeChannel,
  type BridgeMethodSpec,
} from "./bridge-contract";
import { decodeStreamFrame, makeStreamDecoders } from "./stream-frame";

// Wire messages.

export type PageMessage =
  | { t: "invoke"; id: number; channel: string; args: unknown[] }
  | { t: "send"; channel: string; args: unknown[] };

export type HostMessage = { t: "result"; id: number; value?: unknown } | { t: "event"; name: string; payload?: unknown };

/** The answer of a request that could not reach the main process. */
export const DISCONNECTED_ERROR = "disconnected";
/** The answer of a call whose arguments cannot cross as plain data. */
export const NOT_PLAIN_ERROR = "not-plain-data";

/** The answer of a call too large to cross; nothing was sent. */
export const TOO_LARGE_ERROR = "too-large";

export const failure = (error: string) => ({ ok: false as const, error });

// The socket's limit: the largest message a window sends is a composer image
// (at most 25 MiB) as a base64 data URL, about 33.4 MiB, with room for the
// envelope. The host refuses a larger one; the page does not send it.
export const MAX_SOCKET_MESSAGE_BYTES = 34 * 1024 * 1024;

// The launch token. It reaches the page in the address fragment (never sent
// over the network), is kept in the tab's storage (scoped to this origin, so
// no other local server can read it), and rides the socket upgrade as a
// protocol value; the host answers the plain protocol name.
export const SOCKET_PROTOCOL = "zodi.v1";
export const TOKEN_PROTOCOL_PREFIX = "zodi.token.";
export const TOKEN_FRAGMENT_KEY = "token";
export const TOKEN_STORAGE_KEY = "zodi.hostToken";
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,256}$/;

export const HOST_PAGE_TEXTS = Object.freeze({
  signIn: "This tab isn't signed in to Zodi. Open the address Zodi printed when it started (the one ending in #token=…).",
  gone: "Zodi is no longer running. Start it again and open the address it prints.",
  quit: "Zodi has quit. You can close this tab.",
});

/** Offered by a page that reads terminal output as binary frames; the host still answers SOCKET_PROTOCOL. */
export const FRAMES_PROTOCOL = "zodi.frames.v1";

/**
 * The protocols a socket offers: the plain name the host answers, and the
 * token; with `frames`, the ask for binary stream frames too.
 */
export function socketProtocols(token: string, options: { frames?: boolean } = {}): string[] {
  return options.frames ? [SOCKET_PROTOCOL, FRAMES_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token] : [SOCKET_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token];
}

/** One-way channel on which the page reports its own uncaught failures. */
export const RENDERER_ERROR_CHANNEL = "zivider:rendererError";

/** Channels and pushes of the host itself (never part of the bridge). */
export const HOST_PREFIX = "host:";
export const HOST_SENDS = Object.freeze({
  loaded: "host:loaded",
  focus: "host:focus",
  blur: "host:blur",
  fullscreen: "host:fullscreen",
  dialogAnswer: "host:dialogAnswer",
  notificationClick: "host:notificationClick",
  shortcut: "host:shortcut",
});
export const HOST_EVENTS = Object.freeze({
  focus: "host:focus",
  setFullScreen: "host:setFullScreen",
  dialog: "host:dialog",
  dialogRetry: "host:dialogRetry",
  dialogClose: "host:dialogClose",
  notify: "host:notify",
  badge: "host:badge",
  shortcuts: "host:shortcuts",
  quit: "host:quit",
});

// Plain data.

export type WireCheck = { ok: true; value: unknown } | { ok: false; path: string };

const MAX_DEPTH = 256;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Converts a value to what crosses the channel, or names the first member that
 * cannot cross. Bytes (array buffers and typed arrays) become lists of numbers
 * and dates their ISO text, as JSON would; undefined members are left out and
 * non-finite numbers become null. Functions, symbols, big integers, Maps, Sets,
 * class instances and cycles are refused.
 */
export function toWire(value: unknown, path = "value"): WireCheck {
  const seen = new Set<object>();
  let bad = "";
  const walk = (v: unknown, at: string, depth: number): unknown => {
    if (bad) return undefined;
    if (v === null || typeof v === "string" || typeof v === "boolean") return v;
    if (typeof v === "number") return Number.isFinite(v) ? v : null;
    if (v === undefined) return undefined;
    if (typeof v !== "object" || depth > MAX_DEPTH) {
      bad = at;
      return undefined;
    }
    if (v instanceof ArrayBuffer) return Array.from(new Uint8Array(v));
    if (ArrayBuffer.isView(v)) {
      if (v instanceof DataView) return Array.from(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      return Array.from(v as unknown as ArrayLike<number>, (n) => Number(n));
    }
    if (v instanceof Date) return Number.isFinite(v.getTime()) ? v.toISOString() : null;
    if (seen.has(v)) {
      bad = at;
      return undefined;
    }
    if (Array.isArray(v)) {
      seen.add(v);
      const out = v.map((item, i) => {
        const w = walk(item, `${at}[${i}]`, depth + 1);
        return w === undefined ? null : w;
      });
      seen.delete(v);
      return out;
    }
    if (!isPlainRecord(v)) {
      bad = at;
      return undefined;
    }
    seen.add(v);
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v)) {
      let item: unknown;
      try {
        item = v[key];
      } catch {
        bad = `${at}.${key}`;
        break;
      }
      const w = walk(item, `${at}.${key}`, depth + 1);
      if (w !== undefined) out[key] = w;
    }
    seen.delete(v);
    return out;
  };
  const out = walk(value, path, 0);
  return bad ? { ok: false, path: bad } : { ok: true, value: out };
}

// Transport.

/** The channel to the main process, as the bridge client uses it. */
export interface BridgeTransport {
  /** Sends one message; false when the channel is closed, TOO_LARGE_ERROR when it was not sent for its size. */
  send(message: PageMessage): boolean | typeof TOO_LARGE_ERROR;
  onMessage(listener: (message: HostMessage) => void): void;
  onClose(listener: () => void): void;
}

/** What the page's WebSocket offers (kept minimal so tests can stand one in). */
export interface SocketLike {
  readonly readyState: number;
  /** Set to "arraybuffer" where the socket has it, so binary frames arrive as bytes. */
  binaryType?: string;
  send(data: string): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;

function parseHostMessage(data: unknown): HostMessage | null {
  if (typeof data !== "string") return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isPlainRecord(message)) return null;
  if (message.t === "result" && typeof message.id === "number") return message as HostMessage;
  if (message.t === "event" && typeof message.name === "string") return message as HostMessage;
  return null;
}

/** Whether text is more than `limit` bytes once encoded as UTF-8. */
export function overByteLimit(text: string, limit: number): boolean {
  if (text.length > limit) return true; // every UTF-16 unit takes at least one byte
  if (text.length * 3 <= limit) return false; // and at most three
  return new TextEncoder().encode(text).length > limit;
}

/** A transport over a WebSocket; messages sent before it opens wait for it. */
export function socketTransport(socket: SocketLike): BridgeTransport {
  const waiting: string[] = [];
  const messageListeners: ((message: HostMessage) => void)[] = [];
  const closeListeners: (() => void)[] = [];
  let closed = false;
  const streams = makeStreamDecoders();
  try {
    if ("binaryType" in socket) socket.binaryType = "arraybuffer";
  } catch {
    // a socket that keeps its own type still carries JSON
  }
  socket.addEventListener("open", () => {
    while (waiting.length > 0 && !closed) socket.send(waiting.shift() as string);
  });
  socket.addEventListener("message", (event) => {
    const message = event.data instanceof ArrayBuffer || event.data instanceof Uint8Array ? streamMessage(event.data) : parseHostMessage(event.data);
    if (message) for (const listener of messageListeners) listener(message);
  });
  // A stream frame reads as the JSON event it stands for: { id, data }.
  const streamMessage = (data: ArrayBuffer | Uint8Array): HostMessage | null => {
    const frame = decodeStreamFrame(data);
    if (!frame) return null;
    const text = streams.decode(frame);
    return text === "" ? null : { t: "event", name: frame.name, payload: { id: frame.id, data: text } };
  };
  socket.addEventListener("close", () => {
    if (closed) return;
    closed = true;
    waiting.length = 0;
    streams.clear();
    for (const listener of closeListeners) listener();
  });
  return {
    send(message) {
      if (closed) return false;
      const text = JSON.stringify(message);
      if (overByteLimit(text, MAX_SOCKET_MESSAGE_BYTES)) return TOO_LARGE_ERROR;
      try {
        if (socket.readyState === SOCKET_OPEN) socket.send(text);
        else if (socket.readyState === SOCKET_CONNECTING) waiting.push(text);
        else return false;
      } catch {
        return false;
      }
      return true;
    },
    onMessage(listener) {
      messageListeners.push(listener);
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
  };
}

// Client.

export type Listener = (payload: unknown) => void;

export interface BridgeClient {
  /** Answers the handler's value; never rejects (a failure is a value). */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** One-way; false when it could not be sent. */
  send(channel: string, args: unknown[]): boolean;
  /** Subscribes to a push; answers the remover. */
  listen(event: string, listener: Listener): () => void;
  onClose(listener: () => void): void;
  isClosed(): boolean;
}

// A listener that throws must not stop the others, nor vanish: the page's
// own error reporting picks it up.
function reportListenerFailure(error: unknown) {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === "function") {
    try {
      report(error);
    } catch {
      // nothing more to do
    }
  }
}

export function createBridgeClient(transport: BridgeTransport): BridgeClient {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, (value: unknown) => void>();
  const listeners = new Map<string, Set<Listener>>();
  const closeListeners: (() => void)[] = [];

  transport.onMessage((message) => {
    if (message.t === "result") {
      const settle = pending.get(message.id);
      if (!settle) return;
      pending.delete(message.id);
      settle(message.value);
      return;
    }
    const set = listeners.get(message.name);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(message.payload);
      } catch (error) {
        reportListenerFailure(error);
      }
    }
  });
  transport.onClose(() => {
    if (closed) return;
    closed = true;
    const settles = [...pending.values()];
    pending.clear();
    for (const settle of settles) settle(failure(DISCONNECTED_ERROR));
    for (const listener of closeListeners) {
      try {
        listener();
      } catch (error) {
        reportListenerFailure(error);
      }
    }
  });

  const wireArgs = (args: unknown[]): unknown[] | null => {
    const check = toWire(Array.isArray(args) ? args : [], "args");
    return check.ok ? (check.value as unknown[]) : null;
  };

  return {
    invoke(channel, args) {
      const wire = wireArgs(args);
      if (!wire) return Promise.resolve(failure(NOT_PLAIN_ERROR));
      if (closed) return Promise.resolve(failure(DISCONNECTED_ERROR));
      return new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        let sent: boolean | typeof TOO_LARGE_ERROR = false;
        try {
          sent = transport.send({ t: "invoke", id, channel, args: wire });
        } catch {
          sent = false;
        }
        if (sent !== true && pending.delete(id)) resolve(failure(sent === TOO_LARGE_ERROR ? TOO_LARGE_ERROR : DISCONNECTED_ERROR));
      });
    },
    send(channel, args) {
      const wire = wireArgs(args);
      if (!wire || closed) return false;
      try {
        return transport.send({ t: "send", channel, args: wire }) === true;
      } catch {
        return false;
      }
    },
    listen(event, listener) {
      if (typeof listener !== "function") return () => {};
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      // Each subscription is its own entry, so one listener subscribed twice
      // is removed one subscription at a time.
      const entry: Listener = (payload) => listener(payload);
      set.add(entry);
      return () => {
        listeners.get(event)?.delete(entry);
      };
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
    isClosed: () => closed,
  };
}

// The bridge object.

/**
 * The arguments a method sends: positional, or packed into one record when the
 * contract names them (a call that already passes one plain record keeps it).
 * Trailing undefined arguments are dropped, as they would not survive JSON.
 */
export function packArgs(spec: BridgeMethodSpec, args: unknown[]): unknown[] {
  const list = [...args];
  while (list.length > 0 && list[list.length - 1] === undefined) list.pop();
  if (!spec.pack) return list;
  if (list.length === 1 && isPlainRecord(list[0])) return list;
  const record: Record<string, unknown> = {};
  spec.pack.forEach((name, i) => {
    if (i < list.length && list[i] !== undefined) record[name] = list[i];
  });
  return [record];
}

type BridgeFunction = (...args: unknown[]) => Promise<unknown>;
type Subscription = (listener: Listener) => () => void;
export type Bridge = Record<string, unknown> & { capabilities: { terminalStream: boolean } };

function methodOf(client: BridgeClient, path: string, spec: BridgeMethodSpec): BridgeFunction {
  const channel = bridgeChannel(path) as string;
  return (...args: unknown[]) => {
    try {
      const sent = packArgs(spec, args);
      if (spec.oneWay) {
        client.send(channel, sent);
        return Promise.resolve(undefined);
      }
      return client.invoke(channel, sent);
    } catch {
      return Promise.resolve(failure(DISCONNECTED_ERROR));
    }
  };
}

const subscriptionOf =
  (client: BridgeClient, event: string): Subscription =>
  (listener) => {
    try {
      return client.listen(event, listener);
    } catch {
      return () => {};
    }
  };

/** Builds the bridge object from the contract list; frozen, like a runtime's exposed bridge. */
export function buildBridge(client: BridgeClient): Bridge {
  const bridge: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(BRIDGE_CONTRACT.methods)) bridge[name] = methodOf(client, name, spec);
  for (const [group, methods] of Object.entries(BRIDGE_CONTRACT.groups)) {
    const record: Record<string, unknown> = {};
    for (const [name, spec] of Object.entries(methods as Record<string, BridgeMethodSpec>)) {
      record[name] = methodOf(client, `${group}.${name}`, spec);
    }
    bridge[group] = Object.freeze(record);
  }
  for (const [name, event] of Object.entries(BRIDGE_CONTRACT.events)) bridge[name] = subscriptionOf(client, event);
  const term: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(BRIDGE_CONTRACT.term.methods)) {
    term[name] = methodOf(client, `${TERM_GROUP}.${name}`, spec);
  }
  for (const [name, event] of Object.entries(BRIDGE_CONTRACT.term.events)) term[name] = subscriptionOf(client, event);
  bridge[TERM_GROUP] = Object.freeze(term);
  bridge.capabilities = Object.freeze({ terminalStream: true });
  return Object.freeze(bridge) as Bridge;
}

/**
 * Builds the bridge over the transport and installs it under every global name
 * the window code looks up, before any of the page's own scripts run.
 */
export function installBridge(win: object, transport: BridgeTransport): { bridge: Bridge; client: BridgeClient } {
  const client = createBridgeClient(transport);
  const bridge = buildBridge(client);
  for (const name of BRIDGE_GLOBAL_NAMES) {
    Object.defineProperty(win, name, { value: bridge, writable: false, enumerable: true, configurable: false });
  }
  return { bridge, client };
}

// The page side of the host's own facilities: load and focus reports, window
// errors, fullscreen, dialogs drawn as modals, notifications, the badge in the
// tab title and page-level shortcuts. Browser-only; the host tests drive it in
// a real browser.

const MAX_ERROR_REPORTS = 100;
const MAX_REPORT_TEXT = 8000;
const clip = (text: unknown) => String(text ?? "").slice(0, MAX_REPORT_TEXT);
const recordOf = (value: unknown): Record<string, unknown> => (isPlainRecord(value) ? value : {});
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export interface HostPageOptions {
  /** Whether the socket ever opened: a socket refused from the start means the tab has no valid token. */
  signedIn?: () => boolean;
}

export function installHostPage(win: Window, client: BridgeClient, options: HostPageOptions = {}): void {
  const doc = win.document;
  const send = (channel: string, payload?: unknown) => {
    client.send(channel, payload === undefined ? [] : [payload]);
  };

  // Window errors go to the main process, which records them.
  let reports = 0;
  const report = (message: string, stack: string) => {
    if (reports >= MAX_ERROR_REPORTS) return;
    reports += 1;
    send(RENDERER_ERROR_CHANNEL, { message: clip(message), stack: clip(stack) });
  };
  win.addEventListener("error", (event) => {
    const error = (event as ErrorEvent).error;
    report(
      textOf((event as ErrorEvent).message) || (error instanceof Error ? error.message : "Script error"),
      error instanceof Error ? textOf(error.stack) : "",
    );
  });
  win.addEventListener("unhandledrejection", (event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    report(reason instanceof Error ? reason.message : String(reason), reason instanceof Error ? textOf(reason.stack) : "");
  });

  // Lifecycle reports.
  const loaded = () => {
    send(HOST_SENDS.loaded);
    if (doc.hasFocus()) send(HOST_SENDS.focus);
  };
  if (doc.readyState === "complete") loaded();
  else win.addEventListener("load", loaded, { once: true });
  win.addEventListener("focus", () => send(HOST_SENDS.focus));
  win.addEventListener("blur", () => send(HOST_SENDS.blur));
  doc.addEventListener("fullscreenchange", () => send(HOST_SENDS.fullscreen, { fullscreen: !!doc.fullscreenElement }));

  client.listen(HOST_EVENTS.focus, () => win.focus());
  client.listen(HOST_EVENTS.setFullScreen, (payload) => {
    const want = recordOf(payload).flag === true;
    // Browsers allow fullscreen only shortly after a gesture; a refusal leaves
    // the state as it is and the page's report corrects the host.
    if (want && !doc.fullscreenElement) doc.documentElement.requestFullscreen?.().catch(() => {});
    if (!want && doc.fullscreenElement) doc.exitFullscreen?.().catch(() => {});
    if (want === !!doc.fullscreenElement) send(HOST_SENDS.fullscreen, { fullscreen: want });
  });

  installBadge(win, client);
  installShortcuts(win, client, send);
  installNotifications(win, client, send);
  installDialogs(win, client, send);

  const signedIn = options.signedIn ?? (() => true);
  // A tab without a valid token has nothing to show but the way in.
  client.onClose(() => (signedIn() ? showBanner(win, HOST_PAGE_TEXTS.gone) : showBanner(win, HOST_PAGE_TEXTS.signIn, { alone: true })));
  client.listen(HOST_EVENTS.quit, () => showBanner(win, HOST_PAGE_TEXTS.quit));
}

// The page's credential.

function storageOf(win: Window, kind: "localStorage" | "sessionStorage"): Storage | null {
  try {
    return win[kind] ?? null;
  } catch {
    return null;
  }
}

function readStored(store: Storage | null): string | null {
  try {
    const value = store?.getItem(TOKEN_STORAGE_KEY) ?? null;
    return value && TOKEN_SHAPE.test(value) ? value : null;
  } catch {
    return null;
  }
}

function writeStored(store: Storage | null, token: string) {
  try {
    store?.setItem(TOKEN_STORAGE_KEY, token);
  } catch {
    // a tab without storage still opens from the printed address
  }
}

/**
 * Takes a token out of the address fragment and drops it from the address bar;
 * answers it when it has the token's shape, else null (a malformed one is
 * dropped all the same).
 */
function takeFragmentToken(win: Window): string | null {
  const hash = win.location.hash;
  if (hash.length <= 1) return null;
  const params = new URLSearchParams(hash.slice(1));
  if (!params.has(TOKEN_FRAGMENT_KEY)) return null;
  const given = params.get(TOKEN_FRAGMENT_KEY) ?? "";
  params.delete(TOKEN_FRAGMENT_KEY);
  const rest = params.toString();
  try {
    win.history.replaceState(win.history.state, "", win.location.pathname + win.location.search + (rest ? `#${rest}` : ""));
  } catch {
    // the address stays as it is; the token is stored all the same
  }
  return TOKEN_SHAPE.test(given) ? given : null;
}

function storeToken(win: Window, token: string) {
  writeStored(storageOf(win, "localStorage"), token);
  writeStored(storageOf(win, "sessionStorage"), token);
}

/**
 * Moves the token from the address fragment into the tab's storage and drops
 * it from the address bar; answers the token to use (the fragment's, else the
 * stored one), or null. The tab's session copy keeps a reload working even
 * when window code clears the origin's storage.
 */
export function takeHostToken(win: Window): string | null {
  const token = takeFragmentToken(win) ?? readStored(storageOf(win, "localStorage")) ?? readStored(storageOf(win, "sessionStorage"));
  if (token) storeToken(win, token);
  return token;
}

/**
 * An address pasted into an open tab that differs only in its fragment (the
 * one printed by a later start) loads nothing: the page takes its token and
 * starts over with it, since the bridge it has is bound to the old socket.
 */
function followFragmentTokens(win: Window, current: string | null): void {
  win.addEventListener("hashchange", () => {
    const given = takeFragmentToken(win);
    if (!given || given === current) return;
    storeToken(win, given);
    win.location.reload();
  });
}

/** A socket that never opens: the page of a tab without a token. */
function closedSocket(win: Window): SocketLike {
  const closeListeners: (() => void)[] = [];
  win.setTimeout(() => {
    for (const listener of closeListeners) listener();
  }, 0);
  return {
    readyState: 3,
    send() {},
    addEventListener(type: string, listener: (() => void) | ((event: { data: unknown }) => void)) {
      if (type === "close") closeListeners.push(listener as () => void);
    },
  };
}

/** The page's first script: the token, the socket to the host, the bridge and the host's page glue. */
export function startHostPage(win: Window, socketPath: string): { bridge: Bridge; client: BridgeClient } {
  const token = takeHostToken(win);
  let opened = false;
  let socket: SocketLike;
  if (token) {
    const scheme = win.location.protocol === "https:" ? "wss://" : "ws://";
    const ws = new (win as Window & typeof globalThis).WebSocket(scheme + win.location.host + socketPath, socketProtocols(token, { frames: true }));
    ws.addEventListener("open", () => (opened = true));
    socket = ws;
  } else {
    socket = closedSocket(win);
  }
  const installed = installBridge(win, socketTransport(socket));
  installHostPage(win, installed.client, { signedIn: () => opened });
  followFragmentTokens(win, token);
  return installed;
}

function showBanner(win: Window, text: string, options: { alone?: boolean } = {}) {
  const doc = win.document;
  if (!doc.body) {
    // The first script runs in the head: show it once there is a body.
    doc.addEventListener("DOMContentLoaded", () => showBanner(win, text, options), { once: true });
    return;
  }
  if (options.alone && !doc.getElementById("zodi-host-banner-alone")) {
    // Whatever the window drew (or failed to draw) without its bridge is hidden behind the one sentence.
    const style = doc.createElement("style");
    style.id = "zodi-host-banner-alone";
    style.textContent = "body > *:not(#zodi-host-banner) { display: none !important; } body { background: #16171b; }";
    doc.head.appendChild(style);
  }
  let banner = doc.getElementById("zodi-host-banner");
  if (!banner) {
    banner = doc.createElement("div");
    banner.id = "zodi-host-banner";
    banner.setAttribute("role", "alert");
    Object.assign(banner.style, {
      position: "fixed",
      left: "0",
      right: "0",
      top: "0",
      padding: "10px 16px",
      background: "#3a1d1d",
      color: "#fff",
      font: "14px system-ui, sans-serif",
      zIndex: "2147483647",
    });
    doc.body.appendChild(banner);
  }
  banner.textContent = text;
}

// The dock badge is shown in the tab title, in front of whatever title the page sets.
function installBadge(win: Window, client: BridgeClient) {
  const doc = win.document;
  let badge = "";
  const prefix = /^\(\S+\) /;
  const apply = () => {
    const base = doc.title.replace(prefix, "");
    const next = badge ? `(${badge}) ${base}` : base;
    if (doc.title !== next) doc.title = next;
  };
  client.listen(HOST_EVENTS.badge, (payload) => {
    badge = textOf(recordOf(payload).text).trim().replace(/\s+/g, "");
    apply();
  });
  const head = doc.head;
  if (head && typeof MutationObserver === "function") {
    new MutationObserver(() => {
      if (badge && !doc.title.startsWith(`(${badge}) `)) apply();
    }).observe(head, { subtree: true, childList: true, characterData: true });
  }
  if (!doc.title) doc.title = BRAND_WORDMARK;
}

interface Accelerator {
  text: string;
  key: string;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

/** Parses an accelerator such as "CommandOrControl+Shift+S"; null when it is not one. */
export function parseAccelerator(text: string, isMac: boolean): Accelerator | null {
  if (typeof text !== "string" || !text.trim()) return null;
  const parts = text.split("+").map((part) => part.trim().toLowerCase());
  const key = parts.pop();
  if (!key) return null;
  const out: Accelerator = { text, key, ctrl: false, meta: false, alt: false, shift: false };
  for (const part of parts) {
    if (part === "commandorcontrol" || part === "cmdorctrl") {
      if (isMac) out.meta = true;
      else out.ctrl = true;
    } else if (part === "command" || part === "cmd" || part === "super" || part === "meta") out.meta = true;
    else if (part === "control" || part === "ctrl") out.ctrl = true;
    else if (part === "alt" || part === "option") out.alt = true;
    else if (part === "shift") out.shift = true;
    else return null;
  }
  return out;
}

function keyOf(event: KeyboardEvent): string {
  const code = event.code || "";
  if (/^Key[A-Z]$/.test(code)) return code.slice(3).toLowerCase();
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  return (event.key || "").toLowerCase();
}

function installShortcuts(win: Window, client: BridgeClient, send: (channel: string, payload?: unknown) => void) {
  const isMac = /mac/i.test(win.navigator.platform || "");
  let accelerators: Accelerator[] = [];
  client.listen(HOST_EVENTS.shortcuts, (payload) => {
    const list = recordOf(payload).accelerators;
    accelerators = (Array.isArray(list) ? list : [])
      .map((text) => parseAccelerator(textOf(text), isMac))
      .filter((a): a is Accelerator => a !== null);
  });
  win.addEventListener(
    "keydown",
    (event) => {
      if (accelerators.length === 0) return;
      const key = keyOf(event);
      const hit = accelerators.find(
        (a) =>
          a.key === key &&
          a.ctrl === event.ctrlKey &&
          a.meta === event.metaKey &&
          a.alt === event.altKey &&
          a.shift === event.shiftKey,
      );
      if (!hit) return;
      event.preventDefault();
      event.stopPropagation();
      send(HOST_SENDS.shortcut, { accelerator: hit.text });
    },
    true,
  );
}

function installNotifications(win: Window, client: BridgeClient, send: (channel: string, payload?: unknown) => void) {
  const doc = win.document;
  const NotificationApi = (win as unknown as { Notification?: typeof Notification }).Notification;
  const toast = (id: number, title: string, body: string) => {
    if (!doc.body) return;
    const box = doc.createElement("button");
    box.type = "button";
    Object.assign(box.style, {
      position: "fixed",
      right: "16px",
      bottom: "16px",
      maxWidth: "360px",
      padding: "12px 14px",
      textAlign: "left",
      background: "#222",
      color: "#fff",
      border: "1px solid #444",
      borderRadius: "8px",
      font: "14px system-ui, sans-serif",
      zIndex: "2147483646",
      cursor: "pointer",
    });
    const strong = doc.createElement("strong");
    strong.textContent = title;
    const text = doc.createElement("div");
    text.textContent = body;
    box.append(strong, text);
    const remove = () => box.remove();
    box.addEventListener("click", () => {
      remove();
      send(HOST_SENDS.notificationClick, { id });
    });
    win.setTimeout(remove, 8000);
    doc.body.appendChild(box);
  };
  client.listen(HOST_EVENTS.notify, (payload) => {
    const record = recordOf(payload);
    const id = typeof record.id === "number" ? record.id : 0;
    const title = textOf(record.title);
    const body = textOf(record.body);
    try {
      if (NotificationApi && NotificationApi.permission === "granted") {
        const note = new NotificationApi(title, { body });
        note.onclick = () => {
          win.focus();
          note.close();
          send(HOST_SENDS.notificationClick, { id });
        };
        return;
      }
      if (NotificationApi && NotificationApi.permission === "default") {
        NotificationApi.requestPermission().catch(() => {});
      }
    } catch {
      // fall back to the in-page toast
    }
    toast(id, title, body);
  });
}

const DIALOG_STYLE = {
  maxWidth: "440px",
  padding: "18px 20px",
  border: "1px solid #444",
  borderRadius: "10px",
  background: "#1d1d1f",
  color: "#f2f2f2",
  font: "14px system-ui, sans-serif",
};

function installDialogs(win: Window, client: BridgeClient, send: (channel: string, payload?: unknown) => void) {
  const doc = win.document;
  const open = new Map<number, { dialog: HTMLDialogElement; error: HTMLElement }>();

  // A chosen path stays on screen until the host accepts it (it may answer
  // that the path does not exist); every other answer closes the modal.
  const answer = (id: number, value: unknown, keepOpen = false) => {
    const entry = open.get(id);
    if (entry && !keepOpen) {
      open.delete(id);
      entry.dialog.close();
      entry.dialog.remove();
    }
    send(HOST_SENDS.dialogAnswer, { id, answer: value });
  };

  client.listen(HOST_EVENTS.dialog, (payload) => {
    const record = recordOf(payload);
    const id = typeof record.id === "number" ? record.id : 0;
    const options = recordOf(record.options);
    if (!doc.body) return answer(id, { cancelled: true });
    const dialog = doc.createElement("dialog");
    dialog.dataset.hostDialog = String(id);
    Object.assign(dialog.style, DIALOG_STYLE);
    const add = (tag: string, text: string) => {
      const node = doc.createElement(tag);
      node.textContent = text;
      dialog.appendChild(node);
      return node;
    };
    if (textOf(options.title)) add("h2", textOf(options.title)).style.fontSize = "16px";
    if (textOf(options.message)) add("p", textOf(options.message));
    if (textOf(options.detail)) add("p", textOf(options.detail)).style.opacity = "0.8";
    const error = add("p", "");
    error.setAttribute("role", "alert");
    error.style.color = "#ff8a80";

    const row = doc.createElement("div");
    Object.assign(row.style, { display: "flex", gap: "8px", justifyContent: "flex-end", marginTop: "14px" });
    const button = (label: string, onClick: () => void) => {
      const node = doc.createElement("button");
      node.type = "button";
      node.textContent = label;
      node.addEventListener("click", onClick);
      row.appendChild(node);
      return node;
    };

    let checkbox: HTMLInputElement | null = null;
    const checked = () => (checkbox ? checkbox.checked : options.checkboxChecked === true);
    if (record.kind === "question") {
      if (textOf(options.checkboxLabel)) {
        const label = doc.createElement("label");
        checkbox = doc.createElement("input");
        checkbox.type = "checkbox";
        checkbox.checked = options.checkboxChecked === true;
        label.append(checkbox, doc.createTextNode(" " + textOf(options.checkboxLabel)));
        dialog.appendChild(label);
      }
      const labels = Array.isArray(options.buttons) ? options.buttons.map(textOf) : [];
      const nodes = labels.map((label, index) => button(label, () => answer(id, { response: index, checkboxChecked: checked() })));
      const preferred = typeof options.defaultId === "number" ? nodes[options.defaultId] : undefined;
      dialog.addEventListener("cancel", (event) => {
        event.preventDefault();
        answer(id, { cancelled: true, checkboxChecked: checked() });
      });
      dialog.appendChild(row);
      doc.body.appendChild(dialog);
      dialog.showModal();
      preferred?.focus();
    } else {
      const properties = Array.isArray(options.properties) ? options.properties : [];
      const input = doc.createElement("input");
      input.type = "text";
      input.spellcheck = false;
      input.placeholder = properties.includes("openDirectory") ? "Folder path" : "File path";
      input.value = textOf(options.defaultPath);
      input.setAttribute("aria-label", input.placeholder);
      input.style.width = "100%";
      dialog.appendChild(input);
      const choose = () => {
        const paths = properties.includes("multiSelections")
          ? input.value.split("\n").flatMap((line) => line.split(","))
          : [input.value];
        answer(id, { paths: paths.map((p) => p.trim()).filter(Boolean) }, true);
      };
      input.addEventListener("keydown", (event) => {
        if (event.key === "Enter") {
          event.preventDefault();
          choose();
        }
      });
      button("Cancel", () => answer(id, { cancelled: true }));
      button(textOf(options.buttonLabel) || "Open", choose);
      dialog.addEventListener("cancel", (event) => {
        event.preventDefault();
        answer(id, { cancelled: true });
      });
      dialog.appendChild(row);
      doc.body.appendChild(dialog);
      dialog.showModal();
      input.focus();
    }
    open.set(id, { dialog, error });
  });

  client.listen(HOST_EVENTS.dialogRetry, (payload) => {
    const record = recordOf(payload);
    const entry = typeof record.id === "number" ? open.get(record.id) : undefined;
    if (entry) entry.error.textContent = textOf(record.message);
  });
  client.listen(HOST_EVENTS.dialogClose, (payload) => {
    const record = recordOf(payload);
    const entry = typeof record.id === "number" ? open.get(record.id) : undefined;
    if (!entry) return;
    open.delete(record.id as number);
    entry.dialog.close();
    entry.dialog.remove();
  });
}
