// The icon surfaces in the real window: Icon Studio composes from the owner's
// picks and saves mic|coral|0|my-icon|My%20Icon as ~/.zivider/icons/my-icon.svg;
// the mark picker shows its seven marks at 62, 40 and 28 px.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainChild, type MainWindow } from "../../test/main-process";
import { buildIconSavePlan, composeStudioIcon, decodeIconSelection, ICON_STUDIO_STATES } from "../../services/design/icon-studio-pure";

let win: MainWindow;
let main: MainChild;
let page: Page;
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const open = (id: string) => until(() => page.evaluate((s) => ((window as any).__openSurface(s), (window as any).__zodiShell.openId === s), id), `the ${id} surface`);

beforeAll(async () => {
  win = await openMainWindow(freshDir("icons-home-"), { viewport: { width: 1280, height: 900 } });
  main = win.main;
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the icon surfaces", () => {
  it("Icon Studio saves the picked icon as its SVG file", async () => {
    await open("icon-studio");
    const studio = page.locator(".shell-pane .icon-studio");
    await studio.waitFor({ timeout: 30_000 });
    await studio.locator('select[name="glyph"]').selectOption("mic");
    // A navy-leaning base fails the studio's family check and is held back.
    await studio.locator('select[name="family"]').selectOption("sky");
    const verdict = studio.locator(".icon-studio-verdict");
    await until(async () => (await verdict.getAttribute("data-compliant")) === "false", "the verdict on a cool base");
    expect(await verdict.textContent()).toBe(ICON_STUDIO_STATES.verifier_failed);
    expect(await studio.getByRole("button", { name: "Save icon" }).isDisabled()).toBe(true);
    await studio.locator('select[name="family"]').selectOption("coral");
    await until(async () => (await verdict.getAttribute("data-compliant")) === "true", "the verdict on coral");
    expect(await verdict.textContent()).toBe(ICON_STUDIO_STATES.success);
    const studioArt = composeStudioIcon({ glyph: "mic", family: "coral" }, { size: 120 });
    expect(await studio.locator(".icon-studio-preview .icon-tile").first().evaluate((t) => getComputedStyle(t).borderTopLeftRadius)).toBe(`${studioArt.radius}px`);
    await studio.locator('input[name="spark"]').uncheck();
    await studio.locator('input[name="id"]').fill("my-icon");
    await studio.locator('input[name="label"]').fill("My Icon");
    await until(async () => (await studio.locator('li[data-check="family-check"]').textContent())?.includes("spark off") === true, "the checklist following the picks");
    const button = studio.getByRole("button", { name: "Save icon" });
    expect(await button.getAttribute("data-action-ref")).toBe("icon-studio.save:mic|coral|0|my-icon|My%20Icon");
    await button.click();
    const file = join(main.home, ".zivider", "icons", "my-icon.svg");
    await until(async () => (await studio.locator(".icon-studio-status").textContent())?.includes(file) === true, "the saved path");
    expect(readFileSync(file, "utf8")).toBe(buildIconSavePlan(decodeIconSelection("mic|coral|0|my-icon|My%20Icon")).svg);
    // The studio kept the owner's picks: the save answered the drawer, not a rebuilt pane.
    expect(await studio.locator('input[name="label"]').inputValue()).toBe("My Icon");
  }, 60_000);

  it("the mark picker shows seven marks at 62, 40 and 28 px", async () => {
    await open("zodi-icons");
    const previews = page.locator(".shell-pane .icon-preview[data-ref^='zodi-icons:']");
    await until(async () => (await previews.count()) === 7, "seven marks");
    expect(await previews.first().getAttribute("data-ref")).toBe("zodi-icons:zodi-t-meteorite");
    // The intro reads as words: its heading drawn as one, no Markdown marks left in the text.
    const intro = page.locator(".shell-pane .pane-markdown").first();
    expect(await intro.innerText()).toContain("Zodi brand mark");
    expect(await intro.innerText()).toContain("an elegant black and metals T");
    expect(await intro.innerText()).not.toMatch(/\*|#/);
    for (let i = 0; i < 7; i++) {
      expect(await previews.nth(i).locator(".icon-sizes .icon-tile").evaluateAll((tiles) => tiles.map((t) => t.getAttribute("data-size")))).toEqual(["62", "40", "28"]);
      expect(await previews.nth(i).locator(".icon-sizes img").first().evaluate((img) => (img as HTMLImageElement).naturalWidth > 0 && (img as HTMLImageElement).getBoundingClientRect().width === 62)).toBe(true);
    }
  }, 60_000);
});
