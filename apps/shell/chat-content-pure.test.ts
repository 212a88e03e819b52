import { describe, it, expect } from "vitest";
import { buildChatContent } from "./chat-content-pure";

const now = Date.UTC(2024, 5, 26, 12, 0);
const MIN = 60_000;

describe("buildChatContent", () => {
  it("takes the engine from the identity record over the live probe and the choice", () => {
    const map = buildChatContent({
      records: { "/a": "claude" },
      liveClis: { "/a": "codex", "/b": "codex" },
      clis: { "/a": "opencode", "/b": "opencode", "/c": "opencode" },
      now,
    });
    expect([map["/a"].cli, map["/b"].cli, map["/c"].cli]).toEqual(["claude", "codex", "opencode"]);
  });

  it("keeps an archived chat's old activity: the archive time is never activity", () => {
    const map = buildChatContent({
      activity: { "/a": { lastOutputAt: now - 10 * MIN } },
      archives: { "/a": now - MIN },
      now,
    });
    expect(map["/a"]).toEqual({ lastActivity: now - 10 * MIN, timeLabel: "10m", archived: true });
  });

  it("uses the folder's time for a chat without output since launch", () => {
    const map = buildChatContent({ worktreePaths: ["/a", "/b"], mtimeFor: (p: string) => (p === "/a" ? now - 3 * MIN : null), now });
    expect(map["/a"]).toEqual({ lastActivity: now - 3 * MIN, timeLabel: "3m" });
    expect(map["/b"]).toBeUndefined();
  });

  it("survives a failing folder-time reader and never asks it for unknown paths", () => {
    const asked: string[] = [];
    const map = buildChatContent({
      worktreePaths: ["/a"],
      activity: { "/z": {} },
      mtimeFor: (p: string) => {
        asked.push(p);
        throw new Error("gone");
      },
      now,
    });
    expect(map).toEqual({});
    expect(asked).toEqual(["/a"]);
  });

  it("sets history only when true, and the live signals only when present", () => {
    const map = buildChatContent({
      histories: { "/a": true, "/b": false },
      activity: { "/a": { waitingOnYou: true, subagentCount: 2 }, "/b": { waitingOnYou: false, subagentCount: 0 } },
      summaries: { "/a": " Fixing the tests ", "/b": "" },
      renames: { "/a": "Login", "/b": "   " },
      now,
    });
    expect(map["/a"]).toEqual({ renameOverride: "Login", lastMessage: "Fixing the tests", hasHistory: true, subagentCount: 2, waitingOnYou: true });
    expect(map["/b"]).toBeUndefined();
  });

  it("labels nothing for activity under a minute old but keeps the time", () => {
    expect(buildChatContent({ activity: { "/a": { lastOutputAt: now - 1000 } }, now })["/a"]).toEqual({ lastActivity: now - 1000 });
  });

  it("reads Maps as well as records, and junk as empty", () => {
    const map = buildChatContent({ renames: new Map([["/a", "Mine"]]), clis: "junk", activity: 5, archives: null, now });
    expect(map).toEqual({ "/a": { renameOverride: "Mine" } });
    expect(buildChatContent(undefined)).toEqual({});
  });

  it("answers plain data that survives a structured clone", () => {
    const map = buildChatContent({ renames: { "/a": "x" }, activity: { "/a": { lastOutputAt: now - 2 * MIN } }, now });
    expect(structuredClone(map)).toEqual(map);
  });
});
