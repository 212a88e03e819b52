// A new chat and the window's first project row with many projects, each as a
// ratio against a baseline measured in this same run. The new chat is asked of
// the real `zodi start`, a process of its own, and its bare road of a small
// fresh process: both spawn their tools from a process of their own size, not
// from the bench's.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchHeadlessChromium } from "../services/chromium/headless-chromium";
import { SOCKET_PATH, socketProtocols, startHost } from "../apps/shell/host/host";
import { ORPHANS_SWEPT_LINE } from "../apps/shell/main/lifecycle/rest-started";
import { startMainChild } from "../test/main-process";
import { WebSocket } from "ws";
import { bridgeChannel } from "../apps/shell/common/bridge/bridge-contract";
import { BOOT_READS } from "../apps/shell/render/boot-batch";
import { loadProjects } from "../services/projects/shell-projects";
import { agentDefaultDirFor, nodeAgentDefaultIO, setDefaultAgent } from "../services/cli-apps/agent-default";
import { SHORT, sized, waitUntil, withLimit } from "./timing";
import { BOOT_BENCH_ENTRY } from "./boot";
import { makeRepo, registerRepos } from "./projects";
import { mainCopyReady, startedFrom } from "./main-copy";

const git = (cwd: string, ...args: string[]) => execFileSync("git", ["-C", cwd, ...args], { stdio: "ignore", timeout: 30_000 });

const PROJECTS = sized(50, 2);
const CHATS = sized(200, 4);
const NEW_CHAT_TARGET = 2.5;
const BOOT_TARGET = 1.5;
const ROUNDS = sized(9, 1);
const BOOT_ROUNDS = sized(21, 1);
const PAGE_LIMIT_MS = 60_000;


/** A store registering `count` repositories holding `chats` side chats between them. */
function storeOf(work: string, count: number, chats: number): { env: Record<string, string | undefined>; storeDir: string; repos: string[] } {
  const storeDir = join(work, "store");
  mkdirSync(storeDir, { recursive: true });
  const repos = Array.from({ length: count }, (_, i) => join(work, "repos", `repo-${i}`));
  repos.forEach(makeRepo);
  for (let c = 0; c < chats; c++) {
    const repo = repos[c % count];
    git(repo, "worktree", "add", "-q", "-b", `copy/old-${c}`, join(work, "old", `chat-${c}`));
  }
  writeFileSync(join(storeDir, "projects.json"), JSON.stringify(repos.map((path, i) => ({ name: `Repo ${i}`, path, type: "code" })), null, 2) + "\n");
  return { env: { ...process.env, ZIVIDER_STORE: storeDir }, storeDir, repos };
}

const ROAD_SIZES = SHORT ? [2] : [10, 1_000];
const ROAD_ROUNDS = SHORT ? 1 : 7;
const ROAD_FLAT = 1.5;
const ROAD_LIMIT_MS = 30_000;
const BANNER = "FAKE claude ready";

// A stand-in agent as small as one can be, so that both sides measure the road and not the agent.
const AGENT_SCRIPT = `#!/bin/sh
case "$1" in --version|-v) echo "claude 0.0.0-bench"; exit 0;; mcp|update|-p|--print) exit 0;; esac
printf '${BANNER}\\n'
exec sleep 3600
`;

/** A home registering `count` repositories (copies of one), its agent tool a stand-in on the search path. */
function roadHome(work: string, count: number): { home: string; env: Record<string, string>; repos: string[]; agent: string } {
  const home = join(work, "home");
  const store = join(home, ".zivider");
  const repos = registerRepos(work, store, join(home, "code"), count);
  const bin = join(work, "bin");
  mkdirSync(bin, { recursive: true });
  const agent = join(bin, "claude");
  writeFileSync(agent, AGENT_SCRIPT, { mode: 0o755 });
  // The owner's default tool is the stand-in's: a chat made with no tool picked starts on it, as in the window.
  setDefaultAgent(nodeAgentDefaultIO, "claude", agentDefaultDirFor({ ZIVIDER_STORE: store }));
  const env = { TMUX_TMPDIR: home, PATH: `${bin}:${process.env.PATH ?? ""}`, SHELL: "/bin/sh" };
  return { home, env, repos, agent };
}

