// The Terminal app against a real main process on a temporary home, with real
// tmux on the home's private socket: the right pane opens a live login shell
// in its own session, the owner runs a command in it, and leaving for another
// surface and coming back finds the same terminal, never a second session.
import { spawnSync } from "node:child_process";
import { realpathSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { launchChromium } from "../../../../test/browser";
import { homeSocket, startMainChild, type MainChild } from "../../../../test/main-process";
import { APP_TERMINAL_SESSION } from "../../../../services/terminal/terminal-app-session-pure";

let main: MainChild;
let browser: Browser;
let page: Page;
let home = "";
let store = "";

const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const tmux = (args: string[]) => spawnSync("tmux", ["-S", homeSocket(home), ...args], { encoding: "utf8", timeout: 10_000 });
/** The private server's panes: session, folder and the pane's process. */
const panes = () =>
  (tmux(["list-panes", "-a", "-F", "#{session_name}\t#{pane_current_path}\t#{pane_pid}"]).stdout ?? "")
    .split("\n")
    .filter(Boolean)
    .map((line) => {
      const [session, path, pid] = line.split("\t");
      return { session, path, pid };
    });
const terminalPanes = () => panes().filter((p) => p.session === APP_TERMINAL_SESSION);
const screen = () => page.evaluate(() => (window as any).__terminalApp?.screenText() ?? "");
const hostShown = () => page.evaluate(() => (document.getElementById("terminal-app-host") as HTMLElement | null)?.hidden === false);
const openSurface = (id: string) => page.evaluate((sid) => (window as any).__openSurface(sid), id);
const baseId = () => page.evaluate(() => (window as any).__rightPane?.state().base.id ?? null);

beforeAll(async () => {
  home = freshDir("terminal-app-home-");
  store = join(home, ".zivider");
  main = await startMainChild(home, { env: { TMUX_TMPDIR: home, SHELL: "/bin/sh" } });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
  await page.goto(main.url);
  await until(() => page.evaluate(() => !!(window as any).__centerSingleton && !!(window as any).__terminalApp), "the window set up", 60_000);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.stop();
  if (store) tmux(["kill-server"]);
});

describe("the Terminal app", () => {
  it("opens a live shell in the right pane that survives a switch to another surface", async () => {
    const other = await until(baseId, "the first surface open");
    expect(other).not.toBe("terminal");

    await openSurface("terminal");
    await until(hostShown, "the terminal host shown");
    await until(() => terminalPanes().length === 1, "the Terminal app's tmux session");
    // A plain shell in the home project's folder, not a chat's worktree.
    expect(realpathSync(terminalPanes()[0].path)).toBe(realpathSync(join(home, "ZividER", "Home")));
    expect(await page.locator("#pane-body").isVisible()).toBe(false);

    await page.locator("#terminal-app-host .xterm").click();
    await page.keyboard.type("echo zodi-$((40+2))");
    await page.keyboard.press("Enter");
    await until(async () => (await screen()).includes("zodi-42"), "the command's output");
    const pid = terminalPanes()[0].pid;

    await openSurface(other as string);
    await until(async () => (await baseId()) === other, "the other surface open");
    expect(await hostShown()).toBe(false);
    expect(await page.locator("#pane-body").isVisible()).toBe(true);

    await openSurface("terminal");
    await until(hostShown, "the terminal host shown again");
    // The same widget, its scrollback and its one session: nothing was started twice.
    expect(await page.locator("#terminal-app-host .xterm").count()).toBe(1);
    expect(await screen()).toContain("zodi-42");
    expect(terminalPanes()).toEqual([expect.objectContaining({ pid })]);
    await page.locator("#terminal-app-host .xterm").click();
    await page.keyboard.type("echo again-$((1+1))");
    await page.keyboard.press("Enter");
    await until(async () => (await screen()).includes("again-2"), "the shell still takes commands");
  }, 90_000);
});
