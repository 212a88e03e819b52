// Creating an app in the wizard through the real main process in Chromium:
// describe, name, actions, preview, install on the owner's word, and the saved
// app opens as its own surface, still in the App Store after a restart.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { startMainChild, type MainChild } from "../../../test/main-process";

const CHROMIUM = "/usr/bin/chromium";
let home: string;
let main: MainChild;
let browser: Browser;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const paneText = () => page.locator(".shell-pane").innerText();
const paneShows = (text: string | RegExp) =>
  until(() => paneText().then((t) => (typeof text === "string" ? t.includes(text) : text.test(t))), `"${text}" in the pane`, 15_000);
const open = (id: string) =>
  until(() => page.evaluate((sid) => ((window as any).__openSurface(sid), (window as any).__zodiShell.openId === sid), id), `the ${id} surface`);
const button = (name: string) => page.locator(".shell-pane .pane-actions button", { hasText: name });
const field = (id: string) => page.locator(`.shell-pane [data-input-id="${id}"]`);
const savedApps = () => (existsSync(join(main.store, "apps")) ? readdirSync(join(main.store, "apps")).filter((n) => !n.startsWith("_")) : []);

async function boot(): Promise<void> {
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
}

async function startBrowser(): Promise<void> {
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"] });
  page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
  await boot();
}

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM} (npm run setup installs it)`);
  home = freshDir("app-builder-e2e-");
  main = await startMainChild(home);
  await startBrowser();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  if (main) spawnSync("tmux", ["-S", join(main.store, "tmux.sock"), "kill-server"], { timeout: 10_000 });
});

describe("Create an App", () => {
  it("opens from the App Store and from the command menu", async () => {
    await open("app-store");
    await page.locator(".shell-pane .store-create").click();
    await until(() => page.evaluate(() => (window as any).__zodiShell.openId === "app-builder-flow"), "the wizard from the store");
    await paneShows("Create your own app");
    await open("app-store");
    await page.keyboard.press("Control+k");
    await page.locator(".cmdk-overlay input").fill("Create an App");
    await page.locator(".cmdk-row", { hasText: "Create an App" }).first().click();
    await until(() => page.evaluate(() => (window as any).__zodiShell.openId === "app-builder-flow"), "the wizard from the command menu");
  }, 60_000);

  it("walks from a description to an installed app that opens as gen:plant-tracker", async () => {
    await open("app-builder-flow");
    await paneShows("Create your own app");
    await paneShows("Step 1 of 4");
    await field("description").fill("An app to keep track of my houseplants.");
    await button("Set description").click();
    await paneShows("Give it a name");
    await field("name").fill("Plant Tracker");
    await button("Set name").click();
    await paneShows("What can Plant Tracker do?");
    await field("action").fill("Show my plants");
    await field("action").press("Enter");
    await until(() => page.locator(".shell-pane").getByText("Show my plants").count().then((n) => n > 0), "the first action listed");
    await field("action").fill("Add a plant");
    await field("action").press("Enter");
    await until(() => page.locator(".shell-pane").getByText("Add a plant").count().then((n) => n > 0), "the second action listed");
    await button("To preview").click();
    await paneShows("Preview: Plant Tracker");
    await paneShows(/Things it can do\s*2/);
    await paneShows("Just shows things");
    await paneShows("Asks you to confirm first");
    expect(savedApps()).toEqual([]);

    await button("Install").click();
    const yes = page.getByRole("button", { name: "Yes, run it" });
    await yes.waitFor();
    // Asked, not yet saved.
    expect(savedApps()).toEqual([]);
    await yes.click();
    await until(() => page.evaluate(() => (window as any).__zodiShell.openId === "gen:plant-tracker"), "the new app opened");
    await paneShows("Plant Tracker");
    expect(savedApps()).toEqual(["plant-tracker"]);
    const api = JSON.parse(readFileSync(join(main.store, "apps", "plant-tracker", "api.json"), "utf8")) as Record<string, unknown>[];
    expect(api.map((a) => [a.id, a.effect, a.confirm ?? false])).toEqual([
      ["action:plant-tracker.show-my-plants", "read", false],
      ["action:plant-tracker.add-a-plant", "write", true],
    ]);
  }, 120_000);

  it("says what is missing without a name and writes nothing", async () => {
    await open("app-builder-flow");
    await paneShows("Create your own app");
    await field("description").fill("Something for my bikes.");
    await button("Set description").click();
    await paneShows("Give it a name");
    await button("Set name").click();
    await paneShows("What can your app do?");
    await field("action").fill("Show my bikes");
    await field("action").press("Enter");
    await until(() => button("To preview").count().then((n) => n > 0), "the move to the preview");
    await button("To preview").click();
    await paneShows("Almost there");
    await paneShows("Your app needs a name — what should we call it?");
    await button("Install").click();
    await page.getByRole("button", { name: "Yes, run it" }).click();
    await until(() => page.getByText("Couldn't install the app").count().then((n) => n > 0), "the plain refusal");
    expect(savedApps()).toEqual(["plant-tracker"]);
  }, 120_000);

  it("lists the app in the App Store after a restart", async () => {
    await browser.close();
    await main.close();
    main = await startMainChild(home);
    await startBrowser();
    await open("app-store");
    await paneShows("Plant Tracker");
  }, 120_000);
});
