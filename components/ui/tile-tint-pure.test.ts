import { describe, it, expect } from "vitest";
import { tileTintVar } from "./tile-tint-pure";

describe("tileTintVar", () => {
  it.each([
    ["sky", "var(--tint-sky)"],
    ["Rose", "var(--tint-rose)"],
    ["lagoon", "var(--tint-sea)"],
    ["neon", "var(--tint-sand)"],
    [undefined, "var(--tint-sand)"],
    ["red);background:url(x)", "var(--tint-sand)"],
  ])("the tint %j is %j", (tint, value) => expect(tileTintVar(tint)).toBe(value));

  it("names the colour to use where the variable is missing", () => {
    expect(tileTintVar("lagoon", "rgba(127,127,127,.25)")).toBe("var(--tint-sea, rgba(127,127,127,.25))");
  });
});
