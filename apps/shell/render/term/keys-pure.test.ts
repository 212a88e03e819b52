import { describe, it, expect } from "vitest";
import { SHIFT_ENTER_NEWLINE, encodeKey } from "./keys-pure";

describe("encodeKey", () => {
  it("sends Shift+Enter as its CSI u sequence", () => {
    expect(SHIFT_ENTER_NEWLINE).toBe("\x1b[13;2u");
    expect(encodeKey({ key: "Enter", shiftKey: true })).toBe(SHIFT_ENTER_NEWLINE);
  });

  it.each([
    [{ key: "Enter" }],
    [{ key: "Enter", shiftKey: true, ctrlKey: true }],
    [{ key: "Enter", shiftKey: true, metaKey: true }],
    [{ key: "Enter", shiftKey: true, isComposing: true }],
    [{ key: "a", shiftKey: true }],
    [null],
  ])("leaves %j to the widget", (event) => {
    expect(encodeKey(event)).toBeNull();
  });
});
