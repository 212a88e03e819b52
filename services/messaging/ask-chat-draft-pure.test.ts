import { describe, it, expect } from "vitest";
import { askChatDraft, askChatRef, GOING_OFFLINE_MESSAGE, isPrintable } from "./ask-chat-draft-pure";

describe("askChatDraft", () => {
  it.each([
    ["a plain reference", "dec-42", "↳ [decision:dec-42] "],
    ["a record's ref", { ref: "dec-1", id: "other" }, "↳ [decision:dec-1] "],
    ["a record's id without ref", { id: "task:7" }, "↳ [decision:task:7] "],
    ["a numeric id", { id: 12 }, "↳ [decision:12] "],
    ["a known kind", { ref: "t-9", kind: "Task" }, "↳ [task:t-9] "],
    ["an unknown kind", { ref: "r1", kind: "weird" }, "↳ [decision:r1] "],
    ["a reference with brackets and a line break", { ref: " a]b\n[c " }, "↳ [decision:abc] "],
  ])("builds the tag for %s", (_n, payload, want) => {
    expect(askChatDraft(payload)).toBe(want);
  });

  it("ends in one space and never holds a newline", () => {
    const line = askChatDraft({ ref: "x\r\ny" });
    expect(line.endsWith("] ")).toBe(true);
    expect(line).not.toMatch(/[\r\n]/);
  });

  it.each([
    ["an escape sequence", { ref: "dec\u001b[2J-1" }, "↳ [decision:dec 2J-1] "],
    ["a tab, DEL and a C1 control", { ref: "a\tb\u007fc\u009bd" }, "↳ [decision:a b c d] "],
  ])("types no control character for %s", (_n, payload, want) => {
    const line = askChatDraft(payload);
    expect(line).toBe(want);
    expect(isPrintable(line)).toBe(true);
  });

  it.each([[null], [{}], [{ ref: "  " }], [""], [{ ref: "[]" }]])("is empty without a usable reference: %j", (payload) => {
    expect(askChatDraft(payload)).toBe("");
  });

  it("reads ref before id", () => {
    expect(askChatRef({ ref: " r ", id: "i" })).toBe("r");
    expect(askChatRef({ ref: "", id: "i" })).toBe("i");
  });
});

describe("isPrintable", () => {
  it.each([
    ["", true],
    ["plain words ↳ é", true],
    ["a\tb", false],
    ["a\rb", false],
    ["a\u007fb", false],
    ["\u001b", false],
    ["a\u009bb", false],
    ["a\u00a0b", true],
  ])("%j is %s", (text, want) => {
    expect(isPrintable(text)).toBe(want);
  });
});

describe("GOING_OFFLINE_MESSAGE", () => {
  it("is one line", () => {
    expect(GOING_OFFLINE_MESSAGE.trim()).toBe(GOING_OFFLINE_MESSAGE);
    expect(GOING_OFFLINE_MESSAGE).not.toMatch(/[\r\n]/);
  });
});
