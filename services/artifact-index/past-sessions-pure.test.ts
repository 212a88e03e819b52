import { describe, expect, it } from "vitest";
import { PAST_SESSIONS_SHOWN, parsePastSessionsCall, pastSessionsReport, sessionWhen, type PastSession } from "./past-sessions-pure";

const ALL = ["claude", "codex", "cursor", "factory"];

describe("what a past-sessions call asks for", () => {
  it.each([
    [["list"], { kind: "list", tools: ALL }],
    [["list", "--tool", "codex"], { kind: "list", tools: ["codex"] }],
    [["search", "login", "page"], { kind: "search", tools: ALL, query: "login page" }],
    [["search", "--tool", "factory", "Login"], { kind: "search", tools: ["factory"], query: "Login" }],
    [[], { kind: "usage" }],
    [["find", "login"], { kind: "usage" }],
    [["search"], { kind: "usage" }],
    [["search", "  "], { kind: "usage" }],
    [["list", "extra"], { kind: "usage" }],
    [["list", "--tool"], { kind: "usage" }],
    [["list", "--tool", "vim"], { kind: "usage" }],
    [["list", "--tool", "codex", "--tool", "claude"], { kind: "usage" }],
    [["search", "x", "--json"], { kind: "usage" }],
  ])("%j", (args, call) => {
    expect(parsePastSessionsCall(args)).toEqual(call);
  });
});

describe("what the command prints", () => {
  const at = new Date(2026, 11, 30, 9, 5).getTime();
  const session = (over: Partial<PastSession>): PastSession => ({ tool: "claude", title: "atlas — 0123abcd", snippet: "Fix the\nlogin page", file: "/h/.claude/projects/atlas/0123.jsonl", mtimeMs: at, ...over });

  it("names each session with its time, tool, title, first request and file, and says which walks were cut", () => {
    expect(pastSessionsReport({ sessions: [session({}), session({ tool: "factory", title: "Droid chat", snippet: "", file: "/h/.factory/sessions/s.jsonl", mtimeMs: 0 })], tools: ["claude", "factory"], query: "login", truncated: ["claude"] })).toEqual([
      '2 past sessions hold "login":',
      "2026-12-30 09:05  Claude Code  atlas — 0123abcd",
      "    Fix the login page",
      "    /h/.claude/projects/atlas/0123.jsonl",
      "Droid  Droid chat",
      "    /h/.factory/sessions/s.jsonl",
      "Only the most recent Claude Code sessions were looked at.",
    ]);
  });

  it("says plainly when nothing was found, and counts what it leaves out", () => {
    expect(pastSessionsReport({ sessions: [], tools: ["codex"], query: "zebra" })).toEqual(['No past session holds "zebra" (looked in ~/.codex/sessions).']);
    expect(pastSessionsReport({ sessions: [], tools: ["claude", "cursor"] })).toEqual(["No past sessions found in ~/.claude/projects, ~/.cursor/chats."]);
    const many = Array.from({ length: PAST_SESSIONS_SHOWN + 3 }, (_, i) => session({ title: `s${i}` }));
    const lines = pastSessionsReport({ sessions: many, tools: ["claude"] });
    expect([lines[0], lines.at(-1), lines.filter((l) => l.includes("Claude Code")).length]).toEqual([`${PAST_SESSIONS_SHOWN + 3} past sessions, newest first:`, "3 more not shown.", PAST_SESSIONS_SHOWN]);
    expect([sessionWhen(undefined), sessionWhen(-1)]).toEqual(["", ""]);
  });
});
