import { describe, it, expect } from "vitest";
import { NEW_CHAT_LABEL, rowPrimaryLabel } from "./row-helpers-pure";

describe("rowPrimaryLabel", () => {
  it.each([
    [{ mode: "summary", projectName: "   ", chatTitle: "Fix login" }, "Fix login"],
    [{ mode: "summary", projectName: "Atlas", chatTitle: "Fix login" }, "Atlas"],
    [{ projectName: "Atlas" }, NEW_CHAT_LABEL],
    [{ chatTitle: " ", fallbackName: " Claude Code " }, "Claude Code"],
    [{ mode: "summary" }, NEW_CHAT_LABEL],
    [null, NEW_CHAT_LABEL],
  ])("%j → %j", (input, label) => {
    expect(rowPrimaryLabel(input as never)).toBe(label);
  });
});
