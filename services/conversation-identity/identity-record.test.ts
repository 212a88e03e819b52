import { describe, it, expect } from "vitest";
import { existsSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { getDefaultAgent } from "../cli-apps/agent-default";
import { bindChatSession, getBoundSessionId } from "../chat-sessions/binding-store";
import { bindCodexRollout, getPinnedRolloutId } from "../codex-sessions/binding-store";
import {
  STORE_FILENAME,
  SWITCH_RECEIPTS_FILENAME,
  applyMismatchChoice,
  getRecord,
  putRecord,
  readRecords,
  resolveEngine,
  switchConversationEngine,
  verifyAndCorrect,
} from "./identity-record";

const SID = "11111111-2222-4333-8444-555555555555";
const ROLLOUT = "019a0b1c-2d3e-7f40-8a5b-6c7d8e9f0a1b";
const file = (dir: string) => join(dir, STORE_FILENAME);
const stored = (dir: string) => JSON.parse(readFileSync(file(dir), "utf8"));

describe("conversation records", () => {
  it("reads only entries with a usable key and an exact engine", () => {
    const dir = freshDir("store-");
    writeFileSync(
      file(dir),
      JSON.stringify({
        version: 1,
        conversations: {
          "/w/a": { engine: "claude", sessionName: "a", cliSessionId: SID, cwd: "/w/a-cwd", source: "user", at: "T" },
          "/w/shell": { engine: "shell" },
          "/w/upper": { engine: "Codex" },
          "/w/b": { engine: "codex", cliSessionId: "$(id)", sessionName: " " },
          " ": { engine: "codex" },
        },
      }),
    );
    const map = readRecords(undefined, dir);
    expect([...map.keys()]).toEqual(["/w/a", "/w/b"]);
    expect(map.get("/w/a")).toEqual({ ref: "/w/a", engine: "claude", sessionName: "a", cliSessionId: SID, cwd: "/w/a-cwd", source: "user", at: "T" });
    expect(map.get("/w/b")).toEqual({ ref: "/w/b", engine: "codex", cwd: "/w/b", source: "record" });
  });

  it.each([["no file", null], ["garbage", "{{"], ["a list of conversations", '{"conversations":[]}']])("reads %s as no records", (_l, text) => {
    const dir = freshDir("store-");
    if (text !== null) writeFileSync(file(dir), text);
    expect(readRecords(undefined, dir).size).toBe(0);
    expect(getRecord(undefined, "/w/a", dir)).toBeNull();
  });

  it("keeps the tool's session id, session name and folder across writes that do not know them; the source is not inherited", () => {
    const dir = freshDir("store-");
    putRecord(undefined, { ref: "/w/a", engine: "claude", sessionName: "s", cliSessionId: SID, cwd: "/w/cwd", source: "user" }, dir);
    const next = putRecord(undefined, { ref: "/w/a", engine: "codex" }, dir);
    expect(next).toMatchObject({ ref: "/w/a", engine: "codex", sessionName: "s", cliSessionId: SID, cwd: "/w/cwd", source: "record" });
    expect(stored(dir)).toMatchObject({ version: 1, conversations: { "/w/a": { engine: "codex", cliSessionId: SID, source: "record" } } });
    expect(stored(dir).conversations["/w/a"].ref).toBeUndefined();
  });

  it.each([[{ engine: "claude" }], [{ ref: "/w/a", engine: "gemini" }], [{ ref: " ", engine: "codex" }]])("writes nothing for %j", (input) => {
    const dir = freshDir("store-");
    expect(putRecord(undefined, input, dir)).toBeNull();
    expect(existsSync(file(dir))).toBe(false);
  });
});

describe("resolving a conversation's engine", () => {
  it("writes no record when only the default chose, and seeds one when the probe decided", () => {
    const dir = freshDir("store-");
    expect(resolveEngine(undefined, { ref: "/w/new", probe: "shell" }, dir)).toEqual({ engine: "codex", source: "default" });
    expect(existsSync(file(dir))).toBe(false);
    expect(resolveEngine(undefined, { ref: "/w/new", probe: "claude", sessionName: "new" }, dir)).toEqual({ engine: "claude", source: "probe" });
    expect(getRecord(undefined, "/w/new", dir)).toMatchObject({ engine: "claude", source: "probe", sessionName: "new", cwd: "/w/new" });
  });

  it("seeds from the chat's pick with source record, then leads with the record", () => {
    const dir = freshDir("store-");
    expect(resolveEngine(undefined, { ref: "/w/a", store: "opencode" }, dir)).toEqual({ engine: "opencode", source: "store" });
    expect(getRecord(undefined, "/w/a", dir)).toMatchObject({ engine: "opencode", source: "record" });
    expect(resolveEngine(undefined, { ref: "/w/a", store: "claude", probe: "codex" }, dir)).toEqual({ engine: "opencode", source: "record" });
  });
});

describe("a pane running another engine than its chat records", () => {
  it("raises the notice with both choices and corrects the record to what runs", () => {
    const dir = freshDir("store-");
    putRecord(undefined, { ref: "/w/a", engine: "codex", sessionName: "a" }, dir);
    const verdict = verifyAndCorrect(undefined, { ref: "/w/a", cwd: "/w/a", probe: "claude", store: "codex" }, dir);
    expect(verdict).toMatchObject({ conclusive: true, match: false, engine: "claude", corrected: true });
    expect(verdict.notice?.text).toBe("This chat expected Codex — Claude Code is running.");
    expect(verdict.notice?.actions.map((a) => [a.id, a.label, a.engine])).toEqual([
      ["use-actual", "Use Claude Code", "claude"],
      ["relaunch-expected", "Relaunch Codex", "codex"],
    ]);
    expect(getRecord(undefined, "/w/a", dir)).toMatchObject({ engine: "claude", source: "probe", sessionName: "a" });
    // Corrected: the same probe again is a match, with no notice.
    expect(verifyAndCorrect(undefined, { ref: "/w/a", probe: "claude" }, dir)).toMatchObject({ match: true, notice: null, corrected: false });
  });

  it("choosing to relaunch the expected engine switches the record back and keeps the session bindings", () => {
    const dir = freshDir("store-");
    bindChatSession(undefined, { cwd: "/w/a", sessionId: SID }, dir);
    bindCodexRollout(undefined, { cwd: "/w/a", rolloutId: ROLLOUT }, dir);
    putRecord(undefined, { ref: "/w/a", engine: "codex" }, dir);
    const { notice } = verifyAndCorrect(undefined, { ref: "/w/a", probe: "claude" }, dir);
    const picks: [string, string][] = [];
    const answer = applyMismatchChoice({ ref: "/w/a", notice, action: "relaunch-expected", storeDir: dir, setChatCli: (ref, e) => picks.push([ref, e]) });
    expect(answer).toEqual({ ok: true, ref: "/w/a", engine: "codex", relaunch: true });
    expect(getRecord(undefined, "/w/a", dir)).toMatchObject({ engine: "codex", source: "user" });
    expect(picks).toEqual([["/w/a", "codex"]]);
    // The old process, not yet respawned, can never undo the choice.
    expect(verifyAndCorrect(undefined, { ref: "/w/a", probe: "claude" }, dir)).toMatchObject({ engine: "codex", corrected: false });
    expect(getRecord(undefined, "/w/a", dir)?.engine).toBe("codex");
    expect(getBoundSessionId(undefined, "/w/a", dir)).toBe(SID);
    expect(getPinnedRolloutId(undefined, "/w/a", dir)).toBe(ROLLOUT);
  });

  it("choosing to use the running engine keeps it as the owner's choice and makes it the default agent", () => {
    const dir = freshDir("store-");
    putRecord(undefined, { ref: "/w/a", engine: "codex" }, dir);
    const { notice } = verifyAndCorrect(undefined, { ref: "/w/a", probe: "claude" }, dir);
    expect(applyMismatchChoice({ ref: "/w/a", notice, action: "use-actual", storeDir: dir })).toEqual({ ok: true, ref: "/w/a", engine: "claude", relaunch: false });
    expect(getRecord(undefined, "/w/a", dir)).toMatchObject({ engine: "claude", source: "user" });
    expect(getDefaultAgent(undefined, join(dir, "cli-apps"))).toBe("claude");
    // A later probe of a fallback codex does not flip the owner's choice.
    expect(verifyAndCorrect(undefined, { ref: "/w/a", probe: "codex" }, dir)).toMatchObject({ engine: "claude", corrected: false });
  });

  it.each([
    ["no notice", { ref: "/w/a", notice: null, action: "use-actual" }, "not a mismatch notice"],
    ["an unknown action", { ref: "/w/a", action: "ignore" }, "unknown choice"],
    ["no conversation", { ref: " ", action: "use-actual" }, "missing conversation"],
  ])("refuses a choice with %s", (_label, input, error) => {
    const dir = freshDir("store-");
    const notice = verifyAndCorrect(undefined, { probe: "claude", store: "codex" }, dir).notice;
    expect(applyMismatchChoice({ notice, storeDir: dir, ...input })).toEqual({ ok: false, error });
    expect(existsSync(file(dir))).toBe(false);
  });

  it("adopts the first conclusive probe of a new conversation silently, and ignores an inconclusive one", () => {
    const dir = freshDir("store-");
    expect(verifyAndCorrect(undefined, { ref: "/w/new", probe: "unknown" }, dir)).toEqual({ conclusive: false, match: false, engine: null, notice: null, corrected: false });
    expect(verifyAndCorrect(undefined, { ref: "/w/new", probe: "claude" }, dir)).toMatchObject({ notice: null, corrected: true });
    expect(getRecord(undefined, "/w/new", dir)).toMatchObject({ engine: "claude", source: "probe" });
  });
});

describe("the owner's explicit switch", () => {
  it("records the engine as the owner's, sets the pick and keeps a receipt", () => {
    const dir = freshDir("store-");
    putRecord(undefined, { ref: "/w/a", engine: "claude", cliSessionId: SID }, dir);
    const picks: string[] = [];
    expect(switchConversationEngine({ ref: "/w/a", engine: " Codex ", storeDir: dir, setChatCli: (_r, e) => picks.push(e) })).toEqual({ ok: true, ref: "/w/a", engine: "codex" });
    expect(getRecord(undefined, "/w/a", dir)).toMatchObject({ engine: "codex", source: "user", cliSessionId: SID });
    expect(picks).toEqual(["codex"]);
    const receipts = readFileSync(join(dir, SWITCH_RECEIPTS_FILENAME), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(receipts).toEqual([{ ref: "/w/a", from: "claude", to: "codex", at: expect.any(String) }]);
  });

  it("still answers once the record is written when the pick store fails", () => {
    const dir = freshDir("store-");
    const answer = switchConversationEngine({ ref: "/w/a", engine: "claude", storeDir: dir, setChatCli: () => { throw new Error("EROFS"); }, recordReceipt: () => undefined });
    expect(answer).toEqual({ ok: true, ref: "/w/a", engine: "claude" });
    expect(readdirSync(dir)).toEqual([STORE_FILENAME]);
  });

  it.each([
    [{ engine: "codex" }, "missing conversation"],
    [{ ref: "/w/a", engine: "shell" }, "unknown engine"],
  ])("refuses %j", (input, error) => {
    const dir = freshDir("store-");
    expect(switchConversationEngine({ ...input, storeDir: dir })).toEqual({ ok: false, error });
    expect(readdirSync(dir)).toEqual([]);
  });
});
