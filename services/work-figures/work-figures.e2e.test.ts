// One live dispatch on a fresh home, read everywhere the owner looks: the
// three commands (zodi dispatch, zodi team, zodi control) and the window's
// Control Room, Tasks, Today, Work and Team through the real main process.
// While the lane works and once it has finished on its branch (done, never
// merged), every view says the same number for the same word, or its label
// names what it counts; a merge onto the main line makes it shipped.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { git } from "../../test/git";
import { makeRepoWithOrigin } from "../../test/git-origin";
import { freshDir, waitFor } from "../../test/helpers";
import type { Browser } from "playwright-core";
import { launchChromium } from "../../test/browser";
import { ROOT, connectWindowBridge, onSurface, startMainChild, type MainChild } from "../../test/main-process";
import { loadOrSeed } from "../graph-seed/graph-seed";
import { defaultGraphPath, saveGraph } from "../graph-store";
import { buildDashboardTiles } from "../task-board/dashboard";
import { fleetTmuxSocketPath } from "../throughput/launch/lane-spawner";
import { readLanesInFlight } from "../throughput/liveness/lanes-in-flight";

const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
const home = freshDir("figures-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
const release = join(home, "let-the-agent-finish");
// The window and the commands read the same home, in test mode; the agent stand-in works until the test lets it finish.
const shared = { HOME: home, ZIVIDER_STORE: store, PATH: `${AGENTS}:${process.env.PATH}`, FAKE_AGENT_HOLD: release, FAKE_AGENT_COMMIT: "notes/idle.md", ZIVIDER_TEST_MODE: "1" };
const env: Record<string, string | undefined> = { ...process.env, ...shared };

const IDLE = "Write about idle trees in notes/idle.md";
const RESTING = "Write about resting trees in docs/planting.md";
const SHED = "Tidy the shed";

let main: MainChild | undefined;
let socket: { close(): void } | undefined;
let browser: Browser | undefined;
afterAll(async () => {
  await browser?.close();
  socket?.close();
  spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "kill-server"], { timeout: 10_000 });
  await main?.close();
});

function zodi(...args: string[]): string {
  const run = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env, encoding: "utf8", timeout: 120_000 });
  expect(run.status, `zodi ${args.join(" ")}\n${run.stderr}${run.stdout}`).toBe(0);
  return run.stdout;
}

type Rec = Record<string, any>;
const component = (spec: Rec, kind: string): Rec => spec.components.find((c: Rec) => c.kind === kind);
const section = (spec: Rec, key: string): Rec[] => component(spec, "section_list").sections.find((s: Rec) => s.key === key).items;
const figuresLine = (out: string) => out.split("\n").find((l) => l.startsWith("Work: "));

