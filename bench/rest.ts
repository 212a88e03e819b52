// The real `zodi start` at rest: its whole process tree's CPU (the main
// process and every process it started, read from /proc) and its chats' tmux
// server's, over a fixed window once it has settled, with no chat and with 40
// live chats of one project, each opened the way the window opens one; and the
// processes all of them create in that window, from an strace of the main
// process from its start (where strace runs; else a sampling of /proc).
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import WebSocket from "ws";
import { SOCKET_PATH, socketProtocols } from "../apps/shell/host/host";
import { startMainChild, type MainChild } from "../test/main-process";
import { countSpawns, programsText, straceArgs, straceWorks } from "./spawn-count";
import { processTable, TICKS_PER_SECOND, ticksOf, treeTicks } from "./process-tree";
import { resolveTmuxSocketPath } from "../services/terminal/tmux-resolve";

const SHORT = Boolean(process.env.ZODI_BENCH_SHORT);
const CHATS = SHORT ? 2 : 40;
/**
 * What is measured once the process has settled: a measurement, not a wait.
 * A whole number of periods of every timer at rest (2.5 s, 5 s, 30 s, 60 s),
 * so each side holds each beat equally often.
 */
const WINDOW_MS = SHORT ? 1_000 : 60_000;
/** Settled: the heartbeat has recorded every chat, then beaten this many times more (the short mode only shows the line runs), */
const SETTLE_BEATS = SHORT ? 0 : 2;
/**
 * and this long has passed since the last chat came up (or the address was
 * printed): the heap the start and the chats grew is given back by a few
 * collections over the next half minute or so, which are no part of the rest.
 */
const SETTLE_AFTER_MS = SHORT ? 0 : 40_000;
const TARGET_RATIO = 2;
/** Processes created per minute at rest with every chat live, the tmux server's included. */
const SPAWN_TARGET = 0;
/** How often the /proc sampling (where strace cannot run) looks for new processes. */
const SAMPLE_MS = 20;
const START_LIMIT_MS = 90_000;
const CHATS_LIMIT_MS = 90_000;
const SETTLE_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 15_000;
const BANNER = "bench agent ready";

// It names itself as the real tool does, so tmux shows "claude" for its pane.
const AGENT = `#!/usr/bin/env node
process.title = "claude";
process.stdout.write(${JSON.stringify(`${BANNER}\n`)});
process.stdin.resume();
`;

type Report = (line: string) => void;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Polls `probe` until it answers, or fails with `what` once the limit is past. */
async function until<T>(probe: () => T | null | undefined | false, what: string, limitMs: number): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const got = probe();
    if (got) return got;
    if (Date.now() > end) throw new Error(`${what} within ${limitMs / 1000} s`);
    await sleep(100);
  }
}

function git(cwd: string, ...args: string[]): void {
  execFileSync("git", ["-C", cwd, "-c", "user.name=Bench", "-c", "user.email=bench@localhost", ...args], { stdio: "ignore", timeout: 30_000 });
}

/** A home with one registered project whose chats are `chats` worktrees of it, and the agent stand-in on the path. */
function makeHome(home: string, chats: number): { store: string; bin: string; worktrees: string[] } {
  const store = join(home, ".zivider");
  const bin = join(home, "bin");
  mkdirSync(store, { recursive: true });
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, "claude"), AGENT);
  chmodSync(join(bin, "claude"), 0o755);
  const project = join(home, "code", "alpha");
  mkdirSync(project, { recursive: true });
  git(project, "init", "-q", "-b", "main");
  writeFileSync(join(project, "README.md"), "# alpha\n");
  git(project, "add", "README.md");
  git(project, "commit", "-q", "-m", "first");
  const worktrees = Array.from({ length: chats }, (_, i) => {
    const path = join(home, "code", `alpha-chat-${i}`);
    git(project, "worktree", "add", "-q", "-b", `chat-${i}`, path);
    return path;
  });
  writeFileSync(join(store, "projects.json"), `${JSON.stringify([{ name: "alpha", path: project, type: "code" }], null, 2)}\n`);
  return { store, bin, worktrees };
}

