// The window's real boot opens the onboarding overlay from the onboarding
// answer its one batch read, asking nothing a second time.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createWindowBoot } from ${mod("../boot.ts")};
const w = window as any;
w.__make = (onboarding: unknown, fresh = false, wizardLate = false) => {
  const calls: string[] = [];
  w.__calls = calls;
  const bridge: any = {
    getSurfaces: () => Promise.resolve({ surfaces: fresh ? { board: { kind: "app-ui", title: "Tasks", components: [] }, ...(wizardLate ? {} : { "setup-wizard": { kind: "app-ui", title: "Setup", components: [] } }) } : {} }),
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

const boot = async (onboarding: unknown, fresh = false, wizardLate = false) => {
  await page.evaluate(([o, f, l]) => (window as any).__make(o, f, l), [onboarding, fresh, wizardLate] as const);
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

  it("opens a setup checklist that lands late only over the pane it was asked over", async () => {
    const off = { enabled: false, jump: null, sessionScreen: null, profile: null };
    const land = () => page.evaluate(() => (window as any).__wb.receiveSurfacePatch({ id: "setup-wizard", spec: { kind: "app-ui", title: "Setup", components: [] } }));
    const pane = () => page.evaluate(() => ({ id: (window as any).__wb.rightPane.openId, mode: (window as any).__wb.rightPane.manager.activeMode() }));
    await boot(off, true, true);
    const before = await pane();
    expect(before.id).not.toBe("setup-wizard");
    await land();
    expect((await pane()).id).toBe("setup-wizard");

    // The owner opened a project page before the checklist arrived: it stays on screen.
    await boot(off, true, true);
    await page.evaluate(() => (window as any).__wb.rightPane.manager.openBase("project"));
    await land();
    expect(await pane()).toEqual({ id: before.id, mode: "project" });

    // The owner opened a detail over the pane (a conversation's rail) before the checklist arrived: it stays on screen.
    await boot(off, true, true);
    await page.evaluate(() => (window as any).__wb.rightPane.manager.pushDetail("profile", null, "Mira"));
    await land();
    expect(await pane()).toEqual({ id: before.id, mode: before.mode });
    expect(await page.evaluate(() => (window as any).__wb.rightPane.manager.state().detail.map((d: { kind: string }) => d.kind))).toEqual(["profile"]);

    // The owner asked for an app that is itself still being built: the checklist does not take its place, and the app opens as it lands.
    await boot(off, true, true);
    await page.evaluate(() => (window as any).__wb.rightPane.open("mail"));
    expect(await page.evaluate(() => (window as any).__wb.rightPane.waitingFor)).toBe("mail");
    await land();
    expect((await pane()).id).toBe(before.id);
    await page.evaluate(() => (window as any).__wb.receiveSurfacePatch({ id: "mail", spec: { kind: "app-ui", title: "Mail", components: [] } }));
    expect(await pane()).toEqual({ id: "mail", mode: "app" });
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
