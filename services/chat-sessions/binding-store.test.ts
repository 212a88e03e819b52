import { describe, it, expect } from "vitest";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { memoryFs } from "../../test/memory-fs";
import { buildAgentInnerCmd } from "../../apps/shell/agent-launch-pure";
import { derivedAgentSessionId } from "../cli-apps/session-id-pure";
import {
  STORE_FILENAME,
  agentSessionIdFor,
  bindChatSession,
  getBoundSessionId,
  readBindings,
  resolveChatSessionId,
  type BindingIO,
} from "./binding-store";

const ID_A = "11111111-2222-4333-8444-555555555555";
const ID_B = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";

function memoryIO(files: Record<string, string> = {}) {
  const writes: string[] = [];
  const memory = memoryFs(files);
  const io: BindingIO = {
    ...memory,
    writeFileSync: ((p: string, ...rest: unknown[]) => {
      writes.push(p);
      return (memory.writeFileSync as (...a: unknown[]) => void)(p, ...rest);
    }) as BindingIO["writeFileSync"],
  };
  return { io, files, writes };
}

const file = (dir: string) => join(dir, STORE_FILENAME);
const stored = (dir: string) => JSON.parse(readFileSync(file(dir), "utf8"));

describe("reading the bindings", () => {
  it("takes entries whose key and id are usable, with their optional fields", () => {
    const { io } = memoryIO({
      [file("/s")]: JSON.stringify({
        version: 1,
        chats: {
          "/w/a": { sessionId: ID_A, chatKey: "agent:/w/a", source: "derived", boundAt: "2024-01-01T00:00:00.000Z" },
          "/w/b": { sessionId: ID_B, chatKey: "  ", source: 3 },
          "/w/empty": { sessionId: "" },
          "  ": { sessionId: ID_A },
        },
      }),
    });
    const map = readBindings(io, "/s");
    expect([...map.keys()]).toEqual(["/w/a", "/w/b"]);
    expect(map.get("/w/a")).toEqual({ sessionId: ID_A, chatKey: "agent:/w/a", source: "derived", boundAt: "2024-01-01T00:00:00.000Z" });
    expect(map.get("/w/b")).toEqual({ sessionId: ID_B });
    expect(getBoundSessionId(io, "/w/a", "/s")).toBe(ID_A);
    expect(getBoundSessionId(io, "/w/zzz", "/s")).toBeUndefined();
  });

  it.each([
    ["no file", undefined],
    ["a chats array", JSON.stringify({ chats: [{ sessionId: ID_A }] })],
    ["null", "null"],
    ["no chats at all", JSON.stringify({ version: 1 })],
  ])("reads %s as no bindings", (_label, text) => {
    const { io } = memoryIO(text === undefined ? {} : { [file("/s")]: text });
    expect(readBindings(io, "/s").size).toBe(0);
  });

  it.each([
    ["a command substitution", "$(touch /tmp/pwned)"],
    ["a quote and a semicolon", "x'; rm -rf ~; '"],
    ["a path", "../../etc/passwd"],
    ["a UUID with trailing words", `${ID_A} --dangerously-skip-permissions`],
  ])("never answers an id holding %s", (_label, sessionId) => {
    const { io } = memoryIO({ [file("/s")]: JSON.stringify({ chats: { "/w/a": { sessionId } } }) });
    expect(readBindings(io, "/s").size).toBe(0);
    expect(bindChatSession(io, { cwd: "/w/b", sessionId }, "/s")).toBeNull();
  });
});

