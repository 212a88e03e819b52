// The Settings rows change what they show, through the real main process on a
// fresh home in Chromium: "Your agent", another choice, a switch and a text
// are changed in the modal, land in their stores, still show after a reload,
// and a new chat then runs the stand-in Claude (read from the processes under
// its pane on the home's private tmux socket).
import { homeSocket } from "../../../../test/main-process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../../../test/helpers";
import { freshAlphaHome, startWithStandIns } from "../../../../test/agent-home";
import { toolsUnderPane } from "../../../../test/pane-tools";
import { launchChromium } from "../../../../test/browser";
import type { MainChild } from "../../../../test/main-process";
import { settingsModalDriver } from "../../../../test/settings-modal-driver";
import { stopTmuxServersUnder } from "../../../../test/tmux-servers";

let main: MainChild;
let browser: Browser;
let page: Page;
let home = "";
let store = "";
let alpha = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 40_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const { modal, open } = settingsModalDriver(() => page, until);
const row = (key: string) => modal().locator(`.settings-row[data-row-key="${key}"]`);
const json = (file: string): any => {
  try {
    return JSON.parse(readFileSync(join(store, file), "utf8"));
  } catch {
    return undefined;
  }
};
const centerCwd = () => page.evaluate(() => (window as any).__centerSingleton?.getCwd() ?? null);

async function openPage(reload = false): Promise<void> {
  // A reload opens the bare address: the page keeps its token in its own storage.
  if (reload) await page.reload();
  else await page.goto(main.url);
  await until(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true && !!(window as any).__centerSingleton), "the boot", 60_000);
}

/** What each changed row shows in the modal's Apps category. */
async function shown() {
  await open("apps");
  await row("agent.cli").locator("select").waitFor();
  return {
    agent: await row("agent.cli").locator("select").inputValue(),
    agentText: await row("agent.cli").locator("select option:checked").innerText(),
    build: await row("routing.kind.build").locator("select").inputValue(),
    lanes: await row("agent.max-lanes").locator("input").inputValue(),
    dictation: await row("dictation.enabled").getAttribute("aria-checked"),
  };
}

beforeAll(async () => {
  ({ home, store, repo: alpha } = freshAlphaHome("settings-rows-"));
  main = await startWithStandIns(home);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  await openPage();
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await main?.close();
  if (store) await stopTmuxServersUnder(store);
});

describe("the Settings rows", () => {
  it("show the stored values, and only rows whose change the system reads", async () => {
    expect(await shown()).toEqual({ agent: "codex", agentText: "Codex", build: "auto", lanes: "4", dictation: "true" });
    expect(await row("sync.enabled").count()).toBe(0);
    expect(await row("models.default").count()).toBe(0);
  }, 60_000);

  it("store each change where the system reads it", async () => {
    await row("agent.cli").locator("select").selectOption({ label: "Claude Code" });
    await until(() => json("cli-apps/agent-default.json")?.cli === "claude", "the default agent stored");

    await open("apps");
    await row("routing.kind.build").locator("select").selectOption("codex");
    await until(() => json("routing-prefs.json")?.taskKindRouting?.build === "codex", "the builder agent stored");
    // Agents & models shows that choice read-only, and its footer names where it was made.
    await open("agent-models");
    const routing = modal().locator('.settings-group[aria-label="Routing"]');
    await until(async () => (await routing.locator('[data-row-key="routing.build"]').innerText().catch(() => "")).includes("Codex"), "the builder choice in Agents & models");
    expect(await routing.locator(".settings-group-footer").innerText()).toBe("From Apps › Agent routing, shown here for reference: your choice there, or the built-in order where you left it on auto.");
    await open("apps");
    expect(await modal().locator(".settings-group-header", { hasText: "Agent routing" }).count()).toBe(1);

    await open("apps");
    await row("dictation.enabled").click();
    await until(() => json("settings.json")?.dictation?.enabled === false, "dictation switched off");

    await open("apps");
    const lanes = row("agent.max-lanes").locator("input");
    await lanes.fill("7");
    await lanes.press("Enter");
    await until(() => json("settings.json")?.agent?.maxParallelLanes === 7, "the lanes stored");

    await open("notifications");
    await row("notifications.quiet-hours.enabled").click();
    await until(() => json("notification-preferences.json")?.quietHours?.enabled === true, "quiet hours on");
    await open("notifications");
    await row("notifications.quiet-hours.start").locator("input").fill("21:30");
    await until(() => json("notification-preferences.json")?.quietHours?.start === "21:30", "the quiet hours' start");

    // A value the store refuses is said so, and the stored one stays.
    await open("apps");
    await row("agent.max-lanes").locator("input").fill("99");
    await row("agent.max-lanes").locator("input").press("Enter");
    await until(async () => (await modal().locator('[role="alert"]').count()) === 1, "the refusal");
    expect(await modal().locator('[role="alert"]').innerText()).toBe("Enter a whole number from 1 to 32.");
    expect(json("settings.json")?.agent?.maxParallelLanes).toBe(7);
  }, 90_000);

  it("still show the changes after a reload", async () => {
    await page.evaluate(() => ((window as any).__beforeReload = true));
    await openPage(true);
    expect(await page.evaluate(() => (window as any).__beforeReload ?? null)).toBeNull();
    expect(await shown()).toEqual({ agent: "claude", agentText: "Claude Code", build: "codex", lanes: "7", dictation: "false" });
    await open("notifications");
    expect(await row("notifications.quiet-hours.enabled").getAttribute("aria-checked")).toBe("true");
    expect(await row("notifications.quiet-hours.start").locator("input").inputValue()).toBe("21:30");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "settings-quiet-hours.png") });
    await open("apps");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: join(process.env.SHOTS_DIR, "settings-rows.png") });
  }, 90_000);

  it("decide the tool of the next chat that names none", async () => {
    await page.keyboard.press("Escape");
    await modal().waitFor({ state: "detached" });
    await page.evaluate((path) => (window as any).__newChatInto(path), alpha);
    await until(async () => {
      const cwd = await centerCwd();
      return typeof cwd === "string" && cwd !== alpha && existsSync(cwd);
    }, "the new chat on screen");
    const made = (await centerCwd()) as string;
    const socket = homeSocket(home);
    await until(() => toolsUnderPane(socket, made).includes("claude"), `the stand-in claude under the new chat's pane`).catch((e: Error) => {
      throw new Error(`${e.message}\nrunning there: ${JSON.stringify(toolsUnderPane(socket, made))}`);
    });
    expect(toolsUnderPane(socket, made)).toEqual(["claude"]);
  }, 90_000);
});
