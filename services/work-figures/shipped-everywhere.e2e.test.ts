// One meaning of "shipped" everywhere the owner looks, on a fresh home with a
// real repository, the fleet's stand-in agents and the real main process in
// Chromium, the desktop's window and the browser tab: two lanes finish on
// their branches (one task failed under codex first and was then done by
// claude), and only what the main line holds is shipped in Work, What's
// Happening, Projects at a glance, Today, Team, the Weekly review and the
// Family room; Releases and the project's Feed, on the desktop and in the
// tab, credit each task to the agent whose lane did it; zodi team words its
// free slots apart from the work that waits.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { git } from "../../test/git";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { freshDir, waitFor } from "../../test/helpers";
import { onSurface, openMainWindow, ROOT, type MainWindow } from "../../test/main-process";
import { freshLauncher, runLaunched } from "../../test/zodi-run";
import { fakeAgentPath } from "../../test/fake-agents";
import { loadOrSeed } from "../graph-seed/graph-seed";
import { defaultGraphPath, loadGraph, saveGraph } from "../graph-store";
import { fleetTmuxSocketPath } from "../throughput/launch/lane-spawner";
import { readLanesInFlight } from "../throughput/liveness/lanes-in-flight";
import { WORK_FIGURE_NOTES } from "../../components/surfaces/work-build";

const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
const home = freshDir("shipped-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
const release = join(home, "let-the-agents-finish");
const shared = { HOME: home, ZIVIDER_STORE: store, PATH: `${AGENTS}:${process.env.PATH}`, FAKE_AGENT_HOLD: release, FAKE_AGENT_COMMIT: "notes/idle.md", ZIVIDER_TEST_MODE: "1" };
const env: NodeJS.ProcessEnv = { ...process.env, ...shared };
// The desktop starts a project's chat agent when the project opens: the interactive stand-in, which commits nothing.
const desktopEnv = { HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", PATH: fakeAgentPath(process.env.PATH ?? "") };

const IDLE = "Write about idle trees in notes/idle.md";
const REST = "Write about resting trees in docs/planting.md";
let root = "";
let zodi: MainWindow;
let desk: Page;
let tab: Page;

type Rec = Record<string, any>;
const component = (spec: Rec, kind: string, n = 0): Rec => spec.components.filter((c: Rec) => c.kind === kind)[n];
const section = (spec: Rec, key: string): Rec[] => component(spec, "section_list").sections.find((s: Rec) => s.key === key).items;
const results = () => (existsSync(join(store, "lanes")) ? readdirSync(join(store, "lanes")).filter((f) => f.endsWith(".result.json")).length : 0);

async function launched(...args: string[]) {
  const run = await runLaunched(env, args, 180_000);
  expect(run.code, `zodi ${args.join(" ")}\n${run.err}\n${run.out}`).toBe(0);
  return run.out;
}

/** A surface built afresh through the window's own bridge, as its pane asks for it. */
const surface = async (id: string): Promise<Rec> => (await desk.evaluate((s) => (window as any).vurerBridge.rebuildSurface(s), id))?.spec;

/** The project's Feed as a page draws it: each card's words and the agent it names. */
async function projectFeed(page: Page): Promise<string[][]> {
  return waitFor(async () => {
    await page.evaluate((p) => (window as any).__cmd?.selectProjectByRef?.(p), root);
    const feedTab = page.locator('.project-tab[data-tab="feed"]');
    if ((await feedTab.count()) && (await feedTab.getAttribute("aria-selected")) !== "true") await feedTab.click();
    const cards = await page.evaluate(() =>
      Array.from(document.querySelectorAll(".project-page article.release-working")).map((card) => [
        card.querySelector(".release-working-summary")?.textContent ?? "",
        card.querySelector(".release-author")?.textContent ?? "",
      ]),
    );
    return cards.length === 2 ? cards : null;
  }, `the project's Feed with both tasks\n${await page.locator(".project-page").innerText().catch(() => "")}`, 60_000);
}

const openId = (page: Page) => page.evaluate(() => (window as any).__zodiShell?.openId);
const reads = (page: Page, id: string, text: string) =>
  onSurface(page, id, async () => (await openId(page)) === id, () => page.locator("#pane-body").getByText(text, { exact: true }).first().isVisible(), `${id} reading "${text}"`).catch(async (e) => {
    throw new Error(`${e.message}\n${await page.locator("#pane-body").innerText().catch(() => "")}`);
  });

beforeAll(async () => {
  ({ root } = makeRepoWithOrigin("garden"));
  // The owner's history predates today: what ships today is only what merges today.
  const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000).toISOString();
  spawnSync("git", ["-C", root, "commit", "-q", "--amend", "--no-edit", "--date", twoDaysAgo], { env: { ...env, GIT_COMMITTER_DATE: twoDaysAgo }, timeout: 30_000 });
  git(root, "push", "-q", "-f", "origin", "main");
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Garden", path: root, type: "code" }]));
  const graph = await loadOrSeed(defaultGraphPath(env));
  const task = (id: string, title: string, paths: string[], priority: number, description = title) => ({ ref: `task:${id}`, type: "Task", data: { id: `task:${id}`, project: "project:home", title, status: "open", paths, description, priority, estRamGB: 0.05 } });
  // The second task's first run fails: its agent is told to end with exit 3.
  const added = graph.apply({
    nodes: [task("a-idle", IDLE, ["notes/idle.md"], 9), task("b-rest", REST, ["docs/planting.md"], 8, `${REST} (exit=3)`)],
    edges: ["a-idle", "b-rest"].map((id) => ({ id: `task:${id}>project`, type: "task_in_project", from: `task:${id}`, to: "project:home" })),
  });
  expect(added).toMatchObject({ ok: true });
  saveGraph(defaultGraphPath(env), graph, env);
  await freshLauncher(env, ROOT);
  zodi = await openMainWindow(home, { env: desktopEnv, cwd: freshDir("desktop-") });
  desk = await zodi.newPage();
  const tabUrl = await waitFor(() => /In a browser tab: open (\S+)/.exec(zodi.main.output())?.[1], `the tab's address\n${zodi.main.output()}`, 60_000);
  tab = await zodi.browser.newPage({ viewport: { width: 1280, height: 900 } });
  await tab.goto(tabUrl);
  await waitFor(() => tab.evaluate(() => (window as any).__zodiBoot?.booted === true), "the tab's boot", 30_000);
}, 400_000);

afterAll(async () => {
  writeFileSync(release, "go\n");
  spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "kill-server"], { timeout: 10_000 });
  await zodi?.close();
});

