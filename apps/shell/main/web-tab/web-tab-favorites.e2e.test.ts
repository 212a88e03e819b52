// The browser tab against the real `zodi start`: every row of the tab's All
// apps opens the app it names, an app starred from the pane's more menu lands
// in the tab's Favorites and opens from there (after a reload too), and a
// pinned page opens in the tab's own browser from its row, as Recents' rows do.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { html, startPageServer, type PageServer } from "../../../../test/page-server";

let main: MainChild;
let browser: Browser;
let pages: PageServer;
let page: Page;

beforeAll(async () => {
  pages = await startPageServer({ "/recipes": html("<h1>Soup recipes</h1>") });
  main = await startMainChild(freshDir("web-favorites-"));
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  await pages?.close();
});

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const tabAddress = () => until(() => /In a browser tab: open (\S+)/.exec(main.output())?.[1], "the tab's address", 60_000);
const booted = () => until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the tab booted");
const openTab = async () => {
  page = await browser.newPage({ viewport: { width: 1300, height: 860 } });
  await page.goto(await tabAddress());
  await booted();
};
const pins = (): string[] => {
  try {
    return (JSON.parse(readFileSync(join(main.store, "favorites", "pins.json"), "utf8")) as { pins: string[] }).pins;
  } catch {
    return [];
  }
};

const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null);
const paneTitle = () => page.locator(".pane-topbar-title").innerText({ timeout: 2_000 }).catch(() => "");
const paneText = () => page.locator("#pane-body").innerText({ timeout: 2_000 }).catch(() => "");
const tray = () => page.locator(".dock-launcher-tray");

/** The All apps tray, from whichever of its two buttons is on screen (the dock's, or the pane's while the dock is hidden). */
async function openTray(): Promise<void> {
  await until(async () => {
    if (await tray().isVisible().catch(() => false)) return true;
    for (const button of [page.locator(".app-dock-launcher"), page.locator(".pane-apps")]) {
      if (await button.first().isVisible().catch(() => false)) {
        await button.first().click({ timeout: 2_000 }).catch(() => undefined);
        break;
      }
    }
    return tray().isVisible().catch(() => false);
  }, "the All apps tray");
}

/** The app `id` is open and drawn: neither its skeleton nor its stand-in's loading line (a surface may title itself otherwise). */
async function shows(id: string, label: string): Promise<boolean> {
  if ((await openId()) !== id) return false;
  if ((await page.locator('#pane-body [data-kind="skeleton_rows"]').count()) > 0) return false;
  return !(await paneText()).includes(`Loading ${label}`);
}

async function openFromTray(id: string, label: string): Promise<void> {
  await openTray();
  await page.locator(`.dock-launcher-app[data-surface="${id}"]`).click();
  await until(() => shows(id, label), `${label} (${id}) open from its All apps row`);
}

const paneRow = (title: string) => page.locator(`#pane-body .glist-row:has(.glist-title-text:text-is("${title}"))`);

/** Clicks the one entry of the pane's more menu that reads `label`. */
async function fromMoreMenu(label: string): Promise<void> {
  await until(async () => {
    const item = page.locator(".ctx-menu .ctx-item", { hasText: label });
    if (await item.isVisible().catch(() => false)) {
      await item.click();
      return true;
    }
    const more = page.locator(".pane-topbar .pane-more");
    if (await more.isEnabled().catch(() => false)) await more.click({ timeout: 2_000 }).catch(() => undefined);
    return false;
  }, `"${label}" in the pane's more menu`);
}

