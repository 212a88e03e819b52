// The guided first run through the real main process in Chromium, on a fresh
// home with the onboarding off: a name, a first project made for real (a
// registry row, a git repository on main), the left column showing it, and no
// overlay when the tab is opened again.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { readJson } from "../../../../services/durable-store";
import { saveSurfaceFlags } from "../../../../services/surface-flags/surface-flags";

let main: MainChild;
let browser: Browser;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const screen = () => page.evaluate(() => ((window as any).__guidedFirstRun?.visible === true ? (window as any).__guidedFirstRun.screen : null)) as Promise<string | null>;
const act = (member: "type" | "next", text?: string) => page.evaluate(([m, t]) => (window as any).__guidedFirstRun[m!](t), [member, text] as const);
const overlay = () => page.locator("#guided-first-run");
const booted = () => until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);

beforeAll(async () => {
  const home = freshDir("guided-e2e-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  saveSurfaceFlags({ "onboarding-preview": false, "mixed-nav": false }, { dir: store });
  main = await startMainChild(home, { firstRun: true });
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
  await page.goto(main.url);
  await booted();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

describe("the guided first run on a fresh install", () => {
  it("takes a name and a first project, and is gone for good", async () => {
    await until(async () => (await screen()) === "name", "the overlay on its name screen").catch(async (e) => {
      throw new Error(`${e.message}\nPLAN: ${JSON.stringify(await page.evaluate(() => (window as any).__zodiBoot.plan))}`);
    });
    await act("type", "lena");
    const home = overlay().locator(".guided-home-row .guided-tile");
    expect(await home.innerText()).toBe("L");
    expect(await home.getAttribute("class")).toContain("is-filled");
    await act("next");
    await until(async () => (await screen()) === "project", "the project screen");
    await act("type", "Rocket");
    await act("next");
    await until(async () => (await screen()) === "done", "the success screen");
    expect(await overlay().locator(".guided-title").innerText()).toBe("Rocket is ready");

    // A real code project: its registry row, its folder a git repository on main.
    const rows = readJson<Record<string, unknown>[]>(join(main.store, "projects.json"), { fallback: [] }) ?? [];
    const rocket = rows.find((r) => r.name === "Rocket");
    expect(rocket).toBeTruthy();
    expect(rocket!.type ?? "code").toBe("code");
    const folder = String(rocket!.path);
    const branch = execFileSync("git", ["-C", folder, "symbolic-ref", "--short", "HEAD"], { encoding: "utf8", timeout: 10_000 }).trim();
    expect(branch).toBe("main");

    // The left column shows it without a restart.
    await until(async () => (await page.locator(`.rail-item[data-occ-ref="${folder}"]`).count()) > 0, "Rocket in the left column");
    expect(await page.locator(`.rail-item[data-occ-ref="${folder}"]`).getAttribute("aria-label")).toBe("Rocket");

    await overlay().locator(".guided-close").click();
    await overlay().waitFor({ state: "detached" });

    // Opened again: the main process no longer asks for it.
    await page.reload();
    await booted();
    expect(await page.evaluate(() => (window as any).__zodiBoot.plan?.mountGuided)).toBe(false);
    await page.waitForTimeout(300);
    expect(await overlay().count()).toBe(0);
  }, 120_000);
});
