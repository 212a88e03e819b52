// The mixed navigation through the real main process in Chromium, on a fresh
// temporary home: the owner's own person row, drawn from the project members,
// pinned through its menu, is in the pinned grid after a reload, and the pin is
// kept in the store.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";
import { NAV_PINS_FILE_NAME } from "../../main/nav-stores";
import { MIXED_TEXT } from "./mixed-nav";

let main: MainChild;
let browser: Browser;
let page: Page;
let store = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const selfRow = () => page.locator("#dock-mixed-root .mixed-list .mixed-row.is-person").filter({ has: page.locator(".you") });
const gridPeople = () => page.locator("#dock-mixed-root .pin-grid .pin-tile.is-person");
const storedPins = () => {
  const file = join(store, NAV_PINS_FILE_NAME);
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null;
};
const booted = () => until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true && !!document.getElementById("dock-mixed-root")), "the mixed navigation drawn", 60_000);

beforeAll(async () => {
  const home = freshDir("mixed-nav-pin-e2e-home-");
  store = join(home, ".zivider");
  mkdirSync(store, { recursive: true, mode: 0o700 });
  saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": true }, { dir: store });
  main = await startMainChild(home);
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  await page.goto(main.url);
  await booted();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.stop();
});

describe("the mixed navigation's pins", () => {
  it("pins the owner's own person row through its menu, and after a reload it is in the grid", async () => {
    await until(async () => (await selfRow().count()) > 0, "the owner's own row");
    expect(await gridPeople().count()).toBe(0);
    const convRef = await selfRow().first().getAttribute("data-conv-ref");
    expect(convRef).toBeTruthy();

    await selfRow().first().click({ button: "right" });
    await page.getByText(MIXED_TEXT.pin, { exact: true }).click();
    await until(async () => JSON.stringify(storedPins()) === JSON.stringify([{ ref: convRef, kind: "person" }]), "the pin stored");

    await page.reload();
    await booted();
    await until(async () => (await gridPeople().count()) === 1, "the person in the pinned grid after the reload");
    expect(await gridPeople().first().getAttribute("data-conv-ref")).toBe(convRef);
    expect(await selfRow().count()).toBe(0);
  }, 90_000);
});
