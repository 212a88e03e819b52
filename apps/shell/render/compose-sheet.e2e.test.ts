// The compose sheet in the real window of the real main process: the left
// column's door opens it, and this install has no messaging compose, so a send
// comes back with its failure line.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../test/main-process";

let win: MainWindow;
let page: Page;

beforeAll(async () => {
  const home = freshDir("compose-home-");
  mkdirSync(join(home, ".zivider"), { recursive: true });
  win = await openMainWindow(home, { env: { TMUX_TMPDIR: home } });
  page = await win.newPage();
}, 90_000);

afterAll(async () => {
  await win?.close();
});

const to = ".compose-to-input";
const lastRow = () => page.locator(".compose-row").last();

describe("compose through the real host", () => {
  it("offers invites for an address and a number, and a failing send keeps chips and text", async () => {
    await waitFor(() => page.evaluate(() => typeof (window as any).__openCompose === "function"), "the compose door");
    await page.evaluate(() => (window as any).__openCompose());
    await page.waitForSelector(to);
    expect(await page.textContent(".compose-title")).toBe("New message");

    await page.fill(to, "guest@example.com");
    expect(await lastRow().getAttribute("data-row-kind")).toBe("invite-email");
    expect(await lastRow().locator(".compose-row-name").textContent()).toBe("Invite guest@example.com");
    await lastRow().click();

    await page.fill(to, "+1 (555) 010-1234");
    expect(await lastRow().getAttribute("data-row-kind")).toBe("invite-phone");
    expect(await lastRow().locator(".compose-row-name").textContent()).toBe("Invite +1 (555) 010-1234");
    await lastRow().click();

    expect(await page.$$eval(".compose-chip.invite .compose-chip-name", (n) => n.map((x) => x.textContent))).toEqual(["guest@example.com", "+1 (555) 010-1234"]);
    await page.fill(".compose-message", "Join me on the new site");
    await page.click(".compose-send");
    await page.waitForSelector(".compose-feedback.is-error", { timeout: 20_000 });
    expect(await page.textContent(".compose-feedback")).toBe("Couldn't start that conversation — try again in a moment.");
    expect(await page.$$eval(".compose-chip-name", (n) => n.length)).toBe(2);
    expect(await page.inputValue(".compose-message")).toBe("Join me on the new site");
    expect(await page.isEnabled(".compose-send")).toBe(true);

    await page.keyboard.press("Escape");
    expect(await page.$(".compose-overlay")).toBeNull();
  }, 60_000);
});
