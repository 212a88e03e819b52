import { describe, it, expect } from "vitest";
import { formatTooltip, installHoverTooltips } from "./hover-tooltip";

describe("formatTooltip", () => {
  it.each([
    ["Play last message", "⌘⇧L", "Play last message  ⌘⇧L"],
    ["Play last message", "", "Play last message"],
    ["Play last message", "   ", "Play last message"],
    ["  Mute  ", undefined, "Mute"],
    [undefined, undefined, ""],
    [42, "⌘1", "42  ⌘1"],
  ])("%j with %j → %j", (label, shortcut, text) => {
    expect(formatTooltip(label, shortcut)).toBe(text);
  });
});

describe("installHoverTooltips without a page", () => {
  it("answers a dispose function that does nothing for a missing root", () => {
    const dispose = installHoverTooltips(null);
    expect(typeof dispose).toBe("function");
    expect(dispose()).toBeUndefined();
  });
});
