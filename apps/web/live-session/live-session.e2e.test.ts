// A deployed copy of the tab's page with its live chat, end to end: the relay
// of `zodi relay serve`, a real `zodi web-bridge` for a chat whose fake Claude
// runs in tmux on a private socket, and this file's static server handing
// Chromium the page `zodi web-bridge page` wrote, with its `ZODI_LIVE` script.
// The page's own token is a visitor's: what it sends is stored and never
// typed; the owner's own token, entered once in the page, drives the agent.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../../test/browser";
import { freshDir, testHome, waitFor } from "../../../test/helpers";
import { FAKE_AGENTS_DIR, fakeAgentPath } from "../../../test/fake-agents";
import { callRelay, startRelay, tokenSetting, type RelayChild } from "../../../test/relay-process";
import { sessionName } from "../../../services/terminal/tmux-resolve";
import { tmuxSocketPath } from "../../../services/terminal/tmux-runner";
import { encodeProjectDir } from "../../../services/transcript/project-dir-pure";
import { LIVE_TEXTS } from "./live-session-pure";

const ROOT = resolve(import.meta.dirname, "..", "..", "..");
const REF = "convo:live page";
const TOKENS = { founder: "founder-token-live", family: "family-token-live", reports: "reports-token-live" } as const;

let relay: RelayChild;
let page: Page;
let browser: Browser;
let site: Server;
let siteOrigin = "";
let socket = "";
let session = "";
let bridgeLog = "";
let bridge: ChildProcess | null = null;
const tmux = (...args: string[]) => spawnSync("tmux", ["-S", socket, ...args], { encoding: "utf8", timeout: 5_000 });
const pane = () => tmux("capture-pane", "-p", "-J", "-S", "-200", "-t", `=${session}:`).stdout ?? "";
const inbox = async () => (await callRelay(relay.baseUrl, "GET", `/v1/conversations?ref=${encodeURIComponent(REF)}`, TOKENS.family)).body.messages as { id: string; text: string; sender: { class: string } }[];

/** The deployed page: a plain static server of the folder `zodi web-bridge page` wrote. */
async function startSite(folder: string) {
  const types: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".ico": "image/png" };
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    const name = path === "/" ? "index.html" : path.slice(1);
    if (!/^[\w.-]+$/.test(name) || !existsSync(join(folder, name))) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": types[extname(name)] ?? "application/octet-stream", "cache-control": "no-store" });
    res.end(readFileSync(join(folder, name)));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return server;
}

/** `zodi` as the owner runs it, in a child process. */
const zodi = (args: string[], env: Record<string, string>) =>
  spawn(process.execPath, ["--import", "tsx", join(ROOT, "bin", "zodi.ts"), ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });

