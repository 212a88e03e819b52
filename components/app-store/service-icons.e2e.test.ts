// Outside-service icons in the App Store through the real main process: every
// named site stands on one page server of this machine that declares a touch
// icon. The tiles show that icon from the cache, and a second start fetches
// nothing.
import { existsSync, readdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/browser";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import { fullBleedPng } from "../../services/images/png-fixtures";
import { TEST_ICON_SITES_ENV } from "../../services/icons/icon-ladder";
import { storeListings } from "../../apps/shell/main/app-store/app-store-handlers";
import { hostFromServiceUrl } from "../../services/apps/page-lines-pure";
import { TEMP_SUFFIX } from "../../services/fs-atomic/atomic-write";

const TOUCH = Buffer.from(fullBleedPng(48));
let server: Server;
let site = "";
let home = "";
let main: MainChild | null = null;
let browser: Browser;
const hits: string[] = [];

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 60_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
// Kept icons only: a write still under way is a temporary file beside its icon.
const cacheFiles = () => (existsSync(join(home, ".zivider", "app-icons")) ? readdirSync(join(home, ".zivider", "app-icons")).filter((n) => !n.endsWith(TEMP_SUFFIX)) : []);
const cachedTile = (page: Page) => page.locator(`.app-store img.store-icon-img[src="data:image/png;base64,${TOUCH.toString("base64")}"]`);

async function openStore(): Promise<Page> {
  main = await startMainChild(home, { env: { [TEST_ICON_SITES_ENV]: site } });
  const page = await (await browser.newContext({ viewport: { width: 1300, height: 860 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
  await until(() => page.evaluate(() => ((window as any).__openSurface("app-store"), (window as any).__zodiShell.openId === "app-store")), "the App Store");
  await page.locator(".app-store .store-hero").first().waitFor({ timeout: 30_000 });
  return page;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? "/";
    hits.push(path);
    if (path === "/touch.png") return void res.writeHead(200, { "content-type": "image/png" }).end(TOUCH);
    if (path.endsWith(".ico") || path.endsWith(".png")) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": "text/html" }).end(`<link rel="icon" href="/small.png"><link rel="apple-touch-icon" sizes="180x180" href="/touch.png">`);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  home = freshDir("service-icons-home-");
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
  await new Promise<void>((r) => server.close(() => r()));
});

describe("outside-service icons", () => {
  it("show the page's touch icon from the cache, and a second start fetches nothing", async () => {
    let page = await openStore();
    // The listings never wait on the ladders; once they settle, the store is listed again.
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
    const hosts = new Set(storeListings({ env }).listings.filter((r: any) => r.origin !== "user").map((r: any) => hostFromServiceUrl(r.serviceUrl)).filter(Boolean));
    expect(hosts.size).toBeGreaterThan(0);
    await until(() => cacheFiles().length === hosts.size, `the ${hosts.size} services' icons kept`);
    await main!.close();
    main = null;
    const before = hits.length;

    page = await openStore();
    await until(async () => (await cachedTile(page).count()) > 0, "a tile drawn from the cached icon");
    expect(hits.slice(before)).toEqual([]);
  }, 180_000);
});
