// The owner's day with a task of their own, through the real main process in
// Chromium: a task written on the board names a path no title rule reads, so
// its card says it is held back, why and where to give it; its page offers the
// description and write paths, and once saved `zodi dispatch --live` starts it.
// The owner's repository stays clean in `git status` with the lanes in it, and
// the board keeps the tab chosen while the live lane redraws it, after a
// reload and after a restart on the same address.
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { fleetTmuxSocketPath } from "../../../../services/throughput/launch/lane-spawner";
import { launchChromium } from "../../../../test/browser";
import { freePort } from "../../../../test/box-fixtures";
import { git } from "../../../../test/git";
import { makeRepoWithOrigin } from "../../../../test/git-origin";
import { freshDir, waitFor } from "../../../../test/helpers";
import { ROOT, startMainChild, type MainChild } from "../../../../test/main-process";

const AGENTS = join(ROOT, "test", "fixtures", "agents", "headless");
const NEEDS_SPEC = "no write-paths — needs spec before it can fan out";
const SHOTS = process.env.SHOTS_DIR;

const home = freshDir("board-task-page-");
const store = join(home, ".zivider");
mkdirSync(store, { recursive: true });
// The same home and store as the window's; the agents are stand-ins that keep running.
const env: Record<string, string | undefined> = { ...process.env, HOME: home, ZIVIDER_STORE: store, PATH: `${AGENTS}:${process.env.PATH}`, FAKE_AGENT_RUN_MS: "600000" };
const zodiCli = (...args: string[]) => spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env, encoding: "utf8", timeout: 90_000 });
const json = (run: ReturnType<typeof zodiCli>) => {
  expect(run.status, run.stderr + run.stdout).toBe(0);
  return JSON.parse(run.stdout);
};
const graphPath = defaultGraphPath(env);
const stored = () => loadGraph(graphPath, env);
const taskTitled = (title: string) => [...stored().nodes.values()].find((n) => n.type === "Task" && n.data?.title === title);

let main: MainChild | undefined;
let browser: Browser | undefined;
afterAll(async () => {
  spawnSync("tmux", ["-S", fleetTmuxSocketPath(env), "kill-server"], { timeout: 10_000 });
  await browser?.close().catch(() => undefined);
  await main?.close();
});

async function confirmPlate(page: Page): Promise<void> {
  const plate = page.locator("#skill-confirm-scrim");
  await plate.getByRole("button", { name: "Yes, run it" }).click({ timeout: 30_000 });
  await plate.waitFor({ state: "detached" });
}

// A page that moves its new token into its storage navigates once: the boot is asked again.
const booted = (page: Page) => waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true).catch(() => false), "the boot", 30_000);
const selectedTab = (page: Page) => page.evaluate(() => document.querySelector('.board-tab .board-tabchip[aria-selected="true"]')?.getAttribute("data-tab") ?? null);
/**
 * The board opened once and on screen. Asked after the boot, it is the owner's choice: the setup
 * checklist a fresh home lands later opens only over the pane it was asked over, never over this one.
 */
const openBoard = async (page: Page) => {
  await page.evaluate(() => (window as any).__openSurface("board"));
  await page.locator(".board-tab .board-tabchip").first().waitFor({ timeout: 40_000 });
};

