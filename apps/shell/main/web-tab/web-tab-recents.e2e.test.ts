// The browser tab against the real `zodi start`: the apps opened in the tab
// are listed by its Recents app, and the pages opened in its in-pane browser
// under the browser's Recents, most recent first, after a reload of the tab; a
// star there lands in the desktop's favorites file, the browser's Favorites
// and the tab's Favorites app.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { onSurface, startMainChild, type MainChild } from "../../../../test/main-process";
import { html, startPageServer, type PageServer } from "../../../../test/page-server";
import { loadOpened } from "../../../../services/recents/recents";

let main: MainChild;
let browser: Browser;
let pages: PageServer;
let page: Page;

beforeAll(async () => {
  pages = await startPageServer({ "/recipes": html("<h1>Soup recipes</h1>"), "/news": html("<h1>Morning news</h1>") });
  main = await startMainChild(freshDir("web-recents-"));
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  await pages?.close();
});

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const tabAddress = () => until(() => /In a browser tab: open (\S+)/.exec(main.output())?.[1], "the tab's address", 60_000);
const host = () => page.locator("#pane-browser-host");
// The tab frames only https pages, so a local page is seen by the address its frame was given.
const frameSrc = () => host().locator("iframe").getAttribute("src", { timeout: 2_000 }).catch(() => null);
const booted = () => until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the tab booted");
const openPage = async (url: string) => {
  expect(await page.evaluate((u) => (window as unknown as { __openLinkInPane: (u: string) => boolean }).__openLinkInPane(u), url)).toBe(true);
  await until(async () => (await frameSrc()) === url, `${url} in the tab's browser`);
};
const show = async (which: "recents" | "favorites") => {
  const toggle = host().locator(`.browser-${which}-toggle`);
  await until(() => toggle.isVisible(), `the ${which} control`);
  if (!(await host().locator(`.browser-${which}`).isVisible())) await toggle.click();
  await until(() => host().locator(`.browser-${which}`).isVisible(), `the ${which} list`);
};
const listed = (which: "recent" | "favorite") => host().locator(`.browser-${which}-open`).allInnerTexts();
const pinsFile = () => join(main.store, "favorites", "pins.json");
const pinned = () => (existsSync(pinsFile()) ? JSON.stringify((JSON.parse(readFileSync(pinsFile(), "utf8")) as { pins: string[] }).pins) : null);
// The window tells the main process of each open on its own; a reload before it landed would lose it.
const recorded = (refs: string[]) => {
  const opened = loadOpened(join(main.store, "recents", "opened.json")).map((r) => r.ref);
  return refs.every((ref) => opened.includes(ref));
};

const openId = () => page.evaluate(() => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null);
const paneText = () => page.locator("#pane-body").innerText({ timeout: 2_000 }).catch(() => "");
// Opens an app the way the tab's command menu does, again if the setup checklist took the pane meanwhile.
const openApp = (id: string) => onSurface(page, id, async () => (await openId()) === id, async () => (await openId()) === id, `${id} open in the tab`);

describe("the browser tab's recents and favorites", () => {
  it("lists the apps opened in the tab under its Recents app after a reload, newest first", async () => {
    page = await browser.newPage();
    await page.goto(await tabAddress());
    await booted();
    await openApp("cli-reference");
    await openApp("taste-log");
    await until(() => recorded(["cli-reference", "taste-log"]), "both opens in the main process's recents");
    await page.reload();
    await booted();
    await openApp("recents");
    await until(async () => {
      const text = await paneText();
      const [taste, cli] = [text.indexOf("taste-log"), text.indexOf("cli-reference")];
      return taste >= 0 && cli > taste;
    }, "both apps under Recents, the latest first");
    expect(await paneText()).toContain("opened 1 time");
    await page.close();
  }, 120_000);

  it("lists the pages opened in the tab after a reload, newest first, and stars one into the favorites", async () => {
    const [recipes, news] = [`${pages.base}/recipes`, `${pages.base}/news`];
    page = await browser.newPage();
    await page.goto(await tabAddress());
    await booted();
    await openPage(recipes);
    await openPage(news);
    await show("recents");
    await until(async () => JSON.stringify(await listed("recent")) === JSON.stringify([news, recipes]), "both pages, newest first");
    await until(() => recorded([recipes, news]), "both pages in the main process's recents");

    await page.reload();
    await booted();
    await openPage(recipes);
    await show("recents");
    await until(async () => JSON.stringify(await listed("recent")) === JSON.stringify([recipes, news]), "the page opened again first after the reload");

    const star = host().locator(".browser-recents li", { hasText: news }).locator(".browser-recent-star");
    await star.click();
    await until(async () => (await star.getAttribute("aria-pressed")) === "true", "the star on");
    await until(() => pinned() === JSON.stringify([news]), "the starred page in the desktop's favorites file");
    await show("favorites");
    await until(async () => JSON.stringify(await listed("favorite")) === JSON.stringify([news]), "the starred page under the browser's Favorites");
    // The tab's Favorites app lists it too, and its Recents app the pages beside the apps.
    await openApp("favorites");
    await until(async () => (await paneText()).includes(news), "the starred page in the Favorites app");
    await openApp("recents");
    await until(async () => (await paneText()).includes(recipes), "the pages in the Recents app");
    await page.close();
  }, 120_000);
});
