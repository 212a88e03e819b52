import { describe, it, expect } from "vitest";
import {
  conversationEngineLabel,
  engineFromEvidence,
  identityStampEnv,
  mismatchNotice,
  normalizeEngine,
  resolveConversationEngine,
  switchMenuEngines,
  verifyAttach,
} from "./conversation-identity-pure";

describe("engines", () => {
  it.each([
    ["claude", "claude"],
    [" Codex ", "codex"],
    ["OPENCODE", "opencode"],
    ["shell", null],
    ["claude-code", null],
    [undefined, null],
  ])("normalises %j", (value, engine) => {
    expect(normalizeEngine(value)).toBe(engine);
  });

  it("labels each engine with its one display name", () => {
    expect(["claude", "codex", "opencode"].map(conversationEngineLabel)).toEqual(["Claude Code", "Codex", "OpenCode"]);
    expect(normalizeEngine("gemini", "codex")).toBe("codex");
  });
});

describe("the mismatch notice", () => {
  it("names the expected and the running engine with both choices", () => {
    expect(mismatchNotice({ expected: "codex", actual: "claude" })).toEqual({
      kind: "engine-mismatch",
      expected: "codex",
      actual: "claude",
      text: "This chat expected Codex — Claude Code is running.",
      actions: [
        { id: "use-actual", label: "Use Claude Code", engine: "claude" },
        { id: "relaunch-expected", label: "Relaunch Codex", engine: "codex" },
      ],
    });
  });

  it("reads an unknown id as the default engine", () => {
    expect(mismatchNotice({ expected: "gemini", actual: "opencode" }).text).toBe("This chat expected Codex — OpenCode is running.");
  });
});

describe("the switch menu", () => {
  it.each([
    ["a child on claude with no list", { current: "claude", role: "child" }, []],
    ["a child written with blanks on codex", { current: "codex", role: " Child " }, ["claude"]],
    ["the full list on opencode", { current: "opencode", engines: ["claude", "codex", "opencode"] }, ["claude", "codex"]],
    ["an empty list", { current: "opencode", engines: [] }, ["claude", "codex"]],
    ["unknown entries dropped, duplicates kept", { current: "claude", engines: ["codex", "gemini", "codex"] }, ["codex", "codex"]],
  ])("offers %s", (_label, input, engines) => {
    expect(switchMenuEngines(input)).toEqual(engines);
  });
});

describe("resolution", () => {
  it.each([
    [{ record: "opencode", probe: "claude", store: "codex" }, { engine: "opencode", source: "record" }],
    [{ probe: "claude", store: "codex" }, { engine: "claude", source: "probe" }],
    [{ probe: "shell", store: "claude" }, { engine: "claude", source: "store" }],
    [{ probe: "unknown" }, { engine: "codex", source: "default" }],
    [{ fallback: "claude" }, { engine: "claude", source: "default" }],
  ])("decides %j", (input, decision) => {
    expect(resolveConversationEngine(input)).toEqual(decision);
  });
});

describe("verifying an attach", () => {
  it.each([
    ["an inconclusive probe", { claim: "codex", probe: "shell", recordSource: "record" }, { conclusive: false, notice: null, recordPatch: null }],
    ["no claim: adopted silently", { probe: "claude" }, { conclusive: true, notice: null, recordPatch: { engine: "claude", source: "probe" } }],
    ["a match with a record", { claim: "codex", probe: "codex", recordSource: "record" }, { match: true, notice: null, recordPatch: null }],
    ["a match without a record seeds one", { claim: "codex", probe: "codex" }, { match: true, recordPatch: { engine: "codex", source: "probe" } }],
    ["a mismatch", { claim: "codex", probe: "claude", recordSource: "record" }, { match: false, engine: "claude", recordPatch: { engine: "claude", source: "probe" } }],
    ["a mismatch against the owner's switch", { claim: "codex", probe: "claude", recordSource: "user" }, { match: false, engine: "codex", recordPatch: null }],
  ])("%s", (_label, input, verdict) => {
    expect(verifyAttach(input)).toMatchObject(verdict);
  });

  it("raises the notice on a mismatch with a claim, even against the owner's switch", () => {
    expect(verifyAttach({ claim: "codex", probe: "claude", recordSource: "user" }).notice?.text).toBe("This chat expected Codex — Claude Code is running.");
    expect(verifyAttach({ claim: "codex", probe: "claude" }).notice?.actions.map((a) => a.id)).toEqual(["use-actual", "relaunch-expected"]);
  });
});

describe("evidence and stamps", () => {
  it("takes the first evidence that names an engine", () => {
    expect(engineFromEvidence({ probe: "shell", record: "opencode", store: "claude" })).toBe("opencode");
    expect(engineFromEvidence({})).toBeNull();
    expect(identityStampEnv({ ref: "/w/a", engine: "Claude" })).toEqual({ ZIVIDER_CONVERSATION_REF: "/w/a", ZIVIDER_CONVERSATION_ENGINE: "claude" });
    expect(identityStampEnv({ ref: " ", engine: "shell" })).toEqual({});
  });
});