describe("one meaning of shipped", () => {
  it("a retried task is credited to the agent whose lane did it, and two lanes done on their branches are shipped nowhere", async () => {
    const started = await launched("dispatch", "--live", "--cap", "2", "--repo", root);
    expect(started).toContain("▸ lane/task:a-idle  (claude,");
    expect(started).toContain("▸ lane/task:b-rest  (codex,");
    await waitFor(async () => (await readLanesInFlight({ env, repoRoot: root }))?.total === 2, "both agents at work", 60_000);
    writeFileSync(release, "go\n");
    await waitFor(() => results() === 2, "both lanes' results", 60_000);
    expect(await launched("dispatch", "--live", "--cap", "0", "--repo", root)).toContain("Finished lanes: 1 done · 1 reopened");

    // The owner takes the failing word out; the next run gives the task to claude, which does it.
    const graph = loadGraph(defaultGraphPath(env), env);
    const node = graph.get("task:b-rest")!;
    graph.nodes.set("task:b-rest", { ...node, data: { ...node.data, description: REST } });
    saveGraph(defaultGraphPath(env), graph, env);
    const again = await launched("dispatch", "--live", "--cap", "1", "--repo", root);
    expect(again).toContain("▸ lane/task:b-rest  (claude,");
    // Its agent may end within that run, which finishes the lane at once; else the next run does.
    await waitFor(async () => {
      if (results() > 0) await launched("dispatch", "--live", "--cap", "0", "--repo", root);
      return loadGraph(defaultGraphPath(env), env).get("task:b-rest")?.data?.status === "done";
    }, `the retried task done\n${again}`, 90_000);

    // Releases and the project's Feed, on the desktop and in the tab: each task by the agent whose lane did it.
    const credits = [[REST, "claude"], [IDLE, "claude"]];
    const releases = await surface("releases");
    expect(component(releases, "release_cards").items.filter((i: Rec) => i.phase).map((i: Rec) => [i.summary, i.author])).toEqual(credits);
    expect(await projectFeed(desk)).toEqual(credits);
    expect(await projectFeed(tab)).toEqual(credits);

    // Done on their branches: shipped is only the owner's first commit, two days old.
    const work = await surface("work");
    expect(section(work, "done").map((c) => [c.title, c.subtitle]).sort()).toEqual([[IDLE, WORK_FIGURE_NOTES.notMerged], [REST, WORK_FIGURE_NOTES.notMerged]]);
    expect(section(work, "shipped").map((c) => c.title)).toEqual(["First"]);
    expect(component(await surface("whats-happening"), "stat", 1).value).toBe("First");
    const glance = JSON.stringify(await surface("manager"));
    expect(glance).not.toContain("Last shipped");
    expect(glance).toMatch(/Last done: Write about (idle|resting) trees/);
    const today = await desk.evaluate(() => (window as any).vurerBridge.today());
    expect(today.components[0].items).toContainEqual({ label: "Shipped today", value: "0" });
    expect(component(await surface("weekly-review"), "kv").items).toContainEqual({ label: "Shipped", value: "1" });
    expect(component(await surface("team"), "header").subtitle).toMatch(/^1 commit merged in the last 7 days · last 2 days ago · 2 finished lanes not merged yet$/);
  }, 600_000);

  it("once the owner merges one lane, every view counts it shipped today, by its task and its agent", async () => {
    const branch = git(root, "for-each-ref", "--format=%(refname:short)", "refs/heads/lane/task-a-idle-*");
    git(root, "merge", "-q", "--ff-only", branch);

    const work = await surface("work");
    expect(section(work, "done").map((c) => [c.title, c.subtitle]).sort()).toEqual([[IDLE, "Finished."], [REST, WORK_FIGURE_NOTES.notMerged]]);
    expect(section(work, "shipped").map((c) => [c.title, c.agent])).toEqual([[IDLE, "claude"], ["First", undefined]]);
    const glance = JSON.stringify(await surface("manager"));
    expect(glance).toContain(`Last shipped: ${IDLE}`);
    expect(glance).not.toContain(`Last shipped: ${REST}`);
    expect(component(await surface("team"), "header").subtitle).toMatch(/^2 commits merged in the last 7 days · last /);
    const teamText = await launched("team", "--repo", root);
    expect(teamText).toContain("· 1 shipped today (merged on the main line).");
    expect(teamText).toMatch(/Working now: 0 of \d+ slots {2}· {2}\d+ free\n/);
    expect(teamText).not.toMatch(/slots .*open/);

    // Drawn in the window after a reload (an open window's views other than the board and Work are built at its start):
    // the same one figure and the same title wherever shipped is said.
    expect(component(await surface("whats-happening"), "stat", 1).value).toBe(IDLE);
    await desk.reload();
    await waitFor(() => desk.evaluate(() => (window as any).__zodiBoot?.booted === true), "the window's boot", 30_000);
    await reads(desk, "whats-happening", IDLE);
    expect(component(await surface("weekly-review"), "kv").items).toContainEqual({ label: "Shipped", value: "2" });
    await reads(desk, "weekly-review", "Here's the week — 2 things shipped.");
    expect(JSON.stringify(await surface("family-room"))).toContain("Today: 1 shipped");
    await reads(desk, "family-room", "Today: 1 shipped");
    await reads(desk, "family-room", IDLE);
    const today = await desk.evaluate(() => (window as any).vurerBridge.today());
    expect(today.components[0].items).toContainEqual({ label: "Shipped today", value: "1" });
    expect(JSON.stringify(today)).toContain(IDLE);
  }, 300_000);
});
