// The in-pane browser's recents through the real main process in Chromium:
// the pages opened there are kept in the home store's recents file and listed
// most recent first (also after a reload), one opens again from the list and
// moves to the top, and its star keeps it among the favorites.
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
const recentsPanel = () => host().locator(".browser-recents");
const favoritesPanel = () => host().locator(".browser-favorites");
const heading = () => page.frameLocator("#pane-browser-host iframe").locator("h1").innerText({ timeout: 2_000 }).catch(() => "");
const openLink = (url: string) => page.evaluate((u) => (window as unknown as { __openLinkInPane: (u: string) => boolean }).__openLinkInPane(u), url);
const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null);
// A fresh home opens the setup checklist in the pane at each boot; pages are opened over it once it has.
const afterChecklist = () => until(async () => (await openId()) === "setup-wizard", "the setup checklist on a fresh home");
const fileOf = (...parts: string[]) => join(win.main.store, ...parts);
const readDoc = <T>(...parts: string[]): T | null => (existsSync(fileOf(...parts)) ? (JSON.parse(readFileSync(fileOf(...parts), "utf8")) as T) : null);
const show = async (which: "recents" | "favorites") => {
  const panel = which === "recents" ? recentsPanel() : favoritesPanel();
  if (!(await panel.isVisible())) await host().locator(`.browser-${which}-toggle`).click();
  await until(() => panel.isVisible(), `the ${which} list shown`);
};
const recentUrls = () => recentsPanel().locator(".browser-recent-open").allInnerTexts();
const favoriteUrls = () => favoritesPanel().locator(".browser-favorite-open").allInnerTexts();
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const openPage = async (path: string, title: string) => {
  expect(await openLink(`${pages.base}${path}`)).toBe(true);
  await until(async () => (await heading()) === title, `${title} in the frame`);
};

beforeAll(async () => {
  pages = await startPageServer({
    "/recipes": html("<h1>Soup recipes</h1>"),
    "/news": html("<h1>Morning news</h1>"),
    "/maps": html("<h1>Trail maps</h1>"),
  });
  win = await openMainWindow(freshDir("browser-recents-"));
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
  await pages?.close();
});

describe("the browser's recents", () => {
  it("lists the pages opened there most recent first after a reload, opens one again, and stars one into the favorites", async () => {
    const [recipes, news, maps] = ["/recipes", "/news", "/maps"].map((p) => `${pages.base}${p}`);
    await afterChecklist();
    await openPage("/recipes", "Soup recipes");
    await openPage("/news", "Morning news");
    await until(() => same(readDoc<{ items: { ref: string }[] }>("recents", "opened.json")?.items.map((i) => i.ref), [recipes, news]), "both pages in the recents file");

    // A reload: the list comes back from the main process, the newest first.
    await page.reload();
    await until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot after the reload");
    await afterChecklist();
    await openPage("/maps", "Trail maps");
    await show("recents");
    await until(async () => same(await recentUrls(), [maps, news, recipes]), "the three pages, newest first");
    expect(await recentsPanel().locator(".browser-recent-label").allInnerTexts()).toEqual(["Recent", "Recent", "Recent"]);

    // Opening one from the list loads it, closes the list, and puts it first.
    await recentsPanel().locator("li", { hasText: recipes }).locator(".browser-recent-open").click();
    await until(async () => (await heading()) === "Soup recipes", "the recent page loaded");
    expect(await host().locator("iframe").getAttribute("src")).toBe(recipes);
    expect(await recentsPanel().isVisible()).toBe(false);
    await show("recents");
    await until(async () => same(await recentUrls(), [recipes, maps, news]), "the page opened again first");
    // Opened twice today: frequent.
    expect(await recentsPanel().locator(".browser-recent-label").allInnerTexts()).toEqual(["Frequent", "Recent", "Recent"]);

    // The row's star keeps the page among the favorites, in the favorites file.
    const newsStar = recentsPanel().locator("li", { hasText: news }).locator(".browser-recent-star");
    expect(await newsStar.getAttribute("aria-pressed")).toBe("false");
    await newsStar.click();
    await until(async () => (await newsStar.getAttribute("aria-pressed")) === "true", "the row's star on");
    expect(readDoc<{ pins: string[] }>("favorites", "pins.json")?.pins).toEqual([news]);
    await show("favorites");
    expect(await recentsPanel().isVisible()).toBe(false);
    expect(await favoriteUrls()).toEqual([news]);

    // Forgetting a page takes it off the list and out of the file.
    await show("recents");
    await recentsPanel().locator("li", { hasText: maps }).locator(".browser-recent-remove").click();
    await until(async () => same(await recentUrls(), [recipes, news]), "the forgotten page gone");
    expect(readDoc<{ items: { ref: string }[] }>("recents", "opened.json")?.items.map((i) => i.ref).sort()).toEqual([news, recipes].sort());
    expect(await recentsPanel().locator(".browser-recents-status").isVisible()).toBe(false);
  }, 180_000);
});
