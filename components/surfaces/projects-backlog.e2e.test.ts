// The Projects backlog through the real main process in Chromium: each status
// that has projects is a column with its count and one card per project,
// saying how far it came and whether an agent can take it on; nothing is
// left as a part the window cannot draw, at 1280, 900 and 390 px.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultGraphPath, saveGraph } from "../../services/graph-store";
import { freshDir } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { LOOKED_AT_WIDTHS, lookAtPane } from "../../test/pane-widths";
import { taskGraph } from "../../test/task-graph";

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("projects-backlog-e2e-");
const store = join(home, ".zivider");

const column = (status: string) => page.locator(`#pane-body .backlog-column[data-status="${status}"]`);
const open = () => page.evaluate(() => (window as any).__openSurface("projects-backlog"));
const drawn = async () => (await page.evaluate(() => (window as any).__zodiShell?.openId)) === "projects-backlog" && (await column("queued").count()) === 1;

beforeAll(async () => {
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };
  saveGraph(
    defaultGraphPath(env),
    taskGraph(
      [
        { id: "g1", title: "Plant the pear trees", project: "project:garden", status: "done" },
        { id: "g2", title: "Prune the apple trees", project: "project:garden", status: "doing" },
        { id: "g3", title: "Order the seeds", project: "project:garden" },
        { id: "o1", title: "List the varieties", project: "project:orchard" },
        { id: "b1", title: "Paint the shed", project: "project:barn", status: "done" },
      ],
      ["project:garden", "project:orchard", "project:barn"],
    ),
    env,
  );
  win = await openMainWindow(home, { viewport: { width: 1280, height: 860 } });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the Projects backlog", () => {
  it("draws a column per status with its projects' cards, whole at every width", async () => {
    const shots = freshDir("projects-backlog-shots-");
    for (const width of LOOKED_AT_WIDTHS) {
      const look = await lookAtPane(page, width, { open, ready: drawn, shots, name: "projects-backlog" });
      expect(look.faults, `${look.shot}`).toEqual([]);
      const pane = await page.locator("#pane-body").innerText();
      expect(pane).not.toContain("can’t be shown here yet");
      expect(pane).not.toContain("backlog_column");
      // In progress, Queued and Done, in that order, each with its count.
      const heads = await page.locator("#pane-body .backlog-column-head").allInnerTexts();
      expect(heads.map((h) => h.replace(/\s+/g, " ").trim().toLowerCase())).toEqual(["in progress 1", "queued 2", "done 1"]);
      const garden = column("in-progress").locator(".backlog-card");
      expect(await garden.innerText()).toBe("garden\n1 of 3 done · 1 running\nAn agent can pick up its open tasks");
      // The home project the window keeps has nothing open yet.
      expect(await column("queued").locator(".backlog-card").allInnerTexts()).toEqual(["orchard\n0 of 1 done\nAn agent can pick up its open tasks", "Home\nNothing open to hand over"]);
      expect(await column("done").locator(".backlog-card").innerText()).toBe("barn\n1 of 1 done\nNothing open to hand over");
    }
  }, 240_000);
});
