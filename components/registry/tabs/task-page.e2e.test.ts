// A task's page through the real main process in Chromium: a task added on
// the board and given its write path on its page lists what was done to it in
// plain words, its priority named as its facts name it, and no done bar the
// owner never wrote; whole at 1280, 900 and 390 px after a reload.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultGraphPath, loadGraph, saveGraph } from "../../../services/graph-store";
import { freshDir, waitFor } from "../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../test/main-process";
import { LOOKED_AT_WIDTHS, lookAtPane } from "../../../test/pane-widths";
import { taskGraph } from "../../../test/task-graph";

const TITLE = "Write the orchard planting guide";

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("task-page-e2e-");
const store = join(home, ".zivider");
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };

const tab = () => page.locator(".board-tab");
const row = () => page.locator(".board-row", { has: page.locator(".board-row-title", { hasText: TITLE }) });
const stored = () => [...loadGraph(defaultGraphPath(env), env).nodes.values()].find((n) => n.type === "Task" && n.data?.title === TITLE);
// Section heads are drawn in capitals.
const onPage = async () => (await tab().count()) > 0 && /receipts · 2/i.test(await tab().innerText());

/** The plate that asks before a change: yes, once. */
async function confirm(): Promise<void> {
  const yes = page.getByRole("button", { name: "Yes, run it" });
  await yes.waitFor({ state: "visible", timeout: 20_000 });
  await yes.click();
  await yes.waitFor({ state: "detached", timeout: 20_000 });
}

/** One step toward the task's page each call: the board, its To do tab, then the task's title. */
async function towardPage(): Promise<void> {
  if ((await tab().count()) === 0) return void (await page.evaluate(() => (window as any).__openSurface("board")));
  if ((await row().count()) === 0) return void (await page.locator(".board-tabchip", { hasText: "To do" }).click());
  await row().locator(".board-row-title").click();
}

beforeAll(async () => {
  mkdirSync(store, { recursive: true });
  saveGraph(defaultGraphPath(env), taskGraph([{ id: "seed", title: "Water the seedlings" }]), env);
  win = await openMainWindow(home, { viewport: { width: 1280, height: 860 } });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("a task's page", () => {
  it("says in plain words what was done to the task, with its priority in one set of words and no made-up done bar", async () => {
    const until = <T>(probe: () => Promise<T>, what: string) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, 40_000);
    await onSurface(page, "board", async () => (await tab().count()) > 0, async () => (await page.locator(".board-add-input").count()) > 0 || (await page.locator(".board-tabchip", { hasText: "To do" }).click(), false), "the board's add row");
    await page.locator(".board-add-input").fill(TITLE);
    await page.locator(".board-add-input").press("Enter");
    await confirm();
    await until(async () => !!stored(), "the task stored");
    await until(async () => (await row().count()) === 1, "the task's row");
    await row().locator(".board-row-title").click();
    // Held back for want of a write path, its page opens with the form to give one.
    await until(async () => (await page.locator(".board-detail-spec .board-spec-paths").count()) === 1, "the task's page with its form");
    await page.locator(".board-spec-paths").fill("docs/planting.md");
    await page.locator(".board-spec-save").click();
    await confirm();
    await until(async () => ((stored()?.data?.paths as string[] | undefined) ?? []).includes("docs/planting.md"), "the path stored");
    // The gate keeps its own done bar for the lane; the page never shows it as the owner's.
    expect(stored()?.data?.acceptance).toBe("done bar: planting.test.ts green");
    await until(onPage, "both receipts on the page");

    const shots = freshDir("task-page-shots-");
    for (const width of LOOKED_AT_WIDTHS) {
      const look = await lookAtPane(page, width, { open: towardPage, ready: onPage, shots, name: "task-page" });
      expect(look.faults, look.shot).toEqual([]);
      const text = await tab().innerText();
      expect(text).toMatch(/Priority\s+High \(P1\)/);
      expect(text).toMatch(new RegExp(`Task added\\s+${TITLE} · High \\(P1\\)`));
      expect(text).toMatch(/Task details saved\s+Writes: docs\/planting\.md/);
      expect(text).not.toMatch(/done bar|planting\.test|priority:? ?0|[{}]|action:|tasks\.task|created:|kind:/i);
    }
  }, 240_000);
});
