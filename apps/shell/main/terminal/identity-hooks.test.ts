import { describe, it, expect } from "vitest";
import { mkdirSync, readFileSync, utimesSync, writeFileSync, existsSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../../../test/helpers";
import { derivedAgentSessionId } from "../../../../services/cli-apps/session-id-pure";
import { readBindings } from "../../../../services/chat-sessions/binding-store";
import { readCodexBindings } from "../../../../services/codex-sessions/binding-store";
import { getRecord, putRecord } from "../../../../services/conversation-identity/identity-record";
import { fsBindingIO } from "../../../../services/chat-sessions/store-file";
import { CHAT_CLIS_FILENAME, makeIdentityHooks, readChatClis, setChatCli } from "./identity-hooks";

const ROLLOUT = "5f0c1f3e-2b7a-4c1d-9e8f-0a1b2c3d4e5f";

function setup() {
  const home = freshDir("hooks-home-");
  const store = join(home, ".zivider");
  const chat = join(home, "code", "atlas");
  mkdirSync(chat, { recursive: true });
  const hooks = makeIdentityHooks({ env: { HOME: home, ZIVIDER_STORE: store }, storeDir: store });
  return { home, store, chat, hooks };
}

function writeRollout(home: string, cwd: string, id: string, mtime?: Date): string {
  const dir = join(home, ".codex", "sessions", "2026", "12", "25");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `rollout-2026-12-25T10-00-00-${id}.jsonl`);
  writeFileSync(file, `${JSON.stringify({ type: "session_meta", payload: { id, cwd } })}\n`);
  if (mtime) utimesSync(file, mtime, mtime);
  return file;
}

describe("a chat's Claude session", () => {
  it("is derived and bound on the first ask and the bound one ever after", () => {
    const { store, chat, hooks } = setup();
    const first = hooks.boundSessionId("agent:atlas", chat);
    expect(first).toBe(derivedAgentSessionId("agent:atlas", chat));
    expect(readBindings(fsBindingIO, store).get(chat)?.sessionId).toBe(first);
    expect(hooks.boundSessionId("agent:renamed", chat)).toBe(first);
  });

  it("is only read for a shell pane, which never binds its own key to the chat", () => {
    const { store, chat, hooks } = setup();
    expect(hooks.sessionIdFor("shell:1", chat, "shell")).toBeNull();
    expect(readBindings(fsBindingIO, store).size).toBe(0);
    const bound = hooks.sessionIdFor("agent:atlas", chat, "agent");
    expect(hooks.sessionIdFor("shell:1", chat, "shell")).toBe(bound);
  });
});

