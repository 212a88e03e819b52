// The terminal channel alone at rest with live chats, on a stand-in host in this
// process: the tmux and `ps` processes it starts per minute (counted where Node
// starts a child), for 0, 10 and 40 chats (0, 2 and 4 in the short mode). What
// the whole `zodi start` spawns and uses at rest, its tmux server's included,
// is bench/rest.ts.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire, syncBuiltinESMExports } from "node:module";
import { basename, join } from "node:path";
import { makeSocketTempDir } from "../services/socket-path/socket-temp-dir";
import { pathToFileURL } from "node:url";
import type { Win } from "../apps/shell/host/host";
import { CHANNELS, EVENTS, LIVE_CLI_PROBE_MS, registerTerminalChannel } from "../apps/shell/main/terminal/terminal-channel";
import { makeTmux, type Tmux } from "../services/terminal/tmux-runner";
import { sized } from "./timing";

const COUNTS = (process.env.ZODI_BENCH_PROBE_COUNTS ?? sized("0,10,40", "0,2,4")).split(",").map(Number);
const MOST = Math.max(...COUNTS);
const FEWEST = Math.min(...COUNTS);
/** The channel's probe tick: the short mode beats faster, so its chats show their agent without a 5 s wait. */
const PROBE_MS = sized(LIVE_CLI_PROBE_MS, 250);
/** Six probe ticks; four in the short mode. */
const WINDOW_MS = sized(6, 4) * PROBE_MS;
/** The starts' own follow-ups (the first probes of each chat) fall before the window. */
const SETTLE_MS = sized(5, 0) * LIVE_CLI_PROBE_MS;
const READY_LIMIT_MS = 60_000;

const AGENT = `#!/usr/bin/env node
process.stdout.write("bench agent ready\\n");
process.stdin.resume();
`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Rest {
  tmuxPerMinute: number;
  psPerMinute: number;
}

/**
 * Counts the children this process starts, by program, while counting is on:
 * every way `node:child_process` starts one, whoever imported it.
 */
function childCounter() {
  const cp = createRequire(import.meta.url)("node:child_process") as Record<string, unknown>;
  const names = ["spawn", "execFile", "exec", "fork", "spawnSync", "execFileSync", "execSync"] as const;
  const originals = new Map(names.map((n) => [n, cp[n] as (...a: unknown[]) => unknown]));
  const counts = new Map<string, number>();
  let on = false;
  for (const name of names) {
    const original = originals.get(name)!;
    cp[name] = function (this: unknown, ...args: unknown[]) {
      if (on) {
        // exec takes a shell string: its program is the first word.
        const file = typeof args[0] === "string" ? (name.startsWith("exec") && !name.startsWith("execFile") ? args[0].trim().split(/\s+/)[0] : args[0]) : "";
        const program = name === "fork" ? "node" : basename(file);
        counts.set(program, (counts.get(program) ?? 0) + 1);
      }
      return original.apply(this, args);
    };
  }
  syncBuiltinESMExports();
  return {
    start() {
      counts.clear();
      on = true;
    },
    stop: () => void (on = false),
    count: (program: string) => counts.get(program) ?? 0,
    restore() {
      for (const name of names) cp[name] = originals.get(name);
      syncBuiltinESMExports();
    },
  };
}

async function atRest(dir: string, chats: number, children: ReturnType<typeof childCounter>): Promise<Rest> {
  const bin = join(dir, "bin");
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, "claude"), AGENT);
  chmodSync(join(bin, "claude"), 0o755);
  const env = { ...process.env, ZIVIDER_STORE: dir, PATH: `${bin}:${process.env.PATH}`, SHELL: "/bin/sh" };
  const tmux: Tmux = makeTmux({ env, socket: join(dir, "t.sock") });
  const sent: { event: string; payload: any }[] = [];
  const sends = new Map<string, (event: unknown, payload: unknown) => unknown>();
  const win = { id: 1, send: (event: string, payload: any) => void sent.push({ event, payload }), isDestroyed: () => false, isFocused: () => true, focus: () => {}, setFullScreen: () => {}, isFullScreen: () => false } as unknown as Win;
  const host = {
    on: (channel: string, fn: any) => (sends.set(channel, fn), () => sends.delete(channel)),
    handle: () => () => undefined,
    openExternal: async () => ({ ok: true as const }),
    openPath: async () => ({ ok: true as const }),
    windows: () => [win],
  };
  const channel = registerTerminalChannel(host as any, { env, tmux, spawnEnv: () => ({}), ownerLog: () => {}, liveCliProbeMs: PROBE_MS });
  try {
    const ids = Array.from({ length: chats }, (_, i) => {
      const cwd = join(dir, "code", `chat-${i}`);
      mkdirSync(cwd, { recursive: true });
      const id = `agent:${i}`;
      sends.get(CHANNELS.start)!({ win }, { id, cols: 100, rows: 30, cwd, kind: "agent", cli: "claude" });
      return id;
    });
    const until = Date.now() + READY_LIMIT_MS;
    while (!ids.every((id) => sent.some((s) => s.event === EVENTS.cli && s.payload.id === id))) {
      if (Date.now() > until) throw new Error("the chats did not all come up");
      await sleep(100);
    }
    // Let the starts' own work settle, then count a whole number of ticks.
    await sleep(SETTLE_MS);
    children.start();
    const t0 = process.hrtime.bigint();
    await sleep(WINDOW_MS);
    const wallMs = Number(process.hrtime.bigint() - t0) / 1e6;
    children.stop();
    const perMinute = (n: number) => (n * 60_000) / wallMs;
    return { tmuxPerMinute: perMinute(children.count(basename(tmux.binary))), psPerMinute: perMinute(children.count("ps")) };
  } finally {
    channel.dispose();
    spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 5_000 });
  }
}

export async function benchProbes(dir: string, report: (line: string) => void): Promise<number> {
  report(
    `the terminal channel alone at rest with live chats, on a stand-in host (not the whole zodi start: see the rest line), over ${WINDOW_MS / 1000} s each after ${SETTLE_MS / 1000} s settling: tmux and ps processes it started per minute (target: ${MOST} chats as many as 0)`,
  );
  const rest = new Map<number, Rest>();
  const children = childCounter();
  try {
    for (const n of [...COUNTS].reverse()) rest.set(n, await atRest(join(dir, `chats-${n}`), n, children));
  } finally {
    children.restore();
  }
  for (const n of COUNTS) {
    const r = rest.get(n)!;
    report(`  ${n} chats: ${r.tmuxPerMinute.toFixed(1)} tmux and ${r.psPerMinute.toFixed(1)} ps processes per minute`);
  }
  let missed = 0;
  const started = (n: number) => rest.get(n)!.tmuxPerMinute + rest.get(n)!.psPerMinute;
  // One stray start in the window is noise, not a beat.
  const spawnsOk = started(MOST) <= started(FEWEST) + 60_000 / WINDOW_MS;
  if (!spawnsOk) missed += 1;
  report(`  the channel's processes: ${MOST} chats ${started(MOST).toFixed(1)} per minute against ${FEWEST} chats ${started(FEWEST).toFixed(1)}${spawnsOk ? "  (target met)" : "  (missed)"}`);
  return missed;
}

// Run alone: `npx tsx bench/probes.ts`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const work = makeSocketTempDir("zodi-bench-probes-");
  process.env.HOME = work;
  process.env.ZIVIDER_STORE = work;
  try {
    if (await benchProbes(work, (line) => console.log(line))) process.exitCode = 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
