// A restart with live agent sessions: from the start of the main process to
// every chat reattached, against as many bare `tmux attach` clients.
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { spawn as spawnPty } from "node-pty";
import { WebSocket } from "ws";
import { SOCKET_PATH, socketProtocols } from "../apps/shell/host/host";
import { startMain, type RunningMain } from "../apps/shell/main/index";
import { registrySlugFor } from "../apps/shell/project-registry";
import { sessionName } from "../apps/shell/tmux-resolve";
import { makeTmux } from "../apps/shell/tmux-runner";

const SESSIONS = 20;
const READY_LIMIT_MS = 60_000;
/** The restart may cost at most this many times the bare attaches. */
const TARGET_RATIO = 5;

const AGENT = `#!/usr/bin/env node
process.stdout.write("bench agent ready\\n");
process.stdin.resume();
`;

type Env = Record<string, string | undefined>;

function start(env: Env): Promise<RunningMain> {
  return startMain({ env, print: () => undefined, exit: () => undefined, host: { page: { code: "" }, handleSignals: false } });
}

/** Opens every chat through the host's socket and resolves once each is ready and has drawn its screen. */
async function openChats(main: RunningMain, chats: string[]): Promise<void> {
  const { port, token } = main.host;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${SOCKET_PATH}`, socketProtocols(token), { headers: { Origin: main.host.origin } });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const ready = new Set<string>();
  const drawn = new Set<string>();
  const all = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`only ${drawn.size} of ${chats.length} chats came back`)), READY_LIMIT_MS);
    ws.on("message", (raw) => {
      const m = JSON.parse(raw.toString());
      if (m.t !== "event") return;
      if (m.name === "term:ready") ready.add(m.payload.id);
      if (m.name === "term:data" && ready.has(m.payload.id)) drawn.add(m.payload.id);
      if (m.name === "term:exit") {
        clearTimeout(timer);
        reject(new Error(`a chat ended: ${m.payload.reason}`));
      }
      if (drawn.size === chats.length) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  chats.forEach((cwd, i) => ws.send(JSON.stringify({ t: "send", channel: "term:start", args: [{ id: `agent:${i}`, cwd, kind: "agent", cli: "claude", cols: 120, rows: 40 }] })));
  try {
    await all;
  } finally {
    ws.close();
  }
}

async function quit(main: RunningMain): Promise<void> {
  main.quit();
  await main.done;
}

/** The same sessions, each reached by a plain attach client: the floor of any reattach. */
async function bareAttach(tmux: ReturnType<typeof makeTmux>, names: string[]): Promise<number> {
  const t0 = process.hrtime.bigint();
  const clients = names.map((name) =>
    spawnPty(tmux.binary, tmux.argv(["attach-session", "-t", `=${name}`]), { cols: 120, rows: 40, env: { ...tmux.clientEnv(), TERM: "xterm-256color" } as Record<string, string> }),
  );
  try {
    await Promise.all(clients.map((c) => new Promise<void>((resolve) => {
      const sub = c.onData(() => {
        sub.dispose();
        resolve();
      });
    })));
    return Number(process.hrtime.bigint() - t0) / 1e6;
  } finally {
    for (const c of clients) c.kill();
  }
}

export async function benchSessions(work: string, report: (line: string) => void): Promise<number> {
  report(`a restart with ${SESSIONS} live agent sessions, from the start to every chat reattached, against ${SESSIONS} bare tmux attach clients on the same sessions (target: ratio below ${TARGET_RATIO})`);
  const home = join(work, "home");
  const store = join(home, ".zivider");
  const bin = join(work, "bin");
  mkdirSync(store, { recursive: true });
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, "claude"), AGENT);
  chmodSync(join(bin, "claude"), 0o755);
  const chats = Array.from({ length: SESSIONS }, (_, i) => {
    const dir = join(home, "code", `project-${i}`);
    mkdirSync(dir, { recursive: true });
    spawnSync("git", ["init", "-q", dir], { stdio: "ignore", timeout: 10_000 });
    return dir;
  });
  writeFileSync(join(store, "projects.json"), JSON.stringify(chats.map((path, i) => ({ name: `project-${i}`, path, type: "code" }))));
  const env: Env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", PATH: `${bin}:${process.env.PATH}`, SHELL: "/bin/sh" };
  const tmux = makeTmux({ env });
  try {
    const first = await start(env);
    await openChats(first, chats);
    await quit(first);

    const t0 = process.hrtime.bigint();
    const second = await start(env);
    let bootMs = 0;
    void second.boot.then(() => (bootMs = Number(process.hrtime.bigint() - t0) / 1e6));
    await openChats(second, chats);
    const restartMs = Number(process.hrtime.bigint() - t0) / 1e6;
    await quit(second);

    const names = chats.map((cwd) => sessionName(cwd, { slugFor: (p) => registrySlugFor(p, env) }));
    const bareMs = await bareAttach(tmux, names);
    const ratio = restartMs / bareMs;
    const met = ratio < TARGET_RATIO;
    report(`  restart to ${SESSIONS} reattached ${restartMs.toFixed(0)} ms, ${SESSIONS} bare attaches ${bareMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)}, target ${met ? "met" : "missed"} (of the restart, ${bootMs.toFixed(0)} ms until the boot sweep and resume were done)`);
    return met ? 0 : 1;
  } finally {
    spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
  }
}
