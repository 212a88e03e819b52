// Publishing a saved app of the owner's through the real main process in
// Chromium: the review shows the gate's checklist for the app's saved screen
// and tint, and only a green app is published, on the owner's word.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../test/helpers";
import { startMainChild, type MainChild } from "../../../test/main-process";
import { buildAppFromSpec, packageInput, type BuiltAppPackage } from "../../../services/app-builder/app-builder";
import { saveAppPackage } from "../../../services/apps/app-packages";

const CHROMIUM = "/usr/bin/chromium";
let main: MainChild;
let browser: Browser;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const paneText = () => page.locator(".shell-pane").innerText();
const paneShows = (text: string) => until(() => paneText().then((t) => t.includes(text)), `"${text}" in the pane`, 20_000);
const open = (id: string) =>
  until(() => page.evaluate((sid) => ((window as any).__openSurface(sid), (window as any).__zodiShell.openId === sid), id), `the ${id} surface`);
const openId = () => page.evaluate(() => (window as any).__zodiShell.openId as string);
const button = (name: string) => page.locator(".shell-pane .pane-actions button", { hasText: name });
const publishedPath = () => join(main.store, "app-publish", "published.json");

async function saveOwn(name: string, tint: string, apps: string): Promise<void> {
  const built = buildAppFromSpec({ name, actions: ["Show my plants", "Add a plant"] }) as BuiltAppPackage;
  const saved = await saveAppPackage({ ...packageInput(built), tint }, { base: apps });
  expect(saved).toMatchObject({ ok: true });
}

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM} (npm run setup installs it)`);
  const home = freshDir("app-publish-e2e-");
  const apps = join(home, ".zivider", "apps");
  mkdirSync(apps, { recursive: true });
  await saveOwn("Neon Garden", "neon", apps);
  await saveOwn("Sand Garden", "sand", apps);
  main = await startMainChild(home);
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"] });
  page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  if (main) spawnSync("tmux", ["-S", join(main.store, "tmux.sock"), "kill-server"], { timeout: 10_000 });
});

describe("Publish…", () => {
  it("holds back an app whose color is not one of the system's, and says why", async () => {
    await open("gen:neon-garden");
    await button("Publish…").click();
    await until(() => openId().then((id) => id === "gen:publish-review"), "the review");
    await paneShows("Quality check");
    await paneShows("Almost there — 1 thing to fix before you can publish: color fits ZividER.");
    expect(await button("Publish").count()).toBe(0);
    expect(existsSync(publishedPath())).toBe(false);
  }, 60_000);

  it("publishes a green app once the owner confirms, and the App Store lists it as published", async () => {
    await open("gen:sand-garden");
    await button("Publish…").click();
    await paneShows("Ready to publish");
    const publish = page.locator(".shell-pane .pane-actions button", { hasText: /^Publish$/ });
    await publish.click();
    const yes = page.getByRole("button", { name: "Yes, run it" });
    await yes.waitFor();
    expect(existsSync(publishedPath())).toBe(false);
    await yes.click();
    await until(() => existsSync(publishedPath()), "the published registry");
    const apps = (JSON.parse(readFileSync(publishedPath(), "utf8")) as { apps: Record<string, unknown>[] }).apps;
    expect(apps.map((a) => [a.id, a.tint, a.published])).toEqual([["sand-garden", "sand", true]]);
    await until(() => openId().then((id) => id === "app-store"), "the App Store");
    await paneShows("Sand Garden");
    await paneShows("Published · Open Sand Garden.");
  }, 60_000);
});
