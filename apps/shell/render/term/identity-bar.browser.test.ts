// The mismatch bar in a real Chromium against the real host, the real
// terminal channel with its session owner and live probe, tmux on the test's
// private socket and the fake agents.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchChromium, openWindowPage, type WindowPage } from "../../../../test/browser";
import { fakeAgentPath } from "../../../../test/fake-agents";
import { freshDir, waitFor } from "../../../../test/helpers";
import { makeTmux, type Tmux } from "../../../../services/terminal/tmux-runner";
import { sessionName } from "../../../../services/terminal/tmux-resolve";
import { registerTerminalChannel, type TerminalChannel } from "../../main/terminal/terminal-channel";
import { makeIdentityHooks } from "../../main/terminal/identity-hooks";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { getRecord, putRecord } from "../../../../services/conversation-identity/identity-record";

const FACTORY = resolve(__dirname, "term-factory.ts");
const BAR = resolve(__dirname, "identity-bar.ts");

let browser: Browser;
let live: WindowPage;
let page: Page;
let tmux: Tmux;
let channel: TerminalChannel;
let store = "";
const record = join(freshDir("bar-record-"), "starts.jsonl");

const ENTRY = `
import { makeTermFactory } from ${JSON.stringify(FACTORY)};
import { makeIdentityBar } from ${JSON.stringify(BAR)};
const w = window as any;
document.body.style.margin = "0";
w.__t = {};
w.__mount = (key: string, id: string, cwd: string) => {
  const wrap = document.createElement("div");
  wrap.style.cssText = "position:relative;width:760px;height:320px;padding:30px 6px 6px;box-sizing:border-box";
  wrap.dataset.key = key;
  const box = document.createElement("div");
  box.style.cssText = "width:100%;height:100%";
  wrap.appendChild(box);
  document.body.appendChild(wrap);
  const rec: any = { h: null };
  rec.bar = makeIdentityBar({ host: () => wrap, activeId: () => rec.h && rec.h.id });
  rec.h = makeTermFactory({ getCwd: () => cwd }).makeTerm(box, id, "agent");
  w.__t[key] = rec;
  rec.h.start();
  return true;
};
w.__text = (key: string) => {
  const buf = w.__t[key].h.term.buffer.active;
  const out: string[] = [];
  for (let i = 0; i < buf.length; i++) out.push(buf.getLine(i)?.translateToString(true) ?? "");
  return out.join("\\n");
};
w.__ready = true;
`;

