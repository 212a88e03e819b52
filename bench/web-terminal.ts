// A keystroke's round trip through the browser host's terminal (its socket,
// the key-checked route, a tmux client attached to the chat's session)
// against the same through the desktop host's terminal channel and socket,
// both attached to one running session on a private tmux socket whose pane
// runs a plain shell.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { WebSocket } from "ws";
import { SOCKET_PATH, socketProtocols, startHost } from "../apps/shell/host/host";
import { registerTerminalChannel } from "../apps/shell/main/terminal/terminal-channel";
import { decodeStreamFrame, makeStreamDecoders } from "../apps/shell/common/bridge/stream-frame";
import { TOKEN_PROTOCOL_PREFIX } from "../apps/shell/common/bridge/host-protocol";
import { TERMINAL_KEY_FILE } from "../apps/shell/main/web-tab/web-terminal";
import { startWebHost } from "../apps/web/server";
import { TERMINAL_KEY_PARAM, TERMINAL_PATH, TERMINAL_PROTOCOL } from "../apps/web/terminal-wire";
import { makeTmux, type Tmux } from "../services/terminal/tmux-runner";
import { sessionName, tmuxNewSessionArgs } from "../services/terminal/tmux-resolve";
import { sized, withLimit } from "./timing";
import { opened as openedWithin } from "./ws-opened";

const KEYSTROKES = sized(300, 10);
const WAIT_MS = 60_000;
const opened = (ws: WebSocket, what: string) => openedWithin(ws, what, WAIT_MS);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

type Feed = { send(data: string): void; waitFor(text: string, what: string): Promise<void>; close(): void };

function collector(): { push(data: string): void; waitFor(text: string, what: string): Promise<void> } {
  let seen = "";
  let wanted: { text: string; done: () => void } | null = null;
  return {
    push(data) {
      seen = (seen + data).slice(-4096);
      if (wanted && seen.includes(wanted.text)) {
        seen = "";
        const w = wanted;
        wanted = null;
        w.done();
      }
    },
    waitFor(text, what) {
      if (seen.includes(text)) {
        seen = "";
        return Promise.resolve();
      }
      return withLimit(new Promise<void>((done) => (wanted = { text, done })), WAIT_MS, what);
    },
  };
}


/** Round trips of one key at a time: typed, then its echo awaited. */
async function echoMs(feed: Feed): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < KEYSTROKES; i++) {
    const key = String.fromCharCode(97 + (i % 26));
    const t0 = process.hrtime.bigint();
    const echoed = feed.waitFor(key, "a keystroke's echo");
    feed.send(key);
    await echoed;
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(times);
}

async function viaDesktop(store: string, cwd: string, env: NodeJS.ProcessEnv, tmux: Tmux): Promise<number> {
  const host = await startHost({ port: 0, storeDir: store, env, handleSignals: false, log: () => {}, exit: () => undefined });
  const channel = registerTerminalChannel(host, { env, tmux });
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}${SOCKET_PATH}`, socketProtocols(host.token, { frames: true }), { headers: { Origin: host.origin } });
  const out = collector();
  const decoders = makeStreamDecoders();
  ws.on("message", (raw, binary) => {
    if (binary) {
      const frame = decodeStreamFrame(raw as Buffer);
      if (frame?.name === "term:data") out.push(decoders.decode(frame));
      return;
    }
    const m = JSON.parse(raw.toString());
    if (m.t === "event" && m.name === "term:data") out.push(m.payload.data);
  });
  try {
    await opened(ws, "the desktop host's socket");
    const id = "agent:bench";
    const send = (channelName: string, payload: unknown) => ws.send(JSON.stringify({ t: "send", channel: channelName, args: [payload] }));
    // The session runs already: the channel only attaches to it.
    send("term:start", { id, cols: 120, rows: 40, cwd, kind: "agent" });
    await out.waitFor("$", "the desktop shell's prompt");
    return await echoMs({ send: (data) => send("term:input", { id, data }), waitFor: out.waitFor, close: () => ws.close() });
  } finally {
    ws.close();
    channel.dispose();
    await host.close();
  }
}

async function viaWeb(store: string, cwd: string, env: NodeJS.ProcessEnv, tmux: Tmux): Promise<number> {
  const web = await startWebHost({
    env,
    port: 0,
    handlerFor: () => null,
    terminal: { keyFile: join(store, TERMINAL_KEY_FILE), allowedCwds: () => ({ cwds: [cwd], resolved: true }), sessionFor: (folder) => sessionName(folder), tmux },
  });
  const key = new URL(web.terminalUrl ?? web.url).searchParams.get(TERMINAL_KEY_PARAM) ?? "";
  const ws = new WebSocket(`ws://127.0.0.1:${web.port}${TERMINAL_PATH}`, [TERMINAL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + key], { headers: { Origin: web.origin } });
  const out = collector();
  ws.on("message", (raw) => {
    const m = JSON.parse(raw.toString());
    if (m.type === "data") out.push(m.data);
  });
  try {
    await opened(ws, "the browser host's terminal socket");
    ws.send(JSON.stringify({ type: "start", cwd, cols: 120, rows: 40 }));
    await out.waitFor("$", "the browser host shell's prompt");
    return await echoMs({ send: (data) => ws.send(JSON.stringify({ type: "input", data })), waitFor: out.waitFor, close: () => ws.close() });
  } finally {
    ws.close();
    await web.close();
  }
}

export async function benchWebTerminal(work: string, report: (line: string) => void): Promise<number> {
  report("a keystroke's echo through the browser host's terminal against the desktop host's terminal, both attached to one chat's tmux session (ratio = web / desktop)");
  const cwd = join(work, "project");
  const store = join(work, "store");
  mkdirSync(cwd, { recursive: true });
  mkdirSync(store, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, ZIVIDER_STORE: store, SHELL: "/bin/sh", PS1: "$ " };
  const tmux = makeTmux({ env });
  const made = await tmux.run(tmuxNewSessionArgs({ name: sessionName(cwd), cwd, command: "/bin/sh", detached: true }) ?? []);
  if (!made.ok) throw new Error(`the chat's tmux session did not start: ${made.error ?? ""}`);
  let desktop: number;
  let web: number;
  try {
    desktop = await viaDesktop(store, cwd, env, tmux);
    web = await viaWeb(store, cwd, env, tmux);
  } finally {
    await tmux.run(["kill-server"]).catch(() => undefined);
    tmux.close();
  }
  const ratio = web / desktop;
  report(`  web host ${(web * 1000).toFixed(0)} µs, desktop host ${(desktop * 1000).toFixed(0)} µs, ratio ${ratio.toFixed(2)}${ratio > 2 ? "  (missed: target at most 2)" : ""}`);
  return ratio > 2 ? 1 : 0;
}
