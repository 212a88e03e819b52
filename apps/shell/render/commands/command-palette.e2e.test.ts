// The command palette in the real window: the main process on a temporary
// home with one project, Chromium on its address. ⌃⇧P opens the palette; its
// quick actions run the pane's own capture and task verbs against the real
// graph store, and the window's commands sit beside them.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeRepo } from "../../../../test/git";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { defaultGraphPath } from "../../../../services/graph-store-location";
import { PALETTE_OVERLAY_ID } from "./command-palette";
import { INPUT_DIALOG_ID } from "../pane/hooks";
import { RESULT_BANNER_ID } from "../pane/outcome";

let window: MainWindow;
let page: Page;
let store = "";

const rowTitles = () => page.locator(`#${PALETTE_OVERLAY_ID} .cmdk-row .cmdk-row-title`).allInnerTexts();
const graphText = () => {
  try {
    return readFileSync(defaultGraphPath({ HOME: window.main.home, ZIVIDER_STORE: store }), "utf8");
  } catch {
    return "";
  }
};

async function openPalette(query = ""): Promise<void> {
  await page.keyboard.press("Control+Shift+P");
  await page.locator(`#${PALETTE_OVERLAY_ID} input`).waitFor({ state: "visible", timeout: 10_000 });
  if (query) await page.locator(`#${PALETTE_OVERLAY_ID} input`).fill(query);
}

async function answerDialog(label: string, value: string): Promise<void> {
  const dialog = page.locator(`#${INPUT_DIALOG_ID}`);
  await dialog.waitFor({ state: "visible", timeout: 10_000 });
  expect(await dialog.locator(".pane-confirm-title").innerText()).toBe(label);
  await dialog.locator("input").fill(value);
  await dialog.locator("input").press("Enter");
}

beforeAll(async () => {
  const home = freshDir("palette-home-");
  store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  const repo = makeRepo("atlas", freshDir("palette-repos-"));
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Atlas", path: repo, type: "code" }]) + "\n");
  window = await openMainWindow(home);
  page = await window.newPage();
  await waitFor(() => page.evaluate(() => typeof (window as any).__openCommandPalette === "function"), "the palette installed", 30_000);
}, 120_000);

afterAll(async () => {
  await window?.close();
});

describe("the command palette", () => {
  it("lists the four quick actions first and the window's commands after them", async () => {
    await openPalette();
    await waitFor(async () => (await rowTitles()).includes("Settings"), "the window's commands listed");
    const titles = await rowTitles();
    // With no query every action is listed, alphabetically.
    expect(titles).toEqual(expect.arrayContaining(["Capture", "Add Reminder", "Open Inbox", "What's Happening", "New project", "Atlas"]));
    // Sections in the order of their first match: the first row's section leads.
    const groups = await page.locator(`#${PALETTE_OVERLAY_ID} .cmdk-list > .cmdk-group`).allInnerTexts();
    expect(groups).toEqual(expect.arrayContaining(["Quick Actions", "Actions", "Projects", "Apps"]));
    const firstRowGroup = await page.locator(`#${PALETTE_OVERLAY_ID} .cmdk-list > .cmdk-group`).first().evaluate((head) => {
      let node = head.nextElementSibling;
      while (node && !node.classList.contains("cmdk-row")) node = node.nextElementSibling;
      return node?.querySelector(".cmdk-row-title")?.textContent ?? "";
    });
    expect(firstRowGroup).toBe(titles[0]);
    const head = await page.locator(`#${PALETTE_OVERLAY_ID} .palette-count`).innerText();
    expect(head).toBe(`${titles.length} quick actions`);
    await page.screenshot({ path: join(freshDir("palette-shot-"), "palette.png") });
    await page.keyboard.press("Escape");
    await page.locator(`#${PALETTE_OVERLAY_ID}`).waitFor({ state: "detached", timeout: 5_000 });
  });

  it('ranks Capture first for "cap", and choosing it opens the thought capture', async () => {
    await openPalette("cap");
    expect((await rowTitles())[0]).toBe("Capture");
    await page.keyboard.press("Enter");
    await answerDialog("Capture a thought", "a thought from the palette");
    await waitFor(() => graphText().includes("a thought from the palette"), "the thought in the graph", 15_000);
  });

  it('"Add Reminder" asks for a title and adds the task to the project, with its receipt', async () => {
    // The Reminders app is found for "reminder" too, and its name starts with the word.
    await openPalette("add reminder");
    expect((await rowTitles())[0]).toBe("Add Reminder");
    await page.locator(`#${PALETTE_OVERLAY_ID} .cmdk-row`, { hasText: "Add Reminder" }).click();
    await answerDialog("New task", "Water the plants");
    // The board shows, with the change's confirmation plate over it.
    await page.getByRole("button", { name: "Yes, run it" }).click({ timeout: 15_000 });
    const graph = await waitFor(() => {
      const text = graphText();
      return text.includes("Water the plants") ? JSON.parse(text) : null;
    }, "the task in the graph", 15_000);
    const nodes = (graph.nodes ?? []) as { ref: string; type: string; data: any }[];
    const task = nodes.find((n) => n.type === "Task" && n.data?.title === "Water the plants");
    expect(task?.data.status).toBe("open");
    const receipt = nodes.find((n) => n.type === "Receipt" && n.data?.body?.created === task!.ref);
    expect(receipt?.data.action_id).toBe("action:tasks.task.add");
    expect((graph.edges ?? []).some((e: any) => e.type === "task_has_receipt" && e.from === task!.ref && e.to === receipt!.ref)).toBe(true);
    // The board says so, with the receipt's line: in words, the receipt named only behind them.
    await page.locator(`#${RESULT_BANNER_ID} [data-receipt-ref="${receipt!.ref}"]`).waitFor();
    expect(await page.locator(`#${RESULT_BANNER_ID}`).innerText()).not.toContain(receipt!.ref);
  });

  it("brings the pane forward for an app it opens in a window too narrow to hold the pane beside the chat, from the first open after a reload", async () => {
    await page.setViewportSize({ width: 900, height: 860 });
    await page.reload();
    await waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot after the reload", 60_000);
    const paneWidth = () => page.evaluate(() => document.querySelector(".shell-pane")?.getBoundingClientRect().width ?? 0);
    for (const [title, id] of [["Bugs by severity", "bug-severity"], ["Agent releases", "agents-release-feed"]]) {
      await openPalette(title);
      const row = page.locator(`#${PALETTE_OVERLAY_ID} .cmdk-row`, { has: page.locator(".cmdk-row-title", { hasText: new RegExp(`^${title}$`) }) }).first();
      await waitFor(async () => (await row.count()) === 1, `"${title}" in the palette`);
      await row.click();
      await waitFor(async () => (await page.evaluate(() => (window as any).__zodiShell?.openId)) === id && (await paneWidth()) > 280, `${title} drawn where it can be read`).catch(async (e: Error) => {
        throw new Error(`${e.message}: open ${await page.evaluate(() => (window as any).__zodiShell?.openId)}, pane ${await paneWidth()} px, grid ${await page.evaluate(() => document.getElementById("app")?.getAttribute("style"))}`);
      });
      expect(await page.locator("#pane-body").innerText()).toContain(title);
    }
    await page.setViewportSize({ width: 1300, height: 860 });
  });

  it('says so when nothing matches "xyz"', async () => {
    await openPalette("xyz");
    await expect(page.locator(`#${PALETTE_OVERLAY_ID} .cmdk-empty`).innerText()).resolves.toBe('No actions match "xyz".');
    expect(await rowTitles()).toEqual([]);
    await page.keyboard.press("Escape");
  });
});
