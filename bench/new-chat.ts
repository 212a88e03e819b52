// A new chat and the window's first project row with many projects, each as a
// ratio against a baseline measured in this same run.
import { execFile, execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { chromium } from "playwright-core";
import { startHost } from "../apps/shell/host/host";
import { bridgeChannel } from "../apps/shell/render/bridge-contract";
import { BOOT_READS } from "../apps/shell/renderer/boot-batch";
import { makeChatHandlers } from "../apps/shell/main/chat-handlers";
import { loadProjects, reloadShellProjects } from "../apps/shell/shell-projects";
import { timeAsync } from "./timing";
import { BOOT_BENCH_ENTRY } from "./boot";
import { makeRepo } from "./projects";

const run = promisify(execFile);
const git = (cwd: string, ...args: string[]) => execFileSync("git", ["-C", cwd, ...args], { stdio: "ignore", timeout: 30_000 });

const PROJECTS = 50;
const CHATS = 200;
const NEW_CHAT_TARGET = 3;
const BOOT_TARGET = 1.5;
const ROUNDS = 9;
const BOOT_ROUNDS = 21;
const CHROMIUM = "/usr/bin/chromium";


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

async function benchNewChatRequest(work: string, report: (line: string) => void): Promise<number> {
  report(`a new chat with ${PROJECTS} projects and ${CHATS} chats against one bare \`git worktree add\` plus one bare \`tmux new-session\` in the same repository (target: below ${NEW_CHAT_TARGET})`);
  const { env, repos } = storeOf(work, PROJECTS, CHATS);
  const repo = repos[0];
  const socket = join(work, "tmux.sock");
  const handlers = makeChatHandlers({ loadProjects: () => reloadShellProjects(env), closeSession: () => undefined, env });
  let n = 0;
  try {
    const bare = await timeAsync(async () => {
      n += 1;
      await run("git", ["-C", repo, "worktree", "add", "-q", "-b", `copy/bare-${n}`, join(work, "bare", `bare-${n}`)], { timeout: 30_000 });
      await run("tmux", ["-S", socket, "-f", "/dev/null", "new-session", "-d", "-s", `bare-${n}`], { timeout: 10_000 });
    }, ROUNDS);
    const made = await timeAsync(async () => {
      const answer = await handlers.createWorktree(repo);
      if (answer.ok !== true) throw new Error(`new chat failed: ${String(answer.error)}`);
    }, ROUNDS);
    const ratio = made / bare;
    const met = ratio < NEW_CHAT_TARGET;
    report(`  new chat ${made.toFixed(1)} ms, bare add + new-session ${bare.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${met ? "  (met)" : "  (missed)"}`);
    return met ? 0 : 1;
  } finally {
    await run("tmux", ["-S", socket, "kill-server"], { timeout: 10_000 }).catch(() => undefined);
  }
}


const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The boot's median time to its first project row, the project list read live from a real store on every boot. */
async function bootToFirstRow(work: string, count: number, browser: Awaited<ReturnType<typeof chromium.launch>>, live = true): Promise<number> {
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
    for (let i = 0; i <= BOOT_ROUNDS; i++) {
      await page.evaluate(() => (window as any).__bench.settle());
      const took = (await page.evaluate(() => (window as any).__bench.boot())) as number;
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
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"] });
  try {
    const one = await bootToFirstRow(join(work, "one"), 1, browser);
    const many = await bootToFirstRow(join(work, "many"), PROJECTS, browser);
    const ratio = many / one;
    const met = ratio < BOOT_TARGET;
    report(`  ${PROJECTS} projects ${many.toFixed(1)} ms, 1 project ${one.toFixed(1)} ms, ratio ${ratio.toFixed(2)}${met ? "  (met)" : "  (missed)"}`);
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
  let missed = await benchNewChatRequest(join(work, "request"), report);
  missed += await benchBootRows(join(work, "boot"), report);
  return missed;
}
