// The browser host's terminal end to end: the real main process on a
// temporary home with one registered project whose chat runs the stand-in
// agent in tmux on the store's private socket, its desktop window and its
// browser host in Chromium. The tab attaches to the chat's running session,
// so both show one terminal; nothing else ever starts there.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { agentRepoHome } from "../../test/agent-home";
import { fakeAgentPath } from "../../test/fake-agents";
import { makeRepo } from "../../test/git";
import { waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { TOKEN_PROTOCOL_PREFIX } from "../shell/common/bridge/host-protocol";
import { sessionName } from "../../services/terminal/tmux-resolve";
import { registrySlugFor } from "../../services/projects/project-registry";
import { TERMINAL_KEY_FILE, TERMINAL_TEXT } from "../shell/main/web-tab/web-terminal";
import { TERMINAL_KEY_PARAM, TERMINAL_PATH, TERMINAL_PROTOCOL } from "./terminal-wire";

let win: MainWindow;
let desktop: Page;
let repo = "";
let idle = "";
let home = "";
let record = "";
let terminalUrl = "";
let origin = "";
let key = "";
let session = "";

const agentStarts = () => (existsSync(record) ? readFileSync(record, "utf8").split("\n").filter(Boolean).length : 0);
const tmux = (...args: string[]) => spawnSync("tmux", ["-S", win.main.socket, ...args], { encoding: "utf8", timeout: 10_000 }).stdout.trim();
// Clients with a terminal of their own: the desktop's command channel (control mode) comes and goes.
const clients = () => tmux("list-clients", "-t", `=${session}`, "-F", "#{client_control_mode}").split("\n").filter((l) => l === "0").length;
const windowWidth = () => Number(tmux("display-message", "-p", "-t", `=${session}:`, "#{window_width}"));
const screen = (page: Page) => page.evaluate(() => String((window as any).__centerSingleton?.agent?.screenText() ?? ""));
const lines = async (page: Page): Promise<string[]> => (await screen(page)).split("\n").map((l: string) => l.trim());

async function onChat(page: Page): Promise<void> {
  await page.evaluate((ref) => (window as any).__cmd.selectProjectByRef(ref), repo);
  await waitFor(() => page.evaluate(() => (window as any).__centerSingleton?.getCwd?.() ?? null).then((cwd) => cwd === repo), "the center on the project's chat");
}

beforeAll(async () => {
  let store = "";
  ({ home, repo, store } = agentRepoHome("web-terminal-"));
  // A second project whose chat is never opened: no session of its own runs.
  idle = makeRepo("beta", join(home, "code"));
  const projects = JSON.parse(readFileSync(join(store, "projects.json"), "utf8"));
  writeFileSync(join(store, "projects.json"), JSON.stringify([...projects, { name: "Beta", path: idle, type: "code" }]) + "\n");
  record = join(home, "agent-starts.jsonl");
  win = await openMainWindow(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home, FAKE_AGENT_RECORD: record } });
  terminalUrl = await waitFor(() => win.main.output().match(/With a terminal in the tab: open (\S+)/)?.[1], `the terminal address\n${win.main.output()}`, 30_000);
  origin = new URL(terminalUrl).origin;
  key = new URL(terminalUrl).searchParams.get(TERMINAL_KEY_PARAM) ?? "";
  session = sessionName(repo, { slugFor: (p) => registrySlugFor(p, { HOME: home, ZIVIDER_STORE: win.main.store }) });
  // The desktop opens the chat: its agent starts in tmux.
  desktop = await win.newPage();
  await onChat(desktop);
  await waitFor(async () => (await screen(desktop)).includes("FAKE claude ready"), `the agent's banner on the desktop\n${win.main.output()}`, 60_000);
}, 180_000);

afterAll(async () => {
  await win?.close();
});

async function openTab(width = 1280): Promise<Page> {
  const page = await win.browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(terminalUrl);
  await waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true).catch(() => false), "the boot", 30_000);
  return page;
}

