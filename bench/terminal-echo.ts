// A keystroke's echo on each side of the terminal line: through the host (its
// socket, the terminal channel, a tmux client), tmux alone (a plain attach
// client), a bare WebSocket echo of the message the page sends for a key, and
// a bare pseudo-terminal. All four run in one fresh process, their keys in
// turn: run one after another, the side measured later would find the code
// the earlier ones ran (the socket library, node-pty) already compiled, and
// the machine's load would move between them; a line run after others would
// find more of it compiled still. So each side starts as cold as the others,
// and a moment's load falls on all of them. Every side writes keys straight
// to its descriptor, as the host does.
import { spawn, spawnSync } from "node:child_process";
import { createServer } from "node:http";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { spawn as spawnPty } from "node-pty";
import { WebSocket, WebSocketServer } from "ws";
import { SOCKET_PATH, socketProtocols, startHost } from "../apps/shell/host/host";
import { registerTerminalChannel } from "../apps/shell/main/terminal/terminal-channel";
import { decodeStreamFrame, makeStreamDecoders } from "../apps/shell/common/bridge/stream-frame";
import { directWrites } from "../services/terminal/terminal-pty-spawn";
import { makeTmux } from "../services/terminal/tmux-runner";
import { sized, withLimit } from "./timing";
import { opened as openedWithin } from "./ws-opened";

export const ECHO_SIDES = ["host", "tmux", "socket", "pty"] as const;
export type EchoSide = (typeof ECHO_SIDES)[number];

/** Mean milliseconds per key: the first keys after attach, and as many again once the path is warm. */
export interface EchoTimes {
  cold: number;
  warm: number;
}

/** The first keys after the attach (or the socket's first message): the code on the way is still cold. */
export const COLD_KEYS = sized(200, 10);
/** Keys typed untimed between the two passes, so the warm pass runs compiled code. */
const WARM_UP_KEYS = sized(1_000, 10);
const WARM_KEYS = sized(200, 10);
const WAIT_MS = 120_000;
const opened = (ws: WebSocket, what: string) => openedWithin(ws, what, WAIT_MS);
const TERM_ID = "agent:bench";
const key = (i: number) => String.fromCharCode(97 + (i % 26));

interface Feed {
  type(key: string): void;
  /** Resolves once `text` arrived (counting what arrived since the last wait). */
  echoed(text: string): Promise<void>;
}

/** What arrived, looked through for the text a wait names. */
function arrivals(): { push(data: string): void; echoed(text: string): Promise<void> } {
  let seen = "";
  let wanted: { text: string; done: () => void } | null = null;
  return {
    push(data) {
      seen = (seen + data).slice(-4096);
      if (!wanted || !seen.includes(wanted.text)) return;
      seen = "";
      const { done } = wanted;
      wanted = null;
      done();
    },
    echoed(text) {
      if (seen.includes(text)) {
        seen = "";
        return Promise.resolve();
      }
      return new Promise<void>((done) => (wanted = { text, done }));
    },
  };
}

/** One key typed on each side in turn, each after the echo of the one before, for `count` rounds: mean ms per key of each side. */
async function typeKeys(feeds: [EchoSide, Feed][], count: number, from: number): Promise<Record<EchoSide, number>> {
  const total = Object.fromEntries(feeds.map(([side]) => [side, 0])) as Record<EchoSide, number>;
  for (let i = from; i < from + count; i++) {
    const k = key(i);
    // Each round starts with another side, so no side always follows the same one.
    for (let s = 0; s < feeds.length; s++) {
      const [side, feed] = feeds[(i + s) % feeds.length];
      const t0 = process.hrtime.bigint();
      const echoed = feed.echoed(k);
      feed.type(k);
      await echoed;
      total[side] += Number(process.hrtime.bigint() - t0);
    }
  }
  for (const [side] of feeds) total[side] /= 1e6 * Math.max(1, count);
  return total;
}

interface Opened {
  feed: Feed;
  close(): void | Promise<void>;
}