describe("binding a chat", () => {
  it("stores the binding with defaults and keeps every other chat's", () => {
    const dir = freshDir("store-");
    bindChatSession(undefined, { cwd: "/w/a", sessionId: ID_A, chatKey: "agent:/w/a" }, dir);
    const answer = bindChatSession(undefined, { cwd: "/w/b", sessionId: ID_B, source: "recovered", boundAt: "T" }, dir);
    expect(answer).toEqual({ cwd: "/w/b", sessionId: ID_B, source: "recovered", boundAt: "T" });
    const json = stored(dir);
    expect(json.version).toBe(1);
    expect(json.chats["/w/a"]).toMatchObject({ sessionId: ID_A, chatKey: "agent:/w/a", source: "derived" });
    expect(Date.parse(json.chats["/w/a"].boundAt)).not.toBeNaN();
    expect(json.chats["/w/b"]).toEqual({ sessionId: ID_B, source: "recovered", boundAt: "T" });
    // Two-space indentation, replaced through a temporary file that does not stay.
    expect(readFileSync(file(dir), "utf8")).toContain('\n  "chats": {');
    expect(readdirSync(dir)).toEqual([STORE_FILENAME]);
  });

  it.each([
    ["no folder", { sessionId: ID_A }],
    ["a blank folder", { cwd: " ", sessionId: ID_A }],
    ["no id", { cwd: "/w/a" }],
  ])("refuses %s and writes nothing", (_label, input) => {
    const { io, writes } = memoryIO();
    expect(bindChatSession(io, input, "/s")).toBeNull();
    expect(writes).toEqual([]);
  });

  it("still answers the binding when the write fails", () => {
    const { io } = memoryIO();
    io.writeFileSync = () => {
      throw new Error("EROFS");
    };
    expect(bindChatSession(io, { cwd: "/w/a", sessionId: ID_A }, "/s")).toMatchObject({ cwd: "/w/a", sessionId: ID_A, source: "derived" });
  });
});

describe("resolving a chat's session id", () => {
  it("derives and stores on the first spawn, then keeps the stored id whatever derive says", () => {
    const { io } = memoryIO();
    expect(resolveChatSessionId(io, { cwd: "/w/a", chatKey: "k", derive: () => ID_A }, "/s")).toBe(ID_A);
    expect(readBindings(io, "/s").get("/w/a")).toMatchObject({ sessionId: ID_A, chatKey: "k", source: "derived" });
    let called = false;
    const later = () => ((called = true), ID_B);
    expect(resolveChatSessionId(io, { cwd: "/w/a", chatKey: "k", derive: later }, "/s")).toBe(ID_A);
    expect(called).toBe(false);
  });

  it("never derives for a recovered chat", () => {
    const { io } = memoryIO();
    bindChatSession(io, { cwd: "/w/a", sessionId: ID_B, source: "recovered" }, "/s");
    expect(resolveChatSessionId(io, { cwd: "/w/a", derive: () => { throw new Error("must not run"); } }, "/s")).toBe(ID_B);
  });

  it("answers the derived id without a folder, and stores nothing", () => {
    const { io, writes } = memoryIO();
    expect(resolveChatSessionId(io, { derive: () => ID_A }, "/s")).toBe(ID_A);
    expect(writes).toEqual([]);
  });

  it.each([
    ["throws", () => { throw new Error("boom"); }],
    ["answers blank", () => "  "],
    ["answers no session id", () => "not-an-id"],
    ["is no function", "nope"],
  ])("answers null and stores nothing when derive %s", (_label, derive) => {
    const { io, writes } = memoryIO();
    expect(resolveChatSessionId(io, { cwd: "/w/a", derive }, "/s")).toBeNull();
    expect(resolveChatSessionId(io, { derive }, "/s")).toBeNull();
    expect(writes).toEqual([]);
  });

  it("derives again over an empty id or a chats array, and writes a proper binding", () => {
    for (const text of [JSON.stringify({ chats: { "/w/a": { sessionId: "" } } }), JSON.stringify({ chats: [] })]) {
      const { io } = memoryIO({ [file("/s")]: text });
      expect(resolveChatSessionId(io, { cwd: "/w/a", derive: () => ID_A }, "/s")).toBe(ID_A);
      expect(readBindings(io, "/s").get("/w/a")?.sessionId).toBe(ID_A);
    }
  });
});

