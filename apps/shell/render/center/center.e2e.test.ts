// The center column against a real main process on a temporary home: real
// repositories, real tmux on the home's private socket and the stand-in agent
// tools. The owner talks to a chat's agent, switches chats in one terminal
// widget, starts a new chat from the picker, sees a failed start with its
// retry, restarts a dead agent and drops files on the terminal.
import { execFileSync, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { CHROMIUM_BASE_ARGS, launchChromium, testChromium } from "../../../../test/browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeRepo } from "../../../../test/git";
import { fakeAgentPath, makeFakeAgent } from "../../../../test/fake-agents";
import { homeSocket, startMainChild, type MainChild } from "../../../../test/main-process";
import { createWorktree } from "../../../../services/projects/worktrees";
import { pngOf } from "../../../../services/images/png-fixtures";
import { setChatCli } from "../../main/terminal/identity-hooks";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";

const CHROMIUM = testChromium();

let main: MainChild;
let browser: Browser;
let page: Page;
let home = "";
let store = "";
let alpha = "";
let side = "";
let beta = "";
let slowFlag = "";

const startRecord = join(freshDir("center-starts-"), "starts.jsonl");
/** Every start of a stand-in agent in this folder, oldest first. */
const startsIn = (folder: string): { args: string[]; cwd: string }[] =>
  existsSync(startRecord)
    ? readFileSync(startRecord, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line))
        .filter((start) => start.cwd === folder)
    : [];
const until = <T>(probe: () => T | Promise<T>, what: string, ms = 30_000) => waitFor(probe, `${what}\n${main?.output() ?? ""}`, ms);
const tmux = (args: string[]) => spawnSync("tmux", ["-S", homeSocket(home), ...args], { encoding: "utf8" });
/** Every pane of the private server: its session, folder and process. */
const panes = () =>
  (tmux(["list-panes", "-a", "-F", "#{session_name}\t#{pane_current_path}\t#{pane_pid}"]).stdout ?? "")
    .split("\n")
    .filter(Boolean)
    .map((line) => {
      const [session, path, pid] = line.split("\t");
      return { session, path, pid };
    });
const paneOf = (folder: string) => panes().find((p) => p.path === folder);
const screen = () => page.evaluate(() => (window as any).__centerSingleton?.agent?.screenText() ?? "");
const centerCwd = () => page.evaluate(() => (window as any).__centerSingleton?.getCwd() ?? null);
const headerLabel = () => page.evaluate(() => (window as any).__centerSingleton?.agent?.header()?.label ?? "");
/** The conversation id the agent's latest banner was started with (a fresh id or a resumed one). */
const lastSessionId = (text: string) => {
  // tmux breaks a line longer than the pane it was drawn in: the argument list may come in pieces.
  const banner = (text.split("FAKE claude ready").pop() ?? "").replace(/\n/g, "");
  return banner.match(/"(?:--session-id|--resume)","([0-9a-f-]{36})"/)?.[1] ?? null;
};

async function openChat(project: string, chat: string): Promise<void> {
  await page.locator(`#dock [data-occ-ref="${project}"]`).click();
  await page.locator(`#dock [data-chat-path="${chat}"]`).click();
  await until(async () => (await centerCwd()) === chat, `the center on ${chat}`);
}

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`browser tests need ${CHROMIUM} (npm run setup installs it)`);
  home = freshDir("center-home-");
  store = join(home, ".zivider");
  mkdirSync(join(store, "cli-apps"), { recursive: true });
  const parent = freshDir("center-repos-");
  alpha = makeRepo("alpha", parent);
  // A repository without a commit: git refuses to add a worktree to it.
  beta = join(parent, "beta");
  mkdirSync(beta);
  execFileSync("git", ["init", "-q", beta]);
  writeFileSync(
    join(store, "projects.json"),
    JSON.stringify([{ name: "Alpha", path: alpha, type: "code" }, { name: "Beta", path: beta, type: "code" }], null, 2) + "\n",
  );
  const env = { ...process.env, ZIVIDER_STORE: store };
  side = (await createWorktree(alpha, "Alpha", { env })).path;
  writeFileSync(join(store, "cli-apps", "agent-default.json"), JSON.stringify({ cli: "claude" }) + "\n");
  for (const chat of [alpha, side]) setChatCli(fsBindingIO, store, chat, "claude");
  // The picker finds installed tools in ~/.local/bin even with a bare search path.
  mkdirSync(join(home, ".local", "bin"), { recursive: true });
  makeFakeAgent(join(home, ".local", "bin"), "claude");
  // A git that takes its time adding a worktree while the flag file exists.
  const slowDir = freshDir("center-slow-git-");
  slowFlag = join(slowDir, "slow");
  writeFileSync(
    join(slowDir, "git"),
    `#!/bin/sh\nprev=\nfor a in "$@"; do if [ "$prev" = "worktree" ] && [ "$a" = "add" ] && [ -f ${JSON.stringify(slowFlag)} ]; then sleep 3; fi; prev=$a; done\nexec ${JSON.stringify(execFileSync("sh", ["-c", "command -v git"], { encoding: "utf8" }).trim())} "$@"\n`,
  );
  chmodSync(join(slowDir, "git"), 0o755);
  main = await startMainChild(home, { env: { PATH: `${slowDir}:${fakeAgentPath(process.env.PATH ?? "")}`, TMUX_TMPDIR: home, FAKE_AGENT_RECORD: startRecord } });
  browser = await launchChromium(CHROMIUM_BASE_ARGS);
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(main.url);
  await until(() => page.evaluate(() => !!(window as any).__centerSingleton), "the center set up", 60_000);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await main?.stop();
  if (store) tmux(["kill-server"]);
});

