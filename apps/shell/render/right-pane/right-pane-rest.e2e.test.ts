// The right pane's rest states and its browser through the real main process
// in Chromium: the simple view rests on nothing (no dock rail) until the
// project has a site, then on the live local preview; the full view rests on
// the release feed. Links open as a browser detail titled by their host; a
// page that refuses frames and a closed port say so plainly; other schemes
// open nothing; phone mode narrows the frame.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { html, startPageServer, type PageServer } from "../../../../test/page-server";
import { MOBILE_VIEWPORT_WIDTH } from "../../../../services/browser/browser-mobile";

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
const SHOTS = process.env.SHOTS_DIR;

let win: MainWindow;
let page: Page;
let pages: PageServer;
let closedPort = 0;
let home = "";
let site = "";

const ask = (method: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => ((window as unknown as { vurerBridge: Bridge }).vurerBridge[name as string] as (...a: unknown[]) => Promise<unknown>)(...(rest as unknown[])), [method, args] as const) as Promise<any>;
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const body = () => page.locator("#pane-body");
const railHidden = () => page.evaluate(() => document.getElementById("app")!.classList.contains("dock-rail-hidden"));
const reboot = async () => {
  await page.reload();
  await until(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot after the reload");
};

beforeAll(async () => {
  home = freshDir("pane-rest-e2e-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  site = join(home, "site");
  mkdirSync(join(site, "site"), { recursive: true });
  writeFileSync(join(site, "site", "index.html"), "<h1>my page</h1>\n");
  const plain = join(home, "plain");
  mkdirSync(plain, { recursive: true });
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "site", path: site, type: "code" }, { name: "plain", path: plain, type: "code" }]));
  pages = await startPageServer({
    "/ok": html("<h1>framable page</h1>"),
    "/deny": html("<h1>no frames</h1>", 200, { "x-frame-options": "DENY" }),
  });
  const gone = await startPageServer();
  closedPort = gone.port;
  await gone.close();
  win = await openMainWindow(home);
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
  await pages?.close();
});

describe("the rest states", () => {
  it("simple view: nothing and no dock rail without a site, the live local preview with one", async () => {
    // No project on screen: nothing to preview.
    await until(() => railHidden(), "the dock rail hidden beside the blank pane");
    expect(await body().innerText()).toBe("");
    expect(await page.locator("#pane-body button, #pane-body h1, #pane-body h2").count()).toBe(0);

    // The website project on screen: its local preview.
    await ask("setLastActive", { projectPath: site, worktreePath: null });
    await reboot();
    const pane = page.locator("#pane-body .preview-pane");
    await until(async () => (await pane.count()) === 1, "the preview pane");
    expect(await pane.locator(".preview-badge").innerText()).toBe("Previewing…");
    expect(await pane.locator(".preview-copy").innerText()).toBe("Copy link");
    expect(await pane.locator(".preview-open").innerText()).toBe("Open");
    expect(await railHidden()).toBe(false);
    const src = (await pane.locator("iframe.preview-frame").getAttribute("src")) ?? "";
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(new URL(src).origin).not.toBe(new URL(page.url()).origin);
    expect(await pane.locator("iframe.preview-frame").getAttribute("sandbox")).toContain("allow-scripts");
    const frame = page.frameLocator("#pane-body iframe.preview-frame");
    await until(async () => (await frame.locator("h1").innerText().catch(() => "")) === "my page", "the site inside the frame");
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "pane-preview.png") });
  }, 90_000);

  it("full view: a fresh boot rests on the release feed, not on an app", async () => {
    await ask("setViewMode", { mode: "owner" });
    await reboot();
    // The project's own releases: none yet, so the Releases drawer's welcoming block.
    await until(async () => (await page.locator("#pane-body .release-empty, #pane-body .releases").count()) > 0, "the release feed");
    expect(await page.evaluate(() => (window as { __zodiShell?: { openId?: string | null } }).__zodiShell?.openId ?? null)).toBeNull();
    expect(await page.locator(".pane-topbar-title").innerText()).toBe("Home");
    expect(await railHidden()).toBe(false);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "pane-feed.png") });
  }, 60_000);
});

describe("the browser pane", () => {
  const host = () => page.locator("#pane-browser-host");
  const error = () => host().locator(".browser-error");
  const openLink = (url: string) => page.evaluate((u) => (window as unknown as { __openLinkInPane: (u: string) => boolean }).__openLinkInPane(u), url);

  it("opens a link as a detail titled by its host, and says plainly when a page cannot show", async () => {
    expect(await openLink(`${pages.base}/ok`)).toBe(true);
    await until(() => host().isVisible(), "the browser host shown");
    expect(await page.locator(".pane-topbar-title").innerText()).toBe("127.0.0.1");
    await until(async () => (await page.frameLocator("#pane-browser-host iframe").locator("h1").innerText().catch(() => "")) === "framable page", "the page in the frame");
    expect(await error().isVisible()).toBe(false);

    // A page that refuses frames: the plain words and a way out.
    expect(await openLink(`${pages.base}/deny`)).toBe(true);
    await until(() => error().isVisible(), "the refusal shown");
    expect(await error().locator("h2").innerText()).toBe("Can't reach this page");
    expect(await error().locator(".browser-new-tab").innerText()).toBe("Open in a new tab");
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "pane-browser-deny.png") });

    // A closed port names the site with its port.
    expect(await openLink(`http://127.0.0.1:${closedPort}/`)).toBe(true);
    await until(async () => (await error().isVisible()) && (await error().locator("p").innerText()).includes(`127.0.0.1:${closedPort}`), "the unreachable page named");
    expect(await error().locator(".browser-new-tab").isVisible()).toBe(false);

    // Another scheme opens nothing: the detail on screen stays.
    const depth = await page.evaluate(() => (window as any).__rightPane.state().detail.length);
    expect(await openLink("file:///etc/passwd")).toBe(false);
    expect(await page.evaluate(() => (window as any).__rightPane.state().detail.length)).toBe(depth);
    expect(await host().locator("iframe").getAttribute("src")).toBe(`http://127.0.0.1:${closedPort}/`);

    // Back, once per page opened, leaves the browser; its page is kept, hidden.
    for (let i = 0; i < 3; i++) await page.locator(".pane-topbar .pane-back").click();
    expect(await page.evaluate(() => (window as any).__rightPane.state().detail.length)).toBe(0);
    await until(async () => !(await host().isVisible()), "the browser host hidden");
    expect(await host().count()).toBe(1);
  }, 90_000);

  it("narrows the frame in phone mode and offers the way back", async () => {
    expect(await openLink(`${pages.base}/ok`)).toBe(true);
    await until(() => host().isVisible(), "the browser host shown");
    const device = host().locator(".browser-device");
    expect(await device.getAttribute("title")).toBe("Switch to Mobile");
    await device.click();
    expect(await device.getAttribute("title")).toBe("Switch to Desktop");
    const width = await host().locator("iframe").evaluate((f) => f.getBoundingClientRect().width);
    expect(width).toBeLessThanOrEqual(MOBILE_VIEWPORT_WIDTH);
    expect(width).toBeGreaterThan(MOBILE_VIEWPORT_WIDTH - 60);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, "pane-browser-phone.png") });
    await device.click();
    expect(await device.getAttribute("title")).toBe("Switch to Mobile");
  }, 60_000);
});