beforeAll(async () => {
  const folder = join(freshDir("site-"), "page");
  site = await startSite(folder);
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  relay = await startRelay({ ZODI_RELAY_TOKENS: tokenSetting(TOKENS), ZODI_RELAY_PAGE_ORIGINS: siteOrigin, ZODI_RELAY_RATE_LIMIT: "100000" });
  const store = freshDir("store-");
  // The owner's settings: this Mac's own token, which mints the page's visitor token, and the reports token no page carries.
  const owner = { ZIVIDER_STORE: store, ZODI_RELAY_URL: `${relay.baseUrl}/`, ZODI_RELAY_TOKEN: TOKENS.founder, ZODI_RELAY_REPORTS_TOKEN: TOKENS.reports };
  const exported = zodi(["web-bridge", "page", "--ref", REF, "--out", folder], owner);
  let exportLog = "";
  exported.stderr!.on("data", (d) => (exportLog += d));
  expect(await new Promise((done) => exported.once("exit", done)), exportLog).toBe(0);

  socket = tmuxSocketPath({ ...process.env, ZIVIDER_STORE: store });
  const chat = realpathSync(freshDir("chat-"));
  session = sessionName(chat);
  // The chat's Claude transcript, which the fake tool goes on writing to.
  const id = randomUUID();
  const dir = join(testHome(), ".claude", "projects", encodeProjectDir(chat)!);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, `${id}.jsonl`),
    [
      { type: "user", message: { content: "Please fix the login page" }, timestamp: "2026-01-01T00:00:00.000Z" },
      { type: "assistant", message: { content: [{ type: "text", text: "Fixed: the button now submits." }] }, timestamp: "2026-01-01T00:00:05.000Z" },
    ]
      .map((e) => JSON.stringify(e))
      .join("\n") + "\n",
  );
  const started = spawnSync("tmux", ["-S", socket, "new-session", "-d", "-s", session, "-x", "200", "-y", "50", "-c", chat, `${join(FAKE_AGENTS_DIR, "claude")} --session-id ${id}; exit`], {
    env: { ...process.env, PATH: fakeAgentPath() },
    encoding: "utf8",
    timeout: 5_000,
  });
  expect(started.status, started.stderr).toBe(0);
  await waitFor(() => pane().includes("FAKE claude ready"), "the agent's banner", 20_000);

  bridge = zodi(["web-bridge", "--ref", REF, "--cwd", chat], { ...owner, PATH: fakeAgentPath() });
  bridge.stdout!.on("data", (d) => (bridgeLog += d));
  bridge.stderr!.on("data", (d) => (bridgeLog += d));

  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${siteOrigin}/`);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  if (bridge && bridge.exitCode === null && bridge.signalCode === null) {
    const gone = new Promise<void>((done) => bridge!.once("exit", () => done()));
    bridge.kill("SIGTERM");
    await gone;
  }
  if (socket) spawnSync("tmux", ["-S", socket, "kill-server"], { timeout: 5_000 });
  await relay?.close();
  await new Promise<void>((done) => (site ? site.close(() => done()) : done()));
});

const rows = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll("#agent-term .zodi-live-row")).map((row) => {
      const bubble = row.querySelector(".zodi-live-bubble")!.getBoundingClientRect();
      const log = row.parentElement!.getBoundingClientRect();
      return { who: row.querySelector(".zodi-live-who")!.textContent, text: row.querySelector(".zodi-live-bubble")!.textContent, left: bubble.left - log.left < 40, right: log.right - bubble.right < 40 };
    }),
  );
const note = () => page.locator("#agent-term .zodi-live-note").textContent();

/** Types into the composer and presses its button once; answers the note that ends the send. */
async function sendFromPage(text: string): Promise<string> {
  await page.locator("#agent-term .zodi-live-composer textarea").fill(text);
  await page.locator("#agent-term .zodi-live-send").click();
  return waitFor(async () => {
    const shown = await note();
    return shown && shown !== LIVE_TEXTS.sending ? shown : null;
  }, `the send of "${text}" to settle`, 30_000);
}

describe("the live chat of a deployed page", () => {
  it("shows the bridge's turns online, stores a visitor's message untyped, types the owner's, and keeps the text when the relay is gone", async () => {
    await waitFor(
      async () => (await rows()).some((r) => r.text === "Fixed: the button now submits."),
      `the posted turns in the pane\n--- bridge ---\n${bridgeLog}`,
      60_000,
    );
    expect(await rows()).toEqual([
      { who: "You", text: "Please fix the login page", left: false, right: true },
      { who: "Agent", text: "Fixed: the button now submits.", left: true, right: false },
    ]);
    const dot = await page.evaluate(() => {
      const d = document.querySelector("#agent-term .zodi-live-dot")!;
      return { online: d.classList.contains("is-online"), colour: getComputedStyle(d).backgroundColor, status: document.querySelector("#agent-term .zodi-live-status-text")!.textContent };
    });
    expect(dot).toEqual({ online: true, colour: "rgb(34, 160, 107)", status: LIVE_TEXTS.online });

    // The page's own token is a visitor's: stored by the relay, stamped, never typed.
    expect(await sendFromPage("a visitor says hello")).toBe(LIVE_TEXTS.delivered);
    const visitor = await waitFor(async () => (await inbox()).find((m) => m.text === "a visitor says hello"), "the visitor's message at the relay");
    expect(visitor.sender).toEqual({ id: null, name: null, class: "reports" });
    await waitFor(() => bridgeLog.includes(`dropped message ${visitor.id} from an untrusted sender (class reports)`), "the bridge's drop line", 30_000);
    expect(pane()).not.toContain("a visitor says hello");

    // The owner's own token, entered once, kept only in this page's storage.
    await page.locator("#agent-term .zodi-live-own-open").click();
    await page.locator("#agent-term .zodi-live-own input").fill(TOKENS.founder);
    await page.locator("#agent-term .zodi-live-own-save").click();
    await waitFor(async () => (await page.locator("#agent-term .zodi-live-own").first().textContent())?.includes(LIVE_TEXTS.sendingAsOwner), "the owner's token taken");
    expect(await page.evaluate(() => Object.values(localStorage))).toContain(TOKENS.founder);
    expect(page.url()).not.toContain(TOKENS.founder);

    expect(await sendFromPage("hello from the owner")).toBe(LIVE_TEXTS.delivered);
    expect(await page.locator("#agent-term .zodi-live-composer textarea").inputValue()).toBe("");
    await waitFor(() => pane().includes("claude echo: hello from the owner"), `the owner's message in the agent's pane\n--- bridge ---\n${bridgeLog}`, 30_000);
    // The agent's answer comes back through its transcript as the bridge's next post.
    await waitFor(async () => (await rows()).some((r) => r.who === "Agent" && r.text === "claude echo: hello from the owner"), "the agent's echo in the page", 60_000);
    expect(pane()).not.toContain("a visitor says hello");

    await relay.close();
    expect(await sendFromPage("are you still there")).toBe(LIVE_TEXTS.unreachable);
    expect(await page.locator("#agent-term .zodi-live-composer textarea").inputValue()).toBe("are you still there");
    // The last turns stay on screen.
    expect((await rows()).some((r) => r.text === "claude echo: hello from the owner")).toBe(true);
  }, 240_000);
});
