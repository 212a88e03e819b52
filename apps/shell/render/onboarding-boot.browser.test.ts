// The window's real boot opens the onboarding overlay from the onboarding
// answer its one batch read, asking nothing a second time.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createWindowBoot } from ${mod("../renderer/boot.ts")};
const w = window as any;
w.__make = (onboarding: unknown, fresh = false) => {
  const calls: string[] = [];
  w.__calls = calls;
  const bridge: any = {
    getSurfaces: () => Promise.resolve({ surfaces: fresh ? { board: { kind: "app-ui", title: "Tasks", components: [] }, "setup-wizard": { kind: "app-ui", title: "Setup", components: [] } } : {} }),
    getProjects: () => Promise.resolve(fresh ? [] : [{ name: "Rocket", path: "/tmp/rocket", type: "code", worktrees: [] }]),
    listHidden: () => Promise.resolve([]),
    onSurfacePatch: () => () => undefined,
    onProjectRegistered: () => () => undefined,
    guided: { state: () => Promise.resolve({ show: false, registeredProjects: fresh ? 0 : 1 }) },
    onboardingPreview: {
      state: () => (calls.push("state"), Promise.resolve(onboarding)),
      saveName: () => Promise.resolve(null),
    },
  };
  const wb = createWindowBoot({ doc: document, getBridge: () => bridge, mountLeftNav: () => ({}) });
  w.__wb = wb;
  return wb.start();
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p));

const boot = async (onboarding: unknown, fresh = false) => {
  await page.evaluate(([o, f]) => (window as any).__make(o, f), [onboarding, fresh] as const);
  await page.waitForFunction(() => (window as any).__wb.state.booted === true);
};

describe("the boot and the onboarding overlay", () => {
  it("opens at hello from the batch's answer with one state request", async () => {
    await boot({ enabled: true, jump: null, sessionScreen: "hello", profile: null });
    await page.locator("#onboarding-preview .onb-screen--hello").waitFor();
    expect(await page.evaluate(() => (window as any).__calls)).toEqual(["state"]);
    await page.keyboard.press("Enter");
    await page.locator("#onboarding-preview .onb-screen--name").waitFor();
  });

  it("opens a fresh install's setup checklist once the overlay closes, not before", async () => {
    await boot({ enabled: true, jump: null, sessionScreen: "hello", profile: null }, true);
    await page.locator("#onboarding-preview .onb-screen--hello").waitFor();
    expect(await page.evaluate(() => (window as any).__wb.rightPane.openId)).not.toBe("setup-wizard");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#onboarding-preview").count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__wb.rightPane.openId)).toBe("setup-wizard");
  });

  it.each([
    [{ enabled: false, jump: null, sessionScreen: null, profile: null }],
    [{ enabled: true, jump: { screen: "code", as: "adult" }, sessionScreen: null, profile: null }],
  ])("opens nothing for %j", async (onboarding) => {
    await boot(onboarding);
    expect(await page.locator("#onboarding-preview").count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__calls)).toEqual(["state"]);
  });
});
