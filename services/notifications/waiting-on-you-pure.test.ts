import { describe, expect, it } from "vitest";
import { makeTurnCompleteTracker, TURN_COMPLETE_DEBOUNCE_MS } from "./turn-complete-pure";
import { APPROVAL_PATTERNS, classifyPromptKind, isWaitingOnYou, looksLikeQuestion, stripAnsi, WAITING_IDLE_MS } from "./waiting-on-you-pure";
import { shouldNotify } from "./notify-decision-pure";
import { deriveConversationSignal, deriveWaitingOnYou } from "./conversation-signal-pure";
import { askItem, exceptionItem } from "./needs-you-fold-pure";

describe("the turn-complete tracker", () => {
  it("reports a still transcript once, after the debounce", () => {
    const t = makeTurnCompleteTracker();
    const batch = [{ path: "/a", mtimeMs: 100 }];
    expect(TURN_COMPLETE_DEBOUNCE_MS).toBe(4000);
    expect(t.tick(batch, 0)).toEqual([]);
    expect(t.tick(batch, 2500)).toEqual([]);
    expect(t.tick(batch, 5000)).toEqual([{ path: "/a", mtimeMs: 100 }]);
    for (const now of [7500, 10_000, 60_000]) expect(t.tick(batch, now)).toEqual([]);
    expect(t.knownPaths()).toEqual(["/a"]);
  });

  it("restarts the quiet timer when the transcript advances mid-burst", () => {
    const t = makeTurnCompleteTracker();
    const seen = [
      [0, 100],
      [2500, 200],
      [5000, 200],
      [6000, 200],
      [6500, 200],
      [9000, 200],
    ].map(([now, mtimeMs]) => t.tick([{ path: "/a", mtimeMs }], now).length);
    expect(seen).toEqual([0, 0, 0, 0, 1, 0]);
  });

  it("skips blank paths, missing times and junk, and forgets a path", () => {
    const t = makeTurnCompleteTracker({ debounceMs: 10 });
    const junk = [{ path: "  ", mtimeMs: 1 }, { path: "/n", mtimeMs: null }, { path: "/x", mtimeMs: Number.NaN }, null, 7];
    for (const now of [0, 100, 200]) expect(t.tick(junk, now)).toEqual([]);
    expect(t.tick("nope", 0)).toEqual([]);
    expect(t.knownPaths()).toEqual([]);
    t.tick([{ path: "/a", mtimeMs: 1 }], 0);
    expect(t.tick([{ path: "/a", mtimeMs: 1 }], 10)).toHaveLength(1);
    t.forget("/a");
    t.tick([{ path: "/a", mtimeMs: 1 }], 20);
    expect(t.tick([{ path: "/a", mtimeMs: 1 }], 30)).toHaveLength(1);
    // A clock that is no number counts as 0.
    const u = makeTurnCompleteTracker({ debounceMs: 0 });
    u.tick([{ path: "/b", mtimeMs: 5 }], "later");
    expect(u.tick([{ path: "/b", mtimeMs: 5 }], undefined)).toEqual([{ path: "/b", mtimeMs: 5 }]);
  });
});

describe("waiting on you", () => {
  it("strips escape sequences and controls", () => {
    expect(stripAnsi("\x1b[1;32mDo\x1b[0m you\x1b]0;title\x07 want\x1b(B it?\r\n")).toBe("Do you want it?\n");
    expect(stripAnsi(null)).toBe("");
  });

  it("waits only once the output is idle long enough", () => {
    const ask = { lastOutputText: "Which file should I edit?", lastOutputAt: 1000 };
    expect(isWaitingOnYou({ ...ask, now: 1000 + WAITING_IDLE_MS - 1 })).toBe(false);
    expect(isWaitingOnYou({ ...ask, now: 1000 + WAITING_IDLE_MS })).toBe(true);
    expect(isWaitingOnYou({ ...ask, now: 1500, idleMs: 500 })).toBe(true);
    expect(isWaitingOnYou({ ...ask, lastOutputAt: null, now: 1e9 })).toBe(false);
    expect(isWaitingOnYou({ ...ask, now: Number.NaN })).toBe(false);
    expect(isWaitingOnYou({ lastOutputText: "All done.", lastOutputAt: 0, now: 1e9 })).toBe(false);
    expect(isWaitingOnYou()).toBe(false);
  });

  it("has the 23 approval rows, each of which passes the question gate", () => {
    expect(APPROVAL_PATTERNS).toHaveLength(23);
    const samples = [
      "Run it (y/n)",
      "Apply [Y/n]",
      "overwrite y/n",
      "Press Enter to go on",
      "Continue? ok",
      "Confirm? now",
      "Is it ok to proceed now",
      "Proceed? now",
      "Allow once",
      "needs Permission now",
      "edit done\n❯  ",
      "Approve? now",
      "approve this command",
      "Allow bash to run ls",
      "grant access now",
      "Do you trust the files in this folder",
      "Authorize the app? now",
      "Do you want to make this edit",
      "Would you like to continue",
      "Should I go ahead",
      "shall I push",
      "awaiting your approval",
      "Waiting for you to confirm",
    ];
    samples.forEach((sample, row) => {
      expect(APPROVAL_PATTERNS[row].test(sample), `row ${row + 1}: ${sample}`).toBe(true);
      expect(looksLikeQuestion(sample), sample).toBe(true);
      expect(classifyPromptKind(sample), sample).toBe("approval");
    });
  });

  it.each([
    ["Should I delete the old branch?", "approval"],
    ["Do you want to proceed?", "approval"],
    ["I can set this up with either. Which of the two databases should I use, Postgres or SQLite?", "question"],
    ["\x1b[2K\x1b[1G   \x1b[0m  ", "question"],
    [undefined, "question"],
    ["I should implement the parser next?", "question"],
  ])("classifies %j as %s", (tail, kind) => {
    expect(classifyPromptKind(tail)).toBe(kind);
  });

  it.each([
    ["What name should the file have?", true],
    ["Tell me which option you prefer", true],
    ["Let me know when the server is up", true],
    ["Here is the plan: “ready?”", true],
    ["I updated the tests and they pass.", false],
    ["", false],
    ["\x1b[0m", false],
  ])("reads %j as a question: %s", (tail, expected) => {
    expect(looksLikeQuestion(tail)).toBe(expected);
  });
});

