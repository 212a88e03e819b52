import { describe, expect, it } from "vitest";
import { inferDefaultIcon, monogramBg, validStoredIcon } from "./default-icon-pure";

describe("the name-derived icon", () => {
  it.each([
    ["🚀 Launch", { kind: "emoji", value: "🚀" }],
    ["👨‍👩‍👧 Family", { kind: "emoji", value: "👨‍👩‍👧" }],
    ["zodi", { kind: "monogram", value: "Z", bg: monogramBg("zodi") }],
    ["  (draft) novel", { kind: "monogram", value: "D", bg: monogramBg("(draft) novel") }],
    ["", { kind: "monogram", value: "?", bg: monogramBg("") }],
  ])("%j gives %j", (name, icon) => {
    expect(inferDefaultIcon(name)).toEqual(icon);
  });

  it("colours a name the same way every time, whatever its case", () => {
    expect(monogramBg("Atlas")).toBe(monogramBg(" atlas "));
    expect(new Set(["a", "b", "c", "d", "e", "f", "g", "h"].map(monogramBg)).size).toBeGreaterThan(1);
  });

  it.each([
    [{ kind: "emoji", value: "🚀" }, true],
    [{ kind: "monogram", value: "A", bg: "#000" }, true],
    [{ kind: "monogram", value: "" }, false],
    [{ kind: "emoji", value: 3 }, false],
    ["🚀", false],
  ])("%j is valid: %s", (icon, valid) => {
    expect(validStoredIcon(icon)).toBe(valid);
  });
});
