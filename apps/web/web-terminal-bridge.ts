// The tab's terminal half: only a tab opened with the terminal key gets it, keeps
// a copy for its reloads and drops the key from the address bar. Each terminal
// id has one socket to /__terminal; the server's messages
// become the window's terminal events, so the renderer's terminal widget
// works here as it does on the desktop (its reconnect ladder starts a fresh
// socket after one that dropped).
//
// Window code: the page's WebSocket is handed in; nothing runs on import.
import { TOKEN_PROTOCOL_PREFIX } from "../shell/common/bridge/host-protocol";
import { TERMINAL_KEY_META, TERMINAL_KEY_PARAM, TERMINAL_PATH, TERMINAL_PROTOCOL } from "./terminal-wire";

type Rec = Record<string, unknown>;
type Listener = (payload: Rec) => void;

export const WEB_TERMINAL_TEXT = Object.freeze({
  exited: (code: unknown) => `Terminal exited (code ${typeof code === "number" ? code : "?"}).`,
  dropped: "The terminal's connection dropped.",
});

interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, fn: (event: { data?: unknown }) => void): void;
}
type SocketCtor = new (url: string, protocols: string[]) => SocketLike;

const OPEN = 1;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const idOf = (v: unknown): string => (typeof v === "string" ? v : isRec(v) && typeof v.id === "string" ? v.id : "");

/** The terminal key the server wrote into the page, or null. */
export function pageTerminalKey(doc: Document | undefined | null): string | null {
  try {
    const content = doc?.querySelector(`meta[name="${TERMINAL_KEY_META}"]`)?.getAttribute("content");
    return typeof content === "string" && content ? content : null;
  } catch {
    return null;
  }
}

/**
 * Fills the bridge's terminal group and turns the terminal stream on. `start`
 * closes the id's previous socket and opens a new one; `reconnect` and
 * `restart` close it (the widget starts again); `flow` does nothing.
 */
export function installWebTerminalBridge(bridge: Rec, options: { key: string; socketUrl: string; WebSocket: SocketCtor }): void {
  const sockets = new Map<string, SocketLike>();
  const listeners: Record<string, Set<Listener>> = { data: new Set(), ready: new Set(), exit: new Set(), cli: new Set() };
  const fire = (name: string, payload: Rec) => {
    for (const fn of [...(listeners[name] ?? [])]) {
      try {
        fn(payload);
      } catch {
        // one listener never stops the next
      }
    }
  };
  const on = (name: string) => (fn: unknown) => {
    if (typeof fn !== "function") return () => undefined;
    listeners[name].add(fn as Listener);
    return () => listeners[name].delete(fn as Listener);
  };
  const drop = (id: string) => {
    const socket = sockets.get(id);
    sockets.delete(id);
    try {
      socket?.close(1000, "closed");
    } catch {
      // already closed
    }
  };

  const start = async (request: unknown) => {
    const id = idOf(request);
    if (!id) return null;
    drop(id);
    const req = isRec(request) ? request : {};
    let socket: SocketLike;
    try {
      socket = new options.WebSocket(options.socketUrl, [TERMINAL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + options.key]);
    } catch {
      fire("exit", { id, reason: WEB_TERMINAL_TEXT.dropped });
      return null;
    }
    sockets.set(id, socket);
    let ended = false;
    const mine = () => sockets.get(id) === socket;
    socket.addEventListener("open", () => {
      if (!mine()) return;
      socket.send(JSON.stringify({ type: "start", cwd: typeof req.cwd === "string" ? req.cwd : "", cols: req.cols, rows: req.rows }));
    });
    socket.addEventListener("message", (event) => {
      if (!mine() || typeof event.data !== "string") return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (!isRec(message)) return;
      if (message.type === "data" && typeof message.data === "string") fire("data", { id, data: message.data });
      else if (message.type === "ready") fire("ready", { id });
      // The server attaches the chat's own session: it names the tool in its pane once it knows it.
      else if (message.type === "cli" && typeof message.cli === "string" && message.cli) fire("cli", { id, cli: message.cli });
      else if (message.type === "exit") {
        ended = true;
        sockets.delete(id);
        fire("exit", { id, reason: WEB_TERMINAL_TEXT.exited(message.exitCode) });
      } else if (message.type === "error") {
        ended = true;
        sockets.delete(id);
        const text = typeof message.message === "string" ? message.message : "";
        fire("data", { id, data: `\r\n${text}\r\n` });
        fire("exit", { id, reason: text });
      }
    });
    // A socket that went away by itself (not closed here) is the widget's to start again.
    socket.addEventListener("close", () => {
      if (!mine() || ended) return;
      sockets.delete(id);
      fire("exit", { id, reason: WEB_TERMINAL_TEXT.dropped });
    });
    return null;
  };

  const sendTo = (id: string, message: Rec) => {
    const socket = sockets.get(id);
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(message));
  };

  const term = isRec(bridge.term) ? (bridge.term as Rec) : {};
  Object.assign(term, {
    start,
    input: async (id: unknown, data: unknown) => {
      if (typeof data === "string" && data !== "") sendTo(idOf(id), { type: "input", data });
      return null;
    },
    resize: async (id: unknown, cols: unknown, rows: unknown) => {
      sendTo(idOf(id), { type: "resize", cols, rows });
      return null;
    },
    reconnect: async (id: unknown) => (drop(idOf(id)), null),
    restart: async (id: unknown) => (drop(idOf(id)), null),
    flow: async () => null,
    ack: async () => null,
    onData: on("data"),
    onReady: on("ready"),
    onExit: on("exit"),
    onCli: on("cli"),
  });
  bridge.term = term;
  bridge.capabilities = { ...(isRec(bridge.capabilities) ? bridge.capabilities : {}), terminalStream: true };
  // Tests and the drop check reach the open sockets here.
  (bridge as Rec).__terminalSockets = sockets;
}

