// The main process's event loop while many terminals start and many skill
// calls run at once. The main process runs in this process so that Node's own
// event-loop delay histogram sees every stall of it (a blocking child process,
// lock or tmux call shows up as one long delay).
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { WebSocket } from "ws";
import { SOCKET_PATH, socketProtocols } from "../apps/shell/host/host";
import { startMain, type RunningMain } from "../apps/shell/main/index";
import { SKILL_CHANNELS } from "../apps/shell/main/work/skill-handlers";
import { makeTmux } from "../services/terminal/tmux-runner";
import { saveGraph } from "../services/graph-store";
import { TASKS_ADD_ID } from "../services/apps/manifests/tasks";
import { ProjectGraph } from "../services/project-graph";
import { fakeAgentPath } from "../test/fake-agents";
import { sized } from "./timing";

const TERMINALS = sized(20, 3);
const SKILL_CALLS = sized(20, 3);
const LIMIT_MS = 60_000;
/** Work the starts leave behind (first probes, first screens) still counts; the short mode counts less of it. */
const SETTLE_MS = sized(1_000, 250);
/** No single stall of the loop may be longer than this. */
const STALL_LIMIT_MS = 100;

type Env = Record<string, string | undefined>;

function start(env: Env): Promise<RunningMain> {
  return startMain({ env, print: () => undefined, exit: () => undefined, host: { page: { code: "" }, handleSignals: false } });
}

async function connect(main: RunningMain): Promise<WebSocket> {
  const { port, token } = main.host;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${SOCKET_PATH}`, socketProtocols(token), { headers: { Origin: main.host.origin } });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return ws;
}

/** Sends every terminal start and every skill call at once; resolves with how many calls stored their task. */
function burst(ws: WebSocket, dirs: string[]): Promise<number> {
  const ready = new Set<string>();
  const answers = new Map<number, boolean>();
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`only ${ready.size} of ${dirs.length} terminals and ${answers.size} of ${SKILL_CALLS} skill calls came back`)), LIMIT_MS);
    const check = () => {
      if (ready.size < dirs.length || answers.size < SKILL_CALLS) return;
      clearTimeout(timer);
      resolve([...answers.values()].filter(Boolean).length);
    };
    ws.on("message", (raw, isBinary) => {
      if (isBinary) return;
      const m = JSON.parse(raw.toString());
      if (m.t === "event" && m.name === "term:ready") ready.add(m.payload.id);
      if (m.t === "event" && m.name === "term:exit") {
        clearTimeout(timer);
        reject(new Error(`a terminal ended: ${m.payload.reason}`));
      }
      if (m.t === "result" && typeof m.id === "number") answers.set(m.id, m.value?.ok === true && m.value?.dirty === true);
      check();
    });
    dirs.forEach((cwd, i) => {
      ws.send(JSON.stringify({ t: "send", channel: "term:start", args: [{ id: `agent:${i}`, cwd, kind: "agent", cli: "claude", cols: 120, rows: 40 }] }));
      if (i < SKILL_CALLS) {
        const args = [{ actionRef: TASKS_ADD_ID, args: { title: `Bench task ${i}` }, confirmed: true }];
        ws.send(JSON.stringify({ t: "invoke", id: i + 1, channel: SKILL_CHANNELS.invokeSkill, args }));
      }
    });
  });
}

export async function benchEventLoop(work: string, report: (line: string) => void): Promise<number> {
  report(`event-loop delay of the main process while ${TERMINALS} terminals start and ${SKILL_CALLS} skill calls run at once (target: no stall above ${STALL_LIMIT_MS} ms)`);
  const home = join(work, "home");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const dirs = Array.from({ length: TERMINALS }, (_, i) => {
    const dir = join(home, "code", `project-${i}`);
    mkdirSync(dir, { recursive: true });
    spawnSync("git", ["init", "-q", dir], { stdio: "ignore", timeout: 10_000 });
    return dir;
  });
  writeFileSync(join(store, "projects.json"), JSON.stringify(dirs.map((path, i) => ({ name: `project-${i}`, path, type: "code" }))));
  const env: Env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", PATH: fakeAgentPath(process.env.PATH ?? ""), SHELL: "/bin/sh" };
  const seed = new ProjectGraph();
  seed.nodes.set("project:home", { ref: "project:home", type: "Project", data: { name: "Home" } });
  saveGraph(join(store, "graph.json"), seed, env);
  const tmux = makeTmux({ env });
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  let main: RunningMain | null = null;
  let ws: WebSocket | null = null;
  try {
    main = await start(env);
    await main.boot;
    // The process as the owner meets it: every part running, not the later part loading in the measured burst.
    await main.rest();
    ws = await connect(main);
    histogram.enable();
    const t0 = process.hrtime.bigint();
    const stored = await burst(ws, dirs);
    const burstMs = Number(process.hrtime.bigint() - t0) / 1e6;
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    histogram.disable();
    const p50 = histogram.percentile(50) / 1e6;
    const p99 = histogram.percentile(99) / 1e6;
    const max = histogram.max / 1e6;
    const met = max <= STALL_LIMIT_MS;
    report(`  all started and answered in ${burstMs.toFixed(0)} ms (${stored} of ${SKILL_CALLS} skill calls stored); delay p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms; a stall above ${STALL_LIMIT_MS} ms: ${met ? "none (met)" : "yes (missed)"}`);
    return met ? 0 : 1;
  } finally {
    histogram.disable();
    ws?.close();
    if (main) {
      main.quit();
      await main.done;
    }
    spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
  }
}
