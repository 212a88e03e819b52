// The setup checklist's answers and ways back, through the real main process
// and its window in Chromium on a fresh home: "Create Home" on a project
// registry damaged meanwhile (a record, not a list) says why the registry
// refused and leaves the file alone, "Sign in" and "Check again" say what they
// did, and a checklist closed from its dock tile opens again from the dock's
// list of all apps and from the command menu.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { RESULT_BANNER_ID } from "../../render/pane/outcome";
import { MESSAGE_BOX_ID } from "../../render/pane/hooks";
import { STEP_REFUSED_TITLE } from "../../../../components/registry/core-verbs";
import { SETUP_NOTICES } from "../../../../services/setup-wizard/setup-wizard-ipc-pure";

const DAMAGED = '{ "not": "a list" }\n';

let win: MainWindow;
let page: Page;
let registry: string;

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const body = () => page.locator("#pane-body");
const row = (text: string | RegExp) => body().locator(".glist-row").filter({ hasText: text });
const openId = () => page.evaluate(() => (window as any).__zodiShell?.openId ?? null);
const banner = () => page.evaluate((id) => document.getElementById(id)?.textContent ?? "", RESULT_BANNER_ID);

async function openChecklist(): Promise<void> {
  await until(async () => {
    if ((await openId()) !== "setup-wizard") await page.evaluate(() => (window as any).__openSurface?.("setup-wizard"));
    return ((await body().textContent()) ?? "").includes("Welcome to Zodi");
  }, "the checklist drawn");
}

/** Another app takes the pane, and the checklist is closed from its running tile's menu: its tile goes. */
async function leaveChecklist(): Promise<void> {
  await page.evaluate(() => (window as any).__openSurface("mail"));
  await until(async () => (await openId()) === "mail", "another app open");
  const tile = page.locator('#app-dock nav button[data-surface="setup-wizard"]');
  if ((await tile.count()) > 0) {
    await tile.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Close" }).click();
  }
  await until(async () => (await tile.count()) === 0, "the checklist off the dock");
}

beforeAll(async () => {
  const home = freshDir("checklist-e2e-home-");
  registry = join(home, ".zivider", "projects.json");
  win = await openMainWindow(home, { viewport: { width: 1280, height: 820 } });
  page = await win.newPage();
  await page.evaluate(() => (window as any).__guidedFirstRun?.close?.());
  await openChecklist();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the setup checklist answers", () => {
  it("says why Create Home was refused, and leaves the damaged registry as it was", async () => {
    writeFileSync(registry, DAMAGED);
    await row("Create Home").getByText("Create Home", { exact: true }).first().click();
    const box = page.locator(`#${MESSAGE_BOX_ID}`);
    await box.waitFor({ timeout: 20_000 });
    expect(await box.locator(".pane-confirm-title").textContent()).toBe(STEP_REFUSED_TITLE);
    expect(await box.locator(".pane-confirm-message").textContent()).toBe(`project registry is corrupt or unreadable at ${registry} (not an array) — refusing to overwrite`);
    await box.getByRole("button").click();
    await box.waitFor({ state: "detached" });
    expect(readFileSync(registry, "utf8")).toBe(DAMAGED);
    writeFileSync(registry, "[]\n");
  }, 60_000);

  it.each([
    ["Sign in to Claude Code", "Sign in", SETUP_NOTICES.signInNotStarted],
    ["Check for tmux", "Check again", SETUP_NOTICES.tmuxFound],
  ])("%s: %s says what it did", async (title, button, notice) => {
    await page.evaluate((id) => document.getElementById(id)?.remove(), RESULT_BANNER_ID);
    await openChecklist();
    expect(await row(title).innerText()).toContain(button);
    await row(title).getByText(title, { exact: true }).first().click();
    await until(async () => (await banner()) === notice, `the notice of ${button}`);
  }, 60_000);
});

describe("a closed checklist comes back", () => {
  it("from the dock's list of all apps", async () => {
    await openChecklist();
    await leaveChecklist();
    await page.locator("#app-dock .app-dock-launcher").click();
    const entry = page.locator('.dock-launcher-tray .dock-launcher-app[data-surface="setup-wizard"]');
    await entry.waitFor({ timeout: 10_000 });
    expect(await entry.textContent()).toBe("Setup");
    await entry.click();
    await until(async () => (await openId()) === "setup-wizard", "the checklist open again");
  });

  it("from the command menu", async () => {
    await leaveChecklist();
    await page.evaluate(() => (window as any).__openCommandMenu("setup"));
    const hit = page.locator(".cmdk-row").filter({ hasText: "Setup" }).first();
    await hit.waitFor({ timeout: 10_000 });
    await hit.click();
    await until(async () => (await openId()) === "setup-wizard", "the checklist open again");
  });
});
