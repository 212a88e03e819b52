// The browser host's terminal end to end: the real main process on a
// temporary home with one registered project, its browser host on 127.0.0.1,
// and Chromium on the terminal address it prints. A stand-in login shell on
// the home's SHELL records every start (its folder) and then runs /bin/sh.
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/browser";
import { makeRepo } from "../../test/git";
import { freshDir, waitFor } from "../../test/helpers";
import { startMainChild, type MainChild } from "../../test/main-process";
import { TOKEN_PROTOCOL_PREFIX } from "../shell/render/bridge/host-protocol";
import { TERMINAL_KEY_FILE, TERMINAL_TEXT } from "../shell/main/web-terminal";
import { TERMINAL_KEY_PARAM, TERMINAL_PATH, TERMINAL_PROTOCOL } from "./terminal-wire";

let main: MainChild;
let browser: Browser;
let repo = "";
let shellLog = "";
let terminalUrl = "";
let origin = "";
let key = "";

const shellStarts = () => (existsSync(shellLog) ? readFileSync(shellLog, "utf8").split("\n").filter(Boolean) : []);

beforeAll(async () => {
  const home = freshDir("web-terminal-home-");
  const store = join(home, ".zivider");
  mkdirSync(store, { recursive: true });
  repo = makeRepo("atlas", join(home, "code"));
  writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "Atlas", path: repo, type: "code" }]) + "\n");
  const tools = freshDir("web-terminal-shell-");
  shellLog = join(tools, "starts.log");
  const shell = join(tools, "login-shell");
  // The desktop also asks the login shell where tools are (with -c): only an interactive start counts.
  writeFileSync(shell, `#!/bin/sh\ncase " $* " in *" -c "*|*" -lc "*|*" -ilc "*) ;; *) pwd >> ${JSON.stringify(shellLog)} ;; esac\nPS1='$ ' exec /bin/sh "$@"\n`, { mode: 0o755 });
  chmodSync(shell, 0o755);
  main = await startMainChild(home, { env: { SHELL: shell } });
  terminalUrl = await waitFor(() => main.output().match(/With a terminal in the tab: open (\S+)/)?.[1], `the terminal address\n${main.output()}`, 30_000);
  origin = new URL(terminalUrl).origin;
  key = new URL(terminalUrl).searchParams.get(TERMINAL_KEY_PARAM) ?? "";
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.close();
});

const screen = (page: Page) => page.evaluate(() => (window as any).__centerSingleton?.agent?.screenText() ?? "");
const lines = async (page: Page): Promise<string[]> => String(await screen(page)).split("\n").map((l: string) => l.trim());

async function openTab(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(terminalUrl);
  await waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true).catch(() => false), "the boot", 30_000);
  return page;
}

async function typeLine(page: Page, text: string): Promise<void> {
  await page.locator("#agent-term .xterm").click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/** An upgrade as a page elsewhere (or a program) would try it: how the server answers. */
function tryUpgrade(options: { key?: string | null; origin?: string | null; path?: string }): Promise<{ status: number | "open"; ws?: WebSocket }> {
  const protocols = [TERMINAL_PROTOCOL, ...(options.key ? [TOKEN_PROTOCOL_PREFIX + options.key] : [])];
  const headers: Record<string, string> = {};
  if (options.origin) headers.Origin = options.origin;
  const ws = new WebSocket(`${origin.replace("http", "ws")}${options.path ?? TERMINAL_PATH}`, protocols, { headers });
  return new Promise((done) => {
    ws.once("open", () => done({ status: "open", ws }));
    ws.once("unexpected-response", (_req, res) => {
      done({ status: res.statusCode ?? 0 });
      ws.terminate();
    });
    ws.once("error", () => done({ status: 0 }));
  });
}

describe("the browser host's terminal", () => {
  it("keeps its key apart from the read key, in a file only the owner can read", () => {
    const file = join(main.store, TERMINAL_KEY_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, "utf8")).key).toBe(key);
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(new URL(terminalUrl).searchParams.get("k")).not.toBe(key);
  });

  it("shows a shell in the project's folder: echo ok prints ok, and a dropped socket reconnects", async () => {
    const page = await openTab();
    // The project opened with its chat, as picking it on the left does (the support space, sorted first, is where a start lands).
    await waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true), "the boot");
    await page.evaluate((ref) => (window as any).__cmd.selectProjectByRef(ref), repo);
    await waitFor(() => page.evaluate(() => (window as any).__centerSingleton?.getCwd?.() ?? null).then((cwd) => cwd === repo), "the center on the project's chat");
    await waitFor(async () => (await screen(page)).includes("$"), `the shell's prompt\n${await screen(page)}`, 30_000);
    expect(shellStarts()).toEqual([repo]);
    await typeLine(page, "echo ok");
    await waitFor(async () => (await lines(page)).includes("ok"), "ok on a line of its own");

    // The socket goes away under the tab: the widget starts a new one, and a new shell in the same folder.
    await page.evaluate(() => {
      for (const socket of ((window as any).zodi.__terminalSockets as Map<string, WebSocket>).values()) socket.close();
    });
    await waitFor(() => shellStarts().length === 2, "a second shell after the drop", 30_000);
    expect(shellStarts()).toEqual([repo, repo]);
    await waitFor(async () => (await screen(page)).split("$").length > 2, "the new prompt", 20_000);
    await typeLine(page, "echo again");
    await waitFor(async () => (await lines(page)).includes("again"), "the new shell answers");
    await page.close();
  }, 120_000);

  it("refuses the upgrade without the key, with a wrong key, and from a foreign or missing Origin", async () => {
    expect((await tryUpgrade({ key: null, origin })).status).toBe(401);
    expect((await tryUpgrade({ key: "x".repeat(43), origin })).status).toBe(401);
    expect((await tryUpgrade({ key: new URL(terminalUrl).searchParams.get("k"), origin })).status).toBe(401);
    expect((await tryUpgrade({ key, origin: "http://evil.example" })).status).toBe(403);
    expect((await tryUpgrade({ key, origin: "http://127.0.0.1:1" })).status).toBe(403);
    expect((await tryUpgrade({ key, origin: null })).status).toBe(403);
    const good = await tryUpgrade({ key, origin });
    expect(good.status).toBe("open");
    good.ws?.close();
  });

  it.each([["/etc"], ["../.."], [`${"/"}tmp`], [join(repo, "..")], [join(repo, "..", "atlas-other")]])("refuses a cwd of %s before any shell starts", async (cwd) => {
    const before = shellStarts().length;
    const { status, ws } = await tryUpgrade({ key, origin });
    expect(status).toBe("open");
    const said: any[] = [];
    ws!.on("message", (raw) => said.push(JSON.parse(raw.toString())));
    const closed = new Promise((done) => ws!.once("close", done));
    ws!.send(JSON.stringify({ type: "start", cwd, cols: 80, rows: 24 }));
    await closed;
    expect(said).toEqual([{ type: "error", message: TERMINAL_TEXT.notAProject }]);
    expect(shellStarts().length).toBe(before);
  });

  it("never writes what the shell printed or was sent into the debug log", () => {
    expect(main.debugLog()).not.toContain("echo ok");
    expect(main.debugLog()).not.toContain(key);
    expect(main.debugLog()).toContain("web terminal refused");
  });
});
