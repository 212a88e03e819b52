// The browser host's terminal: the tab attaches to the tmux session of one of
// the owner's chats, over a WebSocket at /__terminal, so the tab and the
// desktop show one terminal. Treated as a login: its own random key per
// launch (kept in a file only the owner can read, apart from the read key),
// offered as a protocol value on the upgrade; Host and Origin must be the
// server's own loopback origin and the caller on loopback. The folder a page
// asks for must be a registered project or one of its chats and its session
// must be running, else nothing starts: the only process ever run here is a
// tmux client attached to that exact session. The tab is told which tool
// runs in that pane, as the desktop's probe reads it. What the agent prints
// or is sent never reaches a log.
import { randomBytes, createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import { isAbsolute, normalize } from "node:path";
import type { Duplex } from "node:stream";
import { WebSocketServer, WebSocket, type RawData } from "ws";
import { atomicWriteJson } from "../../../../services/fs-atomic/atomic-write";
import { safeCwd } from "../../../../services/terminal/safe-cwd";
import { logName } from "../../../../services/exceptions/log-name-pure";
import { TOKEN_PROTOCOL_PREFIX } from "../../common/bridge/host-protocol";
import { defaultSpawnPty, type PtyProcess, type SpawnPty } from "../../../../services/terminal/terminal-pty-spawn";
import { defaultTmux, tmuxHasSessionAsync, type Tmux } from "../../../../services/terminal/tmux-runner";
import { sessionTarget } from "../../../../services/terminal/tmux-resolve";
import { makeTmuxSizing, type LiveTerminal } from "../../../../services/terminal/tmux-session";
import { holdClient } from "../../../../services/terminal/held-clients";
import { probeTermCli } from "../../../../services/terminal/live-cli";
import { TERMINAL_KEY_FILE } from "../../../../services/store-path/running-zodi-files";
import { TERMINAL_KEY_META, TERMINAL_KEY_PARAM, TERMINAL_PATH, TERMINAL_PROTOCOL } from "../../../web/terminal-wire";

type Env = Record<string, string | undefined>;

export { TERMINAL_KEY_META, TERMINAL_KEY_PARAM, TERMINAL_PATH, TERMINAL_PROTOCOL };
export { TERMINAL_KEY_FILE };
export const TERM_NAME = "xterm-256color";
export const MAX_TERMINAL_MESSAGE_BYTES = 1024 * 1024;
export const MAX_DIMENSION = 500;
/** Output waiting for a slow tab past this pauses the shell until it drains. */
export const SOCKET_HIGH_WATER_BYTES = 1024 * 1024;
export const DRAIN_CHECK_MS = 50;
/** How often an attached chat's tool is asked again: its launch loop may start another one. */
export const TOOL_PROBE_MS = 5_000;

export const TERMINAL_TEXT = Object.freeze({
  notAChat: "This folder is not one of your chats, so nothing was attached.",
  notRunning: "This chat's agent is not running. Open the chat in Zodi first, then come back to this tab.",
  startFailed: "The chat's terminal could not be attached.",
});

export interface TerminalRouteOptions {
  server: Server;
  origin: string;
  hostHeader: string;
  key: string;
  env: Env;
  /** The chats' folders: every registered project and its chats. */
  allowedCwds: () => Promise<{ cwds: string[]; resolved: boolean }> | { cwds: string[]; resolved: boolean };
  /** The tmux session of a chat's folder, named as the desktop's terminal channel names it. */
  sessionFor: (cwd: string) => string;
  tmux?: Tmux;
  spawnPty?: SpawnPty;
  /** Which tool runs in a session's pane, or null when that cannot be told now; by default the desktop's live probe. */
  probeTool?: (session: string) => Promise<string | null>;
  toolProbeMs?: number;
  log: (line: string) => void;
}

const digest = (text: string) => createHash("sha256").update(text).digest();
const sameSecret = (given: string | undefined, key: string) => typeof given === "string" && given.length > 0 && timingSafeEqual(digest(given), digest(key));
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const dimension = (v: unknown, fallback: number) => (typeof v === "number" && Number.isInteger(v) && v > 0 ? Math.min(v, MAX_DIMENSION) : fallback);
/** The probe's word for a pane it could not read: nothing to tell. */
const UNKNOWN_TOOL = "unknown";
const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

/** A fresh 256-bit key for this launch, written where only the owner can read it. */
export function makeTerminalKey(file: string): string {
  const key = randomBytes(32).toString("base64url");
  atomicWriteJson(file, { key, pid: process.pid }, { mode: 0o600, indent: null, throws: true });
  return key;
}

function offeredKey(header: string | string[] | undefined): string | undefined {
  const values = (Array.isArray(header) ? header.join(",") : header ?? "").split(",").map((v) => v.trim());
  const offered = values.find((v) => v.startsWith(TOKEN_PROTOCOL_PREFIX));
  return offered ? offered.slice(TOKEN_PROTOCOL_PREFIX.length) : undefined;
}

/** The folder a page asked for, when it is a registered project's or one of its chats; null otherwise. */
export function allowedFolder(requested: unknown, allowed: readonly string[], home?: string): string | null {
  if (typeof requested !== "string" || requested === "" || !isAbsolute(requested) || requested.includes("\0")) return null;
  // A path that names its way elsewhere ("/a/../etc") is refused as written, never resolved into something else.
  const trimmed = requested.length > 1 ? requested.replace(/\/+$/, "") : requested;
  if (normalize(trimmed) !== trimmed) return null;
  let folder: string;
  try {
    folder = safeCwd(trimmed, home ? { home } : {});
  } catch {
    return null;
  }
  return folder === trimmed && allowed.includes(folder) ? folder : null;
}

export function attachTerminalRoute(options: TerminalRouteOptions): { close(): void } {
  const { server, origin, hostHeader, key, env, log } = options;
  const spawnPty = options.spawnPty ?? defaultSpawnPty;
  const tmux = options.tmux ?? defaultTmux();
  const probeTool =
    options.probeTool ?? (async (session: string) => (await probeTermCli({ pid: 0, __tmuxSession: session }, { tmux })).cli);
  const toolProbeMs = typeof options.toolProbeMs === "number" && options.toolProbeMs > 0 ? options.toolProbeMs : TOOL_PROBE_MS;
  const attached = new Set<LiveTerminal>();
  // The window's size follows the tab's as it follows the desktop pane's; no other client is detached.
  const sizing = makeTmuxSizing({ tmux, liveTerminals: () => attached });
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_TERMINAL_MESSAGE_BYTES,
    handleProtocols: (offered) => (offered.has(TERMINAL_PROTOCOL) ? TERMINAL_PROTOCOL : false),
  });
  const live = new Set<PtyProcess>();

  const refuse = (req: IncomingMessage, socket: Duplex, status: 401 | 403 | 404, reason: string) => {
    log(`web terminal refused ${logName((req.url ?? "?").split("?")[0])} (${status} ${reason})`);
    socket.end(`HTTP/1.1 ${status} ${status === 401 ? "Unauthorized" : status === 403 ? "Forbidden" : "Not Found"}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", origin);
    } catch {
      return refuse(req, socket, 404, "path");
    }
    if (url.pathname !== TERMINAL_PATH) return refuse(req, socket, 404, "path");
    if (!LOOPBACK.has(req.socket.remoteAddress ?? "")) return refuse(req, socket, 403, "not loopback");
    if ((req.headers.host ?? "").toLowerCase() !== hostHeader) return refuse(req, socket, 403, "host");
    if (req.headers.origin !== origin) return refuse(req, socket, 403, "origin");
    if (url.origin !== origin || url.search !== "") return refuse(req, socket, 403, "target");
    if (!sameSecret(offeredKey(req.headers["sec-websocket-protocol"]), key)) return refuse(req, socket, 401, "key");
    sockets.handleUpgrade(req, socket, head, (ws) => serve(ws));
  };

  const serve = (ws: WebSocket) => {
    let pty: PtyProcess | null = null;
    let starting = false;
    let sized: LiveTerminal | null = null;
    // The tab's size as it last said, by its start or a resize while the attach is on its way.
    let asked = { cols: 80, rows: 24 };
    let drain: ReturnType<typeof setInterval> | null = null;
    // The tool last told to the tab, and the beat that asks again.
    let tool = "";
    let toolBeat: ReturnType<typeof setInterval> | null = null;
    let probing = false;
    const send = (message: Record<string, unknown>) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
    };
    const stopDrain = () => {
      if (drain) clearInterval(drain);
      drain = null;
    };
    const end = () => {
      stopDrain();
      if (toolBeat) clearInterval(toolBeat);
      toolBeat = null;
      if (sized) attached.delete(sized);
      sized = null;
      const held = pty;
      pty = null;
      if (held) {
        live.delete(held);
        try {
          held.kill();
        } catch {
          // already gone
        }
      }
    };
    const start = async (message: Record<string, unknown>) => {
      starting = true;
      asked = { cols: dimension(message.cols, 80), rows: dimension(message.rows, 24) };
      let allowed: string[] = [];
      try {
        const known = await options.allowedCwds();
        allowed = known.resolved ? known.cwds : [];
      } catch {
        allowed = [];
      }
      const folder = allowedFolder(message.cwd, allowed, env.HOME);
      if (!folder) {
        log("web terminal refused a folder that is no chat's");
        send({ type: "error", message: TERMINAL_TEXT.notAChat });
        ws.close(1008, "folder");
        return;
      }
      let session = "";
      try {
        session = options.sessionFor(folder);
      } catch {
        session = "";
      }
      const target = sessionTarget(session);
      const running = target !== null && tmux.available && (await tmuxHasSessionAsync(session, tmux).catch(() => false));
      if (!target || !running) {
        send({ type: "error", message: TERMINAL_TEXT.notRunning });
        ws.close(1008, "session");
        return;
      }
      if (ws.readyState !== WebSocket.OPEN) return;
      // A client at the start's size while the tab has since shrunk is drawn taller than the tab shows.
      const { cols, rows } = asked;
      try {
        pty = spawnPty(tmux.binary, tmux.argv(["attach-session", "-t", target]), { name: TERM_NAME, cols, rows, cwd: folder, env: { ...tmux.clientEnv(), TERM: TERM_NAME } });
      } catch {
        send({ type: "error", message: TERMINAL_TEXT.startFailed });
        ws.close(1011, "start");
        return;
      }
      // The desktop's sizing of this session keeps the tab's client attached.
      holdClient(pty);
      sized = { __tmuxSession: session, __cols: cols, __rows: rows };
      attached.add(sized);
      void sizing.syncTmuxToPty(sized);
      const mine = pty;
      live.add(mine);
      mine.onData((data) => {
        if (ws.readyState !== WebSocket.OPEN) return;
        ws.send(JSON.stringify({ type: "data", data }));
        // A tab that cannot keep up holds the shell back instead of the server's memory.
        if (ws.bufferedAmount > SOCKET_HIGH_WATER_BYTES && !drain) {
          mine.pause();
          drain = setInterval(() => {
            if (ws.readyState !== WebSocket.OPEN || ws.bufferedAmount <= SOCKET_HIGH_WATER_BYTES / 4) {
              stopDrain();
              if (pty === mine) mine.resume();
            }
          }, DRAIN_CHECK_MS);
          drain.unref?.();
        }
      });
      mine.onExit(({ exitCode }) => {
        live.delete(mine);
        if (pty !== mine) return;
        pty = null;
        stopDrain();
        if (sized) attached.delete(sized);
        sized = null;
        send({ type: "exit", exitCode });
        ws.close(1000, "exit");
      });
      send({ type: "ready" });
      // The tab names the tool that really runs in the pane: told once known, and again whenever it changes.
      const tellTool = async () => {
        if (probing || pty !== mine) return;
        probing = true;
        let cli: string | null = null;
        try {
          cli = await probeTool(session);
        } catch {
          cli = null;
        } finally {
          probing = false;
        }
        if (pty !== mine || !cli || cli === UNKNOWN_TOOL || cli === tool) return;
        tool = cli;
        send({ type: "cli", cli });
      };
      void tellTool();
      toolBeat = setInterval(() => void tellTool(), toolProbeMs);
      toolBeat.unref?.();
    };

    ws.on("message", (raw: RawData, binary: boolean) => {
      if (binary) return;
      let message: unknown;
      try {
        message = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (!isRec(message)) return;
      if (message.type === "start") {
        if (!starting) void start(message);
      } else if (message.type === "input") {
        if (pty && typeof message.data === "string" && message.data !== "") pty.write(message.data);
      } else if (message.type === "resize") {
        asked = { cols: dimension(message.cols, asked.cols), rows: dimension(message.rows, asked.rows) };
        if (pty && sized) {
          sized.__cols = asked.cols;
          sized.__rows = asked.rows;
          try {
            pty.resize(sized.__cols, sized.__rows);
          } catch {
            // a client that just ended
          }
          void sizing.syncTmuxToPty(sized);
        }
      }
    });
    ws.on("close", end);
    ws.on("error", end);
  };

  server.on("upgrade", onUpgrade);
  return {
    close() {
      server.off("upgrade", onUpgrade);
      for (const pty of [...live]) {
        try {
          pty.kill();
        } catch {
          // already gone
        }
      }
      live.clear();
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };
}