describe("the agent terminal", () => {
  it("attaches to the chat's session, types through to the agent, and keeps one widget across chat switches", async () => {
    await openChat(alpha, alpha);
    await until(async () => (await screen()).includes("FAKE claude ready"), "the agent's banner");
    expect(paneOf(alpha)).toBeTruthy();
    await page.locator("#agent-term .xterm").click();
    await page.keyboard.type("hello");
    await page.keyboard.press("Enter");
    await until(async () => (await screen()).includes("claude echo: hello"), "the agent's echo");
    await until(async () => (await headerLabel()) === "Claude Code", "the main chat's chip");
    // The id the first agent was started with, from its own record: the screen may have been redrawn since its banner.
    const firstStart = startsIn(alpha).at(-1)?.args ?? [];
    const firstId = firstStart[firstStart.findIndex((a) => a === "--session-id" || a === "--resume") + 1] ?? null;
    expect(firstId).toMatch(/^[0-9a-f-]{36}$/);

    await openChat(alpha, side);
    await until(async () => paneOf(side) !== undefined, "the second chat's session");
    // The first chat's banner may still be on screen for a moment: wait for the second agent's own.
    await until(async () => {
      const id = lastSessionId(await screen());
      return id !== null && id !== firstId;
    }, "the second agent's banner");
    // The widget starts clean for the chat it now shows: nothing of the first chat stays in it.
    expect(await screen()).not.toContain("claude echo: hello");
    await until(async () => (await headerLabel()) === "Claude Code 2", "the second chat's chip");
    await until(() => page.locator("#agent-header .agent-header-sub").getAttribute("title").then((t) => t === "Claude Code 2"), "the chip in the header");
    expect(await page.locator("#agent-term .xterm").count()).toBe(1);
    // Both agents keep running while one is on screen.
    expect(paneOf(alpha)).toBeTruthy();

    await openChat(alpha, alpha);
    await until(async () => (await screen()).includes("claude echo: hello"), "the first chat's own screen");
    expect(await page.locator("#agent-term .xterm").count()).toBe(1);
    expect(paneOf(side)).toBeTruthy();
  }, 90_000);

  it("heals one death of the pane, and after a second one shows the card whose Restart keeps the session id", async () => {
    await openChat(alpha, side);
    // The chat shown before may still be on screen a moment: wait for this chat's own banner.
    await until(async () => {
      const id = lastSessionId(await screen());
      return id !== null && startsIn(side).some((s) => s.args.includes(id));
    }, "the banner");
    const before = lastSessionId(await screen());
    expect(before).toBeTruthy();
    const first = paneOf(side)!;
    process.kill(Number(first.pid), "SIGKILL");
    await until(() => paneOf(side) !== undefined && paneOf(side)!.pid !== first.pid, "the agent started again", 30_000);
    expect(await page.locator(".zodi-dead-agent-card").count()).toBe(0);
    process.kill(Number(paneOf(side)!.pid), "SIGKILL");
    const card = page.locator("#agent-term .zodi-dead-agent-card");
    await card.waitFor({ state: "visible", timeout: 30_000 });
    const startsBefore = startsIn(side).length;
    await card.getByRole("button", { name: "Restart" }).click();
    await card.waitFor({ state: "detached" });
    // The restart is the next start of the tool in that folder, whatever the widget still shows of the last one.
    await until(() => startsIn(side).length > startsBefore && paneOf(side) !== undefined, "the restarted agent", 30_000);
    const restarted = startsIn(side).at(-1)!;
    expect(restarted.args, JSON.stringify(restarted)).toContain(before);
    await until(async () => lastSessionId(await screen()) === before, "the restarted agent's banner on screen");
  }, 90_000);
});

