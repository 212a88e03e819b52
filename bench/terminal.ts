// An agent's output burst through tmux, the attach pseudo-terminal and the
// host's WebSocket, against tmux alone and a bare pseudo-terminal; and a
// keystroke's echo through the host against its floor, tmux alone plus a bare
// WebSocket echo, each side in a fresh process (bench/terminal-echo.ts).
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { spawn as spawnPty } from "node-pty";
import { WebSocket } from "ws";
import { SOCKET_PATH, socketProtocols, startHost } from "../apps/shell/host/host";
import { registerTerminalChannel } from "../apps/shell/main/terminal/terminal-channel";
import { directWrites } from "../services/terminal/terminal-pty-spawn";
import { decodeStreamFrame, makeStreamDecoders } from "../apps/shell/common/bridge/stream-frame";
import { makeTmux } from "../services/terminal/tmux-runner";
import { COLD_KEYS, ECHO_SIDES, echoInFreshProcess, type EchoSide, type EchoTimes } from "./terminal-echo";
import { median, sized, withLimit } from "./timing";

const BURST_BYTES = Number(process.env.ZODI_BENCH_BURST_MB ?? sized(50, 2)) * 1024 * 1024;
/**
 * The echo runs this many times, each in a fresh process; the middle of the
 * runs' own ratios counts, each run's sides having typed side by side.
 */
const ECHO_TRIALS = sized(5, 1);
/** The echo through the host may take at most this many times tmux alone plus a bare WebSocket echo. */
const ECHO_TARGET = 1.3;
/** The burst through the host keeps at least this share of tmux alone's rate. */
const BURST_TARGET = 0.8;
/** Bursts through tmux alone and through the host, in turn; each side's middle one counts. */
const BURST_ROUNDS = sized(3, 1);
/** The longest any one wait here may take: the agent's banner, a key's echo, a burst's end. */
export const TERM_WAIT_MS = 120_000;
const END = "BURST-END";

// A stand-in agent: "/burst" writes the burst, "/flood" writes until "/stop",
// anything else is echoed by the terminal itself.
const AGENT = `#!/usr/bin/env node
process.stdout.write("bench agent ready\\n");
process.stdin.setEncoding("utf8");
let buf = "";
let flooding = false;
process.stdin.on("data", (d) => {
  buf += d;
  if (buf.includes("/stop")) {
    buf = "";
    flooding = false;
  } else if (buf.includes("/flood")) {
    buf = "";
    flooding = true;
    const line = "flood ".repeat(20) + "\\n";
    // A write to a terminal returns at once and never asks for a drain: the pump
    // gives the loop a turn between rounds, or "/stop" would never be read.
    const pump = () => {
      for (let i = 0; i < 64 && flooding; i++) {
        if (!process.stdout.write(line.repeat(16))) return process.stdout.once("drain", pump);
      }
      if (flooding) setImmediate(pump);
    };
    pump();
  } else if (buf.includes("/burst")) {
    buf = "";
    const line = "x".repeat(1023) + "\\n";
    let left = ${BURST_BYTES};
    const pump = () => {
      while (left > 0) {
        left -= line.length;
        if (!process.stdout.write(line)) return process.stdout.once("drain", pump);
      }
      // When the last byte left the agent: how long tmux took to take the burst in.
      process.stdout.write("${END}\\n", () => require("fs").writeFileSync(".burst-ms", String(Date.now() - t0)));
    };
    const t0 = Date.now();
    pump();
  } else if (buf.length > 4096) buf = "";
});
`;

export const AGENT_BURST_BYTES = BURST_BYTES;

/** Milliseconds the agent took to write its burst (as tmux took it in), from the file it leaves in its folder. */
export function agentBurstMs(cwd: string): number | null {
  try {
    const ms = Number(readFileSync(join(cwd, ".burst-ms"), "utf8"));
    return Number.isFinite(ms) ? ms : null;
  } catch {
    return null;
  }
}

/** CPU milliseconds the tmux server has used so far (Linux; null elsewhere). */
export function tmuxServerCpuMs(tmux: ReturnType<typeof makeTmux>): number | null {
  const r = spawnSync(tmux.binary, ["-S", tmux.socket, "display-message", "-p", "#{pid}"], { encoding: "utf8", timeout: 5_000 });
  try {
    const fields = readFileSync(`/proc/${Number(r.stdout.trim())}/stat`, "utf8").split(") ")[1].split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return null;
  }
}
export const AGENT_BURST_END = END;

