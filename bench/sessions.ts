// A restart with live agent sessions: from spawning the real `zodi start`
// (the command `npm start` runs) to every chat reattached, against its floor:
// a fresh process's start (`node -e 0`) plus as many bare `tmux attach`
// clients spawned on the same sessions from a fresh process of their own. A
// restart is a fresh process; node-pty's spawn slows with the size of the
// process it forks, so attaches timed inside the bench's own long-lived
// process would be a floor of another kind.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { median, SHORT, sized, withLimit } from "./timing";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { WebSocket } from "ws";
import { SOCKET_PATH, socketProtocols } from "../apps/shell/host/host";
import { registrySlugFor } from "../services/projects/project-registry";
import { sessionName } from "../services/terminal/tmux-resolve";
import { makeTmux } from "../services/terminal/tmux-runner";
import { ADDRESS_LINE } from "../test/main-process";

const SESSIONS = sized(20, 2);
const ROUNDS = sized(3, 1);
const ROOT = resolve(import.meta.dirname, "..");
/** `npm start`'s own command, without npm around it: node itself, or a tool the checkout installed. */
const START = ((): { command: string; args: string[] } => {
  const [command, ...args] = String(JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")).scripts.start).trim().split(/\s+/);
  return { command: command === "node" ? process.execPath : join(ROOT, "node_modules", ".bin", command), args };
})();
/** Each wait of the line ends by this much at the latest, and fails the line with what it waited for. */
const ADDRESS_LIMIT_MS = 60_000;
const READY_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 20_000;
const ATTACH_LIMIT_MS = 20_000;
/** The restart, from the spawn, may cost at most this many times its floor. */
const TARGET_RATIO = 2;

const AGENT = `#!/usr/bin/env node
process.stdout.write("bench agent ready\\n");
process.stdin.resume();
`;

type Env = Record<string, string | undefined>;

/** Rejects with `what` once `ms` passed; the timer never keeps the process alive. */
interface Started {
  child: ChildProcess;
  /** The printed address, and when it was printed (ms after the spawn). */
  url: string;
  addressMs: number;
  output(): string;
}

/** Spawns `zodi start` as the owner does, answers once it printed its address. */
async function spawnStart(env: Env, t0: bigint): Promise<Started> {
  // Its own process group, so the stop reaches the loader's child as well.
  const child = spawn(START.command, START.args, { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"], detached: true });
  let output = "";
  const printed = new Promise<{ url: string; addressMs: number }>((done, fail) => {
    const look = (chunk: Buffer) => {
      output += chunk;
      const url = output.match(ADDRESS_LINE)?.[1];
      if (url) done({ url, addressMs: Number(process.hrtime.bigint() - t0) / 1e6 });
    };
    child.stdout!.on("data", look);
    child.stderr!.on("data", look);
    child.once("exit", (code, signal) => fail(new Error(`zodi start ended (${signal ?? code}) before printing its address:\n${output.slice(-2000)}`)));
    child.once("error", fail);
  });
  try {
    const { url, addressMs } = await withLimit(printed, ADDRESS_LIMIT_MS, "zodi start printing its address");
    return { child, url, addressMs, output: () => output };
  } catch (failure) {
    await stop(child);
    throw failure;
  }
}

const groupAlive = (pid: number): boolean => {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Answers once no process of the group is left, polling at most `ms`; false when some still are. */
async function groupGone(pid: number, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (groupAlive(pid)) {
    if (Date.now() > until) return false;
    await new Promise((done) => setTimeout(done, 50));
  }
  return true;
}

/**
 * Ctrl-C's road: the quit detaches every chat and the sessions keep running.
 * The loader's command can end before the main process under it, which would
 * then still reach the sessions: the whole group is waited for, and killed
 * when it does not end.
 */
async function stop(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (!pid) return;
  const group = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch {
      // already gone
    }
  };
  if (!groupAlive(pid)) return;
  group("SIGINT");
  if (await groupGone(pid, STOP_LIMIT_MS)) return;
  group("SIGKILL");
  if (!(await groupGone(pid, STOP_LIMIT_MS))) throw new Error(`zodi start (process group ${pid}) did not end after SIGKILL`);
}

/** Opens every chat through the window's socket; answers once each is up on its session and has drawn its screen. */
async function openChats(url: string, chats: string[]): Promise<void> {
  const start = new URL(url);
  const token = new URLSearchParams(start.hash.slice(1)).get("token") ?? "";
  const ws = new WebSocket(`ws://${start.host}${SOCKET_PATH}`, socketProtocols(token), { origin: start.origin });
  try {
    await withLimit(
      new Promise((done, fail) => {
        ws.once("open", done);
        ws.once("error", fail);
      }),
      READY_LIMIT_MS,
      "the window's socket opening",
    );
    const ready = new Set<string>();
    const drawn = new Set<string>();
    const all = new Promise<void>((done, fail) => {
      ws.on("message", (raw) => {
        const m = JSON.parse(raw.toString());
        if (m.t !== "event") return;
        if (m.name === "term:ready") ready.add(m.payload.id);
        if (m.name === "term:data" && ready.has(m.payload.id)) drawn.add(m.payload.id);
        if (m.name === "term:exit") fail(new Error(`a chat ended: ${m.payload.reason}`));
        if (drawn.size === chats.length) done();
      });
      ws.once("close", () => fail(new Error("the window's socket closed")));
    });
    chats.forEach((cwd, i) => ws.send(JSON.stringify({ t: "send", channel: "term:start", args: [{ id: `agent:${i}`, cwd, kind: "agent", cli: "claude", cols: 120, rows: 40 }] })));
    await withLimit(all, READY_LIMIT_MS, `all ${chats.length} chats drawn (got ${drawn.size})`);
  } finally {
    ws.close();
  }
}

// The attaches of the floor, in a fresh process: spawns every client at once, answers (on its standard
// output) the milliseconds until each drew, kills them and ends. Plain CommonJS, so no loader stands
// before it; node-pty is found from the checkout.
const BARE_ATTACH = `
const { spawn } = require("node-pty");
const { binary, argvs, env, limitMs } = JSON.parse(process.argv[1]);
const t0 = process.hrtime.bigint();
const clients = argvs.map((argv) => spawn(binary, argv, { cols: 120, rows: 40, env }));
const limit = setTimeout(() => {
  process.stderr.write(clients.length + " bare attach clients did not all draw in time\\n");
  for (const c of clients) c.kill();
  process.exit(1);
}, limitMs);
Promise.all(clients.map((c) => new Promise((done) => { const sub = c.onData(() => { sub.dispose(); done(); }); }))).then(() => {
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  clearTimeout(limit);
  for (const c of clients) c.kill();
  process.stdout.write(String(ms) + "\\n", () => process.exit(0));
});
`;

/** Runs `node` with `args` from the checkout; answers its output and its time from the spawn to its end. */
function freshNode(args: string[], what: string): Promise<{ out: string; ms: number }> {
  const t0 = process.hrtime.bigint();
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let said = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", (d) => (said += d));
  const ended = new Promise<{ out: string; ms: number }>((done, fail) => {
    child.once("error", fail);
    child.once("close", (code) => {
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      if (code === 0) done({ out, ms });
      else fail(new Error(`${what} exited ${code}: ${said.trim().slice(-500)}`));
    });
  });
  return withLimit(ended, ATTACH_LIMIT_MS * 2, what, () => child.kill("SIGKILL"));
}

/** The floor of a restart: a fresh process's start, and the attaches a fresh process spawns on the same sessions. */
async function bareFloor(tmux: ReturnType<typeof makeTmux>, names: string[]): Promise<{ startMs: number; attachMs: number; processMs: number }> {
  const { ms: startMs } = await freshNode(["-e", "0"], "node -e 0");
  const settings = {
    binary: tmux.binary,
    argvs: names.map((name) => tmux.argv(["attach-session", "-t", `=${name}`])),
    env: { ...tmux.clientEnv(), TERM: "xterm-256color" },
    limitMs: ATTACH_LIMIT_MS,
  };
  const { out, ms: processMs } = await freshNode(["-e", BARE_ATTACH, JSON.stringify(settings)], `${names.length} bare attach clients in a fresh process`);
  const attachMs = Number(out.trim());
  if (!Number.isFinite(attachMs)) throw new Error(`the bare attach process said ${out.trim().slice(0, 200)}`);
  return { startMs, attachMs, processMs };
}

export async function benchSessions(work: string, report: (line: string) => void, sessions = SESSIONS): Promise<number> {
  report(
    `a restart with ${sessions} live agent sessions, from spawning zodi start in test mode (ZIVIDER_TEST_MODE: nothing leaves the machine; and from its printed address) to every chat reattached, against its floor: node -e 0 plus ${sessions} bare tmux attach clients spawned on the same sessions from a fresh process, each the median of ${ROUNDS} (target: ratio from the spawn at most ${TARGET_RATIO})`,
  );
  const home = join(work, "home");
  const store = join(home, ".zivider");
  const bin = join(work, "bin");
  mkdirSync(store, { recursive: true });
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, "claude"), AGENT);
  chmodSync(join(bin, "claude"), 0o755);
  const chats = Array.from({ length: sessions }, (_, i) => {
    const dir = join(home, "code", `project-${i}`);
    mkdirSync(dir, { recursive: true });
    spawnSync("git", ["init", "-q", dir], { stdio: "ignore", timeout: 10_000 });
    return dir;
  });
  writeFileSync(join(store, "projects.json"), JSON.stringify(chats.map((path, i) => ({ name: `project-${i}`, path, type: "code" }))));
  const env: Env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", PATH: `${bin}:${process.env.PATH}`, SHELL: "/bin/sh" };
  const tmux = makeTmux({ env });
  let running: Started | null = null;
  try {
    running = await spawnStart(env, process.hrtime.bigint());
    await openChats(running.url, chats);
    await stop(running.child);
    running = null;

    // Both sides vary from one try to the next on a busy machine: each is the median of a few,
    // taken in turns, so a machine that slows down meanwhile slows both sides alike.
    const names = chats.map((cwd) => sessionName(cwd, { slugFor: (p) => registrySlugFor(p, env) }));
    const restarts: { restartMs: number; addressMs: number }[] = [];
    const floors: { startMs: number; attachMs: number; processMs: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = process.hrtime.bigint();
      running = await spawnStart(env, t0);
      const addressMs = running.addressMs;
      await openChats(running.url, chats);
      restarts.push({ restartMs: Number(process.hrtime.bigint() - t0) / 1e6, addressMs });
      await stop(running.child);
      running = null;
      floors.push(await bareFloor(tmux, names));
    }
    restarts.sort((a, b) => a.restartMs - b.restartMs);
    const { restartMs, addressMs } = restarts[restarts.length >> 1];
    const startMs = median(floors.map((f) => f.startMs));
    const attachMs = median(floors.map((f) => f.attachMs));
    const processMs = median(floors.map((f) => f.processMs));
    const floorMs = startMs + attachMs;
    const ratio = restartMs / floorMs;
    const fromAddress = (restartMs - addressMs) / attachMs;
    const met = ratio <= TARGET_RATIO;
    report(
      `  spawn to ${sessions} reattached ${restartMs.toFixed(0)} ms (address printed at ${addressMs.toFixed(0)} ms); floor ${floorMs.toFixed(0)} ms (node -e 0 ${startMs.toFixed(0)} ms + ${sessions} bare attaches in a fresh process ${attachMs.toFixed(0)} ms; that process from spawn to end ${processMs.toFixed(0)} ms), ratio ${ratio.toFixed(2)} from the spawn, ${fromAddress.toFixed(2)} from the address against the attaches alone, ${SHORT ? "short run, not judged" : `target ${met ? "met" : "missed"}`}`,
    );
    return met ? 0 : 1;
  } catch (failure) {
    report(`  failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    return 1;
  } finally {
    if (running) await stop(running.child).catch(() => undefined);
    spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
  }
}
