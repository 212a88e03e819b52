// The Tasks board tab in Chromium, through the real main process: plain titles
// with their summary, Someday apart, one-tap answers, the overflow menu, the
// Shipped feed grouped by time and its Clear, and the detail's receipts.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../test/main-process";
import { taskGraph } from "../../../test/task-graph";
import { defaultGraphPath, loadGraph, saveGraph } from "../../../services/graph-store";

let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
});

const RAW = "P1 — Fix the login bug: users see a blank page. AREA: services/auth done=tests pass";
const DAY = 86_400_000;

describe("the board tab", () => {
  it("reads as a calm dashboard and every tap reaches its action", async () => {
    const home = freshDir("board-tab-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    const graphPath = defaultGraphPath(env);
    const now = Date.now();
    const midnight = new Date(new Date(now).getFullYear(), new Date(now).getMonth(), new Date(now).getDate()).getTime();
    const shippedAt = (ms: number) => [{ kind: "done", at: new Date(ms).toISOString(), message: "done" }];
    saveGraph(
      graphPath,
      taskGraph([
        { id: "login", title: RAW, priority: "P1" },
        { id: "palette", title: "Research colour palettes", someday: true },
        { id: "ship-day", title: "Ship on Monday or Tuesday?", kind: "decision" },
        { id: "s-today", title: "Write the welcome copy", status: "done", activity_log: shippedAt(Math.max(midnight, now - 60_000)) },
        { id: "s-week", title: "Tidy the settings page", status: "done", activity_log: shippedAt(midnight - 2 * DAY) },
        { id: "s-old", title: "Draw the first logo", status: "done", activity_log: shippedAt(midnight - 60 * DAY) },
      ]),
      env,
    );
    const stored = (ref: string) => loadGraph(graphPath, env).nodes.get(ref)?.data ?? {};

    zodi = await openMainWindow(home);
    const page: Page = await zodi.newPage();
    const tab = page.locator(".board-tab");
    const row = (id: string) => page.locator(`.board-row[data-ref="task:${id}"]`);
    const onBoard = (probe: () => Promise<boolean>, what: string) => onSurface(page, "board", async () => (await tab.count()) > 0, probe, what);

    // In progress is empty, so To do opens: the raw brief reads as a plain title and its summary.
    await onBoard(async () => (await row("login").count()) === 1, "the to-do row");
    expect(await page.locator('.board-tabchip[aria-selected="true"]').textContent()).toBe("To do");
    expect(await page.locator(".board-tabchip").allTextContents()).toEqual(["In progress", "To do", "Done", "Someday"]);
    expect(await row("login").locator(".board-row-title").textContent()).toBe("Fix the login bug");
    expect(await row("login").locator(".board-row-summary").textContent()).toBe("users see a blank page");
    expect(await row("palette").count()).toBe(0);

    await page.locator(".board-tabchip", { hasText: "Someday" }).click();
    await row("palette").waitFor();
    expect(await row("palette").locator(".board-row-title").textContent()).toBe("Research colour palettes");
    await page.locator(".board-tabchip", { hasText: "To do" }).click();

    // The overflow menu of a P1 card.
    await row("login").getByRole("button", { name: "Task actions" }).click();
    const menu = row("login").locator(".board-menu");
    await menu.waitFor();
    const entries = await menu.locator(":scope > *").evaluateAll((nodes) => nodes.map((n) => (n.getAttribute("role") === "separator" ? "—" : (n.textContent ?? "").trim())));
    expect(entries).toEqual(["Mark critical (P0)", "Mark low (P2)", "—", "Edit title", "Cancel task"]);
    await page.screenshot({ path: join(home, "board-tab-menu.png") });
    await menu.getByRole("menuitem", { name: "Mark critical (P0)" }).click();
    await waitFor(() => stored("task:login").priority === "P0", "the priority from the menu");
    await onBoard(async () => (await page.locator(".board-urgent").count()) === 1, "the board redrawn with the urgent mark");

    // One tap answers: both options are disabled at once, and the answer is recorded.
    const options = row("ship-day").locator(".board-answer");
    await onBoard(async () => (await options.allTextContents()).join("|") === "Monday|Tuesday", "the answer options");
    // The tapped node itself is asked, so a redraw landing meanwhile cannot answer for it.
    // A click on a node a redraw already detached never lands: only then is a fresh node taken.
    let monday = (await options.filter({ hasText: "Monday" }).elementHandle())!;
    for (let tries = 0; ; tries++) {
      try {
        await monday.click();
        break;
      } catch (e) {
        if (tries >= 5 || !/not attached/.test(String(e))) throw e;
        monday = (await options.filter({ hasText: "Monday" }).elementHandle())!;
      }
    }
    expect(await monday.evaluate((b) => Array.from(b.parentElement!.querySelectorAll("button")).map((x) => [x.textContent, (x as HTMLButtonElement).disabled, x.getAttribute("aria-pressed")]))).toEqual([
      ["Monday", true, "true"],
      ["Tuesday", true, null],
    ]);
    await waitFor(() => stored("task:ship-day").answer === "Monday", "the recorded answer");

    // The detail of a task lists its receipts.
    await row("login").locator(".board-row-title").click();
    await onBoard(async () => (await page.getByText("Receipts · 1").count()) === 1, "the detail's receipts");
    expect(await page.getByText("Priority changed").count()).toBe(1);
    expect(await page.getByText("Critical (P0)").count()).toBe(2);
    // A receipt opens in the inspector: what was done, by whom, under which permission.
    await page.getByText("Priority changed").click();
    await onBoard(async () => (await page.getByText("Permissions · 1").count()) === 1, "the receipt inspector");
    const inspected = (await page.locator(".board-tab").innerText()).toLowerCase();
    for (const line of ["priority changed", "perm:tasks.write", "graph edges · 1"]) expect(inspected).toContain(line);
    await page.locator(".board-back").click();
    await onBoard(async () => (await page.getByText("Receipts · 1").count()) === 1, "the detail again");
    await page.locator(".board-back").click();

    // The Shipped tile: Today, Previous 7 Days and the month, and Clear archives them all.
    await onBoard(async () => (await page.locator('.board-tile[data-tile="shipped"]').count()) === 1, "the tiles");
    await page.locator('.board-tile[data-tile="shipped"]').click();
    const headings = page.locator(".board-heading");
    await onBoard(async () => (await headings.count()) >= 3, "the shipped feed");
    const month = new Date(midnight - 60 * DAY).toLocaleString("en-US", { month: "long", year: "numeric" });
    expect(await headings.allTextContents()).toEqual(["Today", "Previous 7 Days", month]);
    expect(await page.locator(".board-count").textContent()).toBe("4 done");
    await page.screenshot({ path: join(home, "board-tab-shipped.png") });
    await page.locator(".board-clear").click();
    await waitFor(() => ["s-today", "s-week", "s-old", "ship-day"].every((id) => stored(`task:${id}`).archived === true), "every shipped task archived");
    expect(["s-today", "s-week", "s-old", "ship-day"].map((id) => stored(`task:${id}`).status)).toEqual(["done", "done", "done", "done"]);
  }, 180_000);
});