describe("a new chat", () => {
  it("starts from the picker, shows the starting state and opens the new worktree chat", async () => {
    await openChat(alpha, alpha);
    writeFileSync(slowFlag, "");
    await page.locator("#dock .sec-head-add").first().click();
    const row = page.locator('.agent-picker-row[data-cli="claude"]').first();
    await row.waitFor({ state: "visible" });
    await row.click();
    await until(() => page.locator("#empty-project").innerText().then((t) => t.includes("Starting your chat…")), "the starting state");
    const before = await centerCwd();
    await until(async () => {
      const cwd = await centerCwd();
      return cwd !== before && typeof cwd === "string" && cwd !== alpha && cwd !== side;
    }, "the new chat on screen", 30_000).catch(async (e) => {
      throw new Error(`${e.message}\ncenter: ${await centerCwd()} ${await page.locator("#empty-project").innerText().catch(() => "")} ${JSON.stringify(await page.evaluate(() => (window as any).__wbDebug ?? null))}`);
    });
    const made = await centerCwd();
    const list = execFileSync("git", ["-C", alpha, "worktree", "list"], { encoding: "utf8" });
    const line = list.split("\n").find((l) => l.startsWith(`${made} `));
    expect(line).toMatch(/\[copy\//);
    await until(() => paneOf(made) !== undefined, "the new chat's session");
  }, 90_000);

  it("shows the failure with Try again, and a click elsewhere meanwhile leaves the center alone", async () => {
    await openChat(beta, beta);
    // Fails (no commit to branch from), quickly.
    if (existsSync(slowFlag)) execFileSync("rm", ["-f", slowFlag]);
    await page.locator("#dock .sec-head-add").first().click();
    await page.locator('.agent-picker-row[data-cli="claude"]').first().click();
    const empty = page.locator("#empty-project");
    await until(() => empty.innerText().then((t) => t.includes("Couldn't start the chat")), "the failure state");
    await expect(empty.getByRole("button", { name: "Try again" }).isVisible()).resolves.toBe(true);

    // Slow this time: the owner moves on before it fails.
    writeFileSync(slowFlag, "");
    await empty.getByRole("button", { name: "Try again" }).click();
    await until(() => empty.innerText().then((t) => t.includes("Starting your chat…")), "the starting state again");
    await openChat(alpha, alpha);
    await page.waitForTimeout(4_000);
    expect(await centerCwd()).toBe(alpha);
    expect(await page.locator("#empty-project").isVisible()).toBe(false);
    expect(await page.locator("#agent-term").isVisible()).toBe(true);
    execFileSync("rm", ["-f", slowFlag]);
  }, 90_000);
});

describe("files dropped on the agent terminal", () => {
  const drop = (files: { name: string; type: string; base64: string }[]) =>
    page.evaluate((list) => {
      const dt = new DataTransfer();
      for (const f of list) {
        const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
        dt.items.add(new File([bytes], f.name, { type: f.type }));
      }
      const target = document.getElementById("agent-term")!;
      target.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, files);
  it("types the two pictures' paths in the attachments store and leaves the text file alone", async () => {
    await openChat(alpha, alpha);
    await until(async () => (await screen()).includes("FAKE claude ready"), "the banner");
    const png = (rgb: [number, number, number]) => Buffer.from(pngOf(2, 2, () => [...rgb, 255])).toString("base64");
    await drop([
      { name: "first shot.png", type: "image/png", base64: png([200, 10, 10]) },
      { name: "second.png", type: "image/png", base64: png([10, 10, 200]) },
      { name: "notes.txt", type: "text/plain", base64: btoa("hello") },
    ]);
    // Each picture is kept once, named by its content, and its path there is what the agent is given.
    const stored = () => (existsSync(join(store, "attachments")) ? readdirSync(join(store, "attachments")).filter((n) => n.endsWith(".png")) : []);
    await until(() => stored().length === 2, "both pictures in the attachments store");
    await until(async () => {
      const text = await screen();
      return stored().every((name) => text.includes(name));
    }, "both pictures' paths typed");
    expect(await screen()).not.toContain("notes.txt");
    await page.keyboard.press("Control+U");
  }, 60_000);

  it("types a hostile name literally and submits nothing", async () => {
    const echoes = (await screen()).split("claude echo:").length;
    await drop([{ name: "$(touch x)\nnote.pdf", type: "application/pdf", base64: btoa("%PDF-1.4") }]);
    await until(async () => /touch x\)/.test(await screen()), "the saved path typed");
    await page.waitForTimeout(500);
    expect((await screen()).split("claude echo:").length).toBe(echoes);
    for (const dir of [alpha, home, join(home, "ZividER", "Home")]) expect(existsSync(join(dir, "x"))).toBe(false);
    const saved = readdirSync(join(store, "files"), { recursive: true }).map(String);
    expect(saved.some((name) => name.includes("touch x") && !name.includes("\n"))).toBe(true);
  }, 60_000);
});
