// The host in a real browser: the printed address and its token kept by the
// page, the bridge installed before the page's own script, requests, pushes,
// the content policy and a dialog drawn by the page.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { existsSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../../test/browser";
import { freshDir } from "../../../test/helpers";
import { TOKEN_STORAGE_KEY } from "../common/bridge/host-protocol";
import { startHost, type StartedHost, type Win } from "./host";

const CHROMIUM = testChromium();
const CONTRACT_MODULE = resolve(__dirname, "../common/bridge/bridge-contract.ts");

let browser: Browser;
let host: StartedHost;
let page: Page;
const events: { kind: string; win: Win }[] = [];
const rendererErrors: unknown[] = [];

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) {
    throw new Error(`Chromium is missing at ${CHROMIUM}: install Debian's chromium package to run the browser tests`);
  }
  // The window's own script runs after the bridge and checks it with the contract.
  const entry = join(freshDir("page-"), "page.ts");
  writeFileSync(
    entry,
    [
      `import { validateZividerBridge } from ${JSON.stringify(CONTRACT_MODULE)};`,
      `const w = window as unknown as Record<string, unknown>;`,
      `w.__check = validateZividerBridge(w.vurerBridge);`,
      `w.__sameBridge = w.vurerBridge === w.zivider;`,
      `document.body.dataset.page = "ready";`,
    ].join("\n"),
  );
  host = await startHost({ handleSignals: false, storeDir: freshDir("store-"), page: { entry }, log: () => {} });
  for (const kind of ["connected", "did-finish-load", "focus", "closed"] as const) {
    host.onWindow(kind, (win) => events.push({ kind, win }));
  }
  host.on("zivider:rendererError", (_event, report) => rendererErrors.push(report));
  host.handle("zivider:rebuildSurface", (event, id) => ({ id, spec: { title: "Inbox" }, win: event.win.id }));

  browser = await launchChromium(["--disable-gpu", ...CHROMIUM_BASE_ARGS]);
  page = await browser.newPage();
  await page.goto(host.url);
  await page.waitForFunction(() => document.body?.dataset.page === "ready");
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
});

describe("the host in a browser", () => {
  it("drops the token from the address bar into the origin's storage, and sets no cookie", async () => {
    expect(page.url()).toBe(`${host.origin}/`);
    expect(page.url()).not.toContain(host.token);
    expect(await page.evaluate(() => document.cookie)).toBe("");
    expect(await page.context().cookies()).toEqual([]);
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY)).toBe(host.token);
  });

  it("installs a bridge that meets the contract before the page's own script", async () => {
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__check)).toEqual({ ok: true, missing: [] });
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__sameBridge)).toBe(true);
    expect(await page.evaluate(() => (window as any).vurerBridge.capabilities.terminalStream)).toBe(true);
  });

  it("reports the window as connected and loaded", async () => {
    await expect.poll(() => events.map((e) => e.kind)).toEqual(expect.arrayContaining(["connected", "did-finish-load"]));
    expect(host.windows()).toHaveLength(1);
  });

  it("answers a request round trip", async () => {
    const [win] = host.windows();
    const answer = await page.evaluate(() => (window as any).vurerBridge.rebuildSurface("inbox"));
    expect(answer).toEqual({ id: "inbox", spec: { title: "Inbox" }, win: win.id });
    expect(await page.evaluate(() => (window as any).zivider.tracks())).toEqual({ ok: false, error: "no-handler" });
  });

  it("delivers a pushed event to a subscriber until it is removed", async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.__patches = [];
      w.__remove = w.vurerBridge.onSurfacePatch((p: unknown) => w.__patches.push(p));
    });
    host.broadcast("surface:patch", { id: "inbox", spec: { n: 1 } });
    await page.waitForFunction(() => (window as any).__patches.length === 1);
    await page.evaluate(() => (window as any).__remove());
    host.broadcast("surface:patch", { id: "inbox", spec: { n: 2 } });
    await page.evaluate(() => (window as any).vurerBridge.rebuildSurface("sync")); // the push, if any, came before this answer
    expect(await page.evaluate(() => (window as any).__patches)).toEqual([{ id: "inbox", spec: { n: 1 } }]);
  });

  it("runs no inline script", async () => {
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__inline = true;";
      document.body.appendChild(script);
    });
    expect(await page.evaluate(() => (window as any).__inline)).toBeUndefined();
  });

  it("reports window errors back to the main process", async () => {
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("drawer exploded");
      });
    });
    await expect.poll(() => rendererErrors.length).toBeGreaterThan(0);
    expect(rendererErrors[0]).toMatchObject({ message: expect.stringContaining("drawer exploded"), stack: expect.any(String) });
  });

  it("draws a question dialog and answers the button chosen", async () => {
    const answer = host.dialogs.question({ message: "Send a crash report?", buttons: ["Send", "Don't send"], defaultId: 0 });
    await page.getByRole("button", { name: "Don't send" }).click();
    await expect(answer).resolves.toEqual({ response: 1, checkboxChecked: false });
    expect(await page.locator("dialog").count()).toBe(0);
  });

  it("shows the badge in the tab title", async () => {
    host.setBadge("3");
    await page.waitForFunction(() => document.title === "(3) Zodi");
    host.setBadge("");
    await page.waitForFunction(() => document.title === "Zodi");
  });

  it("tells of the closed window when the tab goes away", async () => {
    const [win] = host.windows();
    await page.close();
    await expect.poll(() => events.some((e) => e.kind === "closed" && e.win === win)).toBe(true);
    expect(host.windows()).toEqual([]);
  });
});
