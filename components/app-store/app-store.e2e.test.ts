// The App Store on a fresh home through the real main process in Chromium:
// the loading line, the featured shelf, an install asked for and confirmed,
// the open badge after the refresh, the uninstall, and store artwork from a
// lookup service of the test.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import { DEFAULT_INSTALLED } from "../../services/apps/install-state";
import { ARTWORK_SETTING_APP_ID, ARTWORK_SETTING_KEY } from "../../services/apps/store-artwork";
import { setAppSetting } from "../../services/settings/app-settings";

const CHROMIUM = "/usr/bin/chromium";

let main: MainChild;
let browser: Browser;
let page: Page;
let lookup: Server;
let lookupBase = "";
const dialogs: string[] = [];

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const installedFile = () => join(main.store, "apps", "installed.json");
const readInstalled = () => (existsSync(installedFile()) ? (JSON.parse(readFileSync(installedFile(), "utf8")) as { installed?: string[]; pinned?: string[] }) : null);
const card = (id: string) => page.locator(`.app-store .store-hero[data-app="${id}"]`);

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM} (npm run setup installs it)`);
  // The lookup service: every name has artwork, served from this machine.
  lookup = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const term = url.searchParams.get("term") ?? "";
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify({ results: [{ artworkUrl512: `${lookupBase}/art/${encodeURIComponent(term)}.png` }] }));
  });
  await new Promise<void>((r) => lookup.listen(0, "127.0.0.1", r));
  lookupBase = `http://127.0.0.1:${(lookup.address() as { port: number }).port}`;

  const home = freshDir("app-store-e2e-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  expect(setAppSetting({ appId: ARTWORK_SETTING_APP_ID, key: ARTWORK_SETTING_KEY, value: lookupBase }, { env: { ...process.env, HOME: home, ZIVIDER_STORE: store } }).ok).toBe(true);
  main = await startMainChild(home);
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"] });
  page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await main?.stop("SIGKILL");
  if (main) spawnSync("tmux", ["-S", join(main.store, "tmux.sock"), "kill-server"], { timeout: 10_000 });
  await new Promise<void>((r) => (lookup ? lookup.close(() => r()) : r()));
});

describe("the App Store on a fresh home", () => {
  it("says it is loading, then shows the featured shelf", async () => {
    // The loading line may last one frame: every text the pane shows is kept.
    await page.evaluate(() => {
      const seen: string[] = ((window as any).__storeTexts = []);
      new MutationObserver(() => seen.push(document.querySelector(".app-store")?.textContent ?? "")).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await until(() => page.evaluate(() => ((window as any).__openSurface("app-store"), (window as any).__zodiShell.openId === "app-store")), "the app-store surface");
    await page.locator(".app-store .store-featured .store-hero").first().waitFor({ timeout: 30_000 });
    const texts = (await page.evaluate(() => (window as any).__storeTexts)) as string[];
    expect(texts.some((t) => t.includes("Loading the store…"))).toBe(true);
    expect(await page.locator(".app-store .store-featured .store-shelf-head").first().innerText()).not.toBe("");
  });

  it("installs an app from a card after asking, wears the open badge, and uninstalls it", async () => {
    const target = await page.locator(".app-store .store-hero:has(.store-badge-install)").first().getAttribute("data-app");
    expect(target).toBeTruthy();
    const id = target!;
    await card(id).click();
    await until(() => readInstalled()?.installed?.includes(id), `${id} in installed.json`);
    expect(dialogs.at(-1)).toMatch(/^Install .+\?$/);
    const state = readInstalled()!;
    expect(state).toMatchObject({ installed: expect.arrayContaining([...DEFAULT_INSTALLED, id]), pinned: expect.any(Array) });
    // The refresh reloads the listings: the same card now offers to open.
    await card(id).locator(".store-badge-open").waitFor({ timeout: 15_000 });

    // The uninstall lives on the app's page: the card's icon opens it.
    await card(id).locator(".store-hero-icon").click();
    const asked = dialogs.length;
    await page.locator(".app-store").getByRole("button", { name: "Uninstall", exact: true }).click();
    await until(() => readInstalled()?.installed?.includes(id) === false, `${id} gone from installed.json`);
    expect(dialogs.length).toBe(asked + 1);
    expect(dialogs.at(-1)).toMatch(/^Uninstall .+\? Its data stays on this Mac\.$/);
    expect(readInstalled()!.installed).toEqual(expect.arrayContaining([...DEFAULT_INSTALLED]));
  });

  it("draws the artwork of the lookup service on an outside service's row in the next listings", async () => {
    // The tab holds its listings until a change; a fresh page asks again and
    // that answer carries what the background lookups found meanwhile.
    const cache = join(main.store, "appstore-artwork.json");
    await until(() => existsSync(cache) && readFileSync(cache, "utf8").includes(`${lookupBase}/art/`), "the artwork cache");
    await page.reload();
    await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
    await until(() => page.evaluate(() => ((window as any).__openSurface("app-store"), (window as any).__zodiShell.openId === "app-store")), "the app-store surface");
    // The row draws from its artwork; the window's image policy admits https
    // artwork only, so the image of this http service of the test is not kept.
    await page.locator('.app-store .store-hero[data-app="vuveza"] .store-icon[data-kind="app-store"]').first().waitFor({ timeout: 20_000 });
    expect(await page.locator('.app-store .store-icon[data-kind="app-store"]').count()).toBeGreaterThan(0);
  }, 60_000);
});
