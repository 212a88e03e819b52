import { describe, it, expect } from "vitest";
import { askChatDraft, askChatRef, GOING_OFFLINE_MESSAGE } from "./ask-chat-draft-pure";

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

  it.each([[null], [{}], [{ ref: "  " }], [""], [{ ref: "[]" }]])("is empty without a usable reference: %j", (payload) => {
    expect(askChatDraft(payload)).toBe("");
  });

  it("reads ref before id", () => {
    expect(askChatRef({ ref: " r ", id: "i" })).toBe("r");
    expect(askChatRef({ ref: "", id: "i" })).toBe("i");
  });
});

describe("GOING_OFFLINE_MESSAGE", () => {
  it("is one line", () => {
    expect(GOING_OFFLINE_MESSAGE.trim()).toBe(GOING_OFFLINE_MESSAGE);
    expect(GOING_OFFLINE_MESSAGE).not.toMatch(/[\r\n]/);
  });
});