/** The tab's own copy of its terminal key, beside the read key it came with: a reload of this tab keeps its terminal. */
const TERMINAL_KEY_STORAGE = "zodi.web-terminal-key";

interface PageLike {
  document?: Document;
  location?: { host?: string; protocol?: string; pathname?: string; search?: string; hash?: string };
  history?: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
  sessionStorage?: Storage;
  WebSocket?: unknown;
}

/** Takes the terminal key's part out of the address bar; the page keeps its own copy of the key. */
function dropKeyFromAddress(page: PageLike): void {
  try {
    const params = new URLSearchParams(page.location?.search ?? "");
    if (!params.has(TERMINAL_KEY_PARAM)) return;
    params.delete(TERMINAL_KEY_PARAM);
    const rest = params.toString();
    page.history?.replaceState(page.history.state, "", `${page.location?.pathname ?? "/"}${rest ? `?${rest}` : ""}${page.location?.hash ?? ""}`);
  } catch {
    // the address stays as it is
  }
}

/**
 * The terminal key of this page: the one the server wrote in, kept in the
 * tab's session for the next reload; else the kept one, when it came with the
 * read key this page holds (a new launch makes both anew).
 */
function terminalKeyOf(page: PageLike, readToken: string | null): string | null {
  const given = pageTerminalKey(page.document);
  const storage = (() => {
    try {
      return page.sessionStorage ?? null;
    } catch {
      return null;
    }
  })();
  try {
    if (given && readToken) storage?.setItem(TERMINAL_KEY_STORAGE, JSON.stringify({ read: readToken, key: given }));
    if (given || !readToken) return given;
    const kept: unknown = JSON.parse(storage?.getItem(TERMINAL_KEY_STORAGE) ?? "null");
    return isRec(kept) && kept.read === readToken && typeof kept.key === "string" && kept.key ? kept.key : null;
  } catch {
    return given;
  }
}

/**
 * In a page: the terminal half when the page carries the key (or kept it for
 * this tab), else nothing changes. The key never stays in the address bar.
 */
export function installPageTerminal(bridge: Rec, root: unknown, readToken: string | null = null): boolean {
  const page = root as PageLike;
  const key = terminalKeyOf(page ?? {}, readToken);
  dropKeyFromAddress(page ?? {});
  if (!key || typeof page?.WebSocket !== "function" || !page.location?.host) return false;
  const scheme = page.location.protocol === "https:" ? "wss://" : "ws://";
  installWebTerminalBridge(bridge, { key, socketUrl: `${scheme}${page.location.host}${TERMINAL_PATH}`, WebSocket: page.WebSocket as SocketCtor });
  return true;
}