/**
 * Bytes tmux has dropped so far for a session's terminal clients because they
 * fell behind (it redraws the screen for them instead); null when unknown.
 */
export function tmuxDiscardedBytes(tmux: ReturnType<typeof makeTmux>, session: string): number | null {
  const r = spawnSync(tmux.binary, ["-S", tmux.socket, "list-clients", "-t", `=${session}`, "-F", "#{client_flags} #{client_discarded}"], { encoding: "utf8", timeout: 5_000 });
  if (r.status !== 0) return null;
  let total = 0;
  for (const line of r.stdout.split("\n")) {
    const [flags, discarded] = line.trim().split(" ");
    if (!flags || flags.includes("control-mode")) continue;
    const n = Number(discarded);
    if (!Number.isFinite(n)) return null;
    total += n;
  }
  return total;
}

export function makeAgent(dir: string): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, "claude");
  writeFileSync(path, AGENT);
  chmodSync(path, 0o755);
  return path;
}

type Pty = ReturnType<typeof spawnPty>;

/** A burst's time to its end marker, and what tmux dropped for the client meanwhile. */
interface Burst {
  burstMs: number;
  discarded: number | null;
}

async function measurePty(pty: Pty, dropped: () => number | null = () => null): Promise<Burst> {
  let seen = "";
  const waitFor = (text: string) =>
    new Promise<void>((resolve) => {
      const sub = pty.onData((d) => {
        seen = (seen + d).slice(-4096);
        if (seen.includes(text)) {
          seen = "";
          sub.dispose();
          resolve();
        }
      });
    });
  try {
    await withLimit(waitFor("ready"), TERM_WAIT_MS, "the agent's banner");
    const t0 = process.hrtime.bigint();
    const done = waitFor(END);
    pty.write("/burst\r");
    await withLimit(done, TERM_WAIT_MS, "the burst's end marker");
    const burstMs = Number(process.hrtime.bigint() - t0) / 1e6;
    return { burstMs, discarded: dropped() };
  } finally {
    pty.kill();
  }
}

// Run in the agent's own folder: it leaves its burst time there.
const bare = (agent: string) => measurePty(directWrites(spawnPty(agent, [], { cols: 120, rows: 40, cwd: dirname(agent), env: process.env as Record<string, string> })));

// tmux with the system's configuration and a plain attach client: the ceiling of any path through tmux.
async function tmuxAlone(agent: string, storeDir: string): Promise<Burst> {
  mkdirSync(storeDir, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: storeDir };
  const tmux = makeTmux({ env });
  const made = tmux.runSync(["new-session", "-d", "-s", "bench", "-c", storeDir, "-x", "120", "-y", "40", agent]);
  if (!made.ok) throw new Error(`tmux would not start the bench session: ${made.error}`);
  try {
    const client = directWrites(
      spawnPty(tmux.binary, tmux.argv(["attach-session", "-t", "=bench"]), {
        cols: 120,
        rows: 40,
        env: { ...tmux.clientEnv(), TERM: "xterm-256color" } as Record<string, string>,
      }),
    );
    return await measurePty(client, () => tmuxDiscardedBytes(tmux, "bench"));
  } finally {
    spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
  }
}

