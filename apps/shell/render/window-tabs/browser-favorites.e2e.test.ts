// The in-pane browser's favorites through the real main process in Chromium:
// the star keeps the open page in the home store's favorites file, the list
// shows it (also after a reload), opening it loads the page, removing it takes
// it off the list and out of the file.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { html, startPageServer, type PageServer } from "../../../../test/page-server";

let win: MainWindow;
let page: Page;
let pages: PageServer;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const host = () => page.locator("#pane-browser-host");
const star = () => host().locator(".browser-favorite");
const panel = () => host().locator(".browser-favorites");
const rows = () => panel().locator("li");
const heading = () => page.frameLocator("#pane-browser-host iframe").locator("h1").innerText({ timeout: 2_000 }).catch(() => "");
const openLink = (url: string) => page.evaluate((u) => (window as unknown as { __openLinkInPane: (u: string) => boolean }).__openLinkInPane(u), url);
const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null);
// A fresh home opens the setup checklist in the pane at each boot; the page is opened over it once it has.
const afterChecklist = () => until(async () => (await openId()) === "setup-wizard", "the setup checklist on a fresh home");
const pinsFile = () => join(win.main.store, "favorites", "pins.json");
const pinsOnDisk = () => (existsSync(pinsFile()) ? (JSON.parse(readFileSync(pinsFile(), "utf8")) as { pins: string[] }).pins : null);
const showList = async () => {
  if (!(await panel().isVisible())) await host().locator(".browser-favorites-toggle").click();
  await until(() => panel().isVisible(), "the favorites list shown");
};
const listed = () => rows().locator(".browser-favorite-open").allInnerTexts();

beforeAll(async () => {
  pages = await startPageServer({
    "/recipes": html("<h1>Soup recipes</h1>"),
    "/news": html("<h1>Morning news</h1>"),
  });
  win = await openMainWindow(freshDir("browser-favs-"));
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
  await pages?.close();
});

describe("the browser's favorites", () => {
  it("stars a page, lists it after a reload, opens it, and removes it", async () => {
    const recipes = `${pages.base}/recipes`;
    await afterChecklist();
    expect(await openLink(recipes)).toBe(true);
    await until(async () => (await heading()) === "Soup recipes", "the page in the frame");
    await until(async () => (await star().getAttribute("aria-pressed")) === "false", "the star off");
    expect(await star().getAttribute("title")).toBe("Add to Favorites");

    await star().click();
    await until(async () => (await star().getAttribute("aria-pressed")) === "true", "the star on");
    expect(await star().getAttribute("title")).toBe("Remove from Favorites");
    expect(pinsOnDisk()).toEqual([recipes]);
    await showList();
    expect(await listed()).toEqual([recipes]);

    // A reload: the list comes back from the main process.
    await page.reload();
    await until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot after the reload");
    await afterChecklist();
    expect(await openLink(`${pages.base}/news`)).toBe(true);
    await until(async () => (await heading()) === "Morning news", "another page in the frame");
    await until(async () => (await star().getAttribute("aria-pressed")) === "false", "the star off on a page not kept");
    await showList();
    await until(async () => JSON.stringify(await listed()) === JSON.stringify([recipes]), "the favorite listed after the reload");

    // Opening it loads the page and closes the list.
    await rows().first().locator(".browser-favorite-open").click();
    await until(async () => (await heading()) === "Soup recipes", "the favorite loaded");
    expect(await host().locator("iframe").getAttribute("src")).toBe(recipes);
    expect(await host().locator(".browser-address").inputValue()).toBe(recipes);
    expect(await panel().isVisible()).toBe(false);
    expect(await star().getAttribute("aria-pressed")).toBe("true");

    // Removing it takes it off the list, out of the file, and turns the star off.
    await showList();
    await rows().first().locator(".browser-favorite-remove").click();
    await until(async () => (await rows().count()) === 0, "the favorite removed");
    expect(await panel().locator(".browser-favorites-empty").innerText()).toBe("No favorites yet — star a page to keep it here.");
    expect(await star().getAttribute("aria-pressed")).toBe("false");
    expect(pinsOnDisk()).toEqual([]);
    expect(await panel().locator(".browser-favorites-status").isVisible()).toBe(false);
  }, 120_000);
});