const banner = (feed: Feed, what: string) => withLimit(feed.echoed("ready"), WAIT_MS, `the agent's banner ${what}`);

function ptyFeed(pty: ReturnType<typeof spawnPty>): Feed {
  const got = arrivals();
  pty.onData(got.push);
  return { type: (k) => pty.write(k), echoed: got.echoed };
}

async function barePty(agent: string): Promise<Opened> {
  const pty = directWrites(spawnPty(agent, [], { cols: 120, rows: 40, cwd: dirname(agent), env: process.env as Record<string, string> }));
  const feed = ptyFeed(pty);
  const close = () => pty.kill();
  await banner(feed, "on its own pty").catch((e) => (close(), Promise.reject(e)));
  return { feed, close };
}

async function tmuxAlone(agent: string, storeDir: string): Promise<Opened> {
  mkdirSync(storeDir, { recursive: true });
  const tmux = makeTmux({ env: { ...process.env, ZIVIDER_STORE: storeDir } });
  const stop = () => void spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
  const made = tmux.runSync(["new-session", "-d", "-s", "echo", "-c", storeDir, "-x", "120", "-y", "40", agent]);
  if (!made.ok) throw new Error(`tmux would not start the echo session: ${made.error}`);
  const client = directWrites(
    spawnPty(tmux.binary, tmux.argv(["attach-session", "-t", "=echo"]), {
      cols: 120,
      rows: 40,
      env: { ...tmux.clientEnv(), TERM: "xterm-256color" } as Record<string, string>,
    }),
  );
  const close = () => {
    client.kill();
    stop();
  };
  const feed = ptyFeed(client);
  await banner(feed, "through tmux alone").catch((e) => (close(), Promise.reject(e)));
  return { feed, close };
}


/** The message the page sends for a key, as the host receives it. */
const inputMessage = (data: string) => JSON.stringify({ t: "send", channel: "term:input", args: [{ id: TERM_ID, data }] });

/**
 * The socket's own round trip: a plain server that sends back each message
 * as it came, the key's own message. As the host's socket carries the start
 * and the banner before the first key, one message crosses before the keys.
 */
async function bareSocket(): Promise<Opened> {
  const server = createServer();
  const wss = new WebSocketServer({ server });
  wss.on("connection", (ws) => ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary })));
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const ws = new WebSocket(`ws://127.0.0.1:${(server.address() as { port: number }).port}`);
  const close = () => {
    ws.close();
    wss.close();
    server.close();
  };
  try {
    await opened(ws, "the bare socket");
    const got = arrivals();
    ws.on("message", (raw) => {
      const m = JSON.parse(raw.toString()) as { args: { data: string }[] };
      got.push(m.args[0].data);
    });
    const feed: Feed = { type: (k) => ws.send(inputMessage(k)), echoed: got.echoed };
    const first = feed.echoed("ready");
    feed.type("ready");
    await withLimit(first, WAIT_MS, "the bare socket's first message");
    return { feed, close };
  } catch (e) {
    close();
    throw e;
  }
}

