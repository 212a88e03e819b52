import { describe, expect, it } from "vitest";
import { APP_SETTING_KINDS, coerceAppSettings } from "./app-setting-fields-pure";

describe("coerceAppSettings", () => {
  it("knows three kinds", () => {
    expect([...APP_SETTING_KINDS]).toEqual(["toggle", "select", "text"]);
  });

  it.each([
    ["a toggle declared on", { key: "k", kind: "toggle", default: true }, { key: "k", kind: "toggle", label: "k", default: true }],
    ["a toggle with a truthy default", { key: "k", kind: "toggle", default: "yes" }, { key: "k", kind: "toggle", label: "k", default: false }],
    [
      "a select with its default among the options",
      { key: "k", kind: "select", options: ["a", "b"], default: "b", label: "  Pick ", help: " Which one ", perProjectType: true },
      { key: "k", kind: "select", label: "Pick", default: "b", options: ["a", "b"], help: "Which one", perProjectType: true },
    ],
    ["a select with an unknown default", { key: "k", kind: "select", options: ["a", 3, "b"], default: "z" }, { key: "k", kind: "select", label: "k", default: "a", options: ["a", "b"] }],
    ["a text without a default", { key: " name ", kind: "text", default: 5, perProjectType: "yes" }, { key: "name", kind: "text", label: "name", default: "" }],
    ["a text with a default", { key: "k", kind: "text", default: "hi" }, { key: "k", kind: "text", label: "k", default: "hi" }],
  ])("coerces %s", (_what, raw, expected) => {
    expect(coerceAppSettings([raw])).toEqual([expected]);
  });

  it.each([
    ["an unknown kind", { key: "k", kind: "slider" }],
    ["a blank key", { key: "  ", kind: "toggle" }],
    ["a select without options", { key: "k", kind: "select", options: [] }],
    ["a select of no strings", { key: "k", kind: "select", options: [1, null] }],
    ["a field that is no record", "toggle"],
  ])("drops %s", (_what, raw) => {
    expect(coerceAppSettings([raw])).toEqual([]);
  });

  it("keeps the first field of a key, in declaration order, and reads anything but a list as none", () => {
    const fields = coerceAppSettings([
      { key: "b", kind: "toggle" },
      { key: "a", kind: "text" },
      { key: " b", kind: "text" },
    ]);
    expect(fields.map((f) => [f.key, f.kind])).toEqual([["b", "toggle"], ["a", "text"]]);
    expect(coerceAppSettings({ key: "a", kind: "text" })).toEqual([]);
    expect(coerceAppSettings(undefined)).toEqual([]);
  });
});
