// Settings and Help through the real main process in Chromium: showing the
// "settings" surface opens one Settings modal of its categories and leaves
// its prompt in the pane; showing it again leaves one modal; Escape
// and the close button close it and "Open Settings" opens it again. Help
// opens by its id and is on neither the home grid nor, for Settings, the dock.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../../test/browser";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { settingsModalDriver } from "../../../../test/settings-modal-driver";
import { atomicWriteJson } from "../../../../services/fs-atomic/atomic-write";
import { localSessionPath } from "../../../../services/auth/local-session";
import { getProfile } from "../../../../services/identity/profile";
import { jpegWithExif } from "../../../../services/identity/avatar-fixtures";
import { decodePngToRgba } from "../../../../services/images/png-codec";
import { SETTINGS_CATEGORIES } from "./settings-panes-pure";

let main: MainChild;
let browser: Browser;
let page: Page;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const modal = () => page.locator("#settings-modal");
const modalCount = () => modal().count();
const pane = () => page.locator("#pane-body");
const applied = (id: string) => page.evaluate((sid) => ((window as any).__zodiBoot?.applied ?? []).some((p: { id: string }) => p.id === sid), id);
const show = (id: string) => page.evaluate((sid) => (window as any).__zodiShell.open(sid), id);
const railCategories = () => modal().locator(".settings-rail-row").evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.category));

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
  await main?.close();
});