describe("the work's figures after one live dispatch on a fresh home", () => {
  it("agree on every command and surface while the lane works, once it is done but not merged, and once it is merged", async () => {
    const { root } = makeRepoWithOrigin("garden");
    // The owner's history predates today: what ships today is only what merges today.
    const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000).toISOString();
    spawnSync("git", ["-C", root, "commit", "-q", "--amend", "--no-edit", "--date", twoDaysAgo], { env: { ...env, GIT_COMMITTER_DATE: twoDaysAgo }, timeout: 30_000 });
    git(root, "push", "-q", "-f", "origin", "main");
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Garden", path: root, type: "code" }]));
    // A fresh home's first-run steps, and three tasks the owner wrote: two with their write paths, one without.
    const graph = await loadOrSeed(defaultGraphPath(env));
    const task = (id: string, title: string, paths: string[]) => ({ ref: `task:${id}`, type: "Task", data: { id: `task:${id}`, project: "project:home", title, status: "open", paths, description: title, estRamGB: 0.05 } });
    const added = graph.apply({
      nodes: [task("a-idle", IDLE, ["notes/idle.md"]), task("b-resting", RESTING, ["docs/planting.md"]), task("c-shed", SHED, [])],
      edges: ["a-idle", "b-resting", "c-shed"].map((id) => ({ id: `task:${id}>project`, type: "task_in_project", from: `task:${id}`, to: "project:home" })),
    });
    expect(added).toMatchObject({ ok: true });
    saveGraph(defaultGraphPath(env), graph, env);

    // Zodi runs from a folder of its own, as the owner's desktop does, not from a repository of theirs.
    main = await startMainChild(home, { env: shared, cwd: freshDir("desktop-") });
    const { ws, bridge } = await connectWindowBridge(main);
    socket = ws;
    const window = bridge as { rebuildSurface(id: string): Promise<{ spec?: Rec } | null>; today(): Promise<Rec> };
    const surface = async (id: string) => (await window.rebuildSurface(id))?.spec as Rec;

    /** Every figure of every place, read now. */
    async function readEverything() {
      const dispatch = zodi("dispatch");
      const team = zodi("team", "--repo", root);
      const control = zodi("control", "--repo", root);
      const room = await surface("vovevozu-room");
      const board = await surface("board");
      const work = await surface("work");
      const teamView = await surface("team");
      const today = await window.today();
      const tiles = Object.fromEntries(buildDashboardTiles(board, { now: Date.now() }).tiles.map((t) => [t.id, { label: t.label, count: t.count }]));
      const todayItems = Object.fromEntries(today.components[0].items.map((i: Rec) => [i.label, i.value]));
      return { dispatch, control, room: component(room, "fleet"), queue: component(room, "queue")?.text, tiles, work, team: teamView, todayItems, teamText: team };
    }

    const started = zodi("dispatch", "--live", "--cap", "1", "--repo", root);
    expect(started).toContain("Started (1):");
    await waitFor(async () => (await readLanesInFlight({ env, repoRoot: root }))?.total === 1, "the lane's agent at work", 60_000);

    // While the lane works: 1 working; 5 waiting = 1 ready, 1 held back (no write path), 3 of the owner's first-run steps.
    const working = await readEverything();
    const line = "Work: 1 working · 5 waiting (1 ready to start, 1 held back, 3 yours to do) · 0 done, 0 not merged yet · 0 shipped today (merged on the main line).";
    expect([figuresLine(working.dispatch), figuresLine(working.teamText), figuresLine(working.control)]).toEqual([line, line, line]);
    expect(working.dispatch).toContain(`Would start now (1):\n  1. ${RESTING}`);
    expect(working.dispatch).toContain("Open agent work: 2 (2 on the board, 0 queued) · 1 ready · 1 held back.");
    expect(working.teamText).toContain("  Working now: 1 of");
    expect(working.teamText).toContain("  Waiting to start: 1 ready, 1 need a clearer plan");
    expect(working.teamText).toContain("Ready on the board (zodi dispatch --live starts it): 1.");
    expect(working.teamText).not.toContain("backlog is empty");
    expect(working.control).toContain("1 in motion");
    expect(working.control).toContain(`— Up next —\n  • 5 waiting to start\n  • 1 ready to start · 1 held back · 3 yours to do\n  • Next: ${RESTING}`);
    expect(working.control).toContain(`— Agents at work —\n  ${IDLE}`);
    // The window's Control Room: the agent the process table sees works, and the ready task is next.
    expect(working.room).toMatchObject({ working: 1, agents: 1, would_spawn: 1 });
    expect(working.queue).toBe(RESTING);
    // Tasks: the agent's card is working, not waiting on the owner; a finished task is done, not shipped.
    expect([working.tiles.working.count, working.tiles["needs-you"].count]).toEqual([1, 0]);
    expect(working.tiles.shipped).toEqual({ label: "Done", count: 0 });
    expect(working.todayItems).toMatchObject({ "Shipped today": "0", "In flight": "1", "Agents working": "1" });
    expect(component(working.work, "header").subtitle).toBe("1 agent working now. 1 thing being worked on right now.");
    expect(section(working.work, "now").map((c) => c.title)).toEqual([IDLE]);
    expect(section(working.work, "queued").map((c) => [c.title, c.subtitle])).toEqual([
      [RESTING, "Waiting to start."],
      [SHED, "Held back — it needs a description and write paths before an agent can start it."],
    ]);
    expect(component(working.team, "header").subtitle).toBe("1 commit merged in the last 7 days · last 2 days ago");
    expect(component(working.team, "status").label).toBe("Working — 1 lane(s) in flight.");

    // The agent commits on its lane branch and ends; a live pass that starts nothing finishes the lane.
    writeFileSync(release, "go\n");
    await waitFor(() => existsSync(join(store, "lanes")) && readdirSync(join(store, "lanes")).some((f) => f.endsWith(".result.json")), "the lane's result", 60_000);
    expect(zodi("dispatch", "--live", "--cap", "0", "--repo", root)).toContain("Finished lanes: 1 done");
    await waitFor(async () => (await readLanesInFlight({ env, repoRoot: root }))?.total === 0, "no agent at work");

    // Done on its branch, never merged: done everywhere, shipped nowhere.
    const finished = await readEverything();
    const doneLine = "Work: 0 working · 5 waiting (1 ready to start, 1 held back, 3 yours to do) · 1 done, 1 not merged yet · 0 shipped today (merged on the main line).";
    expect([figuresLine(finished.dispatch), figuresLine(finished.teamText), figuresLine(finished.control)]).toEqual([doneLine, doneLine, doneLine]);
    expect(finished.dispatch).toContain("Why no more: nothing left to start — backlog is clear.");
    expect(finished.control).toContain("All caught up — nothing in flight");
    expect(finished.control).not.toContain("— Agents at work —");
    expect(finished.control).toContain(`— Finished —\n  • ${IDLE}`);
    expect(finished.room).toMatchObject({ working: 0, agents: 0, would_spawn: 1 });
    expect(finished.tiles.shipped).toEqual({ label: "Done", count: 1 });
    expect(finished.tiles.working.count).toBe(0);
    expect(finished.todayItems).toMatchObject({ "Shipped today": "0", "In flight": "0" });
    expect(section(finished.work, "done").map((c) => [c.title, c.subtitle])).toEqual([[IDLE, "Finished — not merged yet, so not shipped."]]);
    expect(section(finished.work, "shipped").map((c) => c.title)).toEqual(["First"]);
    expect(component(finished.team, "header").subtitle).toBe("1 commit merged in the last 7 days · last 2 days ago · 1 finished lane not merged yet");
    // Drawn in the window, the Control Room names what its counts count: agents at work and in need, work ready.
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto(main.url);
    await waitFor(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot", 30_000);
    const counts = page.getByText("0 working · 0 need attention · 1 ready to start", { exact: true });
    await onSurface(page, "vovevozu-room", () => counts.isVisible(), () => counts.isVisible(), "the window's Control Room");
    expect(await page.getByText(RESTING, { exact: true }).count()).toBeGreaterThan(0);

    // The owner merges the lane's branch onto the main line: now it shipped, today.
    const branch = git(root, "for-each-ref", "--format=%(refname:short)", "refs/heads/lane/");
    git(root, "merge", "-q", "--ff-only", branch);
    const merged = await readEverything();
    const shippedLine = "Work: 0 working · 5 waiting (1 ready to start, 1 held back, 3 yours to do) · 1 done, 0 not merged yet · 1 shipped today (merged on the main line).";
    expect([figuresLine(merged.dispatch), figuresLine(merged.teamText), figuresLine(merged.control)]).toEqual([shippedLine, shippedLine, shippedLine]);
    expect(merged.control).toContain("1 shipped today");
    expect(merged.todayItems).toMatchObject({ "Shipped today": "1" });
    expect(section(merged.work, "done").map((c) => [c.title, c.subtitle])).toEqual([[IDLE, "Finished."]]);
    expect(section(merged.work, "shipped").map((c) => c.title)).toEqual([expect.stringContaining("notes/idle.md"), "First"]);
    expect(component(merged.team, "header").subtitle).toMatch(/^2 commits merged in the last 7 days · last /);
  }, 300_000);
});
