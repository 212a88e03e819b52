// The attention signals end to end: the real main process on a temporary home,
// real tmux on its private socket running stand-in agents that write a
// transcript burst, and Chromium (audio allowed without a gesture) showing the
// window, its page notices and page sounds watched by an init script.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { CHROMIUM_BASE_ARGS, launchChromium } from "../../../../test/browser";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { git, makeRepo } from "../../../../test/git";
import { freshDir, waitFor } from "../../../../test/helpers";
import { startMainChild, type MainChild } from "../../../../test/main-process";
import { encodeProjectDir } from "../../../../services/transcript/project-dir-pure";
import { saveSettings } from "../../../../services/settings/settings-store";
import { specFor } from "../../../../services/notifications/sounds-pure";
import { registrySlugFor } from "../../../../services/projects/project-registry";
import { sessionName } from "../../../../services/terminal/tmux-resolve";
import { makeTmux } from "../../../../services/terminal/tmux-runner";
import { writeLastActive } from "../../../../services/chat-sessions/nav-stores";

// Writes four transcript lines 250 ms apart, then either asks or says it is done, and idles.
const AGENT = `
const fs = require("node:fs");
const [dir, mode] = process.argv.slice(2);
fs.mkdirSync(dir, { recursive: true });
const file = dir + "/" + mode + ".jsonl";
process.stdout.write("Working on it\\n");
let n = 0;
const beat = setInterval(() => {
  fs.appendFileSync(file, JSON.stringify({ type: "assistant", timestamp: new Date().toISOString(), message: { role: "assistant", content: [{ type: "text", text: "step " + n }] } }) + "\\n");
  if (++n < 4) return;
  clearInterval(beat);
  process.stdout.write(mode === "ask" ? "\\nDo you want to proceed? (y/n)\\n" : "\\nAll tests pass.\\n");
  setInterval(() => {}, 1 << 30);
}, 250);
`;

const INIT = `
window.__notices = [];
window.__sounds = [];
class SpyNotification {
  static permission = "granted";
  static requestPermission() { return Promise.resolve("granted"); }
  constructor(title, options) { window.__notices.push({ title, body: (options && options.body) || "" }); }
  close() {}
}
Object.defineProperty(window, "Notification", { value: SpyNotification, configurable: true, writable: true });
const play = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function () {
  window.__sounds.push(this.dataset.soundId || "");
  return play.call(this).catch(() => undefined);
};
`;

const WAIT_CUE = specFor("waiting-on-you").soundId;
// How long one signal may take to reach the page on a loaded machine: the waits end on the event itself.
const LIMIT_MS = 60_000;
const TURN_SOUND = specFor("turn-complete").soundId;

let main: MainChild | null = null;
let browser: Browser | null = null;

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await main?.close();
  if (main) spawnSync("tmux", ["-S", main.socket, "kill-server"], { stdio: "ignore", timeout: 10_000 });
});

