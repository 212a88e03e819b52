// The resume guard through the real main process in Chromium, with real tmux
// on the home's private socket and the stand-in claude: "/RESUME " and Enter
// typed into the agent terminal never reach the agent; the pane reattaches to
// the same tmux session and pane, shows output again and takes a normal line.
import { existsSync, readFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { homeSocket, openMainWindow, type MainWindow } from "../../../../test/main-process";
import { agentRepoHome } from "../../../../test/agent-home";

let win: MainWindow | undefined;
let page: Page;
let store = "";
let repo = "";
const startRecord = join(freshDir("resume-starts-"), "starts.jsonl");

// The main process's output is read when the wait fails, not when it starts: a snapshot taken
// at the start misses what happened during the wait.
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) =>
  waitFor(probe, what, ms).catch((e: Error) => {
    throw new Error(`${e.message}\n${win?.main.output() ?? ""}`);
  });
const tmux = (args: string[]) => spawnSync("tmux", ["-S", homeSocket(dirname(store)), ...args], { encoding: "utf8" });
const screen = () => page.evaluate(() => (window as any).__centerSingleton?.agent?.screenText() ?? "");
const centerCwd = () => page.evaluate(() => (window as any).__centerSingleton?.getCwd() ?? null);
/** The private server's pane in the repository: its session, pane id and process. */
const repoPane = () =>
  (tmux(["list-panes", "-a", "-F", "#{session_name}\t#{pane_id}\t#{pane_pid}\t#{pane_current_path}"]).stdout ?? "")
    .split("\n")
    .filter(Boolean)
    .map((line) => {
      const [session, paneId, pid, path] = line.split("\t");
      return { session, paneId, pid, path };
    })
    .find((p) => p.path === repo);
/**
 * The window's attach clients of the private server, one line each. The main
 * process's own command channel is a control-mode client that may open on the
 * session at any time: it is no attach client, so it is left out.
 */
const clients = () =>
  (tmux(["list-clients", "-F", "#{client_control_mode} #{client_pid} #{session_name}"]).stdout ?? "")
    .split("\n")
    .filter((line) => line.startsWith("0 "))
    .map((line) => line.slice(2));
/** The session owner's accepted intents for the repository's agent chat, in order, from the home store's debug log. */
const intents = () =>
  (win?.main.debugLog() ?? "")
    .split("\n")
    .filter((line) => line.includes(" [session-lifecycle] "))
    .map((line) => JSON.parse(line.slice(line.indexOf(" [session-lifecycle] ") + " [session-lifecycle] ".length)))
    .filter((entry) => entry.chatKey === `agent:${repo}` && entry.accepted === true)
    .map((entry) => entry.intent as string);
const agentStarts = () => (existsSync(startRecord) ? readFileSync(startRecord, "utf8").split("\n").filter(Boolean) : []);

beforeAll(async () => {
  const made = agentRepoHome("resume-e2e-");
  const home = made.home;
  ({ store, repo } = made);
  win = await openMainWindow(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home, FAKE_AGENT_RECORD: startRecord }, viewport: { width: 1280, height: 860 } });
  page = await win.newPage();
  await until(() => page.evaluate(() => !!(window as any).__centerSingleton), "the center set up", 60_000);
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("the resume guard in the agent terminal", () => {
  it("swallows a submitted /RESUME, reattaches the same pane, and the next line still reaches the agent alone", async () => {
    await page.evaluate((path) => (window as any).__cmd.selectProjectByRef(path), repo);
    await until(async () => (await centerCwd()) === repo, "the center on the repository");
    await until(async () => (await screen()).includes("FAKE claude ready"), "the agent's banner");
    await page.locator("#agent-term .xterm").click();
    await page.keyboard.type("hello");
    await page.keyboard.press("Enter");
    await until(async () => (await screen()).includes("claude echo: hello"), "the agent's echo");
    const before = repoPane();
    expect(before).toBeTruthy();
    await until(() => clients().length === 1, "one attached client");
    const clientBefore = clients()[0];

    await page.keyboard.type("/RESUME ");
    await until(async () => (await screen()).includes("/RESUME"), "the typed characters echoed on the agent's line");
    expect(intents()).toEqual(["activate"]);
    await page.keyboard.press("Enter");
    // The window drops its client and attaches again: a detach, then an activate of the same chat.
    await until(() => intents().join(",") === "activate,detach,activate", "the reattach through the session owner");

    // A new client on the same session and pane, and the pane's output painted again (the widget
    // was cleared before the reconnect went out, so this text is the new client's repaint).
    await until(() => clients().length === 1 && clients()[0] !== clientBefore, "a fresh client attached");
    await until(async () => (await screen()).includes("claude echo: hello"), "the pane's output after the reattach");
    expect(repoPane()).toEqual(before);

    // A normal line afterwards reaches the agent as typed, without the abandoned command.
    await page.locator("#agent-term .xterm").click();
    await page.keyboard.type("after");
    await page.keyboard.press("Enter");
    await until(async () => (await screen()).includes("claude echo: after"), "the echo of the next line");
    const text = await screen();
    expect(text).not.toMatch(/claude echo: .*RESUME/i);
    expect(text.split("\n")).toContain("claude echo: after");
    // Still the one agent process: nothing restarted it.
    expect(agentStarts()).toHaveLength(1);
    expect(clients()).toHaveLength(1);
    expect(repoPane()).toEqual(before);
  }, 120_000);
});
