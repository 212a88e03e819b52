// The browser tab against the real `zodi start`: its Activity lists what each
// receipt says happened, in plain words, never a receipt, action or actor id,
// and its Storage counts the message posts; whole at 1280, 900 and 390 px
// after a reload.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultGraphPath } from "../../../../services/graph-store";
import { createConversation, postMessage } from "../../../../services/messaging/conversations";
import { addTask, setTaskPriority, setTaskStatus } from "../../../../services/projects/task-mutations-core";
import { runTaskMutation } from "../../../../services/projects/task-mutations-run";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { LOOKED_AT_WIDTHS, lookAtPane, paneRows } from "../../../../test/pane-widths";

let main: MainChild;
let browser: Browser;
let page: Page;
const home = freshDir("web-activity-");
const store = join(home, ".zivider");
const env = { ...process.env, HOME: home, ZIVIDER_STORE: store };

/** A task added, moved and marked critical, and a conversation with one post: each leaves its receipt. */
async function seed(): Promise<void> {
  const graphPath = defaultGraphPath(env);
  const added = runTaskMutation((g) => addTask(g, "project:home", "Prune the apple trees", { actor: "actor:profile_3f9c" }), { env });
  if (!added.ok) throw new Error(added.error);
  const moved = runTaskMutation((g) => setTaskStatus(g, added.task_ref, "doing"), { env });
  const marked = runTaskMutation((g) => setTaskPriority(g, added.task_ref, "P0"), { env });
  expect([moved.ok, marked.ok]).toEqual([true, true]);
  const run = { actor: "actor:profile_3f9c", project: "project:home", env };
  const made = await createConversation(graphPath, { kind: "dm", participants: ["actor:ann"] }, run);
  expect((await postMessage(graphPath, { conversation_ref: String((made.output as Record<string, unknown>).conversation_ref), body: "Pears on Sunday?" }, run)).ok).toBe(true);
}

beforeAll(async () => {
  mkdirSync(store, { recursive: true });
  await seed();
  main = await startMainChild(home);
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  await page.goto(await waitFor(() => /In a browser tab: open (\S+)/.exec(main.output())?.[1], `the tab's address\n${main.output()}`, 60_000));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null);
const pane = () => page.locator("#pane-body");
const rows = () => paneRows(page);
const open = (id: string) => () => page.evaluate((s) => (window as any).__openSurface(s), id);

describe("the browser tab", () => {
  it("lists its activity as what happened, with no receipt, action or actor id", async () => {
    const shots = freshDir("web-activity-shots-");
    for (const width of LOOKED_AT_WIDTHS) {
      const look = await lookAtPane(page, width, { open: open("activity"), ready: async () => (await openId()) === "activity" && (await rows()).length >= 5, shots, name: "tab-activity" });
      expect(look.faults, look.shot).toEqual([]);
      const titles = (await rows()).map((r) => r.split(" · ")[0]);
      expect([...titles].sort()).toEqual(["Conversation started", "Message sent", "Priority changed", "Task added", "Task moved"]);
      expect(await pane().innerText()).not.toMatch(/receipt:|action:|actor:|profile_|tasks\.task|project:/);
    }
  }, 240_000);

  it("counts the message posts under Storage", async () => {
    const shots = freshDir("web-storage-shots-");
    for (const width of LOOKED_AT_WIDTHS) {
      const look = await lookAtPane(page, width, { open: open("storage-stats"), ready: async () => (await openId()) === "storage-stats" && (await pane().innerText()).includes("Messages"), shots, name: "tab-storage" });
      expect(look.faults, look.shot).toEqual([]);
      const drawn = await rows();
      expect(drawn.some((r) => r.startsWith("Messages · 1 item")), drawn.join("\n")).toBe(true);
    }
  }, 240_000);
});