/** An upgrade as a page elsewhere (or a program) would try it: how the server answers. */
function tryUpgrade(options: { key?: string | null; origin?: string | null; query?: string }): Promise<{ status: number | "open"; ws?: WebSocket }> {
  const protocols = [TERMINAL_PROTOCOL, ...(options.key ? [TOKEN_PROTOCOL_PREFIX + options.key] : [])];
  const headers: Record<string, string> = {};
  if (options.origin) headers.Origin = options.origin;
  const ws = new WebSocket(`${origin.replace("http", "ws")}${TERMINAL_PATH}${options.query ?? ""}`, protocols, { headers });
  return new Promise((done) => {
    ws.once("open", () => done({ status: "open", ws }));
    ws.once("unexpected-response", (_req, res) => {
      done({ status: res.statusCode ?? 0 });
      ws.terminate();
    });
    ws.once("error", () => done({ status: 0 }));
  });
}

/** Everything the server says to a start in `cwd`, until it closes the socket. */
async function answersTo(cwd: string): Promise<unknown[]> {
  const { status, ws } = await tryUpgrade({ key, origin });
  expect(status).toBe("open");
  const said: unknown[] = [];
  ws!.on("message", (raw) => said.push(JSON.parse(raw.toString())));
  const closed = new Promise((done) => ws!.once("close", done));
  ws!.send(JSON.stringify({ type: "start", cwd, cols: 80, rows: 24 }));
  await closed;
  return said;
}