describe("the browser tab's apps and favorites", () => {
  it("opens the app each row of All apps names", async () => {
    await openTab();
    await openTray();
    const rows = await page
      .locator(".dock-launcher-app")
      .evaluateAll((els) => els.map((e) => ({ id: (e as HTMLElement).dataset.surface ?? "", label: e.textContent?.trim() ?? "" })));
    // The home catalog and the tab's own members: dozens of apps, every one of them walked.
    expect(rows.length).toBeGreaterThan(40);
    expect(rows.map((r) => r.id)).toEqual(expect.arrayContaining(["favorites", "recents", "calendar", "agent-ledger", "shipping"]));
    const failed: string[] = [];
    for (const { id, label } of rows) {
      try {
        await openFromTray(id, label);
      } catch {
        failed.push(`${label} (${id}): open ${await openId()}, titled "${await paneTitle()}", showing "${(await paneText()).slice(0, 80)}"`);
      }
    }
    expect(failed).toEqual([]);
    await page.close();
  }, 600_000);

  it("stars an app into Favorites, opens it from there after a reload, and takes it out again", async () => {
    await openTab();
    await openFromTray("calendar", "Calendar");
    await fromMoreMenu("Add to Favorites");
    await until(() => pins().includes("calendar"), "the app among the pins");

    await openFromTray("favorites", "Favorites");
    await until(async () => (await paneRow("Calendar").count()) === 1, "the starred app in Favorites, by its name");
    await paneRow("Calendar").click();
    await until(() => shows("calendar", "Calendar"), "the app opened from its Favorites row");

    await page.reload();
    await booted();
    await openFromTray("favorites", "Favorites");
    await until(async () => (await paneRow("Calendar").count()) === 1, "the app still in Favorites after the reload");
    await paneRow("Calendar").click();
    await until(() => shows("calendar", "Calendar"), "the app opened from Favorites after the reload");

    await fromMoreMenu("Remove from Favorites");
    await until(() => !pins().includes("calendar"), "the app off the pins");
    await openFromTray("favorites", "Favorites");
    await until(async () => (await paneText()).includes("No favorites pinned yet — pin an app to add it here."), "Favorites empty again");
    await page.close();
  }, 240_000);

  it("opens a pinned page and a hidden app from their Favorites rows, and both again from Recents", async () => {
    const recipes = `${pages.base}/recipes`;
    await openTab();
    // A page starred in the tab's browser and an app the home grid does not show.
    for (const ref of [recipes, "agent-ledger"]) {
      const answer = await page.evaluate((r) => (window as unknown as { vurerBridge: { favoritesPin: (a: unknown) => Promise<unknown> } }).vurerBridge.favoritesPin({ ref: r }), ref);
      expect(answer).toMatchObject({ ok: true });
    }
    expect(pins()).toEqual([recipes, "agent-ledger"]);
    await openFromTray("favorites", "Favorites");
    await until(async () => (await paneRow(recipes).count()) === 1 && (await paneRow("Agent Ledger").count()) === 1, "both rows in Favorites");
    await paneRow(recipes).click();
    // The tab frames only https pages, so a local page is seen by the address its frame was given.
    const frame = () => page.locator("#pane-browser-host iframe").getAttribute("src", { timeout: 2_000 }).catch(() => null);
    await until(async () => (await frame()) === recipes, "the page in the tab's browser");

    await openFromTray("favorites", "Favorites");
    await until(async () => (await paneRow("Agent Ledger").count()) === 1, "Favorites again");
    await paneRow("Agent Ledger").click();
    await until(() => shows("agent-ledger", "Agent Ledger"), "the hidden app opened from its row");

    // Recents' rows open what they name too: the app, then the page.
    await openFromTray("calendar", "Calendar");
    await openFromTray("recents", "Recents");
    await until(async () => (await paneRow("agent-ledger").count()) === 1, "the hidden app among the recents");
    await paneRow("agent-ledger").click();
    await until(() => shows("agent-ledger", "Agent Ledger"), "the app opened from its Recents row");
    await openFromTray("recents", "Recents");
    await until(async () => (await paneRow(recipes).count()) === 1, "the page among the recents");
    await page.locator("#pane-browser-host iframe").evaluate((f) => f.removeAttribute("src")).catch(() => undefined);
    await paneRow(recipes).click();
    await until(async () => (await frame()) === recipes, "the page opened from its Recents row");
    await page.close();
  }, 240_000);
});
