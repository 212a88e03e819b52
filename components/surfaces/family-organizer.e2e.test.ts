// The family organizer through the real main process in Chromium: "Add family
// member" asks through the window's one-line dialog and the member lands in
// the roster (`zodi family members` lists them); a grocery item added the same
// way is checked off with one tap on its row.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { runZodi } from "../../test/zodi-run";
import { ORGANIZER_FILE } from "../../services/family/organizer";
import { FAMILY_ORGANIZER_PROMPTS } from "../registry/actions/family-organizer";

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("organizer-e2e-");
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);

beforeAll(async () => {
  win = await openMainWindow(home, { viewport: { width: 1280, height: 900 } });
  page = await win.newPage();
}, 120_000);
afterAll(async () => {
  await win?.close();
});

async function answer(button: string, prompt: string, value: string) {
  await page.locator(`#pane-body .pane-btn[aria-label="${button}"]`).click();
  const dialog = page.locator("#pane-input-dialog");
  await dialog.waitFor({ state: "visible", timeout: 20_000 });
  expect(await dialog.locator("[role=dialog]").getAttribute("aria-label")).toBe(prompt);
  await dialog.locator("input").fill(value);
  await dialog.locator("button", { hasText: "OK" }).click();
}

describe("the family organizer", () => {
  it("adds a member and a grocery item from its buttons and checks the item off with a tap", async () => {
    await page.evaluate(() => (window as any).__openSurface("family-organizer"));
    const pane = page.locator("#pane-body");
    await until(async () => (await pane.innerText().catch(() => "")).includes("No family members yet"), "the empty organizer");

    await answer("Add family member", FAMILY_ORGANIZER_PROMPTS.member, "Grandpa");
    await until(async () => (await pane.locator(".contact-name, .glist-row", { hasText: "Grandpa" }).count()) > 0 || (await pane.innerText()).includes("Grandpa"), "Grandpa on the organizer");
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider"), ZIVIDER_TEST_MODE: "1" };
    expect((await runZodi(env, ["family", "members"])).out).toMatch(/member-\S+ {2}adult {2}Grandpa/);

    await answer("Add grocery item", FAMILY_ORGANIZER_PROMPTS.grocery, "milk");
    const row = pane.locator(".glist-row", { hasText: "milk" });
    await until(async () => (await row.count()) === 1, "milk on the groceries");
    const stored = () => JSON.parse(readFileSync(join(home, ".zivider", ORGANIZER_FILE), "utf8")).lists.groceries as { label: string; done: boolean }[];
    expect(stored()).toEqual([expect.objectContaining({ label: "milk", done: false })]);
    await row.click();
    await until(() => stored()[0]?.done === true, "milk checked off");
    await until(async () => (await pane.locator(".glist-row", { hasText: "milk" }).count()) === 1, "the row redrawn");
  }, 120_000);
});
