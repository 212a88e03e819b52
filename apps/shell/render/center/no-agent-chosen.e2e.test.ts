// The chat header of a home whose owner has chosen no agent yet, through the
// real main process in Chromium: the chat runs the system's default (the foot
// names it), the header says that no agent was chosen instead of naming the
// default as a choice, and a pick from the header's own menu is named there at
// once and after a reload.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { freshAlphaHome } from "../../../../test/agent-home";
import { waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { AGENT_TEXT } from "./agent-terminal";

let win: MainWindow;
let page: Page;
let made: ReturnType<typeof freshAlphaHome>;

// The header's agent words, without the engine's mark and the menu's chevron.
const header = () =>
  page.evaluate(() => {
    const sub = document.querySelector("#agent-header .agent-header-sub");
    const words = Array.from(sub?.children ?? []).filter((el) => !el.classList.contains("agent-header-glyph") && !el.classList.contains("agent-header-chev"));
    return words.map((el) => el.textContent ?? "").join("").trim();
  });
const foot = () => page.evaluate(() => document.getElementById("dictation-btn")?.getAttribute("data-tip-label") ?? "");
const screen = () => page.evaluate(() => String((window as any).__centerSingleton?.agent?.screenText() ?? ""));

beforeAll(async () => {
  made = freshAlphaHome("no-agent-");
  win = await openMainWindow(made.home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: made.home } });
  page = await win.newPage();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("a chat before any agent is chosen", () => {
  it("says no agent is chosen over the default it runs, and names the agent once one is picked from the header", async () => {
    await waitFor(() => page.evaluate(() => !!(window as any).__cmd?.selectProjectByRef), "the navigation");
    await page.evaluate((p) => (window as any).__cmd.selectProjectByRef(p), made.repo);
    await waitFor(async () => (await screen()).includes("FAKE codex ready"), `the default's banner\n${win.main.output()}`, 60_000);
    // The pane's probe has told the window what runs: the foot names it, the header still says no choice was made.
    await waitFor(async () => (await foot()) === "Record for Codex", "the foot naming the tool that runs");
    await waitFor(async () => (await header()) === AGENT_TEXT.noAgentChosen, `the header: ${await header()}`);
    expect(await page.locator("#agent-header .agent-header-sub .agent-header-glyph").count()).toBe(0);
    expect(existsSync(join(made.store, "cli-apps", "agent-default.json"))).toBe(false);

    // The header's menu is where the agent is chosen.
    await page.locator("#agent-header .agent-header-sub").click();
    await page.getByText("Switch to Claude Code").click();
    await waitFor(async () => (await header()) === "Claude", `the header after the pick: ${await header()}`);
    await waitFor(async () => (await screen()).includes("FAKE claude ready"), "Claude started in the chat", 60_000);
    await page.reload();
    await waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot after the reload", 30_000);
    await waitFor(async () => (await header()) === "Claude", `the header after the reload: ${await header()}`, 30_000);
  }, 180_000);
});