async function throughHost(agentDir: string, storeDir: string): Promise<Opened> {
  mkdirSync(storeDir, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: storeDir, PATH: `${agentDir}:${process.env.PATH}` };
  const tmux = makeTmux({ env });
  const host = await startHost({ port: 0, storeDir, env, handleSignals: false, log: () => {}, exit: () => undefined });
  const channel = registerTerminalChannel(host, { env, tmux, defaultEngine: () => "claude" });
  // Terminal output as binary frames, decoded as the window decodes them.
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}${SOCKET_PATH}`, socketProtocols(host.token, { frames: true }), { headers: { Origin: host.origin } });
  const close = async () => {
    ws.close();
    channel.dispose();
    await host.close();
    spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
  };
  try {
    await opened(ws, "the host's socket");
    const got = arrivals();
    const decoders = makeStreamDecoders();
    ws.on("message", (raw, isBinary) => {
      if (!isBinary) return;
      const frame = decodeStreamFrame(raw as Buffer);
      if (frame?.name === "term:data") got.push(decoders.decode(frame));
    });
    const cwd = join(storeDir, "chat");
    mkdirSync(cwd, { recursive: true });
    const ready = got.echoed("ready");
    ws.send(JSON.stringify({ t: "send", channel: "term:start", args: [{ id: TERM_ID, cols: 120, rows: 40, cwd, kind: "agent" }] }));
    await withLimit(ready, WAIT_MS, "the agent's banner through the host");
    return { feed: { type: (k) => ws.send(inputMessage(k)), echoed: got.echoed }, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Every side's echo in this process, their keys in turn: the first keys after the attach, then as many once warm. */
export async function echoHere(agent: string, dir: string): Promise<Record<EchoSide, EchoTimes>> {
  const open: [EchoSide, Opened][] = [];
  try {
    for (const side of ECHO_SIDES) {
      const o =
        side === "host"
          ? await throughHost(dirname(agent), join(dir, STORES[0]))
          : side === "tmux"
            ? await tmuxAlone(agent, join(dir, STORES[1]))
            : side === "socket"
              ? await bareSocket()
              : await barePty(agent);
      open.push([side, o]);
    }
    const feeds = open.map(([side, o]) => [side, o.feed] as [EchoSide, Feed]);
    return await withLimit(
      async () => {
        const cold = await typeKeys(feeds, COLD_KEYS, 0);
        await typeKeys(feeds, WARM_UP_KEYS, COLD_KEYS);
        const warm = await typeKeys(feeds, WARM_KEYS, COLD_KEYS + WARM_UP_KEYS);
        return Object.fromEntries(ECHO_SIDES.map((side) => [side, { cold: cold[side], warm: warm[side] }])) as Record<EchoSide, EchoTimes>;
      },
      WAIT_MS,
      "the keystrokes' echo",
    );
  } finally {
    for (const [, o] of open) await o.close();
  }
}

/** The stores of the two sides that run a tmux server: the host's, and tmux alone's. */
const STORES = ["store-host", "store-tmux"] as const;

/** Ends the tmux servers a child left behind when it was killed before its own cleanup. */
function stopServersUnder(dir: string): void {
  for (const store of STORES) {
    const tmux = makeTmux({ env: { ...process.env, ZIVIDER_STORE: join(dir, store) } });
    spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
  }
}

/** The line a child prints its times on, told apart from anything else it prints. */
const MARK = "\u0000echo-times\u0000";

/** Every side's echo in a fresh process of its own. */
export function echoInFreshProcess(agent: string, dir: string): Promise<Record<EchoSide, EchoTimes>> {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), agent, dir], { stdio: ["ignore", "pipe", "pipe"], env: process.env });
  let out = "";
  let said = "";
  child.stdout.on("data", (d: Buffer) => (out += d.toString("utf8")));
  child.stderr.on("data", (d: Buffer) => (said = (said + d.toString("utf8")).slice(-4000)));
  const ended = new Promise<Record<EchoSide, EchoTimes>>((done, fail) => {
    child.once("error", fail);
    child.once("close", (code, signal) => {
      const line = out.split("\n").find((l) => l.startsWith(MARK));
      if (code === 0 && line) return done(JSON.parse(line.slice(MARK.length)) as Record<EchoSide, EchoTimes>);
      fail(new Error(`the echo's process ended without its times (${signal ?? `exit ${code}`}): ${said.trim().split("\n").slice(-3).join(" | ")}`));
    });
  });
  return withLimit(ended, WAIT_MS * 2, "the echo's process", () => child.kill("SIGKILL")).catch((e: unknown) => {
    stopServersUnder(dir);
    throw e;
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [agent, dir] = process.argv.slice(2);
  if (!agent || !dir) {
    process.stderr.write("usage: terminal-echo.ts AGENT DIR\n");
    process.exit(2);
  }
  try {
    const times = await echoHere(agent, dir);
    process.stdout.write(`${MARK}${JSON.stringify(times)}\n`);
    process.exit(0);
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}
