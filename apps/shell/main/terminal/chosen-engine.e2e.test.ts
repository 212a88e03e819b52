// The engine picked in the setup checklist is the one chats run: the real main
// process on a fresh home, both stand-in tools (claude and codex) on the search
// path, the checklist's own buttons in Chromium, tmux on the home's private
// socket. The project's main chat, a new chat and Home's chat run the stand-in
// Claude (read from the processes under their panes), and the chat header
// names it, also once the main process has been restarted.
import { homeSocket } from "../../../../test/main-process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../../../test/helpers";
import { freshAlphaHome, startWithStandIns } from "../../../../test/agent-home";
import { toolsUnderPane as toolsUnderPaneOn } from "../../../../test/pane-tools";
import { launchChromium } from "../../../../test/browser";
import type { MainChild } from "../../../../test/main-process";
import { stopTmuxServersUnder } from "../../../../test/tmux-servers";

let main: MainChild;
let browser: Browser;
let page: Page;
let home = "";
let store = "";
let alpha = "";
/** The chat on screen last before the restart, which the boot reopens. */
let last = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 40_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const start = () => startWithStandIns(home);

/** The stand-in tools running below the pane of `folder`, by the script each process runs. */
const toolsUnderPane = (folder: string) => toolsUnderPaneOn(homeSocket(home), folder);

const centerCwd = () => page.evaluate(() => (window as any).__centerSingleton?.getCwd() ?? null);
const header = () => page.evaluate(() => (window as any).__centerSingleton?.agent?.header()?.label ?? "");
/** Every engine label the header has shown over the chat in `folder` since the page opened. */
const headersSeen = (folder: string) =>
  page.evaluate((cwd) => [...((window as any).__headersSeen ?? [])].filter((seen: string) => seen.startsWith(`${cwd}\t`)).map((seen: string) => seen.slice(cwd.length + 1)), folder);

async function openPage(): Promise<void> {
  page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  // From the page's first script on, each engine the header paints over a chat is kept, so a moment of the wrong name is seen too.
  await page.addInitScript(() => {
    const w = window as any;
    w.__headersSeen = new Set<string>();
    const note = () => {
      const h = w.__centerSingleton?.agent?.header();
      const cwd = w.__centerSingleton?.getCwd();
      if (h && h.kind === "engine" && cwd) w.__headersSeen.add(`${cwd}\t${h.label}`);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await page.goto(main.url);
  await until(() => page.evaluate(() => !!(window as any).__centerSingleton), "the center set up", 60_000);
}

async function openMainChat(): Promise<void> {
  await page.locator(`#dock [data-occ-ref="${alpha}"]`).click();
  await page.locator(`#dock [data-chat-path="${alpha}"]`).click();
  await until(async () => (await centerCwd()) === alpha, "the main chat on screen");
}

async function runsClaude(folder: string): Promise<void> {
  await until(() => toolsUnderPane(folder).includes("claude"), `the stand-in claude under the pane of ${folder}`).catch((e: Error) => {
    throw new Error(`${e.message}\nrunning there: ${JSON.stringify(toolsUnderPane(folder))}`);
  });
  expect(toolsUnderPane(folder)).toEqual(["claude"]);
  await until(async () => /^Claude Code( \d+)?$/.test(await header()), "the header naming Claude Code");
  // Never another name over this chat, not even for a moment.
  for (const label of await headersSeen(folder)) expect(label).toMatch(/^Claude Code( \d+)?$/);
}

beforeAll(async () => {
  ({ home, store, repo: alpha } = freshAlphaHome("chosen-engine-"));
  main = await start();
  browser = await launchChromium();
  await openPage();
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await main?.close();
  if (store) await stopTmuxServersUnder(store);
});

describe("the engine chosen in the setup checklist", () => {
  it("is picked with the checklist's own button", async () => {
    await until(async () => {
      if ((await page.evaluate(() => (window as any).__zodiShell?.openId ?? null)) !== "setup-wizard") await page.evaluate(() => (window as any).__openSurface?.("setup-wizard"));
      return ((await page.locator("#pane-body").textContent()) ?? "").includes("Choose your AI");
    }, "the checklist drawn");
    await page.locator("#pane-body").getByRole("button", { name: "Claude Code", exact: true }).click();
    const choice = join(home, ".zivider", "setup-engine.json");
    await until(() => existsSync(choice) && JSON.parse(readFileSync(choice, "utf8")).engine === "claude", "the pick stored");
    // The window takes the pick once the answer is back, which lands after the file is written.
    await until(() => page.evaluate(() => (window as any).__centerSingleton?.agent?.defaultAgentCli() === "claude"), "the window following the pick");
  }, 60_000);

  it("runs in the project's main chat, and the header names it", async () => {
    await openMainChat();
    await runsClaude(alpha);
  }, 90_000);

  it("runs in a new chat that names no tool", async () => {
    await page.evaluate((path) => (window as any).__newChatInto(path), alpha);
    await until(async () => {
      const cwd = await centerCwd();
      return typeof cwd === "string" && cwd !== alpha;
    }, "the new chat on screen");
    const made = (await centerCwd()) as string;
    await runsClaude(made);
  }, 90_000);

  it("runs in Home's chat, made with the checklist's Create Home", async () => {
    const folder = join(home, "ZividER", "Home");
    await page.evaluate(() => (window as any).__openSurface?.("setup-wizard"));
    const step = page.locator("#pane-body .glist-row").filter({ hasText: "Create Home" });
    await step.getByText("Create Home", { exact: true }).first().click();
    const tile = page.locator(`#dock [data-occ-ref="${folder}"]`);
    await until(async () => (await tile.count()) === 1, "the Home space in the left column");
    await tile.click();
    await until(async () => {
      if ((await centerCwd()) === folder) return true;
      const row = page.locator(`#dock [data-chat-path="${folder}"]`);
      if ((await row.count()) > 0) await row.first().click();
      return false;
    }, "Home's chat on screen");
    await runsClaude(folder);
    last = folder;
  }, 90_000);

  it("still runs, and is still named, after the main process restarts", async () => {
    await page.close();
    await main.stop();
    main = await start();
    await openPage();
    // The boot reopens the chat open last, then the owner goes back to the main chat.
    await until(async () => (await centerCwd()) === last, "the last chat reopened");
    await runsClaude(last);
    await openMainChat();
    await runsClaude(alpha);
  }, 120_000);
});
