// The owner's name in the footer through the real main process in Chromium:
// the name typed on the onboarding's name screen, and one changed in Settings,
// show at once, with no reload, and a reload keeps it from its first paint.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";

type Bridge = Record<string, any>;
let win: MainWindow | undefined;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 20_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const footName = () => page.locator(".account-row .account-who-name").innerText();

beforeAll(async () => {
  win = await openMainWindow(freshDir("own-name-e2e-"), { viewport: { width: 1280, height: 800 } });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the footer's name", () => {
  it("follows the name the owner gives, from the moment it is saved", async () => {
    await page.locator(".account-row .account-who-name").waitFor();
    // As the onboarding's name screen saves it.
    const saved = await page.evaluate(() => ((window as unknown as { vurerBridge: Bridge }).vurerBridge.onboardingPreview.saveName("Ana Ruiz") as Promise<{ name?: string } | null>));
    expect(saved?.name).toBe("Ana Ruiz");
    await until(async () => (await footName()) === "Ana Ruiz", "the onboarding's name in the footer");

    // As Settings saves it.
    const set = await page.evaluate(() => ((window as unknown as { vurerBridge: Bridge }).vurerBridge.profileSetName("Ana R.") as Promise<{ ok?: boolean }>));
    expect(set?.ok).toBe(true);
    await until(async () => (await footName()) === "Ana R.", "the Settings name in the footer");

    // The first paint after a reload already has it.
    await page.reload();
    await page.locator(".account-row .account-who-name").waitFor();
    expect(await footName()).toBe("Ana R.");
  }, 60_000);
});