describe("a chat's agent pin from damaged or hostile stores", () => {
  const chat = (name: string) => join(freshDir("chats-"), name);

  it("keeps a chat openable over a garbage file, and keeps the garbage for inspection", () => {
    const dir = freshDir("store-");
    const garbage = "\u0000\u00ff{{{ not json at all";
    writeFileSync(file(dir), garbage);
    const cwd = chat("one");
    const id = agentSessionIdFor("agent:one", cwd, { storeDir: dir });
    expect(id).toBe(derivedAgentSessionId("agent:one", cwd));
    const launch = buildAgentInnerCmd({ cli: "claude", sessionId: id });
    expect(launch).toContain(`--session-id '${id}'`);
    // The new store holds the binding; the damaged one was set aside, not lost.
    expect(stored(dir).chats[cwd].sessionId).toBe(id);
    const aside = readdirSync(dir).filter((n) => n.startsWith(`${STORE_FILENAME}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), "utf8")).toBe(garbage);
  });

  it("keeps the whole entries of a file cut short, so a recovered chat stays on its conversation", () => {
    const dir = freshDir("store-");
    const cwd = chat("recovered");
    const whole = JSON.stringify({ version: 1, chats: { [cwd]: { sessionId: ID_B, source: "recovered" }, "/w/other": { sessionId: ID_A } } }, null, 2);
    writeFileSync(file(dir), whole.slice(0, whole.indexOf('"/w/other"') + 20));
    expect(readBindings(undefined, dir).get(cwd)?.sessionId).toBe(ID_B);
    expect(agentSessionIdFor("agent:recovered", cwd, { storeDir: dir })).toBe(ID_B);
    // A later binding carries the salvaged entry into the new file.
    bindChatSession(undefined, { cwd: "/w/new", sessionId: ID_A }, dir);
    expect(stored(dir).chats[cwd]).toEqual({ sessionId: ID_B, source: "recovered" });
    expect(readdirSync(dir).some((n) => n.startsWith(`${STORE_FILENAME}.damaged-`))).toBe(true);
  });

  it("derives again over a stored id holding shell syntax, which never reaches the launch", () => {
    const dir = freshDir("store-");
    const cwd = chat("hostile");
    const hostile = `$(touch ${join(dir, "pwned")})`;
    writeFileSync(file(dir), JSON.stringify({ version: 1, chats: { [cwd]: { sessionId: hostile }, "/w/keep": { sessionId: ID_A } } }));
    const id = agentSessionIdFor("agent:hostile", cwd, { storeDir: dir });
    expect(id).toBe(derivedAgentSessionId("agent:hostile", cwd));
    const launch = buildAgentInnerCmd({ cli: "claude", sessionId: id });
    expect(launch).not.toContain("touch");
    expect(stored(dir).chats[cwd].sessionId).toBe(id);
    expect(stored(dir).chats["/w/keep"]).toEqual({ sessionId: ID_A });
  });

  it("never overwrites a store that exists but cannot be read", () => {
    const { io, writes } = memoryIO({ [file("/s")]: JSON.stringify({ chats: { "/w/a": { sessionId: ID_A } } }) });
    io.readFileSync = () => {
      throw new Error("EIO");
    };
    expect(agentSessionIdFor("k", "/w/b", { io, storeDir: "/s", isMachinery: () => false })).toBe(derivedAgentSessionId("k", "/w/b"));
    expect(writes).toEqual([]);
  });

  it("gives a machinery folder its derived id without a binding", () => {
    const dir = freshDir("store-");
    const lane = "/repo/.claude/worktrees/agent-1a2b";
    expect(agentSessionIdFor("k", lane, { storeDir: dir })).toBe(derivedAgentSessionId("k", lane));
    expect(agentSessionIdFor("k", "/tmp/scratch-run", { storeDir: dir })).toBe(derivedAgentSessionId("k", "/tmp/scratch-run"));
    expect(existsSync(file(dir))).toBe(false);
  });
});