describe("a task the owner writes", () => {
  it("is given its description and write path on its page, then started; the lanes leave git status clean, and the board keeps the tab chosen", async () => {
    const { root } = makeRepoWithOrigin("garden");
    // The owner's own exclude list: nothing of the test checkout's about the lane folders.
    writeFileSync(join(root, ".git", "info", "exclude"), "");
    const port = await freePort();
    main = await startMainChild(home, { env: { PATH: env.PATH!, ZIVIDER_HOST_PORT: String(port) } });
    browser = await launchChromium();
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    const page = await context.newPage();
    await page.goto(main.url);
    await booted(page);
    await openBoard(page);
    await page.locator('.board-tabchip[data-tab="col:todo"]').click();

    // Two tasks written on the board: the title rule reads docs/, not notes/.
    const addInput = page.getByRole("textbox", { name: "Add a task" });
    const write = async (title: string) => {
      await addInput.fill(title);
      await addInput.press("Enter");
      await confirmPlate(page);
      const { ref } = await waitFor(() => taskTitled(title), `the task "${title}" in the graph`);
      // The board redrawn with it, so the next one is typed into the field on screen.
      await page.locator(`.board-row[data-ref="${ref}"]`).waitFor();
      return ref;
    };
    const planting = await write("Write about planting in docs/planting.md");
    const idle = await write("Write about resting trees in notes/idle.md");
    const row = (ref: string) => page.locator(`.board-row[data-ref="${ref}"]`);
    await row(planting).locator(".board-card-paths", { hasText: "Writes: docs/planting.md" }).waitFor();
    // The held card says what it lacks, why its title gave none, and where to give it.
    await row(idle).locator(".board-card-hold").waitFor();
    expect(await row(idle).locator(".board-card-hold > *").allTextContents()).toEqual([
      "No write path yet — an agent can't start this.",
      "notes/idle.md in the title is not taken as a write path: a title's path counts only under apps/, components/, services/, kernel/, test/, bin/, plans/ or docs/.",
      "Give it one on the task's page (tap its title) or under Details.",
    ]);
    const preview = json(zodiCli("dispatch", "--json"));
    expect(preview.needsSpec.filter((r: { taskRef: string }) => r.taskRef === idle).map((r: { reason: string }) => r.reason)).toEqual([NEEDS_SPEC]);

    // Its page, from a tap on its title: the facts, one name for its priority, and the form at once.
    await row(idle).locator(".board-row-title").click();
    const detail = page.locator(".board-tab .board-detail-spec");
    await detail.waitFor();
    expect(await page.locator(".board-tab").innerText()).toContain("High (P1)");
    await detail.locator(".board-card-hold-why").waitFor();
    expect(await detail.locator(".board-card-hold-where").count()).toBe(0);
    expect(await detail.getByRole("button", { name: "Details" }).count()).toBe(0);
    await detail.getByRole("textbox", { name: "Description" }).fill("A page about why trees rest in winter, in plain words.");
    await detail.getByRole("textbox", { name: "Write paths" }).fill("notes/idle.md");
    await page.screenshot({ path: join(SHOTS ?? home, "task-page-form-1280.png"), fullPage: false });
    // On a phone-wide window the board opens in the center's place; the page keeps what was typed.
    await page.setViewportSize({ width: 390, height: 844 });
    const paneShown = () => page.evaluate(() => (document.querySelector(".shell-pane")?.getBoundingClientRect().width ?? 0) > 280);
    // The narrow window closes the pane first; the dock's board opens it again, once, on the task's page or its row.
    await waitFor(async () => !(await paneShown()), "the pane closed on a 390 px window");
    await page.locator('#app-dock nav button[data-surface="board"]').click();
    const shown = await waitFor(async () => ((await paneShown()) && (await detail.isVisible()) ? "page" : (await paneShown()) && (await row(idle).locator(".board-row-title").isVisible()) ? "row" : null), "the board on a 390 px window");
    if (shown === "row") await row(idle).locator(".board-row-title").click();
    await detail.waitFor();
    expect(await detail.getByRole("textbox", { name: "Write paths" }).inputValue()).toBe("notes/idle.md");
    await detail.getByRole("button", { name: "Save" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS ?? home, "task-page-form-390.png"), fullPage: false });
    // Inside the phone-wide window nothing of the form runs past the pane's edge.
    const overflow = await page.evaluate(() => {
      const spec = document.querySelector(".board-tab .board-detail-spec") as HTMLElement;
      const pane = spec.closest("#pane-body") as HTMLElement;
      const edge = pane.getBoundingClientRect().right;
      return Array.from(spec.querySelectorAll("*")).filter((n) => n.getBoundingClientRect().right > edge + 1).map((n) => n.className);
    });
    expect(overflow).toEqual([]);
    await page.setViewportSize({ width: 1280, height: 860 });

    // Saved through the Tasks app's task-spec action, with its receipt: the page now shows what it writes.
    await detail.getByRole("button", { name: "Save" }).click();
    await confirmPlate(page);
    await detail.locator(".board-card-paths", { hasText: "Writes: notes/idle.md" }).waitFor();
    expect(await detail.locator(".board-spec").count()).toBe(0);
    expect(await detail.locator(".board-card-hold").count()).toBe(0);
    const graph = stored();
    expect(graph.get(idle)?.data).toMatchObject({ status: "open", priority: "P1", description: "A page about why trees rest in winter, in plain words.", paths: ["notes/idle.md"] });
    const receipts = graph.edges.filter((e) => e.from === idle && e.type === "task_has_receipt").map((e) => graph.get(e.to)?.data);
    expect(receipts.map((r) => r?.action_id)).toEqual(["action:tasks.task.add", "action:tasks.task.spec"]);
    expect(receipts[0]).toMatchObject({ body: { priority: "P1" } });
    await page.locator(".board-tab .board-back").click();

    // The live run starts both; the owner's repository lists none of the lane folders.
    const live = zodiCli("dispatch", "--live", "--repo", root);
    expect(live.status, live.stderr + live.stdout).toBe(0);
    expect(live.stdout).toContain("Started (2):");
    expect(live.stdout).toContain(`lane/${idle}`);
    expect(stored().get(idle)?.data).toMatchObject({ status: "doing", doing_by: "agent" });
    expect(git(root, "worktree", "list", "--porcelain").split("\n").filter((l) => l.startsWith("worktree ") && l.includes("/.worktrees/"))).toHaveLength(2);
    expect(git(root, "status", "--porcelain", "--untracked-files=all")).toBe("");

    // "To do" chosen while the lane is live: the lane's notes redraw the board, and the tab stays.
    await openBoard(page);
    await page.locator('.board-tabchip[data-tab="col:todo"]').click();
    await page.locator(`.board-column[data-column="col:todo"] .board-row[data-ref="${idle}"]`).waitFor({ state: "detached" });
    await page.evaluate(() => {
      const w = window as any;
      w.__boardDraws = 0;
      new MutationObserver((changes) => {
        for (const change of changes) for (const node of Array.from(change.addedNodes)) if (node instanceof Element && (node.matches(".board-tab") || node.querySelector(".board-tab"))) w.__boardDraws++;
      }).observe(document.body, { childList: true, subtree: true });
    });
    for (const [n, note] of ["Read the old notes", "Wrote the first paragraph"].entries()) {
      expect(zodiCli("task", "progress", idle, note).status).toBe(0);
      await waitFor(() => page.evaluate((at) => (window as any).__boardDraws > at, n), `the board redrawn after the note "${note}"`);
      expect(await selectedTab(page)).toBe("col:todo");
    }
    await page.locator('.board-tabchip[data-tab="col:working"]').click();
    // Its agent at work, the row says what the lane does, and counts the two notes.
    await page.locator(`.board-row[data-row="working"][data-ref="${idle}"]`, { hasText: "2 notes" }).waitFor();
    await page.locator('.board-tabchip[data-tab="col:todo"]').click();

    // A reload opens the board on it.
    await page.reload();
    await booted(page);
    await openBoard(page);
    expect(await selectedTab(page)).toBe("col:todo");

    // So does a restart on the same address.
    await main.close();
    main = await startMainChild(home, { env: { PATH: env.PATH!, ZIVIDER_HOST_PORT: String(port) } });
    // The new address differs from the open page's only in its fragment: the page would take the new token by
    // reloading itself some moments later, after its old document had already answered as booted. A page
    // opened afresh loads once.
    await page.goto("about:blank");
    await page.goto(main.url);
    await booted(page);
    await openBoard(page);
    expect(await selectedTab(page)).toBe("col:todo");
  }, 300_000);
});