/** The window's socket to a running main process, with its requests and the terminal's output. */
async function windowSocket(address: string) {
  const start = new URL(address);
  const token = new URLSearchParams(start.hash.slice(1)).get("token") ?? "";
  const ws = new WebSocket(`ws://${start.host}${SOCKET_PATH}`, socketProtocols(token), { headers: { Origin: start.origin } });
  await withLimit(new Promise((opened, failed) => (ws.once("open", opened), ws.once("error", failed))), ROAD_LIMIT_MS, "the window's socket");
  let next = 0;
  const answers = new Map<number, (value: unknown) => void>();
  const seen = new Map<string, string>();
  const watchers = new Set<() => void>();
  ws.on("message", (raw, isBinary) => {
    if (isBinary) return;
    const m = JSON.parse(raw.toString());
    if (m.t === "result") answers.get(m.id)?.(m.value);
    if (m.t === "event" && m.name === "term:data" && typeof m.payload?.id === "string") {
      seen.set(m.payload.id, ((seen.get(m.payload.id) ?? "") + String(m.payload.data ?? "")).slice(-4096));
      for (const fn of [...watchers]) fn();
    }
  });
  const invoke = (path: string, ...args: unknown[]) =>
    withLimit(
      new Promise<unknown>((answered) => {
        next += 1;
        answers.set(next, answered);
        ws.send(JSON.stringify({ t: "invoke", id: next, channel: bridgeChannel(path), args }));
      }),
      ROAD_LIMIT_MS,
      `the ${path} request`,
    );
  const startUntilBanner = (id: string, cwd: string) =>
    withLimit(
      new Promise<void>((shown) => {
        const check = () => {
          if (!(seen.get(id) ?? "").includes(BANNER)) return;
          watchers.delete(check);
          shown();
        };
        watchers.add(check);
        ws.send(JSON.stringify({ t: "send", channel: "term:start", args: [{ id, cwd, kind: "agent", cli: "claude", cols: 120, rows: 40 }] }));
      }),
      ROAD_LIMIT_MS,
      "the agent's banner",
    );
  return { invoke, startUntilBanner, close: () => ws.close() };
}

// The bare road, run by a small fresh process as the main process is one: for each line it reads
// (repo, branch, folder, socket, name and agent, tab-separated), a bare `git worktree add`, then a bare
// `tmux new-session` running the agent, watched by a control-mode client until its banner; it
// answers "done" or the failure on a line of its own.
const BARE_ROAD_SCRIPT = `
const { execFile, spawn } = require("node:child_process");
const readline = require("node:readline");
const BANNER = ${JSON.stringify(BANNER)};
const say = (line) => process.stdout.write(line + "\\n");
function road(a, done) {
  execFile("git", ["-C", a.repo, "worktree", "add", "-q", "-b", a.branch, a.folder], { timeout: ${ROAD_LIMIT_MS} }, (failed) => {
    if (failed) return done("git: " + failed.message);
    const client = spawn("tmux", ["-S", a.socket, "-f", "/dev/null", "-C", "new-session", "-s", a.name, "-c", a.folder, "-x", "120", "-y", "40", a.agent], { stdio: ["pipe", "pipe", "ignore"] });
    let out = "";
    let answered = false;
    const end = (why) => { if (answered) return; answered = true; client.kill("SIGKILL"); done(why); };
    client.stdout.setEncoding("utf8").on("data", (d) => { out = (out + d).slice(-8192); if (out.includes(BANNER)) end(null); });
    client.once("error", (e) => end("tmux: " + e.message));
    client.once("exit", () => end("tmux ended before the banner"));
  });
}
readline.createInterface({ input: process.stdin }).on("line", (line) => {
  const [repo, branch, folder, socket, name, agent] = line.split("\\t");
  road({ repo, branch, folder, socket, name, agent }, (failure) => say(failure ? "failed " + failure : "done"));
});
say("ready");
`;

/** The bare road's small process: one road per ask, each answered when the agent's banner shows. */
async function bareRoads(work: string, env: Record<string, string | undefined>) {
  const script = join(work, "bare-road.cjs");
  writeFileSync(script, BARE_ROAD_SCRIPT);
  const child = spawn(process.execPath, [script], { env, stdio: ["pipe", "pipe", "ignore"] });
  const waiting: ((line: string) => void)[] = [];
  let buffered = "";
  child.stdout.setEncoding("utf8").on("data", (d: string) => {
    buffered += d;
    let at: number;
    while ((at = buffered.indexOf("\n")) >= 0) {
      const line = buffered.slice(0, at);
      buffered = buffered.slice(at + 1);
      waiting.shift()?.(line);
    }
  });
  const nextLine = (what: string) => withLimit(new Promise<string>((heard) => waiting.push(heard)), ROAD_LIMIT_MS, what);
  const ready = await nextLine("the bare road's process");
  if (ready !== "ready") throw new Error(`the bare road's process said ${ready}`);
  return {
    async road(ask: { repo: string; branch: string; folder: string; socket: string; name: string; agent: string }) {
      const answer = nextLine("the bare session's banner");
      child.stdin.write(`${[ask.repo, ask.branch, ask.folder, ask.socket, ask.name, ask.agent].join("\t")}\n`);
      const said = await answer;
      if (said !== "done") throw new Error(`the bare road ${said}`);
    },
    close: () => child.kill("SIGKILL"),
  };
}