describe("a chat's engine", () => {
  it("is nothing of its own until something chose it, then the chat's pick, which is recorded", () => {
    const { store, chat, hooks } = setup();
    expect(hooks.engineFor(chat)).toBeNull();
    expect(getRecord(fsBindingIO, chat, store)).toBeNull();
    setChatCli(fsBindingIO, store, chat, "claude");
    expect(hooks.engineFor(chat)).toBe("claude");
    expect(getRecord(fsBindingIO, chat, store)).toMatchObject({ engine: "claude", source: "record" });
    // The record wins over a later pick.
    setChatCli(fsBindingIO, store, chat, "codex");
    expect(hooks.engineFor(chat)).toBe("claude");
  });

  it("is set by the owner's switch, with the chat's pick following it", () => {
    const { store, chat, hooks } = setup();
    expect(hooks.switchEngine(chat, "codex")).toEqual({ ok: true, ref: chat, engine: "codex" });
    expect(getRecord(fsBindingIO, chat, store)).toMatchObject({ engine: "codex", source: "user" });
    expect(readChatClis(fsBindingIO, store).get(chat)).toBe("codex");
    expect(hooks.switchEngine(chat, "banana")).toEqual({ ok: false, error: "unknown engine" });
  });

  it("is corrected to the live tool, with the notice when the chat claimed another", () => {
    const { store, chat, hooks } = setup();
    putRecord(fsBindingIO, { ref: chat, engine: "codex" }, store);
    const notice = hooks.verifyIdentity({ cwd: chat, cli: "claude", sessionName: "atlas" });
    expect(notice).toMatchObject({ expected: "codex", actual: "claude", text: "This chat expected Codex — Claude Code is running." });
    expect(getRecord(fsBindingIO, chat, store)).toMatchObject({ engine: "claude", source: "probe", sessionName: "atlas" });
    expect(hooks.verifyIdentity({ cwd: chat, cli: "shell", sessionName: "atlas" })).toBeNull();
  });

  it.each([
    ["relaunch-expected", "codex", true],
    ["use-actual", "claude", false],
  ])("takes the owner's %s", (action, engine, relaunch) => {
    const { store, chat, hooks } = setup();
    putRecord(fsBindingIO, { ref: chat, engine: "codex" }, store);
    const notice = hooks.verifyIdentity({ cwd: chat, cli: "claude", sessionName: "atlas" });
    expect(hooks.applyIdentityChoice({ ref: chat, notice, action })).toEqual({ ok: true, ref: chat, engine, relaunch });
    expect(getRecord(fsBindingIO, chat, store)).toMatchObject({ engine, source: "user" });
    expect(readChatClis(fsBindingIO, store).get(chat)).toBe(engine);
    const agentDefault = join(store, "cli-apps", "agent-default.json");
    expect(existsSync(agentDefault) ? JSON.parse(readFileSync(agentDefault, "utf8")).cli : null).toBe(relaunch ? null : "claude");
  });
});

describe("a chat's Codex rollout", () => {
  it("is learned from the newest rollout of the chat's folder and pinned", async () => {
    const { home, store, chat, hooks } = setup();
    writeRollout(home, join(home, "code", "other"), "9f0c1f3e-2b7a-4c1d-9e8f-0a1b2c3d4e5f");
    expect(await hooks.learnCodexRollout(chat, 0)).toBe(false);
    writeRollout(home, chat, ROLLOUT);
    expect(await hooks.learnCodexRollout(chat, Date.now() + 60_000)).toBe(false);
    expect(await hooks.learnCodexRollout(chat, 0)).toBe(true);
    expect(readCodexBindings(fsBindingIO, store).get(chat)).toMatchObject({ rolloutId: ROLLOUT, source: "learned" });
    expect(hooks.codexRolloutFor(chat)).toBe(ROLLOUT);
  });

  it("is never pinned for a machinery folder", async () => {
    const { home, store, hooks } = setup();
    const lane = join(home, "code", "atlas", ".worktrees", "lane-1");
    mkdirSync(lane, { recursive: true });
    writeRollout(home, lane, ROLLOUT);
    expect(await hooks.learnCodexRollout(lane, 0)).toBe(true);
    expect(readCodexBindings(fsBindingIO, store).size).toBe(0);
  });

  it("is not answered when the stored id could reach a shell", () => {
    const { store, chat, hooks } = setup();
    mkdirSync(store, { recursive: true });
    writeFileSync(join(store, "codex-sessions.json"), JSON.stringify({ version: 1, chats: { [chat]: { rolloutId: "x'; touch pwned; '" } } }));
    expect(hooks.codexRolloutFor(chat)).toBeNull();
  });
});

describe("the chats' own picks", () => {
  it("keeps one pick per chat and reads a damaged file as none", () => {
    const store = freshDir("picks-");
    setChatCli(fsBindingIO, store, "/a", "claude");
    setChatCli(fsBindingIO, store, "/b", "Codex");
    expect(setChatCli(fsBindingIO, store, "/c", "shell")).toBeNull();
    expect(Object.fromEntries(readChatClis(fsBindingIO, store))).toEqual({ "/a": "claude", "/b": "codex" });
    writeFileSync(join(store, CHAT_CLIS_FILENAME), "[[");
    expect(readChatClis(fsBindingIO, store).size).toBe(0);
  });
});
