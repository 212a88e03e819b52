// The setup checklist in Chromium: the surface the main process builds, shown
// in the right pane by the window's real boot, its engine buttons and install
// row acting through the bridge.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { useReloadingPage } from "../../../../test/browser";
import { forMachine } from "../../../../services/platform/machine-words-pure";

const mod = (p: string) => JSON.stringify(resolve(__dirname, p));

const ENTRY = `
import { createWindowBoot } from ${mod("../boot.ts")};
import { setupWizardSurfaceSpec } from ${mod("../../../../components/setup/setup-wizard-surface-pure.ts")};
const w = window as any;
w.__make = (state: unknown) => {
  const calls: unknown[][] = [];
  const surfaces = { "setup-wizard": setupWizardSurfaceSpec({ state }) };
  const bridge: any = {
    getSurfaces: () => Promise.resolve({ surfaces }),
    getProjects: () => Promise.resolve([]),
    listHidden: () => Promise.resolve([]),
    onSurfacePatch: () => () => undefined,
    onProjectRegistered: () => () => undefined,
    rebuildSurface: (id: string) => Promise.resolve({ id, spec: (surfaces as any)[id] ?? null }),
    engineChoose: (engine: unknown) => (calls.push(["engineChoose", engine]), Promise.resolve({ ok: true, engine })),
    surfaceAction: (...args: unknown[]) => (calls.push(["surfaceAction", ...args]), Promise.resolve({ ok: true })),
  };
  w.__calls = calls;
  const wb = createWindowBoot({ doc: document, getBridge: () => bridge, mountLeftNav: () => ({}) });
  w.__wb = wb;
  return wb.start();
};
w.__ready = true;
`;

let page: Page;
useReloadingPage(ENTRY, (p) => (page = p), { reloadEach: false });

const boot = async (state: unknown) => {
  await page.reload();
  await page.waitForFunction(() => (window as any).__ready === true);
  await page.evaluate((s) => (window as any).__make(s), state);
  await page.waitForFunction(() => (window as any).__wb.state.booted === true);
  await page.evaluate(() => (window as any).__openSurface("setup-wizard"));
  await page.waitForFunction(() => (window as any).__wb.rightPane.openId === "setup-wizard");
};
const body = () => page.locator("#pane-body");
const calls = () => page.evaluate(() => (window as any).__calls) as Promise<unknown[][]>;

beforeEach(async () => {
  await page.evaluate(() => localStorage.clear());
});

describe("the setup checklist in the right pane", () => {
  it("shows a fresh Mac with Claude Code found, and the Codex button sends the pick", async () => {
    await boot({ claudePresent: true, tmuxPresent: true });
    const text = await body().innerText();
    expect(text).toContain("Welcome to Zodi");
    expect(text).toContain("A few quick steps and your AI teammate is ready.");
    const yourAi = body().locator(".glist-row").filter({ hasText: /^\s*Your AI/ });
    expect(await yourAi.innerText()).toContain("Not chosen yet");
    const tmux = body().locator(".glist-row").filter({ hasText: "Check for tmux" });
    expect(await tmux.innerText()).toContain("Done");
    // Nothing is chosen yet, so the recommended option can be chosen too.
    expect(await body().getByRole("button", { name: "Claude Code", exact: true }).isDisabled()).toBe(false);
    await body().getByRole("button", { name: "Codex", exact: true }).click();
    await page.waitForFunction(() => (window as any).__calls.length > 0);
    expect(await calls()).toEqual([["engineChoose", "codex"]]);
  });

  it("asks before the install row runs, and Cancel runs nothing", async () => {
    await boot({});
    await body().getByText("Install Claude Code", { exact: true }).click();
    const plate = page.locator(".pane-confirm");
    await plate.waitFor();
    expect(await plate.innerText()).toContain(forMachine("Install Claude Code on this Mac?", process.platform));
    await plate.getByRole("button", { name: "Cancel" }).click();
    await plate.waitFor({ state: "detached" });
    expect(await calls()).toEqual([]);
  });
});