describe("the settings surface", () => {
  it("opens one modal on its category rail and leaves its prompt in the pane", async () => {
    expect(await page.locator('#app-dock button[data-surface="settings"]').count()).toBe(0);
    await show("settings");
    await modal().waitFor({ state: "visible" });
    await until(async () => (await modal().getAttribute("data-state")) === "ready", "the modal's rail");
    expect(await railCategories()).toEqual(SETTINGS_CATEGORIES.map((c) => c.id));
    expect(await modal().locator(".settings-rail-row.is-active").getAttribute("data-category")).toBe("profile");
    // The aggregated groups no other category shows are in Apps, read from the store.
    await modal().locator('.settings-rail-row[data-category="apps"]').click();
    const lanes = modal().locator('.settings-row[data-row-key="agent.max-lanes"]');
    await lanes.waitFor();
    expect(await lanes.locator(".settings-row-title").innerText()).toBe("Parallel work lanes");
    expect(await lanes.locator("input").inputValue()).toBe("6");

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

const { open: openSettings, close: closeSettings, pickFile } = settingsModalDriver(() => page, until);
const storedNotifications = () => {
  try {
    return JSON.parse(readFileSync(join(main.store, "settings.json"), "utf8")).notifications?.enabled;
  } catch {
    return undefined;
  }
};
const notifySwitch = () => modal().locator('.settings-row[data-row-key="notifications.enabled"]');
/** Clicks the switch and reports its state in the same frame, before any answer. */
const clickSwitchNow = () =>
  page.evaluate(() => {
    const pick = () => document.querySelector('#settings-modal .settings-row[data-row-key="notifications.enabled"]') as HTMLElement;
    const before = pick().getAttribute("aria-checked");
    // A mouse press focuses the button; a scripted click does not.
    pick().focus();
    pick().click();
    const after = pick();
    return { before, checked: after.getAttribute("aria-checked"), busy: after.getAttribute("aria-busy"), focused: document.activeElement === after || null };
  });
const settled = async () => {
  await until(async () => (await notifySwitch().getAttribute("aria-busy")) === null && (await notifySwitch().count()) === 1, "the switch's read-back");
  return notifySwitch().getAttribute("aria-checked");
};

describe("the Settings panes", () => {
  it("opens from the command menu", async () => {
    await closeSettings();
    await page.keyboard.press("Control+k");
    const input = page.locator(".cmdk-overlay input");
    await input.waitFor();
    await input.fill("Settings");
    await page.locator(".cmdk-row", { hasText: "Settings" }).first().click();
    await modal().waitFor({ state: "visible" });
    expect(await modalCount()).toBe(1);
  });

  it("moves along the rail with the arrow keys, wrapping at both ends", async () => {
    await openSettings("profile");
    const first = SETTINGS_CATEGORIES[0].id;
    const last = SETTINGS_CATEGORIES[SETTINGS_CATEGORIES.length - 1].id;
    const active = () => modal().getAttribute("data-category");
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset?.category ?? null);
    await modal().locator(`.settings-rail-row[data-category="${first}"]`).focus();
    await page.keyboard.press("ArrowUp");
    expect([await active(), await focused()]).toEqual([last, last]);
    await page.keyboard.press("ArrowDown");
    expect([await active(), await focused()]).toEqual([first, first]);
    await page.keyboard.press("ArrowRight");
    expect(await active()).toBe(SETTINGS_CATEGORIES[1].id);
    await page.keyboard.press("End");
    expect(await active()).toBe(last);
    await page.keyboard.press("ArrowDown");
    expect(await active()).toBe(first);
    await page.keyboard.press("x");
    expect(await active()).toBe(first);
  });

  it("shows the Notifications switch busy at once, then what the main process stored", async () => {
    await openSettings("notifications");
    await notifySwitch().waitFor();
    expect(await notifySwitch().getAttribute("aria-checked")).toBe(String(storedNotifications() ?? true));
    const press = await clickSwitchNow();
    // Busy in the frame of the click; the shown value waits for the read-back.
    expect(press).toMatchObject({ before: "true", checked: "true", busy: "true" });
    expect(await settled()).toBe("false");
    expect(storedNotifications()).toBe(false);
    // The focus stayed on the row through both repaints.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset?.rowKey ?? null)).toBe("notifications.enabled");
  });

  it("shows the stored value when the preferences file cannot be written", async () => {
    await openSettings("notifications");
    await notifySwitch().waitFor();
    const file = join(main.store, "settings.json");
    execFileSync("chattr", ["+i", file]);
    try {
      const press = await clickSwitchNow();
      expect(press).toMatchObject({ before: "false", busy: "true" });
      expect(await settled()).toBe("false");
      expect(storedNotifications()).toBe(false);
    } finally {
      execFileSync("chattr", ["-i", file]);
    }
    await clickSwitchNow();
    expect(await settled()).toBe("true");
  });

  it("writes a model pick and the default agent through the main process", async () => {
    await openSettings("agent-models");
    const row = (key: string) => modal().locator(`.settings-row[data-row-key="${key}"]`);
    await row("model:zodi.opus").click();
    await until(async () => (await row("model:zodi.opus").getAttribute("aria-checked")) === "true", "the opus pick read back");
    expect(JSON.parse(readFileSync(join(main.store, "cli-apps", "app-models.json"), "utf8"))).toEqual({ zodi: "opus" });
    await row("model:zodi.default").click();
    await until(async () => (await row("model:zodi.default").getAttribute("aria-checked")) === "true", "the default pick read back");
    // Every window's center follows the stored pick, this one and a second one on the same address.
    const other = await page.context().newPage();
    await other.goto(main.url);
    await until(() => other.evaluate(() => (window as any).__zodiBoot?.booted === true), "the second window's boot", 60_000);
    const followed = (p: Page) =>
      p.evaluate(() => {
        const w = window as any;
        w.__followed = [];
        const own = w.__vurerDefaultAgentChanged;
        w.__vurerDefaultAgentChanged = (cli: unknown) => {
          w.__followed.push(cli);
          own?.(cli);
        };
      });
    await followed(page);
    await followed(other);
    await row("agent.claude").click();
    await until(async () => (await row("agent.claude").getAttribute("aria-checked")) === "true", "the default agent read back");
    for (const p of [page, other]) await until(() => p.evaluate(() => (window as any).__followed.includes("claude")), "the center told of the pick");
    await other.close();
  });

  it("gives a failed sign-out its button back", async () => {
    await openSettings("profile");
    // A folder where the session file would be: removing it fails, so the device stays signed in.
    const sessionFile = localSessionPath({ env: { ...process.env, HOME: main.home, ZIVIDER_STORE: main.store } });
    mkdirSync(join(sessionFile, "kept"), { recursive: true });
    const button = modal().getByRole("button", { name: "Sign out" });
    await button.click();
    await until(async () => (await button.isEnabled()) && (await button.innerText()) === "Sign out", "the button back");
    expect(await modalCount()).toBe(1);
  });

  it("saves the name and a cleaned photo through the main process", async () => {
    await openSettings("profile");
    const input = modal().locator(".settings-name-input");
    await input.fill("Ada Lovelace");
    await modal().locator(".settings-save-name").click();
    await until(async () => getProfile({ env: { ...process.env, HOME: main.home, ZIVIDER_STORE: main.store }, dir: main.store }).name === "Ada Lovelace", "the stored name");
    await until(async () => (await modal().locator(".settings-avatar").innerText()) === "A", "the initial");

    const photo = join(main.home, "me.jpg");
    writeFileSync(photo, jpegWithExif(1200, 1600));
    await modal().locator(".settings-pick-photo").click();
    await pickFile(photo);
    const img = modal().locator("img.settings-avatar");
    await img.waitFor({ timeout: 20_000 });
    const src = (await img.getAttribute("src")) ?? "";
    const png = decodePngToRgba(Buffer.from(src.replace(/^data:image\/png;base64,/, ""), "base64"));
    expect(png).not.toBeNull();
    expect(Math.max(png!.width, png!.height)).toBeLessThanOrEqual(512);

    // A text file is refused and the photo stays.
    const notes = join(main.home, "notes.png");
    writeFileSync(notes, "not a picture");
    await modal().locator(".settings-pick-photo").click();
    await pickFile(notes);
    await until(async () => (await modal().locator(".settings-profile [role=alert]").count()) === 1, "the refusal");
    expect(await modal().locator("img.settings-avatar").getAttribute("src")).toBe(src);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "settings-profile.png") });
    await closeSettings();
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
