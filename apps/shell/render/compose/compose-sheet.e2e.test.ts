// The compose sheet in the real window of the real main process: the left
// column's door opens it, an address and a number become invite chips, and,
// with no group server set up, the send still opens the group at once while
// its first message waits in the compose outbox.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";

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
  it("offers invites for an address and a number, and a send without a server opens the group and keeps its message for later", async () => {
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
    await waitFor(async () => (await page.$(".compose-overlay")) === null, "the sheet to close after the send", 20_000);
    await waitFor(async () => (await page.locator("#chat").innerText()).includes("Join me on the new site"), "the group's thread", 20_000);
    const outbox = join(win.main.store, "messaging", "compose", "connectivity", "outbox.json");
    const items = Object.values(JSON.parse(readFileSync(outbox, "utf8"))) as Record<string, any>[];
    expect(items.map((i) => [i.kind, i.payload.kind, i.payload.first_message.body])).toEqual([["compose.backfill", "group", "Join me on the new site"]]);
  }, 60_000);
});