function chatFolder(name: string): string {
  const dir = join(freshDir("bar-proj-"), name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

const starts = (cwd: string) =>
  (existsSync(record) ? readFileSync(record, "utf8").split("\n").filter(Boolean).map((l) => JSON.parse(l)) : []).filter((s) => s.cwd === cwd);
const mount = (key: string, id: string, cwd: string) => page.evaluate(([k, i, c]) => (window as any).__mount(k, i, c), [key, id, cwd] as const);
const text = (key: string): Promise<string> => page.evaluate((k) => (window as any).__text(k), key);
const bar = (key: string) => page.locator(`[data-key="${key}"] .zodi-identity-bar`);

/** A chat whose conversation is recorded as one engine while its surviving session runs the other. */
async function mismatchedChat(name: string, recorded: "claude" | "codex", running: "claude" | "codex") {
  const cwd = chatFolder(name);
  putRecord(fsBindingIO, { ref: cwd, engine: recorded }, store);
  const made = await tmux.run(["new-session", "-d", "-s", sessionName(cwd), "-c", cwd, `${running}; true`]);
  expect(made.ok, made.error).toBe(true);
  return cwd;
}

beforeAll(async () => {
  browser = await launchChromium();
  store = freshDir("bar-store-");
  const env = { ...process.env, ZIVIDER_STORE: store, PATH: fakeAgentPath(process.env.PATH), SHELL: "/bin/sh", FAKE_AGENT_RECORD: record };
  tmux = makeTmux({ env });
  const hooks = makeIdentityHooks({ env, storeDir: store });
  live = await openWindowPage({
    browser,
    entrySource: ENTRY,
    host: { storeDir: store },
    before(host) {
      channel = registerTerminalChannel(host, { env, tmux, ...hooks, sessionOwner: true, ownerLog: () => {}, liveCliProbeMs: 300 });
    },
    ready: "window.__ready === true",
  });
  page = live.page;
}, 60_000);

afterAll(async () => {
  channel?.dispose();
  await live?.close();
  await browser?.close();
  if (tmux) spawnSync(tmux.binary, ["-S", tmux.socket, "kill-server"], { stdio: "ignore" });
});

describe("the engine mismatch bar", () => {
  it("shows the notice with both choices, and Relaunch corrects the record and brings the expected engine back", async () => {
    const cwd = await mismatchedChat("orbit", "codex", "claude");
    await mount("a", "agent:orbit", cwd);
    await bar("a").waitFor({ state: "visible", timeout: 20_000 });
    expect(await bar("a").locator(".zodi-identity-text").textContent()).toBe("This chat expected Codex — Claude Code is running.");
    expect(await bar("a").getByRole("button").allTextContents()).toEqual(["Use Claude Code", "Relaunch Codex", "×"]);
    expect(await bar("a").locator("button.primary").textContent()).toBe("Relaunch Codex");
    // What runs is already on record, until the owner says otherwise.
    expect(getRecord(fsBindingIO, cwd, store)).toMatchObject({ engine: "claude", source: "probe" });

    await bar("a").getByRole("button", { name: "Relaunch Codex" }).click();
    await bar("a").waitFor({ state: "detached" });
    expect(getRecord(fsBindingIO, cwd, store)).toMatchObject({ engine: "codex", source: "user" });
    await waitFor(async () => (await text("a")).includes("FAKE codex ready"), "codex in the widget", 20_000);
    expect(starts(cwd).map((s) => s.tool)).toEqual(["claude", "codex"]);
  }, 60_000);

  it("keeps the running engine on Use, for this chat and as the default, without touching the pane", async () => {
    const cwd = await mismatchedChat("nimbus", "claude", "codex");
    const paneBefore = (await tmux.run(["display-message", "-p", "-t", `=${sessionName(cwd)}:`, "#{pane_pid}"])).stdout.trim();
    await mount("b", "agent:nimbus", cwd);
    await bar("b").waitFor({ state: "visible", timeout: 20_000 });
    expect(await bar("b").locator(".zodi-identity-text").textContent()).toBe("This chat expected Claude Code — Codex is running.");
    await bar("b").getByRole("button", { name: "Use Codex" }).click();
    await bar("b").waitFor({ state: "detached" });
    expect(getRecord(fsBindingIO, cwd, store)).toMatchObject({ engine: "codex", source: "user" });
    expect(JSON.parse(readFileSync(join(store, "cli-apps", "agent-default.json"), "utf8")).cli).toBe("codex");
    expect((await tmux.run(["display-message", "-p", "-t", `=${sessionName(cwd)}:`, "#{pane_pid}"])).stdout.trim()).toBe(paneBefore);
  }, 60_000);

  it("draws no bar for a chat that is not on screen, and the close button takes a bar down", async () => {
    const notice = { kind: "engine-mismatch", expected: "codex", actual: "claude", text: "<b>This chat expected Codex</b>", actions: [{ id: "use-actual", label: "Use Claude Code" }] };
    for (const win of live.host.windows()) win.send("term:identity-mismatch", { id: "agent:elsewhere", notice });
    for (const win of live.host.windows()) win.send("term:identity-mismatch", { id: "agent:nimbus", notice });
    await bar("b").waitFor({ state: "visible" });
    expect(await bar("a").count()).toBe(0);
    // Words from the main process are plain text.
    expect(await bar("b").locator(".zodi-identity-text").textContent()).toBe("<b>This chat expected Codex</b>");
    expect(await bar("b").locator("b").count()).toBe(0);
    await bar("b").getByRole("button", { name: "Dismiss" }).click();
    await bar("b").waitFor({ state: "detached" });
  });
});
