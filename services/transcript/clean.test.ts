import { describe, it, expect } from "vitest";
import { agentText, cleanEvents, cleanHumanString, cleanTranscript, humanText, lastAgentTurnText } from "./clean";

const user = (content: unknown, extra: Record<string, unknown> = {}) => ({ type: "user", message: { role: "user", content }, ...extra });
const agent = (content: unknown, extra: Record<string, unknown> = {}) => ({ type: "assistant", message: { role: "assistant", content }, ...extra });
const text = (t: unknown) => ({ type: "text", text: t });

describe("cleaning what the person typed", () => {
  it.each([
    ["plain text, inner breaks kept", "  fix the\n  login bug  ", "fix the\n  login bug"],
    ["a sentence naming a div tag", "why does <div> collapse here?", "why does <div> collapse here?"],
    ["a reminder around the typed text", "<system-reminder>be brief\nplease</system-reminder>hello <system-reminder>x</system-reminder>", "hello"],
    ["a command block whose tags differ", "<command-name>/clear</command-args>then this", "then this"],
    ["a local-command block", "<local-command-stdout>ok</local-command-stdout>", null],
    ["a closed task notification", "<task-notification>done</task-notification>", null],
    ["an unclosed notification with a task-id fragment", "<task-notification>\n<task-id>ab12", null],
    ["the interruption marker", "[Request interrupted by user]", null],
    ["a reminder in capital letters", "<SYSTEM-REMINDER>x</SYSTEM-REMINDER> hi", null],
    ["a single bare tag", "</command-message>", null],
    ["blank text", "   ", null],
    ["not a string", 42, null],
  ])("%s", (_label, raw, expected) => {
    expect(cleanHumanString(raw)).toBe(expected);
  });

  it("joins the text blocks of a content array and drops tool results and images", () => {
    const event = user([text("first"), { type: "tool_result", content: "out" }, { type: "image" }, text("second")]);
    expect(humanText(event)).toBe("first\n\nsecond");
  });

  it.each([
    ["toolUseResult, even null", { toolUseResult: null }],
    ["isMeta", { isMeta: true }],
    ["isSidechain", { isSidechain: true }],
    ["sourceToolUseID", { sourceToolUseID: "toolu_1" }],
  ])("gives no text for a user event with %s", (_label, extra) => {
    expect(humanText(user("typed", extra))).toBeNull();
  });
});

describe("the agent's prose", () => {
  it("keeps text blocks, drops thinking and tool calls, and does not strip markup", () => {
    const event = agent([{ type: "thinking", thinking: "hmm" }, text(" A <system-reminder> "), { type: "tool_use", name: "Bash" }, text("B")]);
    expect(agentText(event)).toBe("A <system-reminder>\n\nB");
  });

  it.each([
    ["only thinking and tool calls", agent([{ type: "thinking" }, { type: "tool_use" }])],
    ["a sub-agent reply", agent("done", { isSidechain: true })],
    ["a user event", user("hi")],
    ["an object content", agent({ text: "x" })],
  ])("gives nothing for %s", (_label, event) => {
    expect(agentText(event)).toBeNull();
  });

  it("reads a text block without text as empty, never throwing", () => {
    expect(agentText(agent([{ type: "text" }, text(Symbol("s")), text("kept")]))).toBe("kept");
  });
});

describe("turns", () => {
  it("merges the agent turns around a user turn that was only a reminder", () => {
    const turns = cleanEvents([
      user("hello", { timestamp: "t1" }),
      agent([text("one")], { timestamp: "t2" }),
      user("<system-reminder>ctx</system-reminder>", { timestamp: "t3" }),
      agent([text("two")], { timestamp: "t4" }),
    ]);
    expect(turns).toEqual([
      { role: "you", text: "hello", at: "t1" },
      { role: "agent", text: "one\n\ntwo", at: "t4" },
    ]);
  });

  it("keeps the earlier time when the merged event carries none", () => {
    expect(cleanEvents([agent("a", { timestamp: "t1" }), agent("b")])).toEqual([{ role: "agent", text: "a\n\nb", at: "t1" }]);
  });

  it("skips noise, tool traffic and non-objects without breaking a run", () => {
    const turns = cleanEvents([
      null,
      "x",
      { type: "system", content: "boot" },
      agent([text("working")]),
      user([{ type: "tool_result", content: "ok" }], { toolUseResult: {} }),
      agent([{ type: "tool_use" }]),
      agent([text("done")]),
    ]);
    expect(turns).toEqual([{ role: "agent", text: "working\n\ndone", at: null }]);
    expect(cleanEvents("not a list")).toEqual([]);
  });

  it("reads JSON lines, skipping a torn first line and lines that are no object", () => {
    const raw = [`ssage":{"content":"cut"}}`, JSON.stringify(user("hi", { timestamp: "a" })), "[1,2]", "", JSON.stringify(agent("yo", { timestamp: "b" }))].join("\n");
    expect(cleanTranscript(raw)).toEqual([
      { role: "you", text: "hi", at: "a" },
      { role: "agent", text: "yo", at: "b" },
    ]);
    expect(cleanTranscript(undefined)).toEqual([]);
  });

  it("finds the last agent turn's text", () => {
    const turns = cleanEvents([agent("first"), user("q"), agent("last"), user("again")]);
    expect(lastAgentTurnText(turns)).toBe("last");
    expect(lastAgentTurnText([{ role: "you", text: "q", at: null }])).toBe("");
    expect(lastAgentTurnText(null)).toBe("");
  });
});
