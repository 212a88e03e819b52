// The message box through the real main process in Chromium, on a temporary
// home with one repository and the stand-in claude: unsent text survives a
// tab switch and a reload, and a send empties the box at once and clears
// its draft.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { agentRepoHome } from "../../../../test/agent-home";

let win: MainWindow | undefined;
let page: Page;
let repo = "";
const startRecord = join(freshDir("composer-starts-"), "starts.jsonl");
const SUPPORT = { ref: "zodi-support", kind: "dm", title: "Zodi" };

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const box = () => page.locator("#chat-input");
const boxText = () => page.evaluate(() => document.getElementById("chat-input")?.textContent ?? null);
const savedDraft = () => page.evaluate(() => localStorage.getItem("draft:chat"));
const show = (conversation: Record<string, unknown>) => page.evaluate((c) => (window as any).__centerSingleton.showConversation(c), conversation);
const booted = () => until(() => page.evaluate(() => !!(window as any).__centerSingleton), "the center set up", 60_000);

beforeAll(async () => {
  const made = agentRepoHome("composer-e2e-");
  const home = made.home;
  repo = made.repo;
  win = await openMainWindow(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home, FAKE_AGENT_RECORD: startRecord }, viewport: { width: 1280, height: 860 } });
  page = await win.newPage();
  await booted();
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the message box", () => {
  it("keeps unsent text across a tab switch and a reload; a send empties it at once and clears its draft", async () => {
    await show(SUPPORT);
    await box().click();
    await page.keyboard.type("half a thought");
    expect(await savedDraft(), await page.evaluate(() => document.getElementById("chat-input")!.innerHTML)).toBe("half a thought");

    // Away to the project's agent tab and back.
    await page.evaluate((path) => (window as any).__cmd.selectProjectByRef(path), repo);
    await until(() => page.evaluate(() => document.getElementById("composer")?.style.display === "none"), "the chat pane hidden");
    await show(SUPPORT);
    expect(await boxText()).toBe("half a thought");

    await page.reload();
    await booted();
    await show(SUPPORT);
    await until(async () => (await boxText()) === "half a thought", "the draft restored after a reload");
    expect(await page.evaluate(() => document.getElementById("chat-input")!.classList.contains("chat-input--empty"))).toBe(false);

    // Read in the same turn as the Enter: nothing waits for the main process's answer.
    const atOnce = await page.evaluate(() => {
      const input = document.getElementById("chat-input")!;
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      return { text: input.textContent, draft: localStorage.getItem("draft:chat"), empty: input.classList.contains("chat-input--empty") };
    });
    expect(atOnce).toEqual({ text: "", draft: null, empty: true });
    await until(async () => (await page.locator("#chat").innerText()).includes("half a thought"), "the sent line in the thread");
    expect(await boxText()).toBe("");
    expect(await savedDraft()).toBeNull();
  }, 120_000);
});
