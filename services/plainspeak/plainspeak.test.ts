import { describe, it, expect } from "vitest";
import { plainLabel } from "./plainspeak";

describe("plainLabel", () => {
  it.each([
    ["commit", {}, "commit"],
    ["commit", { fallback: "Saved change" }, "Saved change"],
    [42, {}, ""],
  ])("labels %j with %j as %j", (key, options, label) => {
    expect(plainLabel(key, options)).toBe(label);
  });
});
