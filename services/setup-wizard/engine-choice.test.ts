import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import type { RegenerateRosterOptions, RosterResult } from "../agents/roster";
import { engineChoicePath, engineChooseRequest, readEngineChoice, writeEngineChoice } from "./engine-choice";

function home() {
  const dir = freshDir("engine-home-");
  const store = freshDir("engine-store-");
  // A store named elsewhere must not move the choice file.
  const env = { HOME: dir, ZIVIDER_STORE: store };
  return { dir, store, env, file: join(dir, ".zivider", "setup-engine.json") };
}

describe("the engine choice file", () => {
  it("lives under the home folder's .zivider whatever store is named", () => {
    const { env, file } = home();
    expect(engineChoicePath({ env })).toBe(file);
    expect(engineChoicePath({ env, dir: "/elsewhere" })).toBe("/elsewhere/setup-engine.json");
    expect(engineChoicePath({ env, path: "/x/y.json" })).toBe("/x/y.json");
  });

  it("is written pretty-printed with its schema, read back by a fresh read, and replaced by a later pick", () => {
    const { env, file, store } = home();
    expect(readEngineChoice({ env })).toBeNull();
    expect(writeEngineChoice("codex", { env })).toBe(true);
    expect(readFileSync(file, "utf8")).toBe('{\n  "schema_version": "setup-engine.v1",\n  "engine": "codex"\n}\n');
    expect(readEngineChoice({ env })).toBe("codex");
    expect(writeEngineChoice("claude", { env })).toBe(true);
    expect(readEngineChoice({ env })).toBe("claude");
    // The writer's temporary file is gone, and nothing landed in the named store.
    expect(readdirSync(join(env.HOME, ".zivider"))).toEqual(["setup-engine.json"]);
    expect(readdirSync(store)).toEqual([]);
  });

  it.each([
    ["Codex", "claude"],
    [undefined, "claude"],
    [7, "claude"],
    [" codex", "claude"],
    ["gemini", "claude"],
    ["codex", "codex"],
  ])("stores %j as %s", (given, stored) => {
    const { env } = home();
    expect(writeEngineChoice(given, { env })).toBe(true);
    expect(readEngineChoice({ env })).toBe(stored);
  });

  it.each([
    ["an engine no one offers", '{"schema_version":"setup-engine.v1","engine":"gemini"}'],
    ["a list", '["codex"]'],
    ["an empty file", ""],
  ])("reads %s as no choice", (_what, text) => {
    const { env, file } = home();
    mkdirSync(join(env.HOME, ".zivider"));
    writeFileSync(file, text);
    expect(readEngineChoice({ env })).toBeNull();
  });

  it("reads a file that does not parse as no choice and keeps a copy of it", () => {
    const { env, file, store } = home();
    mkdirSync(join(env.HOME, ".zivider"));
    writeFileSync(file, '{"engine": "codex"');
    expect(readEngineChoice({ env })).toBeNull();
    expect(readdirSync(join(store, "corrupt")).length).toBe(1);
    expect(readFileSync(file, "utf8")).toBe('{"engine": "codex"');
  });

  it("answers false when the file cannot be written", () => {
    const { env } = home();
    writeFileSync(join(env.HOME, ".zivider"), "a file where the folder should be");
    expect(writeEngineChoice("codex", { env })).toBe(false);
    expect(readEngineChoice({ env })).toBeNull();
  });
});

describe("engineChooseRequest", () => {
  const present = (bins: string[]) => async (o: { bin?: unknown }) => bins.includes(String(o.bin));

  it("stores the pick, then rebuilds the roster with the installed tools and the time", async () => {
    const { env, store } = home();
    const calls: RegenerateRosterOptions[] = [];
    const regenerate = (o: RegenerateRosterOptions) => {
      calls.push(o);
      return {} as RosterResult;
    };
    const answer = await engineChooseRequest("codex", { env, resolvePresence: present(["codex", "cursor-agent"]), regenerate, now: () => "2025-05-01T10:00:00.000Z" });
    expect(answer).toEqual({ ok: true, engine: "codex" });
    expect(readEngineChoice({ env })).toBe("codex");
    expect(calls).toHaveLength(1);
    expect(calls[0].dir).toBe(join(store, "agents"));
    expect(calls[0].now).toBe("2025-05-01T10:00:00.000Z");
    expect(["claude", "codex", "gemini", "cursor-agent"].map((bin) => calls[0].which!(bin))).toEqual([false, true, false, true]);
  });

  it("writes the real roster when nothing is injected but the probe", async () => {
    const { env, store } = home();
    const answer = await engineChooseRequest("claude", { env, resolvePresence: present(["claude"]) });
    expect(answer).toEqual({ ok: true, engine: "claude" });
    const roster = readFileSync(join(store, "agents", "roster.md"), "utf8");
    expect(roster).toContain("## Claude Code");
    expect(roster).not.toContain("## Codex");
  });

  it.each([
    ["the rebuild throws", () => { throw new Error("disk gone"); }, present([])],
    ["a probe throws", undefined, async () => { throw new Error("probe"); }],
  ])("keeps the pick when %s", async (_what, regenerate, resolvePresence) => {
    const { env } = home();
    const answer = await engineChooseRequest("codex", { env, resolvePresence, ...(regenerate ? { regenerate } : {}) });
    expect(answer).toEqual({ ok: true, engine: "codex" });
    expect(readEngineChoice({ env })).toBe("codex");
  });

  it("answers the failure and rebuilds nothing when the pick cannot be stored", async () => {
    const { env, store } = home();
    writeFileSync(join(env.HOME, ".zivider"), "not a folder");
    let rebuilt = false;
    const answer = await engineChooseRequest("codex", { env, resolvePresence: present([]), regenerate: () => ((rebuilt = true), {} as RosterResult) });
    expect(answer.ok).toBe(false);
    expect((answer as { error: string }).error).toContain("setup-engine.json");
    expect(rebuilt).toBe(false);
    expect(existsSync(join(store, "agents"))).toBe(false);
  });
});
