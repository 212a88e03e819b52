// Which tool the center names after a reload, through the real main process in
// Chromium: a project whose main chat runs Claude and whose second chat runs
// Codex (the stand-ins print their own names). After a reload with either chat
// the last one, the header, the foot and the browser tab's terminal name the
// tool that runs in the pane, from the first paint on.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";
import { createWorktree } from "../../../../services/projects/worktrees";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { setChatCli } from "../../main/terminal/identity-hooks";

/** A folder to keep the window's screenshots in, when a person wants to look at them. */
const SHOTS = process.env.HEADER_SHOTS_DIR ?? "";
let win: MainWindow;
let desktop: Page;
let tab: Page;
let repo = "";
let side = "";
let terminalUrl = "";

const screen = (page: Page) => page.evaluate(() => String((window as any).__centerSingleton?.agent?.screenText() ?? ""));
const centerCwd = (page: Page) => page.evaluate(() => (window as any).__centerSingleton?.getCwd?.() ?? null);
/** What the header and the foot said, every time either changed since the page loaded. */
const painted = (page: Page) => page.evaluate(() => ((window as any).__paintedEngines ?? []) as { header: string; foot: string }[]);
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
};

// Runs in every page before its own code: notes each header and foot the window paints.
function notePaints(): void {
  const seen: { header: string; foot: string }[] = [];
  (window as any).__paintedEngines = seen;
  const look = () => {
    const header = document.querySelector("#agent-header .agent-header-sub")?.getAttribute("title") ?? "";
    const foot = document.getElementById("dictation-btn")?.getAttribute("data-tip-label") ?? "";
    const last = seen[seen.length - 1];
    if ((header || foot) && (!last || last.header !== header || last.foot !== foot)) seen.push({ header, foot });
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["title", "data-tip-label"] });
}

/** Every tool name the center column shows, in its words or its labels, outside the terminal. */
const toolWords = (page: Page) =>
  page.evaluate(() => {
    const header = document.getElementById("agent-header");
    const foot = document.getElementById("dictation-btn");
    let column: Element | null = header;
    while (column && foot && !column.contains(foot)) column = column.parentElement;
    const words = new Set<string>();
    const note = (text: string | null) => {
      for (const m of (text ?? "").matchAll(/Claude Code|Claude|Codex|Shell/g)) words.add(m[0]);
    };
    for (const el of Array.from(column?.querySelectorAll("*") ?? [])) {
      if (el.closest(".xterm")) continue;
      for (const name of ["title", "aria-label", "data-tip-label"]) note(el.getAttribute(name));
      for (const node of Array.from(el.childNodes)) if (node.nodeType === Node.TEXT_NODE) note(node.textContent);
    }
    return [...words];
  });

async function openChat(page: Page, chat: string): Promise<void> {
  await page.locator(`#dock [data-occ-ref="${repo}"]`).click();
  await page.locator(`#dock [data-chat-path="${chat}"]`).click();
  await waitFor(async () => (await centerCwd(page)) === chat, `the center on ${chat}`);
}

/** After a reload: the restored chat, and every header and foot painted since naming its tool. */
async function reloadedOn(page: Page, chat: string, tool: string[], foot: string, shotName: string): Promise<void> {
  const header = tool[0];
  await page.reload();
  await waitFor(async () => (await centerCwd(page)) === chat, `the chat restored after the reload\n${win.main.output()}`, 30_000);
  await waitFor(async () => (await painted(page)).some((p) => p.header === header && p.foot === foot), `${header} painted after the reload: ${JSON.stringify(await painted(page))}`);
  await shot(page, shotName);
  // Nothing in the center, header to foot, names another tool (the terminal's own text aside).
  const named = await toolWords(page);
  expect(named.length, JSON.stringify(named)).toBeGreaterThan(0);
  expect(named.every((word) => tool.includes(word)), JSON.stringify(named)).toBe(true);
  const paints = await painted(page);
  expect(paints.map((p) => p.header).filter(Boolean).every((h) => h === header), JSON.stringify(paints)).toBe(true);
  expect(paints.map((p) => p.foot).filter(Boolean).every((f) => f === foot), JSON.stringify(paints)).toBe(true);
}

