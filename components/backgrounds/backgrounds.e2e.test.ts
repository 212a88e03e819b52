// The glass background and the wallpaper against the real main process in
// Chromium: "Apply background" paints the gradient at once and is stored; a
// gallery photo and then one's own .PNG leave one stored copy.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/browser";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import { settingsModalDriver } from "../../test/settings-modal-driver";
import { encodeRgbaToPng } from "../../services/images/png-codec";
import { resolveBackgroundGradient } from "../../services/design/backgrounds-pure";
import { backgroundsFilePath } from "../../services/design/backgrounds-store";
import { resolveEnvironment } from "../../services/environment/environments-pure";
import { WALLPAPER_GALLERY } from "../../services/design/wallpaper-pure";

let main: MainChild;
let browser: Browser;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const rootVar = (name: string) => page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);
const { modal, open: openSettings, close: closeSettings, pickFile } = settingsModalDriver(() => page, until);

beforeAll(async () => {
  main = await startMainChild(freshDir("backgrounds-home-"));
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

describe("backgrounds and wallpaper", () => {
  it('"Apply background" sets the gradient at once and stores the choice', async () => {
    await until(() => page.evaluate(() => ((window as any).__openSurface("backgrounds"), (window as any).__zodiShell.openId === "backgrounds")), "the Backgrounds app");
    const card = page.locator('.shell-pane [data-card-ref="background:dusk"]');
    await card.getByRole("button", { name: "Apply background" }).click();
    const scheme = await page.evaluate(() => (getComputedStyle(document.documentElement).colorScheme.includes("dark") ? "dark" : "light"));
    await until(async () => (await rootVar("--shell-bg-gradient")) === resolveBackgroundGradient("dusk", scheme), "the Dusk gradient");
    await until(() => {
      try {
        return JSON.parse(readFileSync(backgroundsFilePath({ dir: main.store }), "utf8")).backgroundId === "dusk";
      } catch {
        return false;
      }
    }, "the stored background");
    await until(async () => (await card.getAttribute("data-selected")) === "true", "Dusk selected after the redraw");
  }, 90_000);

  it("the stored background paints from the boot in a fresh page, on the center, and follows a change of scheme", async () => {
    // A new context has no page storage: the gradient can only come from the main process's store.
    const fresh = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
    try {
      await fresh.goto(main.url);
      await until(() => fresh.evaluate(() => (window as any).__zodiBoot?.booted === true), "the fresh boot", 60_000);
      const painted = () => fresh.evaluate(() => document.documentElement.style.getPropertyValue("--shell-bg-gradient"));
      await until(async () => (await painted()) === resolveBackgroundGradient("dusk", "dark"), "the stored Dusk at boot");
      expect(await fresh.evaluate(() => getComputedStyle(document.getElementById("center")!).backgroundImage)).toContain("linear-gradient");
      const drift = () => fresh.evaluate(() => document.documentElement.style.getPropertyValue("--env-drift-dur"));
      expect(await drift()).toBe(`${resolveEnvironment("space").backdrop.driftSeconds}s`);
      await fresh.evaluate(() => (window as any).__vurerApplyPersonalizationTheme("starlight"));
      await until(async () => (await painted()) === resolveBackgroundGradient("dusk", "light"), "Dusk's light gradient under Titanium");
      expect([await drift(), await fresh.evaluate(() => document.documentElement.style.getPropertyValue("--env-ambient-opacity"))]).toEqual([
        `${resolveEnvironment("beach").backdrop.driftSeconds}s`,
        String(resolveEnvironment("beach").backdrop.ambientOpacity),
      ]);
      // The page noted it: the next load paints it before the main process answers.
      await fresh.reload();
      await until(() => fresh.evaluate(() => document.documentElement.style.getPropertyValue("--shell-bg-gradient") !== ""), "the reloaded paint");
      expect(await painted()).toBe(resolveBackgroundGradient("dusk", "light"));
    } finally {
      await fresh.context().close();
    }
  }, 120_000);

  it("a gallery photo and then one's own .PNG leave one stored copy", async () => {
    await openSettings("appearance");
    const entry = WALLPAPER_GALLERY.find((g) => g.slug === "golden-gate")!;
    expect(await modal().locator('.settings-row[data-row-key="wallpaper.choose"]').innerText()).toContain("Choose your own…");
    // Each gallery row shows its photo, served by the host by the entry's name.
    await until(() => modal().locator(`.settings-row[data-row-key="wallpaper.${entry.slug}"] img.settings-row-thumb`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), "the gallery thumbnail");
    await modal().locator(`.settings-row[data-row-key="wallpaper.${entry.slug}"]`).click();
    await until(async () => (await rootVar("--shell-wallpaper")).includes("/media/wallpaper/"), "the gallery photo painted");
    expect(readdirSync(join(main.store, "wallpaper"))).toEqual(["wallpaper.jpg"]);
    // After a reload the gallery row still carries the check.
    await closeSettings();
    await page.reload();
    await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the reloaded boot", 60_000);
    await openSettings("appearance");
    await until(async () => (await modal().locator(`.settings-row[data-row-key="wallpaper.${entry.slug}"]`).getAttribute("aria-checked")) === "true", "the gallery row checked after a reload");
    const own = join(freshDir("backgrounds-photos-"), "Holiday.PNG");
    writeFileSync(own, encodeRgbaToPng(2, 2, new Uint8Array(16).fill(90)));
    await modal().locator('.settings-row[data-row-key="wallpaper.choose"]').click();
    await pickFile(own);
    await until(() => {
      try {
        return JSON.parse(readFileSync(join(main.store, "wallpaper.json"), "utf8")).slug === undefined;
      } catch {
        return false;
      }
    }, "the own photo's record");
    // The record stands first; the other copy goes right after it.
    await until(() => readdirSync(join(main.store, "wallpaper")).join() === "wallpaper.png", "only the own photo's copy");
    expect(readFileSync(join(main.store, "wallpaper", "wallpaper.png"))).toEqual(readFileSync(own));
    await until(async () => (await modal().locator('.settings-row[data-row-key="wallpaper.choose"]').innerText()).includes("Your photo"), "the own row titled for the photo");
    await closeSettings();
  }, 90_000);
});
