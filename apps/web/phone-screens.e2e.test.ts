// The phone previews in Chromium on the browser host's server: each screen in
// the phone frame over its sample record, the home screen's gear into the
// settings preview, and an unknown screen drawing none.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/browser";
import { startWebHost, type StartedWebHost } from "./server";

let web: StartedWebHost;
let browser: Browser;

beforeAll(async () => {
  web = await startWebHost({ env: process.env, port: 0, handlerFor: () => null });
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await web?.close();
});

async function open(path: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 600, height: 900 } });
  await page.goto(`${web.origin}${path}`);
  await page.waitForSelector(".phone-frame-chrome");
  return page;
}

describe("phone previews", () => {
  it("draws the settings screen in the frame, with the agents and a Back to the home screen", async () => {
    const page = await open("/phone?screen=settings");
    const screen = page.locator(".phone-frame-chrome .phone-screen");
    await screen.waitFor();
    const claude = screen.locator('[data-agent="claude"]');
    await expect.poll(() => claude.textContent()).toContain("Claude Code");
    expect(await claude.textContent()).toContain("Connected · your default");
    expect(await screen.locator('[data-mode="dark"]').getAttribute("aria-checked")).toBe("true");
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL((url) => url.pathname === "/phone" && url.search === "");
    await page.locator(".gutter-settings").waitFor();
    await page.close();
  }, 60_000);

  it.each([
    ["tab=calls&call=joined", "calls", ".project-calls-on"],
    ["tab=calls&call=occupied", "calls", '.project-call-entry[data-action="join"]'],
    ["tab=people&call=occupied", "members", null],
    ["tab=chat&call=ringing", "feed", null],
  ])("the project page with %s selects the tab %s", async (query, tab, control) => {
    const page = await open(`/phone?screen=project-profile&${query}`);
    const screen = page.locator(".phone-screen .project-page");
    await screen.waitFor();
    expect(await screen.getAttribute("data-tab")).toBe(tab);
    expect(await screen.locator('.project-tab[aria-selected="true"]').getAttribute("data-tab")).toBe(tab);
    if (control) await screen.locator(control).waitFor();
    await page.close();
  }, 60_000);

  it("the call buttons move between the call states", async () => {
    const page = await open("/phone?screen=project-profile&tab=calls&call=idle");
    await page.locator('.project-call-entry[data-action="start"]').click();
    await page.waitForURL((url) => url.searchParams.get("call") === "joined");
    await page.locator(".project-calls-on").waitFor();
    expect(await page.locator(".phone-screen").count()).toBe(1);
    await page.close();
  }, 60_000);

  it("the project page's calls read relative to now", async () => {
    const page = await open("/phone?screen=project-profile&tab=calls");
    const recents = page.locator(".project-recent-sub");
    await expect.poll(() => recents.count()).toBe(3);
    const subs = await recents.allTextContents();
    expect(subs[0]).toMatch(/2h|2 hours/);
    await page.close();
  }, 60_000);

  it("an unknown screen keeps the frame and draws no screen", async () => {
    const page = await open("/phone?screen=nowhere");
    // The retries end after about two seconds; wait for the page to settle on its own clock.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 2_500)));
    expect(await page.locator(".phone-screen").count()).toBe(0);
    await page.close();
  }, 60_000);

  it("the gear on the home screen opens the settings preview, the avatar the person", async () => {
    const page = await open("/phone");
    await page.locator(".gutter-settings").click();
    await page.waitForURL((url) => url.searchParams.get("screen") === "settings");
    await page.locator('.phone-screen [data-agent="claude"]').waitFor();
    await page.goto(`${web.origin}/phone`);
    await page.locator(".mixed-profile-btn").click();
    await page.waitForURL((url) => url.searchParams.get("screen") === "person");
    await page.locator(".phone-screen .person-profile-action").waitFor();
    expect(await page.locator(".phone-screen").count()).toBe(1);
    await page.close();
  }, 60_000);

  it("the agent profile preview draws the agent with its sample instructions", async () => {
    const page = await open("/phone?screen=claude");
    await page.locator(".phone-screen").waitFor();
    await expect.poll(() => page.locator(".phone-screen").textContent()).toContain("Working on Coin Jar");
    await page.close();
  }, 60_000);
});
