import { describe, expect, it } from "vitest";
import { chatPanes, closedNotice } from "./idle-chats-pure";
import { chooseClosable } from "./select-pure";

const NOW = 1_000_000;

describe("open chats as closable panes", () => {
  it("holds a chat that waits on the owner, has sub-agents or is on screen, and times idleness from the last output", () => {
    const panes = chatPanes(["/idle", "/waiting", "/helpers", "/screen", "/fresh", "/idle"], {
      "/idle": { lastOutputAt: NOW - 60_000 },
      "/waiting": { lastOutputAt: NOW - 60_000, waitingOnYou: true },
      "/helpers": { lastOutputAt: NOW - 60_000, subagentCount: 2 },
      "/screen": { lastOutputAt: NOW - 60_000 },
    }, NOW, { onScreen: "/screen", firstSeen: new Map([["/fresh", NOW - 500]]) });
    expect(panes.map((p) => [p.id, p.idleMs, p.pinned, p.focused])).toEqual([
      ["/idle", 60_000, false, false],
      ["/waiting", 60_000, true, false],
      ["/helpers", 60_000, true, false],
      ["/screen", 60_000, false, true],
      ["/fresh", 500, false, false],
    ]);
    const ramState = { totalBytes: 100, usedFraction: 0.95 };
    expect(chooseClosable({ permission: true, ramState, panes, tightFraction: 0.9, minIdleMs: 1000 }).map((p) => p.id)).toEqual(["/idle"]);
    expect(chooseClosable({ permission: false, ramState, panes, tightFraction: 0.9, minIdleMs: 1000 })).toEqual([]);
    // The default idle time is minutes: a minute of quiet is not enough.
    expect(chooseClosable({ permission: true, ramState, panes, tightFraction: 0.9 })).toEqual([]);
  });

  it("names what it closed", () => {
    expect(closedNotice(["Alpha"]).body).toBe("Alpha was closed. Open it to pick up where it left off.");
    expect(closedNotice(["Alpha", "Beta · fix"]).body).toBe("Alpha, Beta · fix were closed. Open one to pick up where it left off.");
  });
});