describe("attention signals in the window", () => {
  it("dots the waiting chat, gives one notice and one cue per signal, and obeys the switches", { timeout: 240_000 }, async () => {
    const home = freshDir("attention-home-");
    const store = join(home, ".zivider");
    mkdirSync(store, { recursive: true });
    const alpha = makeRepo("alpha", join(home, "code"));
    const chats: Record<string, string> = {};
    for (const name of ["beta", "gamma", "delta", "eps"]) {
      chats[name] = join(home, "code", name);
      git(alpha, "worktree", "add", "-q", "-b", `chat-${name}`, chats[name]);
    }
    writeFileSync(join(store, "projects.json"), JSON.stringify([{ name: "alpha", path: alpha, type: "code" }], null, 2));
    const env = { ...process.env, HOME: home, ZIVIDER_STORE: store, ZIVIDER_TEST_MODE: "1" } as Record<string, string | undefined>;
    expect(writeLastActive({ projectPath: alpha, worktreePath: alpha }, env).ok).toBe(true);
    const script = join(home, "agent.cjs");
    writeFileSync(script, AGENT);

    main = await startMainChild(home, {
      env: { PATH: fakeAgentPath(process.env.PATH ?? ""), SHELL: "/bin/sh", ZIVIDER_ATTENTION_POLL_MS: "400", ZIVIDER_WAITING_IDLE_MS: "1500", ZIVIDER_TEST_NOTICES: "1" },
    });
    browser = await launchChromium([...CHROMIUM_BASE_ARGS, "--autoplay-policy=no-user-gesture-required"]);
    const context = await browser.newContext({ viewport: { width: 1300, height: 860 } });
    await context.addInitScript(INIT);
    const page: Page = await context.newPage();
    await page.goto(main.url);
    await waitFor(() => page.evaluate(() => (window as { __zodiBoot?: { booted?: boolean } }).__zodiBoot?.booted === true), "the boot", 30_000);
    const row = (path: string) => page.locator(`.chat-row[data-chat-path="${path}"]`);
    await waitFor(async () => (await row(chats.beta).count()) === 1, "the worktree chats in the column", LIMIT_MS);

    const tmux = makeTmux({ env, channel: false });
    const start = (chat: string, mode: "ask" | "done") => {
      const name = sessionName(chat, { slugFor: (p) => registrySlugFor(p, env) });
      const dir = join(home, ".claude", "projects", encodeProjectDir(chat)!);
      const made = tmux.runSync(["new-session", "-d", "-s", name, "-c", chat, "-x", "100", "-y", "30", process.execPath, script, dir, mode]);
      expect(made.ok, made.error).toBe(true);
    };
    const seen = () => page.evaluate(() => ({ notices: (window as any).__notices as { title: string; body: string }[], sounds: (window as any).__sounds as string[] }));
    const dotted = async (path: string) => (await row(path).locator(".chat-waiting").count()) === 1;

    // A chat that ends on a prompt, and one that just finishes its turn.
    start(chats.beta, "ask");
    start(chats.gamma, "done");
    await waitFor(() => dotted(chats.beta), "the gold dot on the waiting chat", LIMIT_MS);
    // The notices and the sounds reach the page each on its own way: each is waited for, not the first to come.
    await waitFor(async () => {
      const s = await seen();
      return ["beta", "gamma"].every((title) => s.notices.some((n) => n.title === title)) && s.sounds.length >= 2;
    }, "both notices and both sounds", LIMIT_MS);
    let now = await seen();
    expect(now.notices).toEqual(
      expect.arrayContaining([
        { title: "beta", body: "Needs your OK: Do you want to proceed? (y/n)" },
        { title: "gamma", body: "Finished its turn." },
      ]),
    );
    expect(now.notices).toHaveLength(2);
    expect([...now.sounds].sort()).toEqual([TURN_SOUND, WAIT_CUE].sort());
    expect(await dotted(chats.gamma)).toBe(false);
    expect(await dotted(alpha)).toBe(false);

    // Sounds off, the waiting sound on: the cue still plays.
    expect(saveSettings({ notifications: { sounds: false, waitingOnYouSound: true } }, { env }).ok).toBe(true);
    start(chats.delta, "ask");
    await waitFor(async () => {
      const s = await seen();
      return s.notices.some((n) => n.title === "delta") && s.sounds.filter((id) => id === WAIT_CUE).length >= 2;
    }, "the second waiting notice and its cue", LIMIT_MS);
    await waitFor(() => dotted(chats.delta), "the second gold dot", LIMIT_MS);
    now = await seen();
    expect(now.notices).toHaveLength(3);
    expect(now.sounds.filter((s) => s === WAIT_CUE)).toHaveLength(2);

    // Notifications off: the dot still comes, no notice and no sound.
    expect(saveSettings({ notifications: { enabled: false } }, { env }).ok).toBe(true);
    start(chats.eps, "ask");
    await waitFor(() => dotted(chats.eps), "the third gold dot", LIMIT_MS);
    const after = await seen();
    expect(after.notices).toHaveLength(3);
    expect(after.sounds).toHaveLength(now.sounds.length);

    // Every notice stays in the notification log once its banner is gone, the last one too, and the bell counts them.
    const log = () => (existsSync(join(store, "notification-center.jsonl")) ? readFileSync(join(store, "notification-center.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l)) : []);
    await waitFor(() => log().length === 4, "four notices in the log", 20_000);
    expect(log().map((n) => [n.id, n.kind, n.category, n.title, n.body, n.read]).sort()).toEqual(
      [
        [`waiting-on-you:${chats.beta}`, "waiting-on-you", "needs_you", "beta", "Needs your OK: Do you want to proceed? (y/n)", false],
        [`turn-complete:${chats.gamma}`, "turn-complete", "done", "gamma", "Finished its turn.", false],
        [`waiting-on-you:${chats.delta}`, "waiting-on-you", "needs_you", "delta", "Needs your OK: Do you want to proceed? (y/n)", false],
        [`waiting-on-you:${chats.eps}`, "waiting-on-you", "needs_you", "eps", "Needs your OK: Do you want to proceed? (y/n)", false],
      ].sort(),
    );
    await waitFor(async () => (await page.locator("#nav-notifications").getAttribute("data-count")) === "4", "the bell counting four", 20_000);
    expect(await page.locator("#nav-notifications").getAttribute("aria-label")).toBe("Notifications, 4 unread, 3 need you");
  });
});
