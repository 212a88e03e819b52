// A pasted picture through the real main process in Chromium, on a temporary
// home: one paste whose clipboard offers the same PNG among both its files and
// its items attaches it once, kept once under the store's image artifacts and
// drawn in the attach strip through the host's signed address.
import { existsSync, mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { getProfile } from "../../../../services/identity/profile";

const PIXEL = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

let win: MainWindow | undefined;
let page: Page;
let home = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const keptImages = () => {
  const dir = join(home, ".zivider", "artifacts", "images");
  return existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name) : [];
};

beforeAll(async () => {
  home = freshDir("composer-paste-e2e-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true, mode: 0o700 });
  getProfile({ dir: store, env: { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1", ZIVIDER_PROFILE_NAME: "Owner" } });
  win = await openMainWindow(home, { viewport: { width: 1280, height: 860 } });
  page = await win.newPage();
  await until(() => page.evaluate(() => !!(window as any).__centerSingleton), "the center set up", 60_000);
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("a pasted picture", () => {
  it("offered among both the files and the items of one paste attaches once, kept once and drawn", async () => {
    const composed = await page.evaluate(() => (window as any).zivider.composePerson({ name: "Mira", email: "mira@example.com" }));
    const convRef = String((composed as any)?.conversation_ref ?? "");
    expect(convRef.startsWith("dm:person:")).toBe(true);
    await page.evaluate((ref) => (window as any).__centerSingleton.showConversation({ ref, kind: "dm", title: "Mira" }), convRef);
    await until(async () => (await page.locator("#chat").getAttribute("data-thread-state")) === "ready", "Mira's thread");

    const offered = await page.evaluate((b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      // Added as a file item, the picture shows in both lists of the clipboard.
      data.items.add(new File([bytes], "pixel.png", { type: "image/png" }));
      const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
      const taken = !document.getElementById("chat-input")!.dispatchEvent(event);
      return { files: data.files.length, fileItems: Array.from(data.items).filter((i) => i.kind === "file").length, taken };
    }, PIXEL);
    expect(offered).toEqual({ files: 1, fileItems: 1, taken: true });

    const chips = page.locator("#composer-attachments .composer-attach-chip");
    await until(async () => (await chips.count()) > 0, "a thumbnail in the attach strip");
    await until(() => page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>("#composer-attachments .composer-attach-chip img");
      return !!img && img.complete && img.naturalWidth > 0;
    }), "the thumbnail loaded");
    // Give a second save, were one under way, the time to land.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await chips.count()).toBe(1);
    expect(await page.locator("#composer-attachments").isVisible()).toBe(true);
    const src = await chips.locator("img").getAttribute("src");
    expect(src).toMatch(/\/media\/artifact\//);
    expect(keptImages()).toHaveLength(1);
    expect(keptImages()[0]).toMatch(/\.png$/);
  }, 90_000);
});