describe("the notify decision and the conversation signal", () => {
  it.each([
    [{ appFocused: true, activeChatPath: "/a", eventChatPath: "/a" }, false],
    [{ appFocused: true, activeChatPath: "/a", eventChatPath: "/b" }, true],
    [{ appFocused: false, activeChatPath: "/a", eventChatPath: "/a" }, true],
    [{ appFocused: true, activeChatPath: "", eventChatPath: "" }, true],
    [{}, true],
  ])("shouldNotify(%j) is %s", (input, expected) => {
    expect(shouldNotify(input)).toBe(expected);
  });

  it("never lets the chat on screen wait, and lets every idle prompt wait without one", () => {
    const base = { lastOutputText: "Proceed? (y/n)", lastOutputAt: 0, now: 10_000 };
    expect(deriveWaitingOnYou({ ...base, path: "/a", activePath: "/a" })).toBe(false);
    expect(deriveWaitingOnYou({ ...base, path: "/a", activePath: "" })).toBe(true);
    expect(deriveWaitingOnYou({ ...base, path: "/a", activePath: "/b" })).toBe(true);
    expect(deriveConversationSignal({ ...base, path: "/a", activePath: "/b", appFocused: true })).toEqual({ waitingOnYou: true, kind: "waiting-on-you", notify: true });
    expect(deriveConversationSignal({ ...base, path: "/a", activePath: "/a", appFocused: true })).toEqual({ waitingOnYou: false, kind: "message", notify: false });
    expect(deriveConversationSignal({})).toEqual({ waitingOnYou: false, kind: "message", notify: true });
  });
});

describe("the needs-you folds", () => {
  it.each(["answered", "resolved", "archived"])("gives no item for an ask that is %s", (status) => {
    expect(askItem({ id: "ask:1", text: "x", status }, 0)).toBeNull();
  });

  it("folds open asks with their reasons", () => {
    expect(askItem({ kind: "decision" }, 3)).toEqual({
      id: "ask:3",
      type: "ask",
      reason: "Waiting for a decision from you",
      resolveAction: "Reply or dismiss in the Asks tab",
      urgent: false,
      createdAt: null,
    });
    expect(askItem({ kind: "note" }, 0)?.reason).toBe("Agent left you a note to read");
    expect(askItem({}, 0)?.reason).toBe("Waiting for your answer");
    const long = askItem({ id: "ask:9", prompt: `  ${"w".repeat(200)} `, priority: "urgent", created_at: "2024-05-01T00:00:00Z" }, 0)!;
    expect(long.reason).toBe(`Waiting for your answer on: ${"w".repeat(120)}`);
    expect([long.id, long.urgent, long.createdAt]).toEqual(["ask:9", true, "2024-05-01T00:00:00Z"]);
    expect(askItem("ask", 0)).toBeNull();
  });

  it("folds exceptions", () => {
    expect(exceptionItem({}, 4)).toEqual({
      id: "exception:4",
      type: "exception",
      reason: "Exception in component needs review",
      resolveAction: "Check the exception details and decide if anything needs fixing",
      urgent: false,
      createdAt: null,
    });
    const item = exceptionItem({ ref: "r1", kind: "pty", error: ` ${"e".repeat(150)}`, severity: "fatal", at: "2024-01-01T00:00:00Z" }, 0)!;
    expect(item.reason).toBe(`Exception in pty needs review: ${"e".repeat(100)}`);
    expect([item.id, item.urgent, item.createdAt]).toEqual(["r1", true, "2024-01-01T00:00:00Z"]);
    expect(exceptionItem([], 0)).toBeNull();
  });
});
