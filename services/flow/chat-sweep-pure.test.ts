import { describe, expect, it } from "vitest";
import { MAX_LENGTH, chatSentences, classifyChatCandidate, sweepTurns } from "./chat-sweep-pure";

describe("chat sweep classifier", () => {
  it.each([
    // hashtags win whatever the shape
    ["#idea dark mode for the tray?", "thought", "hashtag:#idea"],
    ["#BUG login spins", "bug", "hashtag:#bug"],
    ["this one is a #feature: export to csv", "request", "hashtag:#feature"],
    ["#request and #bug both here", "request", "hashtag:#request"],
    // bug shape
    ["the export is broken", "bug", "bug-shape"],
    ["can you fix the broken export?", "bug", "bug-shape"],
    ["The app crashes when I open settings", "bug", "bug-shape"],
    ["dictation doesn't work after sleep", "bug", "bug-shape"],
    ["please look at why the sidebar freezes on resize?", "bug", "bug-shape"],
    ["the sync throws an exception on login", "bug", "bug-shape"],
    // request shape, question or not
    ["we should add a dark mode", "request", "request-shape"],
    ["can we build a dark mode?", "request", "request-shape"],
    ["I want you to fix the title bar spacing", "request", "request-shape"],
    ["let's make the tray icon smaller", "request", "request-shape"],
    ["we should add error handling to the importer", "request", "request-shape"],
    ["Please add a shortcut for the notes pane", "request", "request-shape"],
  ])("%s is a %s by %s", (text, kind, rule) => {
    expect(classifyChatCandidate(text)).toEqual({ kind, rule });
  });

  it.each([
    "is this still broken?",
    "why is the button broken?",
    "did we ship the fix",
    "we should",
    "can we",
    "what do you think?",
    "how does this work?",
    "ok",
    "the crash is fixed now, thanks",
    "tests pass with no errors",
    "```ts\nthrow new Error('x')\n```",
    "Error: ENOENT no such file, open '/tmp/x'",
    "    at Object.<anonymous> (/repo/src/a.ts:10:5)",
    "> the export is broken",
    "## Summary of the bug fixes",
    "Summary: fixed the crash in the exporter and added tests",
    "https://example.com/issues/123",
    "can you show me the file with the crash handler?",
    `we should add ${"a very long thing ".repeat(30)}`,
    "",
  ])("%j is no candidate", (text) => {
    expect(classifyChatCandidate(text)).toBeNull();
  });

  it("never fails on odd input", () => {
    for (const odd of [null, undefined, 42, {}, ["the export is broken"]]) expect(classifyChatCandidate(odd)).toBeNull();
    expect(classifyChatCandidate(`the export is broken ${"x".repeat(MAX_LENGTH)}`)).toBeNull();
  });

  it("splits a turn into sentences and keeps only the owner's hits, each once", () => {
    expect(chatSentences("The export is broken. We should add a dark mode!\nthanks")).toEqual(["The export is broken.", "We should add a dark mode!", "thanks"]);
    const hits = sweepTurns([
      { role: "you", text: "Looks good. The export is broken again.", at: "2026-12-31T10:00:00.000Z" },
      { role: "agent", text: "I found a bug in the exporter. We should add a test.", at: null },
      { role: "you", text: "we should add a dark mode\nThe export is broken again.", at: "2026-12-31T10:05:00.000Z" },
    ]);
    expect(hits).toEqual([
      { kind: "bug", rule: "bug-shape", text: "The export is broken again.", at: "2026-12-31T10:00:00.000Z" },
      { kind: "request", rule: "request-shape", text: "we should add a dark mode", at: "2026-12-31T10:05:00.000Z" },
    ]);
  });
});
