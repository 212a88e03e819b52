// A pasted picture through the real main process in Chromium, on a temporary
// home: one paste whose clipboard offers the same PNG among both its files and
// its items attaches it once, kept once in the attachments store with its
// thumbnail and drawn in the attach strip through the host's signed address.
// Sent, and the page reloaded, the thread and the conversation's Media draw it
// from the store's listing.
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { getProfile } from "../../../../services/identity/profile";
import { encodeRgbaToPng } from "../../../../services/images/png-codec";

// A picture larger than a thumbnail, so the thumbnail is a picture of its own.
const PICTURE = Buffer.from(encodeRgbaToPng(600, 400, new Uint8Array(600 * 400 * 4).fill(180))).toString("base64");

let win: MainWindow | undefined;
let page: Page;
let home = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const attachmentsDir = () => join(home, ".zivider", "attachments");
const keptImages = () => (existsSync(attachmentsDir()) ? readdirSync(attachmentsDir(), { withFileTypes: true }).filter((e) => e.isFile() && e.name.endsWith(".png")).map((e) => e.name) : []);
const loadedImage = (selector: string) =>
  page.evaluate((s) => {
    const img = document.querySelector<HTMLImageElement>(s);
    return img && img.complete && img.naturalWidth > 0 ? { src: img.getAttribute("src") ?? "", width: img.naturalWidth } : null;
  }, selector);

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
  it("offered among both the files and the items of one paste attaches once, kept once with its thumbnail, and listed after a reload", async () => {
    const composed = await page.evaluate(() => (window as any).zivider.composePerson({ name: "Mira", email: "mira@example.com" }));
    const convRef = String((composed as any)?.conversation_ref ?? "");
    expect(convRef.startsWith("dm:person:")).toBe(true);
    await page.evaluate((ref) => (window as any).__centerSingleton.showConversation({ ref, kind: "dm", title: "Mira" }), convRef);
    await until(async () => (await page.locator("#chat").getAttribute("data-thread-state")) === "ready", "Mira's thread");

    // Every save of a picture the window asks of the main process, read off its socket, and the ones answered.
    const saves = { asked: new Set<string>(), answered: new Set<string>() };
    const cdp = await page.context().newCDPSession(page);
    cdp.on("Network.webSocketFrameSent", ({ response }) => {
      const frame = JSON.parse(response.payloadData);
      if (frame?.t === "invoke" && /saveImage$/i.test(String(frame.channel))) saves.asked.add(String(frame.id));
    });
    cdp.on("Network.webSocketFrameReceived", ({ response }) => {
      const frame = JSON.parse(response.payloadData);
      if (frame?.t === "result" && saves.asked.has(String(frame.id))) saves.answered.add(String(frame.id));
    });
    await cdp.send("Network.enable");
    const offered = await page.evaluate((b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      // Added as a file item, the picture shows in both lists of the clipboard.
      data.items.add(new File([bytes], "pixel.png", { type: "image/png" }));
      const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
      const taken = !document.getElementById("chat-input")!.dispatchEvent(event);
      return { files: data.files.length, fileItems: Array.from(data.items).filter((i) => i.kind === "file").length, taken };
    }, PICTURE);
    expect(offered).toEqual({ files: 1, fileItems: 1, taken: true });

    const chips = page.locator("#composer-attachments .composer-attach-chip");
    await until(async () => (await chips.count()) > 0, "a thumbnail in the attach strip");
    await until(() => page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>("#composer-attachments .composer-attach-chip img");
      return !!img && img.complete && img.naturalWidth > 0;
    }), "the thumbnail loaded");
    // The paste's saves run one after another, each asked once the one before drew its chip: a second
    // would be asked by the time the first chip's picture has loaded.
    expect(saves.asked.size).toBe(1);
    await until(() => saves.answered.size === saves.asked.size, "the paste's save answered");
    expect(await chips.count()).toBe(1);
    expect(await page.locator("#composer-attachments").isVisible()).toBe(true);
    const src = await chips.locator("img").getAttribute("src");
    expect(src).toMatch(/\/media\/thumbnail\//);
    expect(keptImages()).toHaveLength(1);
    const id = keptImages()[0].replace(/\.png$/, "");
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    const thumbnail = join(attachmentsDir(), "thumbnails", `${id}.png`);
    expect(JSON.parse(readFileSync(join(attachmentsDir(), "thumbnails.json"), "utf8"))).toEqual([{ id, thumbnailPath: thumbnail }]);
    expect(existsSync(join(home, ".zivider", "artifacts", "images"))).toBe(false);

    // Sent, then the page reloaded: the thread draws the picture from the store's listing, as its thumbnail.
    await page.locator("#chat-input").press("Enter");
    await until(async () => (await chips.count()) === 0, "the strip emptied by the send");
    await page.reload();
    // The boot draws the right pane and the thread as it finds them: what the test opens comes after it, or the boot draws over it.
    await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the window booted again", 60_000);
    await page.evaluate((ref) => (window as any).__centerSingleton.showConversation({ ref, kind: "dm", title: "Mira" }), convRef);
    const inThread = `#chat img[data-attachment-ref="${id}"]`;
    await until(async () => /\/media\/thumbnail\//.test((await loadedImage(inThread))?.src ?? ""), "the sent picture's thumbnail in the thread after the reload");
    expect((await loadedImage(inThread))?.width).toBe(320);

    // The conversation's Media lists it from the store too: the thumbnail in the grid, the picture itself in the preview.
    await page.locator("#agent-header").click();
    const media = "#pane-body .person-detail-panel[data-tab=\"media\"] .pane-dm-image img";
    await until(async () => (await page.locator(media).count()) === 1, "the picture in the conversation's Media");
    await page.locator('#pane-body .person-detail-tab[data-tab="media"]').click();
    await until(() => page.locator('#pane-body .person-detail-panel[data-tab="media"]').isVisible(), "the Media tab shown");
    await until(async () => /\/media\/thumbnail\//.test((await loadedImage(media))?.src ?? ""), "the thumbnail in Media");
    await page.locator("#pane-body .person-detail-panel[data-tab=\"media\"] .pane-dm-image").click();
    await until(async () => /\/media\/attachment\//.test((await loadedImage(".pane-lightbox img"))?.src ?? ""), "the picture itself in the preview");
    expect((await loadedImage(".pane-lightbox img"))?.width).toBe(600);
  }, 120_000);
});
