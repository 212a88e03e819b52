// The browser bar's favorites and recents on a real page with a stand-in
// host: no controls where the host keeps none, and a failed save said plainly.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";

const ENTRY = `
import { makeBrowserHost } from ${JSON.stringify(resolve(__dirname, "browser.ts"))};
import { makeEl } from ${JSON.stringify(resolve(__dirname, "../pane/el.ts"))};
const w = window as any;
const right = document.createElement("section");
right.id = "right";
document.body.appendChild(right);
// "none": no favorites or recents given; "null": a host that answers nothing (the read-only tab); "full": stores whose saves fail.
w.__make = (mode: string) => {
  const favorites = mode === "none" ? undefined : mode === "null"
    ? { list: async () => null, pin: async () => null, unpin: async () => null }
    : { list: async () => ({ ok: true, pins: ["app:mail"] }), pin: async () => ({ ok: false, error: "no space left on device", pins: ["app:mail"] }), unpin: async () => ({ ok: true, pins: [] }) };
  const kept = [{ ref: "app:mail", label: "Frequent" }, { ref: "https://example.test/old", label: "Older" }];
  const recents = mode === "none" ? undefined : mode === "null"
    ? { list: async () => null, open: async () => null, remove: async () => null }
    : { list: async () => ({ ok: true, items: kept }), open: async () => ({ ok: false, error: "read-only file system", items: kept }), remove: async () => ({ ok: true, items: [] }) };
  const host = makeBrowserHost({ doc: document, el: makeEl(document), favorites, recents });
  host.navigate("http://127.0.0.1:9/page");
  host.setBrowserHostActive(true);
  return true;
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const visible = (selector: string) => page.locator(selector).isVisible();

describe("the browser bar's favorites and recents", () => {
  it.each([["none"], ["null"]])("draws no star and no list where the host keeps no favorites (%s)", async (mode) => {
    await page.evaluate((m) => (window as any).__make(m), mode);
    await page.locator(".browser-address").waitFor();
    // The list was asked for and answered by now: a later reveal would be a real answer.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect([await visible(".browser-favorite"), await visible(".browser-favorites-toggle"), await visible(".browser-favorites")]).toEqual([false, false, false]);
    expect([await visible(".browser-recents-toggle"), await visible(".browser-recents")]).toEqual([false, false]);
  });

  it("says why an opened page could not be remembered only in the list, which keeps what it had and no apps", async () => {
    await page.evaluate(() => (window as any).__make("full"));
    const toggle = page.locator(".browser-recents-toggle");
    await toggle.waitFor({ state: "visible" });
    // The failed record of the page opened leaves the list closed.
    expect(await visible(".browser-recents")).toBe(false);
    await toggle.click();
    const status = page.locator(".browser-recents-status");
    await status.waitFor({ state: "visible" });
    // Reading the list afresh does not hide why the open was not remembered.
    expect(await status.innerText()).toBe("Couldn't remember this page: read-only file system");
    expect(await page.locator(".browser-recent-open").allInnerTexts()).toEqual(["https://example.test/old"]);
    expect(await page.locator(".browser-recent-label").allInnerTexts()).toEqual(["Older"]);
  });

  it("says why a star could not be saved, keeps the star off, and lists no apps among the pages", async () => {
    await page.evaluate(() => (window as any).__make("full"));
    const star = page.locator(".browser-favorite");
    await star.waitFor({ state: "visible" });
    await star.click();
    await page.locator(".browser-favorites-status").waitFor({ state: "visible" });
    expect(await page.locator(".browser-favorites-status").innerText()).toBe("Couldn't save the favorite: no space left on device");
    expect(await star.getAttribute("aria-pressed")).toBe("false");
    // The pinned app is not a page: the list says it has none.
    expect(await page.locator(".browser-favorites li").count()).toBe(0);
    expect(await page.locator(".browser-favorites-empty").innerText()).toBe("No favorites yet — star a page to keep it here.");
  });
});
