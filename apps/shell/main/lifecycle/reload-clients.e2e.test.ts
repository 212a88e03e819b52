// Reloading the window, by the real main process in Chromium: each load builds
// every surface again (the Clock lists the tmux sessions among them), and none
// may leave a tmux client behind on Zodi's private socket.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { agentRepoHome } from "../../../../test/agent-home";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { waitFor } from "../../../../test/helpers";
import { onSurface, openMainWindow, type MainWindow } from "../../../../test/main-process";

const RELOADS = 10;
let win: MainWindow | undefined;

afterAll(async () => {
  await win?.close();
});

const booted = (page: Page) => waitFor(() => page.evaluate(() => (window as any).__zodiBoot?.booted === true).catch(() => false), "the boot", 30_000);
const screen = (page: Page) => page.evaluate(() => String((window as any).__centerSingleton?.agent?.screenText() ?? ""));
const onClock = (page: Page) =>
  onSurface(
    page,
    "clock",
    () => page.evaluate(() => (window as any).__zodiShell?.openId === "clock"),
    () => page.locator("#pane-body").getByText("Right now", { exact: true }).first().isVisible(),
    "the Clock",
  );

describe("reloading the window", () => {
  it(`leaves as many tmux clients on the socket after ${RELOADS} reloads as after the first load`, async () => {
    const { home, repo } = agentRepoHome("reload-clients-");
    win = await openMainWindow(home, { env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home } });
    const socket = win.main.socket;
    const clients = () =>
      spawnSync("tmux", ["-S", socket, "list-clients", "-F", "#{client_control_mode} #{client_pid}"], { encoding: "utf8", timeout: 10_000 })
        .stdout.split("\n")
        .filter(Boolean);
    const page = await win.newPage();
    // The first load: the chat's agent on screen in its client, the Clock built, and the main
    // process's one command channel up.
    await page.evaluate((ref) => (window as any).__cmd.selectProjectByRef(ref), repo);
    await waitFor(async () => (await screen(page)).includes("FAKE claude ready"), "the agent's banner", 60_000);
    await onClock(page);
    await waitFor(() => clients().some((c) => c.startsWith("1 ")), "the command channel on the socket", 30_000);
    const first = clients().length;

    for (let i = 0; i < RELOADS; i++) {
      await page.reload();
      await booted(page);
      await onClock(page);
    }
    await waitFor(() => clients().length <= first, `${first} clients, as after the first load`, 30_000).catch((failure) => {
      throw new Error(`${failure.message}: ${clients().join(", ")}`);
    });
    expect(clients().length).toBe(first);
  }, 300_000);
});