async function throughHost(agentDir: string, storeDir: string): Promise<Burst> {
  mkdirSync(storeDir, { recursive: true });
  const env = { ...process.env, ZIVIDER_STORE: storeDir, PATH: `${agentDir}:${process.env.PATH}` };
  const tmux = makeTmux({ env });
  const host = await startHost({ port: 0, storeDir, env, handleSignals: false, exit: () => undefined });
  const channel = registerTerminalChannel(host, { env, tmux, defaultEngine: () => "claude" });
  // The frames the page asks for: terminal output as binary frames, as the window reads it.
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}${SOCKET_PATH}`, socketProtocols(host.token, { frames: true }), { headers: { Origin: host.origin } });
  await withLimit(
    new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    }),
    TERM_WAIT_MS,
    "the host's socket",
  );
  let seen = "";
  const listeners = new Set<(data: string) => void>();
  const decoders = makeStreamDecoders();
  const deliver = (data: string) => {
    for (const fn of listeners) fn(data);
  };
  ws.on("message", (raw, isBinary) => {
    if (isBinary) {
      const frame = decodeStreamFrame(raw as Buffer);
      if (frame?.name === "term:data") deliver(decoders.decode(frame));
      return;
    }
    const m = JSON.parse(raw.toString());
    if (m.t === "event" && m.name === "term:data") deliver(m.payload.data);
  });
  const waitFor = (text: string) =>
    new Promise<void>((resolve) => {
      const fn = (d: string) => {
        seen = (seen + d).slice(-4096);
        if (seen.includes(text)) {
          seen = "";
          listeners.delete(fn);
          resolve();
        }
      };
      listeners.add(fn);
    });
  const id = "agent:bench";
  const cwd = join(storeDir, "chat");
  mkdirSync(cwd, { recursive: true });
  const send = (channelName: string, payload: unknown) => ws.send(JSON.stringify({ t: "send", channel: channelName, args: [payload] }));
  try {
    const ready = waitFor("ready");
    send("term:start", { id, cols: 120, rows: 40, cwd, kind: "agent" });
    await withLimit(ready, TERM_WAIT_MS, "the agent's banner through the host");
    const t0 = process.hrtime.bigint();
    const done = waitFor(END);
    send("term:input", { id, data: "/burst\r" });
    await withLimit(done, TERM_WAIT_MS, "the burst's end marker through the host");
    const burstMs = Number(process.hrtime.bigint() - t0) / 1e6;
    const session = channel.terms.get(id)?.__tmuxSession;
    return { burstMs, discarded: session ? tmuxDiscardedBytes(tmux, session) : null };
  } finally {
    ws.close();
    channel.dispose();
    await host.close();
    spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
  }
}

/** The echo in fresh processes, one a trial: each side's middle time over the trials, and every trial's. */
async function echoTrials(agent: string, work: string): Promise<{ times: Record<EchoSide, EchoTimes>; trials: Record<EchoSide, EchoTimes>[] }> {
  const trials: Record<EchoSide, EchoTimes>[] = [];
  for (let t = 0; t < ECHO_TRIALS; t++) trials.push(await echoInFreshProcess(agent, join(work, `echo-${t}`)));
  const mid = (side: EchoSide, pass: keyof EchoTimes) => median(trials.map((trial) => trial[side][pass]));
  const times = Object.fromEntries(ECHO_SIDES.map((side) => [side, { cold: mid(side, "cold"), warm: mid(side, "warm") }])) as Record<EchoSide, EchoTimes>;
  return { times, trials };
}

export async function benchTerminal(work: string, report: (line: string) => void): Promise<number> {
  report(
    `a ${BURST_BYTES / (1024 * 1024)} MB agent burst through tmux, the attach pty and the host socket against tmux alone (a plain attach client); a keystroke's echo through the host against tmux alone plus a bare WebSocket echo of the key's message, the sides' keys in turn in a fresh process, every side writing keys straight to its pty's descriptor as the host does`,
  );
  const agentDir = join(work, "agent");
  const agent = makeAgent(agentDir);
  const direct = await bare(agent);
  const alone: Burst[] = [];
  const hosted: Burst[] = [];
  for (let r = 0; r < BURST_ROUNDS; r++) {
    alone.push(await tmuxAlone(agent, join(work, `store-tmux-${r}`)));
    hosted.push(await throughHost(agentDir, join(work, `store-${r}`)));
  }
  const middle = (bursts: Burst[]) => [...bursts].sort((a, b) => a.burstMs - b.burstMs)[Math.floor(bursts.length / 2)];
  const ceiling = middle(alone);
  const full = middle(hosted);
  const rate = (ms: number) => BURST_BYTES / (ms / 1000) / (1024 * 1024);
  // tmux takes a pane's output in at its own pace whoever reads it (with no client at all too), so tmux alone bounds this line.
  const burstShare = rate(full.burstMs) / rate(ceiling.burstMs);
  const burstMissed = burstShare < BURST_TARGET;
  report(
    `  burst, the middle of ${BURST_ROUNDS} each: through the host ${rate(full.burstMs).toFixed(0)} MB/s, tmux alone ${rate(ceiling.burstMs).toFixed(0)} MB/s, ratio ${burstShare.toFixed(2)} (target at least ${BURST_TARGET})${burstMissed ? "  (missed)" : ""}; a bare pty ${rate(direct.burstMs).toFixed(0)} MB/s (tmux alone ${(rate(ceiling.burstMs) / rate(direct.burstMs)).toFixed(2)} of it, no target)`,
  );
  // tmux keeps its own pace and drops what a client behind cannot take (redrawing its screen instead).
  const dropped = (r: { discarded: number | null }) => (r.discarded === null ? "?" : `${(r.discarded / (1024 * 1024)).toFixed(1)} MB`);
  report(`  dropped by tmux for the client behind, per burst: through the host ${hosted.map(dropped).join(", ")}; tmux alone ${alone.map(dropped).join(", ")} (no target)`);

  const { times, trials } = await echoTrials(agent, work);
  const µs = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  let echoMissed = 0;
  for (const [pass, label] of [
    ["cold", `the first ${COLD_KEYS} keys after the attach`],
    ["warm", `${COLD_KEYS} keys once warm`],
  ] as const) {
    const ratios = trials.map((trial) => trial.host[pass] / (trial.tmux[pass] + trial.socket[pass]));
    const ratio = median(ratios);
    const missed = ratio > ECHO_TARGET;
    if (missed) echoMissed += 1;
    report(
      `  echo, ${label}: through the host ${µs(times.host[pass])}, tmux alone ${µs(times.tmux[pass])} + a bare WebSocket echo ${µs(times.socket[pass])}, ratio ${ratio.toFixed(2)} (target at most ${ECHO_TARGET})${missed ? "  (missed)" : ""}, the middle of ${ratios.length} runs' ${ratios.map((r) => r.toFixed(2)).join(", ")}; a bare pty ${µs(times.pty[pass])} (no target)`,
    );
  }
  return (burstMissed ? 1 : 0) + echoMissed;
}

