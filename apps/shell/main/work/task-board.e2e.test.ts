// The board's task taps through the real main process in Chromium: a priority
// chip, a status pill and an answer each leave one receipt on the stored
// graph and the board repaints; refused changes say why and write nothing.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { ElementHandle, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { checkInvariants } from "../../../../services/project-graph";
import { freshDir } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { taskGraph } from "../../../../test/task-graph";
import { defaultGraphPath, loadGraph, saveGraph } from "../../../../services/graph-store";

let zodi: MainWindow | undefined;

afterAll(async () => {
  await zodi?.close();
});

type Bridge = { invokeSkill(ref: string, args: unknown, confirmed: boolean): Promise<any>; taskPriority(ref: string, p: string): Promise<any>; taskDetail(ref: string): Promise<any> };
const bridge = <T>(page: Page, fn: (b: Bridge, arg: any) => Promise<T>, arg?: unknown) =>
  page.evaluate(([source, a]) => new Function("b", "a", `return (${source})(b, a)`)((window as any).vurerBridge, a), [fn.toString(), arg] as const) as Promise<T>;

describe("task taps on the board", () => {
  it("leave one receipt each, repaint the board and refuse bad changes untouched", async () => {
    const home = freshDir("task-board-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
    const graphPath = defaultGraphPath(env);
    saveGraph(
      graphPath,
      taskGraph([
        { id: "alpha", title: "Write the release notes", priority: "P1" },
        { id: "beta", title: "Tidy the settings page" },
        { id: "gamma", title: "Which launch date?", kind: "decision", options: ["Ship Friday", "Wait a week"] },
      ]),
      env,
    );
    const receiptsOf = (ref: string) => {
      const graph = loadGraph(graphPath, env);
      return graph.edges.filter((e) => e.from === ref && e.type === "task_has_receipt").map((e) => graph.nodes.get(e.to)?.data?.action_id);
    };

    zodi = await openMainWindow(home);
    const page = await zodi.newPage();
    const card = (id: string) => page.locator(`.board-tab .board-card[data-ref="task:${id}"]`);
    // Alpha's detail is the board on screen too: opening the board again over it would close
    // the detail a tap just opened, and on a busy machine each new tap's detail with it.
    const alphaDetail = () => page.locator(".board-tab .pane-title", { hasText: "Write the release notes" });
    const onBoard = (probe: () => Promise<boolean>, what: string) =>
      onSurface(page, "board", async () => (await card("alpha").count()) > 0 || (await alphaDetail().count()) > 0, probe, what);
    const stored = (ref: string) => loadGraph(graphPath, env).nodes.get(ref)?.data ?? {};
    // One tap: the button disables itself when it fires, and a listener after its own
    // sees whether it did. Only a click that fired nothing (the board was drawn anew
    // under it, or another pane took its place) is made again, so no change is sent twice.
    // A tap that only shows something (no change) may be made again once the board it
    // fired on has been drawn anew, which drops what it showed.
    // A board drawn anew shows its default tab again: `reshow` brings back what the target sits in, when it is not there.
    const tap = async (target: () => ReturnType<Page["locator"]>, landed: () => boolean | Promise<boolean>, what: string, showsOnly = false, reshow?: () => Promise<void>) => {
      let fired = false;
      let clicks = 0;
      let last: ElementHandle | null = null;
      // A tap that never lands says what the page and the main process showed, so a rare failure can be read afterwards.
      const said = async (failure: unknown) => {
        const notices = await page.locator('[role="status"], [role="alert"], .toast').allInnerTexts().catch(() => []);
        const board = await page.locator(".board-tab").first().innerText({ timeout: 2_000 }).catch(() => "(no board)");
        const log = `${zodi!.main.output()}\n${zodi!.main.debugLog()}`.slice(-2_000);
        return new Error(`${failure instanceof Error ? failure.message : String(failure)} (clicks ${clicks}, fired ${fired})\nnotices: ${notices.join(" | ")}\nboard:\n${board.slice(0, 1_500)}\nmain:\n${log}`);
      };
      await onBoard(async () => {
        if (await landed()) return true;
        if (fired && showsOnly && last && !(await last.evaluate((b) => b.isConnected).catch(() => false))) fired = false;
        if (fired) return false;
        const button = (last = await target().elementHandle({ timeout: 3_000 }).catch(() => null));
        if (!button) {
          await reshow?.().catch(() => undefined);
          return false;
        }
        await button.evaluate((b) => b.addEventListener("click", () => ((b as any).__fired = (b as HTMLButtonElement).disabled), { once: true })).catch(() => undefined);
        clicks += 1;
        await button.click({ timeout: 3_000 }).catch(() => undefined);
        fired = await button.evaluate((b) => (b as any).__fired === true).catch(() => false);
        return landed();
      }, what).catch(async (failure) => {
        throw await said(failure);
      });
    };
    await onBoard(async () => (await card("alpha").count()) > 0, "the board");

    // The priority from the card's menu: the menu is opened (a tap that only shows), then its entry tapped once.
    await tap(() => card("alpha").getByRole("button", { name: "Task actions" }), async () => (await card("alpha").locator(".board-menu").count()) === 1, "the card's menu", true);
    const reshowIf = (gone: () => Promise<boolean>, show: () => ReturnType<Page["locator"]>) => async () => {
      if (await gone()) await show().click({ timeout: 3_000 });
    };
    await tap(
      () => card("alpha").getByRole("menuitem", { name: "Mark critical (P0)" }),
      () => stored("task:alpha").priority === "P0",
      "the priority tap",
      false,
      reshowIf(async () => (await card("alpha").locator(".board-menu").count()) === 0, () => card("alpha").getByRole("button", { name: "Task actions" })),
    );
    await onBoard(async () => (await card("alpha").locator(".board-urgent").count()) === 1, "the urgent mark on the card");

    // The status from a drill-down row's completion circle.
    await tap(() => page.locator('.board-tile[data-tile="all"]'), async () => (await page.locator('.board-row[data-row="drill"]').count()) > 0, "the All tile", true);
    await tap(
      () => page.locator('.board-row[data-row="drill"][data-ref="task:beta"] .board-circle'),
      () => stored("task:beta").status === "doing",
      "the status tap",
      false,
      reshowIf(async () => (await page.locator('.board-row[data-row="drill"]').count()) === 0, () => page.locator('.board-tile[data-tile="all"]')),
    );
    await tap(() => page.locator(".board-back"), async () => (await page.locator(".board-tiles").count()) === 1, "the dashboard again", true);
    await onBoard(async () => (await page.locator('.board-column[data-column="col:working"] .board-card[data-ref="task:beta"]').count()) === 1, "beta under working");

    await tap(() => page.locator('.board-tabchip[data-tab="col:todo"]'), async () => (await card("gamma").count()) === 1, "the To do tab", true);
    await tap(
      () => card("gamma").getByRole("button", { name: "Ship Friday" }),
      () => stored("task:gamma").status === "done",
      "the answer tap",
      false,
      reshowIf(async () => (await card("gamma").count()) === 0, () => page.locator('.board-tabchip[data-tab="col:todo"]')),
    );
    await tap(() => page.locator('.board-tabchip[data-tab="col:shipped"]'), async () => (await page.locator('.board-column[data-column="col:shipped"] .board-card[data-ref="task:gamma"]').count()) === 1, "the answered question shipped", true);

    const graph = loadGraph(graphPath, env);
    expect(receiptsOf("task:alpha")).toEqual(["action:tasks.task.priority"]);
    expect(receiptsOf("task:beta")).toEqual(["action:tasks.task.status"]);
    expect(receiptsOf("task:gamma")).toEqual(["action:tasks.task.answer"]);
    const gamma = graph.nodes.get("task:gamma")?.data;
    expect(gamma).toMatchObject({ status: "done", answer: "Ship Friday" });
    const decisions = graph.edges.filter((e) => e.from === "task:gamma" && e.type === "task_has_decision").map((e) => graph.nodes.get(e.to));
    expect(decisions.map((d) => [d?.type, d?.data?.answer])).toEqual([["Decision", "Ship Friday"]]);
    expect(checkInvariants(graph.nodes, graph.edges)).toEqual([]);

    // The detail lists the task's receipts in order.
    await tap(() => page.locator('.board-tabchip[data-tab="col:todo"]'), async () => (await card("alpha").count()) === 1, "the To do tab again", true);
    await tap(() => card("alpha").locator(".board-row-title"), async () => (await page.getByText("Receipts · 1").count()) === 1, "the task's receipts", true);
    expect(await page.getByText("Priority changed", { exact: true }).count()).toBe(1);
    expect(await page.getByText("tasks.task.priority").count()).toBe(0);
    const detail = await bridge(page, (b) => b.taskDetail("task:beta"));
    expect(detail).toMatchObject({ task_ref: "task:beta", status: "doing", receipts: [{ action_id: "action:tasks.task.status", body: { status: "doing", from: "open" } }] });

    // Refused changes say the reason and leave the stored graph as it was.
    const before = readFileSync(graphPath);
    const receiptRef = graph.edges.find((e) => e.from === "task:alpha" && e.type === "task_has_receipt")!.to;
    const refusals = await bridge(
      page,
      async (b, receipt) => [
        await b.invokeSkill("task.status", { task_ref: "task:alpha", status: "finished" }, false),
        await b.invokeSkill("tasks.edit-title", { task_ref: "task:alpha", title: "   " }, false),
        await b.taskPriority(receipt, "P2"),
        await b.taskDetail(receipt),
      ],
      receiptRef,
    );
    expect(refusals.slice(0, 3).map((r: any) => r.error?.message)).toEqual([
      "bad status: finished",
      "editTaskTitle needs a non-empty title",
      `not a Task: ${receiptRef}`,
    ]);
    expect(refusals[3]).toBeNull();
    expect(readFileSync(graphPath).equals(before)).toBe(true);
  }, 180_000);
});
