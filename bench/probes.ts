// The main process at rest with live chats: tmux and `ps` processes it starts
// per minute, counted at the runner, and its CPU, both for 0, 10 and 40 chats.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Win } from "../apps/shell/host/host";
import { listProcesses } from "../apps/shell/main/live-cli";
import { CHANNELS, EVENTS, LIVE_CLI_PROBE_MS, registerTerminalChannel } from "../apps/shell/main/terminal-channel";
import { makeTmux, type Tmux } from "../apps/shell/tmux-runner";

const COUNTS = [0, 10, 40];
/** Two probe ticks: long enough to see the beat, short enough for a bench. */
const WINDOW_MS = 2 * LIVE_CLI_PROBE_MS;
const READY_LIMIT_MS = 60_000;

const AGENT = `#!/usr/bin/env node
process.stdout.write("bench agent ready\\n");
process.stdin.resume();
`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Rest {
  spawnsPerMinute: number;
  cpuShare: number;
}

async function atRest(dir: string, chats: number): Promise<Rest> {
  const bin = join(dir, "bin");
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, "claude"), AGENT);
  chmodSync(join(bin, "claude"), 0o755);
  const env = { ...process.env, ZIVIDER_STORE: dir, PATH: `${bin}:${process.env.PATH}`, SHELL: "/bin/sh" };
  const inner = makeTmux({ env, socket: join(dir, "t.sock") });
  let spawns = 0;
  const tmux: Tmux = { ...inner, run: (args, ms) => (spawns++, inner.run(args, ms)) };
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
  const channel = registerTerminalChannel(host as any, { env, tmux, spawnEnv: () => ({}), ownerLog: () => {}, listProcesses: () => (spawns++, listProcesses()) });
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
    // Let the starts' own calls settle, then count a whole number of ticks.
    await sleep(LIVE_CLI_PROBE_MS);
    spawns = 0;
    const cpu0 = process.cpuUsage();
    const t0 = process.hrtime.bigint();
    await sleep(WINDOW_MS);
    const used = process.cpuUsage(cpu0);
    const wallMs = Number(process.hrtime.bigint() - t0) / 1e6;
    return { spawnsPerMinute: (spawns * 60_000) / wallMs, cpuShare: (used.user + used.system) / 1000 / wallMs };
  } finally {
    channel.dispose();
    spawnSync(inner.binary, ["-S", inner.socket, "kill-server"], { stdio: "ignore", timeout: 5_000 });
  }
}

export async function benchProbes(dir: string, report: (line: string) => void): Promise<number> {
  report(`the main process at rest with live chats: tmux and ps processes per minute (target: 40 chats as many as 10), CPU of 40 chats against 0 (target: ratio below 2)`);
  const rest = new Map<number, Rest>();
  for (const n of COUNTS) rest.set(n, await atRest(join(dir, `chats-${n}`), n));
  for (const n of COUNTS) report(`  ${n} chats: ${rest.get(n)!.spawnsPerMinute.toFixed(0)} processes per minute, CPU ${(rest.get(n)!.cpuShare * 100).toFixed(2)} % of a core`);
  let missed = 0;
  const spawnsOk = rest.get(40)!.spawnsPerMinute <= rest.get(10)!.spawnsPerMinute * 1.25 + 1;
  if (!spawnsOk) missed += 1;
  // A process at rest can use almost nothing; a floor keeps the ratio from dividing by noise.
  const floor = 0.001;
  const cpuRatio = Math.max(rest.get(40)!.cpuShare, floor) / Math.max(rest.get(0)!.cpuShare, floor);
  if (cpuRatio >= 2) missed += 1;
  report(`  processes: 40 chats against 10, ratio ${(rest.get(40)!.spawnsPerMinute / Math.max(rest.get(10)!.spawnsPerMinute, 1)).toFixed(2)}${spawnsOk ? "" : "  (missed)"}`);
  report(`  CPU: 40 chats against 0, ratio ${cpuRatio.toFixed(2)} (10 against 0: ${(Math.max(rest.get(10)!.cpuShare, floor) / Math.max(rest.get(0)!.cpuShare, floor)).toFixed(2)})${cpuRatio < 2 ? "" : "  (missed)"}`);
  return missed;
}