/** The median window road (new chat, then its terminal until the agent's banner) and the bare road, on `count` projects. */
async function roadOn(work: string, count: number): Promise<{ road: number; bare: number }> {
  const { home, env, repos, agent } = roadHome(work, count);
  const bareSocket = join(work, "bare.sock");
  // Through the command's front, as the owner's `zodi start` runs: from the main process's compiled copy.
  const main = await withLimit(startMainChild(home, { env, timeoutMs: 120_000, npmStart: true }), 150_000, "the main process's start");
  let bare: Awaited<ReturnType<typeof bareRoads>> | null = null;
  let window: Awaited<ReturnType<typeof windowSocket>> | null = null;
  try {
    // The start's own sweep of every project ends before the first round.
    await waitUntil(() => main.debugLog().includes(ORPHANS_SWEPT_LINE), "the start's sweep", 120_000);
    window = await windowSocket(main.url);
    bare = await bareRoads(work, { ...process.env, ...env, HOME: home });
    const roads: number[] = [];
    const bares: number[] = [];
    // The short mode, which judges nothing, skips the warming round.
    for (let i = SHORT ? 1 : 0; i <= ROAD_ROUNDS; i++) {
      const repo = repos[i % repos.length];
      let t = performance.now();
      await bare.road({ repo, branch: `copy/bare-${i}`, folder: join(work, "bare", `bare-${i}`), socket: bareSocket, name: `bare-${i}`, agent });
      if (i > 0) bares.push(performance.now() - t);
      t = performance.now();
      const answer = (await window.invoke("createWorktree", repo)) as { ok?: boolean; path?: string; error?: string };
      if (answer?.ok !== true || typeof answer.path !== "string") throw new Error(`new chat failed: ${String(answer?.error)}`);
      await window.startUntilBanner(`agent:${answer.path}`, answer.path);
      if (i > 0) roads.push(performance.now() - t); // the first round warms up
    }
    return { road: median(roads), bare: median(bares) };
  } finally {
    window?.close();
    bare?.close();
    await withLimit(main.stop(), 30_000, "the main process's stop").catch(() => undefined);
    await main.close();
    spawnSync("tmux", ["-S", bareSocket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
  }
}

export async function benchNewChatRoad(work: string, report: (line: string) => void): Promise<number> {
  const compiled = await mainCopyReady();
  report(
    `a new chat as the window makes it (the createWorktree request, then term:start until the agent's banner) on the real \`zodi start\` (bin/zodi-launch.mjs start, ${startedFrom(compiled)}) in test mode (ZIVIDER_TEST_MODE: nothing leaves the machine), against a bare \`git worktree add\` plus a bare \`tmux new-session\` running the same agent until its banner, each road asked of a small fresh process of its own, at ${ROAD_SIZES.join(" and ")} projects (target: at most ${NEW_CHAT_TARGET}${ROAD_SIZES.length > 1 ? `, and the road at ${ROAD_SIZES[ROAD_SIZES.length - 1]} projects within ${ROAD_FLAT}× the road at ${ROAD_SIZES[0]}` : ""})`,
  );
  // A start from source is not the one the line claims: it is missed, whatever it measured.
  let missed = compiled || SHORT ? 0 : 1;
  const roads: number[] = [];
  try {
    for (const count of ROAD_SIZES) {
      const { road, bare } = await roadOn(join(work, `projects-${count}`), count);
      roads.push(road);
      const ratio = road / bare;
      const met = ratio <= NEW_CHAT_TARGET;
      if (!met && !SHORT) missed += 1;
      report(`  ${count} projects: new chat ${road.toFixed(1)} ms, bare add + new-session ${bare.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${SHORT ? "  (short run, not judged)" : met ? "  (met)" : "  (missed)"}`);
    }
    if (roads.length > 1) {
      const growth = roads[roads.length - 1] / roads[0];
      const flat = growth < ROAD_FLAT;
      if (!flat && !SHORT) missed += 1;
      report(`  growth from ${ROAD_SIZES[0]} to ${ROAD_SIZES[ROAD_SIZES.length - 1]} projects ${growth.toFixed(2)}×${SHORT ? "" : flat ? "  (met)" : "  (missed)"}`);
    }
  } catch (failure) {
    report(`  failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    return 1;
  }
  return missed;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The boot's median time to its first project row, the project list read live from a real store on every boot. */
async function bootToFirstRow(work: string, count: number, browser: Browser, live = true): Promise<number> {
  const { env, storeDir } = storeOf(work, count, count * 4);
  const entry = join(work, "boot-entry.ts");
  writeFileSync(entry, BOOT_BENCH_ENTRY);
  const host = await startHost({ handleSignals: false, storeDir: join(work, "host-store"), log: () => {}, page: { entry } });
  try {
    // The other reads answer what an idle owner's host answers; only the list is read live.
    const fixed: Record<string, unknown> = {
      listHidden: [],
      getLastActive: null,
      pinnedPeople: [],
      pinnedNav: [],
      viewMode: { mode: "owner" },
      zodiAdmin: { admin: false },
      "guided.state": { show: false, registeredProjects: count },
      "onboardingPreview.state": { enabled: false, jump: null, sessionScreen: null, profile: null },
      conversationActivity: {},
      chatTitles: {},
      chatActivity: {},
    };
    try {
      const { buildSurfaces } = await import("../apps/shell/surfaces");
      fixed.getSurfaces = await buildSurfaces();
    } catch {
      fixed.getSurfaces = { surfaces: { board: { title: "Board", components: [{ kind: "text", text: "Board" }] } } };
    }
    for (const read of BOOT_READS) {
      const channel = bridgeChannel(read.path);
      if (!channel) throw new Error(`no channel for ${read.path}`);
      if (read.path === "getProjects") {
        const loaded = live ? null : await loadProjects({ env, storeDir, discovery: false });
        host.handle(channel, () => loaded ?? loadProjects({ env, storeDir, discovery: false }));
      }
      else host.handle(channel, () => fixed[read.path]);
    }
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(host.url);
    await page.waitForFunction(() => (window as any).__ready === true, undefined, { timeout: 60_000 });
    const boots: number[] = [];
    for (let i = SHORT ? 1 : 0; i <= BOOT_ROUNDS; i++) {
      await withLimit(page.evaluate(() => (window as any).__bench.settle()), PAGE_LIMIT_MS, "the page's settling");
      const took = (await withLimit(page.evaluate(() => (window as any).__bench.boot()), PAGE_LIMIT_MS, "the boot's first project row")) as number;
      if (i > 0) boots.push(took); // the first round warms up
    }
    await page.close();
    return median(boots);
  } finally {
    await host.close();
  }
}

export async function benchBootRows(work: string, report: (line: string) => void): Promise<number> {
  report(`the window's boot to its first project row with ${PROJECTS} projects against the same boot with 1 project (list read live, no discovery; target: below ${BOOT_TARGET})`);
  const browser = await withLimit(launchHeadlessChromium({ purpose: "the bench" }), PAGE_LIMIT_MS, "Chromium's start");
  try {
    const one = await bootToFirstRow(join(work, "one"), 1, browser);
    const many = await bootToFirstRow(join(work, "many"), PROJECTS, browser);
    const ratio = many / one;
    const met = ratio < BOOT_TARGET;
    report(`  ${PROJECTS} projects ${many.toFixed(1)} ms, 1 project ${one.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${SHORT ? "  (short run, not judged)" : met ? "  (met)" : "  (missed)"}`);
    // The window's own share: the same boots with the list loaded once beforehand.
    const oneWindow = await bootToFirstRow(join(work, "one-window"), 1, browser, false);
    const manyWindow = await bootToFirstRow(join(work, "many-window"), PROJECTS, browser, false);
    report(`  of which the window alone (list loaded beforehand): ${manyWindow.toFixed(1)} ms against ${oneWindow.toFixed(1)} ms, ratio ${(manyWindow / oneWindow).toFixed(2)}`);
    return met ? 0 : 1;
  } finally {
    await browser.close();
  }
}

export async function benchNewChat(work: string, report: (line: string) => void): Promise<number> {
  let missed = await benchNewChatRoad(join(work, "request"), report);
  missed += await benchBootRows(join(work, "boot"), report);
  return missed;
}