beforeAll(async () => {
  const home = freshDir("engine-reload-home-");
  const store = join(home, ".zivider");
  mkdirSync(join(store, "cli-apps"), { recursive: true });
  repo = makeRepo("garden", freshDir("engine-reload-repos-"));
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "garden", path: repo, type: "code" }]) + "\n");
  writeFileSync(join(store, "cli-apps", "agent-default.json"), JSON.stringify({ cli: "claude" }) + "\n");
  side = (await createWorktree(repo, "garden", { env: { ...process.env, HOME: home, ZIVIDER_STORE: store } })).path;
  setChatCli(fsBindingIO, store, repo, "claude");
  setChatCli(fsBindingIO, store, side, "codex");
  win = await openMainWindow(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home } });
  terminalUrl = await waitFor(() => win.main.output().match(/With a terminal in the tab: open (\S+)/)?.[1], `the terminal address\n${win.main.output()}`, 30_000);
  desktop = await win.newPage();
  await desktop.addInitScript(notePaints);
  tab = await win.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await tab.addInitScript(notePaints);
  await tab.goto(terminalUrl);
  await waitFor(() => tab.evaluate(() => (window as any).__zodiBoot?.booted === true).catch(() => false), "the tab's boot", 30_000);
}, 180_000);

afterAll(async () => {
  await win?.close();
});

describe("the engine the center names after a reload", () => {
  it("is Codex over the Codex chat, on the desktop and in the browser tab, reload after reload", async () => {
    await openChat(desktop, side);
    await waitFor(async () => (await screen(desktop)).includes("FAKE codex ready"), `the Codex banner\n${win.main.output()}`, 60_000);
    // The browser tab attaches to the same session, and names its tool rather than a shell.
    await openChat(tab, side);
    await waitFor(async () => (await screen(tab)).includes("FAKE codex"), "the Codex session in the tab", 30_000);
    await waitFor(async () => (await painted(tab)).at(-1)?.header === "Codex", `Codex in the tab's header: ${JSON.stringify(await painted(tab))}`);
    await shot(tab, "tab-codex");
    expect((await painted(tab)).some((p) => p.header === "Shell")).toBe(false);

    await reloadedOn(desktop, side, ["Codex"], "Record for Codex", "desktop-codex-reload-1");
    // Typed text reaches the tool the header names.
    await desktop.locator("#agent-term .xterm").click();
    await desktop.keyboard.type("which tool");
    await desktop.keyboard.press("Enter");
    await waitFor(async () => (await screen(desktop)).includes("codex echo: which tool"), "Codex's echo");
    await reloadedOn(desktop, side, ["Codex"], "Record for Codex", "desktop-codex-reload-2");
    await reloadedOn(tab, side, ["Codex"], "Record for Codex", "tab-codex-reload");
    expect((await painted(tab)).some((p) => p.header === "Shell")).toBe(false);
  }, 180_000);

  it("is Claude Code over the Claude chat, on the desktop and in the browser tab", async () => {
    await openChat(desktop, repo);
    await waitFor(async () => (await screen(desktop)).includes("FAKE claude ready"), `the Claude banner\n${win.main.output()}`, 60_000);
    await reloadedOn(desktop, repo, ["Claude Code", "Claude"], "Record for Claude", "desktop-claude-reload");
    await openChat(tab, repo);
    // The tab's narrower pane may have scrolled the banner's start away: the end of its session id stays.
    await waitFor(async () => /FAKE claude|ssion-id/.test(await screen(tab)), "the Claude session in the tab", 30_000);
    await reloadedOn(tab, repo, ["Claude Code", "Claude"], "Record for Claude", "tab-claude-reload");
    expect((await painted(tab)).some((p) => p.header === "Shell")).toBe(false);
  }, 180_000);
});