/** A window's socket; opens each chat with `term:start` and resolves once every agent has shown its banner. */
async function openChats(main: MainChild, cwds: string[]): Promise<WebSocket> {
  const start = new URL(main.url);
  const token = new URLSearchParams(start.hash.slice(1)).get("token")!;
  const ws = new WebSocket(`ws://${start.host}${SOCKET_PATH}`, socketProtocols(token), { origin: start.origin });
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the window's socket did not open")), CHATS_LIMIT_MS);
    ws.once("open", () => (clearTimeout(timer), resolve(undefined)));
    ws.once("error", (e) => (clearTimeout(timer), reject(e)));
  });
  const seen = new Map<string, string>();
  const up = new Set<string>();
  const done = new Promise<void>((resolve, reject) => {
    if (cwds.length === 0) return resolve();
    const timer = setTimeout(() => reject(new Error(`only ${up.size} of ${cwds.length} chats showed their agent within ${CHATS_LIMIT_MS / 1000} s`)), CHATS_LIMIT_MS);
    ws.on("message", (raw, binary) => {
      if (binary) return;
      let m: { t?: string; name?: string; payload?: { id?: string; data?: string; reason?: string } };
      try {
        m = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (m.t !== "event" || !m.payload?.id) return;
      const id = m.payload.id;
      if (m.name === "term:exit") {
        clearTimeout(timer);
        reject(new Error(`chat ${id} ended: ${m.payload.reason ?? "no reason"}`));
      }
      if (m.name === "term:data" && typeof m.payload.data === "string") {
        const text = (seen.get(id) ?? "") + m.payload.data;
        seen.set(id, text.slice(-4096));
        if (text.includes(BANNER)) up.add(id);
      }
      if (up.size === cwds.length) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  // A socket that offers no frames protocol gets terminal output as plain events.
  cwds.forEach((cwd, i) => ws.send(JSON.stringify({ t: "send", channel: "term:start", args: [{ id: `agent:${i}`, cwd, kind: "agent", cli: "claude", cols: 100, rows: 30 }] })));
  try {
    await done;
  } catch (failure) {
    ws.close();
    throw failure;
  }
  return ws;
}

interface DaemonState {
  pid?: number;
  lastHeartbeatAt?: string;
  activeSessionCount?: number;
}

function daemonState(store: string): DaemonState | null {
  try {
    return JSON.parse(readFileSync(join(store, "daemon", "daemon.state.json"), "utf8")) as DaemonState;
  } catch {
    return null;
  }
}

/** Settled: the heartbeat of this process has recorded every chat, then beaten `SETTLE_BEATS` more times. */
async function settled(store: string, pid: number, chats: number, upAt: number): Promise<void> {
  const beat = () => {
    const s = daemonState(store);
    return s && s.pid === pid && s.activeSessionCount === chats && typeof s.lastHeartbeatAt === "string" ? s.lastHeartbeatAt : null;
  };
  let last = await until(beat, `the heartbeat to record ${chats} chats`, SETTLE_LIMIT_MS);
  for (let i = 0; i < SETTLE_BEATS; i++) last = await until(() => (beat() !== last ? beat() : null), "the next heartbeat", SETTLE_LIMIT_MS);
  const since = Date.now() - upAt;
  if (since < SETTLE_AFTER_MS) await sleep(SETTLE_AFTER_MS - since);
}

function tmuxServerPid(socket: string): number | null {
  const r = spawnSync("tmux", ["-S", socket, "display-message", "-p", "#{pid}"], { encoding: "utf8", timeout: 5_000 });
  const pid = Number(r.stdout?.trim());
  return r.status === 0 && Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

interface Rest {
  /** The main process's tree and its tmux server. */
  share: number;
  /** The main process's own share, with the children it started and reaped within the window. */
  mainShare: number;
  tmuxShare: number | null;
  processes: number;
  /** Processes created per minute within the window, by the main process, its tmux server and their descendants. */
  spawnsPerMinute: number;
  spawned: string;
}

/** The child `parent` started (the main process under its tracer). */
function childOf(parent: number): number | null {
  for (const [pid, p] of processTable()) if (p.ppid === parent) return pid;
  return null;
}

/** Running, not a zombie its tracer has yet to reap. */
function alive(pid: number): boolean {
  try {
    return !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

/** Where strace cannot trace: new processes seen under `roots` by sampling /proc (one that lives less than a sample can be missed). */
function sampleSpawns(roots: () => number[]): { stop(): { processes: number; programs: Map<string, number> } } {
  const seen = new Set<number>();
  for (const root of roots()) for (const pid of treeTicks(root).pids) seen.add(pid);
  const programs = new Map<string, number>();
  let processes = 0;
  const timer = setInterval(() => {
    for (const root of roots()) {
      for (const pid of treeTicks(root).pids) {
        if (seen.has(pid)) continue;
        seen.add(pid);
        processes += 1;
        let name = "(gone)";
        try {
          name = readFileSync(`/proc/${pid}/comm`, "utf8").trim();
        } catch {
          // ended already
        }
        programs.set(name, (programs.get(name) ?? 0) + 1);
      }
    }
  }, SAMPLE_MS);
  return { stop: () => (clearInterval(timer), { processes, programs }) };
}

async function atRest(home: string, chats: number, traced: boolean): Promise<Rest> {
  const { store, bin, worktrees } = makeHome(home, chats);
  // The store is the home's own folder: the socket follows the home's rule.
  const socket = resolveTmuxSocketPath(home).path;
  const log = join(home, "strace.log");
  // Node options for the start alone (a profiler's preload, say), with the chat count in `ZODI_BENCH_REST_CHATS`.
  const extra: Record<string, string> = process.env.ZODI_BENCH_REST_NODE_OPTIONS ? { NODE_OPTIONS: process.env.ZODI_BENCH_REST_NODE_OPTIONS, ZODI_BENCH_REST_CHATS: String(chats) } : {};
  const main = await startMainChild(home, { env: { PATH: `${bin}:${process.env.PATH}`, SHELL: "/bin/sh", ...extra }, timeoutMs: START_LIMIT_MS, ...(traced ? { prefix: ["strace", ...straceArgs(log)] } : {}) });
  // Under the tracer, the main process is the tracer's child.
  const pid = traced ? childOf(main.child.pid!) : main.child.pid!;
  let tree: number[] = [];
  let ws: WebSocket | null = null;
  try {
    if (!pid) throw new Error("the traced main process was not found under strace");
    ws = await openChats(main, worktrees);
    // The window goes, as the owner's does: the chats stay attached in the main process.
    ws.close();
    await settled(store, pid, chats, Date.now());
    const server = tmuxServerPid(socket);
    const sampling = traced ? null : sampleSpawns(() => [pid, ...(server ? [server] : [])]);
    const before = treeTicks(pid);
    const serverBefore = server ? ticksOf(server) : 0;
    const from = Date.now() / 1000;
    const t0 = process.hrtime.bigint();
    await sleep(WINDOW_MS);
    const after = treeTicks(pid);
    const serverAfter = server ? ticksOf(server) : 0;
    const wallS = Number(process.hrtime.bigint() - t0) / 1e9;
    const to = Date.now() / 1000;
    const sampled = sampling?.stop();
    tree = after.pids;
    if (!after.pids.includes(pid)) throw new Error(`zodi start ended during the window:\n${main.output().slice(-2000)}`);
    // strace writes each line as it goes: what the window made is in the log already.
    const spawns = sampled ?? countSpawns(readFileSync(log, "utf8"), from, to);
    const tmuxShare = server ? (serverAfter - serverBefore) / TICKS_PER_SECOND / wallS : null;
    return {
      share: (after.ticks - before.ticks) / TICKS_PER_SECOND / wallS + (tmuxShare ?? 0),
      mainShare: (after.rootTicks - before.rootTicks) / TICKS_PER_SECOND / wallS,
      tmuxShare,
      processes: after.pids.length + (server ? 1 : 0),
      spawnsPerMinute: (spawns.processes * 60) / wallS,
      spawned: programsText(spawns.programs),
    };
  } finally {
    ws?.close();
    if (pid && !tree.length) tree = treeTicks(pid).pids;
    // The normal quit first; what is still there after the limit is killed, the tree with it.
    if (pid) process.kill(pid, "SIGTERM");
    else main.child.kill("SIGTERM");
    const quit = await until(() => !pid || !alive(pid), "zodi start to quit", STOP_LIMIT_MS).then(
      () => true,
      () => false,
    );
    for (const p of quit ? tree.slice(1) : tree) {
      try {
        process.kill(p, "SIGKILL");
      } catch {
        // gone already
      }
    }
    spawnSync("tmux", ["-S", socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
    // The tracer ends with the last process it follows.
    const ended = await Promise.race([main.exited.then(() => true), sleep(STOP_LIMIT_MS).then(() => false)]);
    if (!ended) main.child.kill("SIGKILL");
  }
}

const percent = (share: number) => `${(share * 100).toFixed(3)} %`;

export async function benchRest(dir: string, report: Report): Promise<number> {
  // The finest share a window can measure: one clock tick over it. A share of nothing counts as that, so the ratio stays finite.
  const tick = 1 / TICKS_PER_SECOND / (WINDOW_MS / 1000);
  // `ZODI_BENCH_REST_SAMPLED=1` counts by sampling /proc even where strace runs.
  const traced = !process.env.ZODI_BENCH_REST_SAMPLED && straceWorks();
  report(
    `the real zodi start at rest (no window connected), its whole process tree's CPU and its tmux server's over ${WINDOW_MS / 1000} s once its heartbeat has recorded every chat and beaten ${SETTLE_BEATS} more times, ${SETTLE_AFTER_MS / 1000} s or more after the last chat came up: ` +
      `${CHATS} live chats of one project against none (target: ratio below ${TARGET_RATIO}; shares as measured, a share of no tick counts as one tick, ${percent(tick)})${SHORT ? " (short run: no target judged)" : ""}`,
  );
  if (!existsSync("/proc/self/stat")) {
    report("  no /proc on this machine: the tree's CPU cannot be read  (missed)");
    return 1;
  }
  const measured = new Map<number, Rest>();
  for (const n of [0, CHATS]) {
    try {
      measured.set(n, await atRest(join(dir, `chats-${n}`), n, traced));
    } catch (failure) {
      report(`  ${n} chats: ${failure instanceof Error ? failure.message : String(failure)}  (missed)`);
      return 1;
    }
  }
  for (const [n, r] of measured) {
    const tmux = r.tmuxShare === null ? ", no tmux server" : `, its tmux server ${percent(r.tmuxShare)}`;
    report(`  ${n} chats: ${percent(r.share)} of a core over ${r.processes} processes (the main process ${percent(r.mainShare)}, its other processes ${percent(Math.max(0, r.share - r.mainShare - (r.tmuxShare ?? 0)))}${tmux})`);
  }
  const share = (n: number) => Math.max(measured.get(n)!.share, tick);
  const ratio = share(CHATS) / share(0);
  const met = SHORT || ratio < TARGET_RATIO;
  report(`  ${CHATS} chats against none: ratio ${ratio.toFixed(2)}${SHORT ? "" : met ? "  (target met)" : "  (missed)"}`);
  const how = traced ? "every fork and clone of the main process, its tmux server and their descendants, from strace" : `new processes under the main process and its tmux server, sampled from /proc every ${SAMPLE_MS} ms without strace (one shorter than that can be missed)`;
  report(`  processes started at rest (${how}; target: ${SPAWN_TARGET} per minute with ${CHATS} chats):`);
  const spawnsMet = SHORT || measured.get(CHATS)!.spawnsPerMinute <= SPAWN_TARGET;
  for (const [n, r] of measured) {
    const verdict = n !== CHATS || SHORT ? "" : spawnsMet ? "  (target met)" : "  (missed)";
    report(`    ${n} chats: ${r.spawnsPerMinute.toFixed(1)} per minute${r.spawned ? ` (${r.spawned})` : ""}${verdict}`);
  }
  return (met ? 0 : 1) + (spawnsMet ? 0 : 1);
}
