// A fresh install's default photo against the real main process in Chromium:
// the first boot applies the gallery photo for this machine's place and marks
// it done; a later start whose photo was taken away never puts it back.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/browser";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import { WALLPAPER_AUTO_DEFAULT_FILE, WALLPAPER_RECORD_FILE, getWallpaper } from "../../services/design/wallpaper-store";
import { galleryEntry, resolveDefaultWallpaperSlug } from "../../services/design/wallpaper-pure";

let main: MainChild | undefined;
let browser: Browser | undefined;

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

async function bootedPage(child: MainChild): Promise<Page> {
  browser ??= await launchChromium();
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
  await page.goto(child.url);
  await waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), `the boot\n${child.output()}`, 60_000);
  return page;
}

const hasPhoto = (page: Page) => page.evaluate(() => document.body.classList.contains("has-wallpaper"));

describe("the default photo of a fresh install", () => {
  it("is applied once on the first boot and never again once taken away", async () => {
    const home = freshDir("auto-wallpaper-home-");
    const store = join(home, ".zivider");
    main = await startMainChild(home, { autoWallpaper: true });
    const page = await bootedPage(main);
    await waitFor(() => hasPhoto(page), `the photo behind the window\n${main.output()}`, 30_000);

    const slug = resolveDefaultWallpaperSlug();
    expect(galleryEntry(slug)).not.toBeNull();
    const record = getWallpaper({ dir: store });
    expect(record).toMatchObject({ slug, fit: "cover" });
    expect(existsSync(record!.imageRef)).toBe(true);
    expect(JSON.parse(readFileSync(join(store, WALLPAPER_AUTO_DEFAULT_FILE), "utf8"))).toMatchObject({ slug });
    // Settings shows the gallery row of that photo as the chosen one.
    expect(await page.evaluate(() => localStorage.getItem("zivider.wallpaperSlug"))).toBe(slug);

    // The owner takes the photo away; the next start of the same home applies nothing.
    await page.context().close();
    await main.close();
    rmSync(join(store, WALLPAPER_RECORD_FILE));
    main = await startMainChild(home, { autoWallpaper: true });
    const again = await bootedPage(main);
    expect(await again.evaluate(() => (window as any).vurerBridge.wallpaperAutoDefault())).toMatchObject({ ok: false, reason: "already-defaulted" });
    expect(await hasPhoto(again)).toBe(false);
    expect(getWallpaper({ dir: store })).toBeNull();
  }, 180_000);
});
