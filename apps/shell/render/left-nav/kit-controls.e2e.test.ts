// The left column and its context menus drawn with the window's control kit,
// through the real main process in Chromium, in both layouts: every row is the
// kit's list row on a kit tile, every button of the column the kit's icon
// button with its name and the kit's tooltip, every context menu item the kit's
// menu item, and they still do what they did (a menu's Rename edits the row in
// place). At 1280, 900 and 390 px the column, a context menu and Money (its
// overview and an opened row) are whole, with nothing drawn over anything else.
// LAYOUT_SHOTS_DIR, a folder that exists, keeps the screenshots.
import { statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { agentRepoHome } from "../../../../test/agent-home";
import { columnsSettled, layoutFaults } from "../../../../test/layout-faults";
import { createWorktree } from "../../../../services/projects/worktrees";
import { setChatCli } from "../../main/terminal/identity-hooks";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { defaultGraphPath } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/actor";
import { getProfile } from "../../../../services/identity/profile";
import { createConversation, postMessage, type MessagingRun } from "../../../../services/messaging/conversations";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { COMPOSE_DOOR_TEXT } from "./compose-door";

const keptShots = process.env.LAYOUT_SHOTS_DIR;
if (keptShots && statSync(keptShots, { throwIfNoEntry: false })?.isDirectory() !== true) throw new Error(`LAYOUT_SHOTS_DIR is no folder: ${keptShots}`);
const shots = keptShots || freshDir("kit-controls-shots-");

let win: MainWindow | undefined;
afterEach(async () => {
  await win?.close();
  win = undefined;
});

const ROWS = ".chat-row, .mixed-row:not(.mixed-folder), .simple-row";
const BUTTONS = ".row-kebab, .mixed-disclosure, .nav-compose, .account-gear, .project-header-gear, .sec-head-add, .chat-close, .rail-add, .invite-row-btn";

/** What the column draws, read from the page: each row's kit parts and each button's. */
const columnParts = (page: Page) =>
  page.evaluate(
    ([rows, buttons]) => {
      const dock = document.getElementById("dock")!;
      return {
        rows: Array.from(dock.querySelectorAll(rows)).map((row) => ({
          kit: row.classList.contains("ui-row"),
          tile: !!row.querySelector(":scope > .ui-row-lead > .ui-tile"),
          title: row.querySelector(":scope > .ui-row-main .ui-row-title")?.textContent ?? "",
        })),
        buttons: Array.from(dock.querySelectorAll(buttons)).map((b) => ({ kit: b.classList.contains("ui-iconbtn"), name: b.getAttribute("aria-label") ?? "", title: b.getAttribute("title") })),
      };
    },
    [ROWS, BUTTONS],
  );

const settled = (page: Page) => columnsSettled(page);

const resizeTo = async (page: Page, width: number) => {
  await page.setViewportSize({ width, height: 800 });
  await waitFor(() => page.evaluate((w) => window.innerWidth === w && Math.round(document.getElementById("app")!.getBoundingClientRect().width) === w, width), `the window at ${width}`);
  await settled(page);
};

/** The left column on screen: at a phone's width it is the one column, opened from the app bar. */
async function showColumn(page: Page, width: number) {
  if (width > 600) return;
  const dockShown = () => page.evaluate(() => getComputedStyle(document.getElementById("dock")!).visibility !== "hidden" && document.getElementById("dock")!.getBoundingClientRect().width > 200);
  if (!(await dockShown())) await page.locator("#app-dock .app-dock-sidebar").click();
  await waitFor(dockShown, "the left column shown alone");
  await settled(page);
}

async function hideColumn(page: Page, width: number) {
  if (width > 600) return;
  await page.locator("#dock-toggle").click();
  await settled(page);
}

async function seedHome(mixed: boolean) {
  const made = agentRepoHome(`kit-controls-${mixed ? "mixed" : "rail"}-`);
  saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": mixed }, { dir: made.store });
  const env = { ...process.env, HOME: made.home, ZIVIDER_STORE: made.store, ZIVIDER_TEST_MODE: "1" };
  const side = (await createWorktree(made.repo, "Alpha", { env })).path;
  setChatCli(fsBindingIO, made.store, side, "codex");
  getProfile({ dir: made.store, env: { ...env, ZIVIDER_PROFILE_NAME: "Owner" } });
  const me: MessagingRun = { actor: currentActor({ env }).ref, project: "project:home", env };
  const dm = await createConversation(defaultGraphPath(env), { kind: "dm", participants: ["actor:ann"] }, me);
  if (!dm.ok) throw new Error(`the dm with ann: ${JSON.stringify(dm)}`);
  await postMessage(defaultGraphPath(env), { conversation_ref: String((dm as any).output.conversation_ref), body: "Are the apple trees watered?" }, { ...me, actor: "actor:ann" });
  return { ...made, side };
}

describe("the left column and its menus in the window's kit", () => {
  it.each([["mixed"], ["rail"]])("draws the %s column and its menus with the kit's controls, whole at 1280, 900 and 390 px", async (nav) => {
    const mixed = nav === "mixed";
    const made = await seedHome(mixed);
    win = await openMainWindow(made.home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: made.home }, viewport: { width: 1280, height: 800 } });
    const page = await win.newPage();
    await waitFor(() => page.evaluate(() => !!(window as any).__cmd?.selectProjectByRef), "the navigation");
    await page.evaluate((p) => (window as any).__cmd.selectProjectByRef(p), made.repo);
    // The project's two chats in view: the mixed column shows them under its row.
    if (mixed) {
      const disclosure = page.locator("#dock-mixed-root .mixed-row.is-project", { hasText: "Alpha" }).locator(".mixed-disclosure").first();
      await disclosure.waitFor({ state: "visible" });
      if ((await disclosure.getAttribute("class"))?.includes("open") !== true) await disclosure.click();
    }
    const sideRow = page.locator(`#dock .chat-row[data-chat-path="${made.side}"]`).first();
    await sideRow.waitFor({ state: "visible" });

    // Rows, tiles and buttons are the kit's; no native title bubble is left on a button.
    const parts = await columnParts(page);
    expect(parts.rows.length).toBeGreaterThanOrEqual(mixed ? 4 : 4);
    expect(parts.rows.filter((r) => !r.kit || !r.tile)).toEqual([]);
    expect(parts.rows.map((r) => r.title)).toEqual(expect.arrayContaining(["ann", "Codex"]));
    expect(parts.buttons.length).toBeGreaterThanOrEqual(3);
    expect(parts.buttons.filter((b) => !b.kit || !b.name || b.title !== null)).toEqual([]);

    // The pencil's name comes up in the kit's tooltip after the pointer rests on it.
    await page.locator("#dock .nav-compose").hover();
    const tip = page.locator(".ui-tooltip");
    await tip.waitFor({ state: "visible" });
    expect(await tip.locator(".ui-tooltip-label").textContent()).toBe(COMPOSE_DOOR_TEXT.label);
    await page.mouse.move(700, 400);

    // A chat row's context menu: every item the kit's, and Rename still edits the row in place.
    await sideRow.click({ button: "right" });
    const menu = page.locator(".ctx-menu");
    await menu.waitFor({ state: "visible" });
    const items = await menu.locator(":scope > *:not(.ctx-sep)").evaluateAll((nodes) => nodes.map((n) => ({ kit: n.classList.contains("ui-menuitem"), role: n.getAttribute("role"), label: n.querySelector(".ctx-label")?.textContent ?? "" })));
    expect(items.length).toBeGreaterThanOrEqual(3);
    expect(items.filter((i) => !i.kit || i.role !== "menuitem" || !i.label)).toEqual([]);
    expect(items.map((i) => i.label)).toEqual(expect.arrayContaining(["Rename", "Archive"]));
    await menu.locator(".ui-menuitem", { hasText: "Rename" }).click();
    const rename = sideRow.locator(".chat-rename-input");
    await rename.waitFor({ state: "visible" });
    await page.keyboard.press("Escape");
    await rename.waitFor({ state: "detached" });
    expect(await page.locator(".ctx-overlay").count()).toBe(0);

    for (const width of [1280, 900, 390]) {
      await resizeTo(page, width);
      await showColumn(page, width);
      await page.mouse.move(width - 5, 795);
      expect(await layoutFaults(page, ["#dock"]), `the ${nav} column at ${width}`).toEqual([]);
      await page.screenshot({ path: join(shots, `${nav}-column-${width}.png`) });

      const row = page.locator(`#dock .chat-row[data-chat-path="${made.side}"]`).first();
      await row.click({ button: "right" });
      await menu.waitFor({ state: "visible" });
      expect(await layoutFaults(page, [".ctx-menu"]), `the ${nav} context menu at ${width}`).toEqual([]);
      const [box, viewport] = [await menu.boundingBox(), page.viewportSize()!];
      expect(box!.x >= 0 && box!.y >= 0 && box!.x + box!.width <= viewport.width && box!.y + box!.height <= viewport.height, `the menu inside the window at ${width}`).toBe(true);
      await page.screenshot({ path: join(shots, `${nav}-menu-${width}.png`) });
      await page.keyboard.press("Escape");
      await menu.waitFor({ state: "detached" });
      await hideColumn(page, width);
    }

    // Money, its overview and an opened row, at the three widths (one layout is enough: the pane is the same).
    if (!mixed) return;
    await resizeTo(page, 1280);
    await page.evaluate(() => (window as any).__openSurface("money"));
    const pane = page.locator("#pane-body");
    await waitFor(async () => ((await pane.innerText().catch(() => "")) ?? "").includes("Everyday Checking"), "Money in the pane");
    for (const width of [1280, 900, 390]) {
      await resizeTo(page, width);
      const shown = () => pane.evaluate((p) => p.getBoundingClientRect().width > 200 && getComputedStyle(p).visibility !== "hidden").catch(() => false);
      if (!(await shown())) await page.locator("#app-dock .app-dock-toggle").click();
      await waitFor(shown, `Money shown at ${width}`);
      await settled(page);
      await pane.locator(".glist-row", { hasText: "Everyday Checking" }).first().scrollIntoViewIfNeeded();
      expect(await layoutFaults(page, ["#pane-body"]), `Money at ${width}`).toEqual([]);
      await page.screenshot({ path: join(shots, `money-${width}.png`) });
      await pane.locator(".glist-row", { hasText: "Everyday Checking" }).first().click();
      const back = pane.locator(".money-back .pane-btn");
      await back.waitFor({ state: "visible" });
      expect(await layoutFaults(page, ["#pane-body"]), `an account in Money at ${width}`).toEqual([]);
      await page.screenshot({ path: join(shots, `money-account-${width}.png`) });
      await back.click();
      await back.waitFor({ state: "detached" });
    }
  }, 240_000);
});