describe("the browser host's terminal", () => {
  it("keeps its key apart from the read key, in a file only the owner can read", () => {
    const file = join(win.main.store, TERMINAL_KEY_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, "utf8")).key).toBe(key);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new URL(terminalUrl).searchParams.get("k")).not.toBe(key);
  });

  it("shows the chat's agent live: typed lines reach it, the desktop shows the same, and the tab's width drives the window's", async () => {
    const starts = agentStarts();
    const attachedBefore = clients();
    const page = await openTab(1600);
    await onChat(page);
    // Attached: one more tmux client, and the session's screen drawn in the tab (the banner's end, at least).
    await waitFor(() => clients() === attachedBefore + 1, "the tab's client on the chat's session", 30_000);
    await waitFor(async () => (await screen(page)).includes('"]'), "the agent's screen in the tab", 30_000);
    await page.locator("#agent-term .xterm").click();
    await page.keyboard.type("hello");
    await page.keyboard.press("Enter");
    await waitFor(async () => (await lines(page)).includes("claude echo: hello"), `the echo in the tab\n${await screen(page)}`);
    // The desktop pane is wider than the window the tab sized: its lines end in tmux's filler.
    await waitFor(async () => (await lines(desktop)).some((l) => l.startsWith("claude echo: hello")), `the echo on the desktop\n${await screen(desktop)}`);
    // Attached, never started again.
    expect(agentStarts()).toBe(starts);

    const wide = windowWidth();
    await page.setViewportSize({ width: 1000, height: 800 });
    await waitFor(() => windowWidth() !== wide, `a tmux window other than ${wide} wide`, 30_000);
    // A closed tab takes its client with it; the agent's session runs on.
    await page.close();
    await waitFor(() => clients() === attachedBefore, "the tab's client gone", 30_000);
    expect(tmux("has-session", "-t", `=${session}`)).toBe("");
  }, 120_000);

  it("takes the terminal key out of the address bar at once, keeps the terminal through a reload of its tab, and gives none to another tab", async () => {
    const streams = (page: Page) => page.evaluate(() => (window as any).vurerBridge.capabilities.terminalStream === true);
    const attachedBefore = clients();
    const page = await openTab();
    const shown = new URL(page.url());
    expect(shown.searchParams.has(TERMINAL_KEY_PARAM)).toBe(false);
    expect(page.url()).not.toContain(key);
    expect(shown.searchParams.get("k")).toBe(new URL(terminalUrl).searchParams.get("k"));
    expect(await streams(page)).toBe(true);
    await page.reload();
    await waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true).catch(() => false), "the boot after a reload", 30_000);
    expect(await streams(page)).toBe(true);
    expect(page.url()).not.toContain(key);
    await onChat(page);
    await waitFor(async () => (await screen(page)).includes('"]'), "the agent's screen in the reloaded tab", 30_000);
    // The address as the bar shows it, in a tab of its own: the owner's data, no terminal.
    const other = await win.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await other.goto(page.url());
    await waitFor(() => other.evaluate(() => (window as any).__zodiBoot?.booted === true).catch(() => false), "the other tab's boot", 30_000);
    expect(await streams(other)).toBe(false);
    await Promise.all([page.close(), other.close()]);
    await waitFor(() => clients() === attachedBefore, "the tab's client gone", 30_000);
  }, 120_000);

  it("refuses an upgrade without the key, with the key only in the address, with the read key, or from a foreign or missing Origin", async () => {
    const before = clients();
    const starts = agentStarts();
    expect((await tryUpgrade({ key: null, origin })).status).toBe(401);
    expect((await tryUpgrade({ key: null, origin, query: `?token=${encodeURIComponent(key)}` })).status).toBe(403);
    expect((await tryUpgrade({ key: null, origin, query: `?t=${encodeURIComponent(key)}` })).status).toBe(403);
    expect((await tryUpgrade({ key: new URL(terminalUrl).searchParams.get("k"), origin })).status).toBe(401);
    expect((await tryUpgrade({ key, origin: "http://evil.example" })).status).toBe(403);
    expect((await tryUpgrade({ key, origin: "http://127.0.0.1:1" })).status).toBe(403);
    expect((await tryUpgrade({ key, origin: null })).status).toBe(403);
    expect(clients()).toBe(before);
    expect(agentStarts()).toBe(starts);
  });

  it.each([["/"], ["/etc"], ["../.."], [join("/", "tmp")], ["__REPO__/.."], ["__REPO__/../alpha-other"]])("answers a cwd of %s with an error and attaches nothing", async (asked) => {
    const cwd = asked.replace("__REPO__", repo);
    const before = clients();
    const starts = agentStarts();
    expect(await answersTo(cwd)).toEqual([{ type: "error", message: TERMINAL_TEXT.notAChat }]);
    expect(clients()).toBe(before);
    expect(agentStarts()).toBe(starts);
  });

  it("answers a chat whose agent is not running with an error, and starts nothing", async () => {
    const sessions = tmux("list-sessions", "-F", "#{session_name}");
    const starts = agentStarts();
    expect(await answersTo(idle)).toEqual([{ type: "error", message: TERMINAL_TEXT.notRunning }]);
    expect(tmux("list-sessions", "-F", "#{session_name}")).toBe(sessions);
    expect(agentStarts()).toBe(starts);
  });

  it("attaches at the size the tab said last, also when it resized while the attach was on its way", async () => {
    const before = clients();
    const { status, ws } = await tryUpgrade({ key, origin });
    expect(status).toBe("open");
    const ready = new Promise((done) => ws!.on("message", (raw) => JSON.parse(raw.toString()).type === "ready" && done(null)));
    // Sent together: the resize comes while the server still checks the folder and its session.
    ws!.send(JSON.stringify({ type: "start", cwd: repo, cols: 80, rows: 24 }));
    ws!.send(JSON.stringify({ type: "resize", cols: 101, rows: 31 }));
    await ready;
    const sizes = () => tmux("list-clients", "-t", `=${session}`, "-F", "#{client_control_mode} #{client_width}x#{client_height}").split("\n");
    await waitFor(() => sizes().includes("0 101x31"), `the tab's client at 101x31: ${sizes().join(", ")}`, 30_000);
    await waitFor(() => windowWidth() === 101, `the window as wide as the tab said last, not ${windowWidth()}`, 30_000);
    ws!.close();
    await waitFor(() => clients() === before, "the tab's client gone", 30_000);
  }, 90_000);

  it("tells the tab which tool runs in the attached chat's pane, after its ready", async () => {
    const { status, ws } = await tryUpgrade({ key, origin });
    expect(status).toBe("open");
    const said: { type?: string; cli?: string }[] = [];
    ws!.on("message", (raw) => said.push(JSON.parse(raw.toString())));
    ws!.send(JSON.stringify({ type: "start", cwd: repo, cols: 80, rows: 24 }));
    await waitFor(() => said.some((m) => m.type === "cli"), `the tool named: ${JSON.stringify(said.filter((m) => m.type !== "data"))}`, 30_000);
    expect(said.filter((m) => m.type === "ready" || m.type === "cli")).toEqual([{ type: "ready" }, { type: "cli", cli: "claude" }]);
    const before = clients();
    ws!.close();
    await waitFor(() => clients() === before - 1, "the client gone", 30_000);
  }, 60_000);

  it("never writes what the agent printed or was sent, nor the key, into the debug log", () => {
    expect(win.main.debugLog()).not.toContain("echo: hello");
    expect(win.main.debugLog()).not.toContain(key);
    expect(win.main.debugLog()).toContain("web terminal refused");
  });
});