// ---- baselines of the window's lines (bench/window.ts) ------------------------

/** The p-th percentile (0–100) of a list of times. */
export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

/** Keystrokes typed per echo measure, at rest and under flood alike. */
export const ECHO_ROUNDS = sized(200, 10);
export const echoKey = (i: number) => String.fromCharCode(97 + (i % 26));

function privateTmux(storeDir: string) {
  mkdirSync(storeDir, { recursive: true });
  return makeTmux({ env: { ...process.env, ZIVIDER_STORE: storeDir } });
}

function attachClient(tmux: ReturnType<typeof makeTmux>, session: string, cols = 120, rows = 40): Pty {
  return spawnPty(tmux.binary, tmux.argv(["attach-session", "-t", `=${session}`]), {
    cols,
    rows,
    env: { ...tmux.clientEnv(), TERM: "xterm-256color" } as Record<string, string>,
  });
}

/** The agent's burst read straight from its own pty, no tmux between: a reader that gets every byte it wrote. */
export async function everyByteReaderBurst(agent: string, cols = 120, rows = 40): Promise<{ ms: number; bytes: number }> {
  const pty = spawnPty(agent, [], { cols, rows, cwd: dirname(agent), env: process.env as Record<string, string> });
  try {
    let seen = "";
    await withLimit(
      new Promise<void>((resolve) => {
        const sub = pty.onData((d) => {
          if (!(seen = (seen + d).slice(-64)).includes("ready")) return;
          sub.dispose();
          resolve();
        });
      }),
      TERM_WAIT_MS,
      "the every-byte reader's agent banner",
    );
    seen = "";
    let bytes = 0;
    const t0 = process.hrtime.bigint();
    await withLimit(
      new Promise<void>((resolve) => {
        const sub = pty.onData((d) => {
          bytes += Buffer.byteLength(d);
          if (!(seen = (seen + d).slice(-64)).includes(END)) return;
          sub.dispose();
          resolve();
        });
        pty.write("/burst\r");
      }),
      TERM_WAIT_MS,
      "the every-byte reader's burst end marker",
    );
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    if (bytes < BURST_BYTES) throw new Error(`the every-byte reader got ${bytes} bytes of the agent's ${BURST_BYTES}`);
    return { ms, bytes };
  } finally {
    pty.kill();
  }
}

