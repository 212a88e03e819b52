// Settings and Help through the real main process in Chromium: showing the
// "settings" surface opens one Settings modal of the aggregated groups and
// leaves its prompt in the pane; showing it again leaves one modal; Escape
// and the close button close it and "Open Settings" opens it again. Help
// opens by its id and is on neither the home grid nor, for Settings, the dock.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/browser";
import { freshDir, waitFor } from "../../../test/helpers";
import { startMainChild, type MainChild } from "../../../test/main-process";
import { atomicWriteJson } from "../../../services/fs-atomic/atomic-write";
import { aggregateSettings, defaultProviders } from "../../../services/settings/providers-pure";

let main: MainChild;
let browser: Browser;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const modal = () => page.locator("#settings-modal");
const modalCount = () => modal().count();
const pane = () => page.locator("#pane-body");
const applied = (id: string) => page.evaluate((sid) => ((window as any).__zodiBoot?.applied ?? []).some((p: { id: string }) => p.id === sid), id);
const show = (id: string) => page.evaluate((sid) => (window as any).__zodiShell.open(sid), id);
const railGroups = () => modal().locator(".settings-rail button").evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.group));

beforeAll(async () => {
  const home = freshDir("settings-e2e-home-");
  main = await startMainChild(home);
  atomicWriteJson(join(main.store, "settings.json"), { agent: { maxParallelLanes: 6 } });
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1200, height: 820 } })).newPage();
  await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot", 60_000);
  await until(async () => (await applied("settings")) && (await applied("help")), "the discovered settings and help surfaces");
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.stop("SIGKILL");
});

describe("the settings surface", () => {
  it("opens one modal of the groups in provider order and leaves its prompt in the pane", async () => {
    expect(await page.locator('#app-dock button[data-surface="settings"]').count()).toBe(0);
    await show("settings");
    await modal().waitFor({ state: "visible" });
    await until(async () => (await modal().getAttribute("data-state")) === "ready", "the modal's groups");
    expect(await railGroups()).toEqual(aggregateSettings(defaultProviders()).groups.map((g) => g.group));
    expect(await modal().locator(".settings-rail button[aria-current='true']").innerText()).toBe("Models");
    // A group's rows: label, value, help, read from the store.
    await modal().locator('.settings-rail button[data-group="agent"]').click();
    const lanes = modal().locator('.settings-row[data-key="agent.max-lanes"]');
    expect(await lanes.locator(".settings-row-label").innerText()).toBe("Parallel work lanes");
    expect(await lanes.locator(".settings-row-value").innerText()).toBe("6");
    expect(await modal().locator('.settings-row[data-key="agent.cli"] .settings-row-help').innerText()).toContain("Bring your own agent");

    const text = await pane().innerText();
    expect(text).toContain("Settings opens in a window.");
    expect(await pane().getByRole("button", { name: "Open Settings" }).count()).toBe(1);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "settings-modal.png") });

    await show("board");
    await show("settings");
    await page.waitForTimeout(300);
    expect(await modalCount()).toBe(1);
  });

  it("closes on Escape and on its close button, and Open Settings opens it again", async () => {
    if ((await modalCount()) === 0) await show("settings");
    await modal().waitFor({ state: "visible" });
    await page.keyboard.press("Escape");
    await modal().waitFor({ state: "detached" });

    await pane().getByRole("button", { name: "Open Settings" }).click();
    await modal().waitFor({ state: "visible" });
    expect(await modalCount()).toBe(1);
    await page.getByRole("button", { name: "Close Settings" }).click();
    await modal().waitFor({ state: "detached" });

    await pane().getByRole("button", { name: "Open Settings" }).click();
    await modal().waitFor({ state: "visible" });
    // Any opener called while it is open (here the gear's and ⌘,'s) leaves the one modal.
    await page.evaluate(() => (window as any).__openSettings());
    await page.keyboard.press(process.platform === "darwin" ? "Meta+Comma" : "Control+Comma");
    await page.waitForTimeout(200);
    expect(await modalCount()).toBe(1);
    await page.keyboard.press("Escape");
    await modal().waitFor({ state: "detached" });
    await page.keyboard.press("Control+Comma");
    await modal().waitFor({ state: "visible" });
    await modal().click({ position: { x: 5, y: 5 } });
    await modal().waitFor({ state: "detached" });
  });

  it("opens from the account gear too", async () => {
    const gear = page.locator("button.account-gear");
    expect(await gear.count()).toBe(1);
    await gear.click();
    await modal().waitFor({ state: "visible" });
    expect(await modalCount()).toBe(1);
    await page.keyboard.press("Escape");
    await modal().waitFor({ state: "detached" });
  });
});

describe("the help surface", () => {
  it("opens by its id and is not on the home grid", async () => {
    await show("help");
    await until(async () => (await page.evaluate(() => (window as any).__zodiShell.openId)) === "help", "help on screen");
    await until(async () => ((await pane().textContent()) ?? "").includes("Common questions"), "the help body", 5_000).catch(async (e) => {
      throw new Error(`${e.message}\nPANE: ${await pane().innerText()}\nHTML: ${(await pane().innerHTML()).slice(0, 1500)}`);
    });
    expect(await pane().textContent()).toContain("Where is my data kept?");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "help.png") });
    await show("home");
    await until(async () => (await page.locator(".app-home-tile").count()) > 0, "the home grid");
    expect(await page.locator('.app-home-tile[data-surface="help"]').count()).toBe(0);
    expect(await page.locator('.app-home-tile[data-surface="settings"]').count()).toBe(0);
  });
});
