// "Start a new project…" through the real main process and its window in
// Chromium, with the stand-in claude: the sentence the owner typed makes the
// project, and the agent of its first chat gets that sentence as its first
// message, once.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { freshDir, waitFor } from "../../../../test/helpers";
import { openMainWindow, type MainWindow } from "../../../../test/main-process";

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("new-project-home-");
const store = join(home, ".zivider");
const record = join(home, "agent.jsonl");
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const started = () => (existsSync(record) ? readFileSync(record, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as { cwd?: string }) : []);

beforeAll(async () => {
  mkdirSync(join(store, "cli-apps"), { recursive: true });
  writeFileSync(join(store, "cli-apps", "agent-default.json"), `${JSON.stringify({ cli: "claude" })}\n`);
  win = await openMainWindow(home, { viewport: { width: 1280, height: 900 }, env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home, FAKE_AGENT_RECORD: record } });
  page = await win.newPage();
  await until(() => page.evaluate(() => typeof (window as any).__openCompose === "function"), "the compose door", 60_000);
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("a new project from one sentence", () => {
  it("gives the sentence to the agent of the project's first chat as its first message", async () => {
    const sentence = "A small page listing the apple varieties in my orchard";
    await page.evaluate(() => (window as any).__openCompose({ mode: "project" }));
    await page.fill(".compose-answer", sentence);
    await page.click(".compose-go");
    await until(async () => (await page.$(".compose-overlay")) === null, "the sheet closed once the project was made");
    const rows = JSON.parse(readFileSync(join(store, "projects.json"), "utf8")) as { path: string; name: string }[];
    const made = rows.find((r) => r.path.startsWith(home));
    expect(made, JSON.stringify(rows)).toBeDefined();
    await until(() => started().some((s) => s.cwd === made!.path), "the new project's agent started", 60_000);
    // What the agent echoed back, read off the panes of the store's own tmux server.
    const tmux = (...args: string[]) => spawnSync("tmux", ["-S", win!.main.socket, ...args], { encoding: "utf8", timeout: 10_000 }).stdout ?? "";
    const echoed = () =>
      tmux("list-sessions", "-F", "#{session_name}")
        .split("\n")
        .filter(Boolean)
        .map((session) => tmux("capture-pane", "-p", "-J", "-t", `=${session}:`))
        .find((screen) => screen.includes(`claude echo: ${sentence}`)) ?? "";
    const screen = await until(echoed, "the sentence echoed by the new project's agent", 60_000);
    expect(screen.split(`claude echo: ${sentence}`)).toHaveLength(2);
  }, 180_000);
});