/** tmux alone delivering the agent's burst to a plain reader (an attach client under node-pty), bytes as read. */
export async function tmuxReaderBurst(
  agent: string,
  storeDir: string,
  cols = 120,
  rows = 40,
): Promise<{ ms: number; bytes: number; agentMs: number | null; tmuxCpuMs: number | null; discarded: number | null }> {
  const tmux = privateTmux(storeDir);
  const cwd = join(storeDir, "reader");
  mkdirSync(cwd, { recursive: true });
  const made = tmux.runSync(["new-session", "-d", "-s", "reader", "-c", cwd, "-x", String(cols), "-y", String(rows), agent]);
  if (!made.ok) throw new Error(`tmux would not start the reader session: ${made.error}`);
  try {
    const client = attachClient(tmux, "reader", cols, rows);
    let seen = "";
    await withLimit(
      new Promise<void>((resolve) => {
        const sub = client.onData((d) => {
          if (!(seen = (seen + d).slice(-64)).includes("ready")) return;
          sub.dispose();
          resolve();
        });
      }),
      TERM_WAIT_MS,
      "the reader's agent banner",
      () => client.kill(),
    );
    seen = "";
    let bytes = 0;
    const cpu0 = tmuxServerCpuMs(tmux);
    const t0 = process.hrtime.bigint();
    await withLimit(
      new Promise<void>((resolve) => {
        const sub = client.onData((d) => {
          bytes += Buffer.byteLength(d);
          if (!(seen = (seen + d).slice(-64)).includes(END)) return;
          sub.dispose();
          resolve();
        });
        client.write("/burst\r");
      }),
      TERM_WAIT_MS,
      "the reader's burst end marker",
      () => client.kill(),
    );
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    const cpu1 = tmuxServerCpuMs(tmux);
    const discarded = tmuxDiscardedBytes(tmux, "reader");
    client.kill();
    return { ms, bytes, agentMs: agentBurstMs(cwd), tmuxCpuMs: cpu0 === null || cpu1 === null ? null : cpu1 - cpu0, discarded };
  } finally {
    spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
  }
}

/**
 * Keystroke to echo parsed by a headless terminal in Node, through tmux and an
 * attach client: at rest, then while a second session floods its own client
 * and headless terminal in the same process. Times in ms.
 */
export async function headlessEcho(agent: string, storeDir: string): Promise<{ rest: number[]; flood: number[] }> {
  // A CommonJS package: its names sit on the module or on its default, by loader.
  const mod = (await import("@xterm/headless")) as unknown as { Terminal?: typeof import("@xterm/headless").Terminal; default?: { Terminal: typeof import("@xterm/headless").Terminal } };
  const Headless = (mod.Terminal ?? mod.default?.Terminal)!;
  const tmux = privateTmux(storeDir);
  for (const name of ["echo", "flood"]) {
    const made = tmux.runSync(["new-session", "-d", "-s", name, "-x", "120", "-y", "40", agent]);
    if (!made.ok) throw new Error(`tmux would not start the ${name} session: ${made.error}`);
  }
  const pair = (session: string) => {
    const term = new Headless({ cols: 120, rows: 40, scrollback: 5000, allowProposedApi: true });
    const client = attachClient(tmux, session);
    const listeners = new Set<(d: string) => void>();
    client.onData((d) => {
      term.write(d);
      for (const fn of [...listeners]) fn(d);
    });
    return { term, client, listeners };
  };
  const echo = pair("echo");
  const flood = pair("flood");
  const until = (p: ReturnType<typeof pair>, text: string) =>
    new Promise<void>((resolve) => {
      const fn = (d: string) => {
        if (!d.includes(text)) return;
        p.listeners.delete(fn);
        // Parsed: the widget's write callback comes after this chunk.
        p.term.write("", resolve);
      };
      p.listeners.add(fn);
    });
  const rounds = async () => {
    const times: number[] = [];
    for (let i = 0; i < ECHO_ROUNDS; i++) {
      const key = echoKey(i);
      const t0 = performance.now();
      const echoed = until(echo, key);
      echo.client.write(key);
      await withLimit(echoed, TERM_WAIT_MS, "a keystroke's echo in the headless terminal");
      times.push(performance.now() - t0);
    }
    return times;
  };
  try {
    await withLimit(Promise.all([until(echo, "ready"), until(flood, "ready")]), TERM_WAIT_MS, "the headless terminals' agent banners");
    const rest = await rounds();
    flood.client.write("/flood\r");
    await withLimit(until(flood, "flood flood"), TERM_WAIT_MS, "the headless flood");
    const floodTimes = await rounds();
    flood.client.write("/stop\r");
    return { rest, flood: floodTimes };
  } finally {
    for (const p of [echo, flood]) {
      p.client.kill();
      p.term.dispose();
    }
    spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
  }
}
