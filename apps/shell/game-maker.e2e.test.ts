// Game Maker through the real main process in Chromium, with the stand-in
// claude: blank words get the child's sentence; "a rock dodging game" starts a
// new chat of the project on screen whose agent gets the brief as its first
// message; the game it saves is listed with "Play it", which plays it in a
// sandboxed frame that reaches no network.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeAgentPath } from "../../test/fake-agents";
import { makeRepo } from "../../test/git";
import { freshDir, waitFor } from "../../test/helpers";
import { openMainWindow, type MainWindow } from "../../test/main-process";
import { writeLastActive } from "../../services/chat-sessions/nav-stores";
import { GAME_MAKER_TEXT } from "../../services/game-maker/menu-pure";

const FIRST_LINE = "Build a simple, fun game for a kid who said: “a rock dodging game”.";

let win: MainWindow | undefined;
let page: Page;
let pings = 0;
let server: Server | undefined;
const home = freshDir("game-maker-home-");
const store = join(home, ".zivider");
const record = join(home, "agent.jsonl");
let repo = "";
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${win?.main.output() ?? ""}`, ms);
const typed = () =>
  existsSync(record)
    ? readFileSync(record, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l) as { typed?: string; cwd?: string; tool?: string })
    : [];
const pane = () => page.locator("#pane-body");
const open = (id: string) => until(() => page.evaluate((sid) => ((window as any).__openSurface(sid), (window as any).__zodiShell?.openId === sid), id), `${id} open`);

beforeAll(async () => {
  server = createServer((_req, res) => {
    pings += 1;
    res.setHeader("access-control-allow-origin", "*");
    res.end("pong");
  });
  await new Promise<void>((done) => server!.listen(0, "127.0.0.1", done));
  const port = (server.address() as { port: number }).port;
  repo = makeRepo("arcade", freshDir("game-maker-repos-"));
  mkdirSync(join(store, "cli-apps"), { recursive: true });
  writeFileSync(join(store, "projects.json"), `${JSON.stringify([{ name: "arcade", path: repo, type: "code" }], null, 2)}\n`);
  writeFileSync(join(store, "cli-apps", "agent-default.json"), `${JSON.stringify({ cli: "claude" })}\n`);
  writeLastActive({ projectPath: repo, worktreePath: null }, { ...process.env, HOME: home, ZIVIDER_STORE: store });
  win = await openMainWindow(home, {
    viewport: { width: 1280, height: 900 },
    env: { PATH: fakeAgentPath(process.env.PATH ?? ""), TMUX_TMPDIR: home, FAKE_AGENT_RECORD: record, FAKE_AGENT_GAME: "1", FAKE_AGENT_GAME_PING: `http://127.0.0.1:${port}/ping` },
  });
  page = await win.newPage();
  await until(() => page.evaluate(() => typeof (window as any).__openSurface === "function"), "the window booted", 60_000);
}, 120_000);

afterAll(async () => {
  await win?.close();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
});

describe("Game Maker", () => {
  it("asks for words first, then builds the game in a new chat and plays it in a sandboxed frame", async () => {
    await open("game-maker");
    await until(async () => (await pane().innerText()).includes("No games yet — tell me what game you want to make above."), "the empty Game Maker");
    const make = pane().getByRole("button", { name: "Make my game" });

    await make.click();
    const box = page.getByRole("alertdialog", { name: "Game Maker" });
    await box.waitFor({ timeout: 30_000 });
    expect(await box.innerText()).toContain(GAME_MAKER_TEXT.needWords);
    await box.getByRole("button").click();
    await box.waitFor({ state: "detached" });
    // Nothing reached any agent.
    expect(typed().filter((t) => t.typed !== undefined)).toEqual([]);

    await pane().getByRole("textbox", { name: "What game do you want to make?" }).fill("a rock dodging game");
    await make.click();
    // The agent of a new chat, not the project's own folder, gets the brief as its first message.
    await until(() => typed().some((t) => t.typed === FIRST_LINE), "the brief typed to the agent", 60_000);
    const chat = await until(() => page.evaluate(() => (window as any).__centerSingleton?.getCwd() ?? null).then((cwd) => (cwd && cwd !== repo ? cwd : null)), "the center on the new chat");
    expect(typed().some((t) => t.tool === "claude" && t.cwd === chat && t.typed === undefined)).toBe(true);
    // The brief is sent once.
    expect(typed().filter((t) => t.typed === FIRST_LINE)).toHaveLength(1);

    await until(() => typed().some((t) => (t.typed ?? "").startsWith("- Save the game file into ")), "the save line");
    await open("board");
    await open("game-maker");
    const row = pane().locator(".glist-row", { hasText: "a rock dodging game" });
    // A reopened surface may first show the list it drew while the game was still being made.
    await until(async () => (await row.count()) > 0 && (await row.innerText()).includes("Move with the arrow keys"), "the build listed with how to play it");
    expect(await row.innerText()).toContain("just now");
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/game-maker-list.png` });
    await row.getByRole("button", { name: "Play it" }).click();

    const frame = page.locator("#game-frame-scrim iframe");
    await frame.waitFor({ timeout: 30_000 });
    expect(await frame.getAttribute("sandbox")).toBe("allow-scripts");
    expect(new URL((await frame.getAttribute("src"))!).pathname).toBe("/game.html");
    const game = await (await frame.elementHandle())!.contentFrame();
    await until(async () => (await game!.evaluate(() => document.title).catch(() => "")) === "offline", "the game's network try refused");
    expect(await game!.locator("#score").innerText()).toBe("Score: 1");
    expect(pings).toBe(0);
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/game-maker-play.png` });
  }, 240_000);
});
