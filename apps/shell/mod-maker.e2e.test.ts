// Ved Orido through the real main process in Chromium, with the stand-in
// claude: a menu row starts a new chat of the project on screen whose agent
// gets the kickoff prompt as its first message, with the numbered skills.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeAgentPath } from "../../test/fake-agents";
import { makeRepo } from "../../test/git";
import { freshDir, waitFor } from "../../test/helpers";
import { homeSocket, openMainWindow, type MainWindow } from "../../test/main-process";
import { writeLastActive } from "../../services/chat-sessions/nav-stores";
import { BUILDABLES, buildKickoffPrompt } from "../../services/family/minecraft-studio-pure";

let win: MainWindow | undefined;
let page: Page;
const home = freshDir("mod-maker-home-");
const store = join(home, ".zivider");
const record = join(home, "agent.jsonl");
let repo = "";
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const typed = () => (existsSync(record) ? readFileSync(record, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as { typed?: string; cwd?: string }) : []);

beforeAll(async () => {
  repo = makeRepo("studio", freshDir("mod-maker-repos-"));
  mkdirSync(join(store, "cli-apps"), { recursive: true });
  writeFileSync(join(store, "projects.json"), `${JSON.stringify([{ name: "studio", path: repo, type: "code" }], null, 2)}\n`);
  writeFileSync(join(store, "cli-apps", "agent-default.json"), `${JSON.stringify({ cli: "claude" })}\n`);
  writeLastActive({ projectPath: repo, worktreePath: null }, { ...process.env, HOME: home, ZIVIDER_STORE: store });
  win = await openMainWindow(home, { viewport: { width: 1280, height: 900 }, env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home, FAKE_AGENT_RECORD: record } });
  page = await win.newPage();
  await until(() => page.evaluate(() => typeof (window as any).__openSurface === "function"), "the window booted", 60_000);
}, 120_000);

afterAll(async () => {
  await win?.close();
});

describe("Ved Orido", () => {
  it("a menu row starts a chat whose first message is the kickoff prompt with its numbered skills", async () => {
    await until(() => page.evaluate(() => ((window as any).__openSurface("mod-maker"), (window as any).__zodiShell?.openId === "mod-maker")), "Ved Orido open");
    const sword = BUILDABLES[0];
    const row = page.locator("#pane-body .glist-row", { hasText: sword.title });
    await until(async () => (await row.count()) === 1, "the menu row");
    // The project's own agent is up first: the new chat opens beside a settled center.
    await until(() => typed().some((t) => t.cwd === repo), "the project's agent started", 60_000);
    await row.click();
    const lines = buildKickoffPrompt(sword).split("\n");
    expect(lines[0]).toBe(`Build me a Minecraft add-on: "${sword.example}".`);
    expect(lines[2]).toMatch(/^1\. mc-design — /);
    // What the new chat's agent echoed back, read off its tmux pane on the store's own socket.
    const pane = () => spawnSync("tmux", ["-S", homeSocket(home), "capture-pane", "-p", "-J", "-t", "studio__chat-1"], { encoding: "utf8", timeout: 10_000 }).stdout ?? "";
    const echoed = await until(() => (pane().includes(`claude echo: ${lines[2]}`) ? pane() : ""), "the kickoff echoed by the new chat's agent", 60_000);
    expect(echoed.indexOf(`claude echo: ${lines[0]}`)).toBeGreaterThanOrEqual(0);
    expect(echoed.indexOf(`claude echo: ${lines[0]}`)).toBeLessThan(echoed.indexOf(`claude echo: ${lines[2]}`));
    expect(echoed.split(`claude echo: ${lines[0]}`)).toHaveLength(2);
    expect(await page.evaluate(() => (window as any).__centerSingleton?.getCwd() ?? null)).toMatch(/Chats\/studio\/chat-1$/);
  }, 180_000);
});
