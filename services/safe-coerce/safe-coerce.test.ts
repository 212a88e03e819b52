import { describe, it, expect } from "vitest";
import safeCoerce, { safeStr, toNum, safeIso, textList } from "./safe-coerce";

const throwingRecord = {
  toString() {
    throw new Error("broken");
  },
  valueOf() {
    throw new Error("broken");
  },
};
const bare = Object.create(null) as object;

describe("safeStr", () => {
  it.each<[string, unknown, string | undefined, string]>([
    ["string unchanged", "hi", "fb", "hi"],
    ["empty string kept", "", "fb", ""],
    ["undefined", undefined, undefined, ""],
    ["null with fallback", null, "fb", "fb"],
    ["symbol", Symbol("s"), "fb", "fb"],
    ["list holding a symbol", [1, Symbol("s")], "fb", "fb"],
    ["zero", 0, "fb", "0"],
    ["false", false, "fb", "false"],
    ["shortest number", 0.1 + 0.2, "", "0.30000000000000004"],
    ["list", [1, "a", null], "", "1,a,"],
    ["record with own text", { toString: () => "own" }, "", "own"],
    ["record whose conversion throws", throwingRecord, "fb", "fb"],
    ["record without prototype", bare, "fb", "fb"],
    ["big integer", 10n, "", "10"],
  ])("%s", (_name, value, fallback, expected) => {
    expect(fallback === undefined ? safeStr(value) : safeStr(value, fallback)).toBe(expected);
  });
});

describe("toNum", () => {
  it.each<[string, unknown, number | undefined, number]>([
    ["finite number", 3.5, 9, 3.5],
    ["NaN", NaN, 5, 5],
    ["infinity", -Infinity, 5, 5],
    ["undefined default fallback", undefined, undefined, 0],
    ["null", null, 7, 7],
    ["symbol", Symbol("s"), 7, 7],
    ["padded text", "  42 \n", 7, 42],
    ["empty text is 0", "", 7, 0],
    ["blank text is 0", "   ", 7, 0],
    ["text Infinity", "Infinity", 7, 7],
    ["number then letters", "12px", 7, 7],
    ["exponent and sign", "-1.5e3", 7, -1500],
    ["hex prefix", "0x1F", 7, 31],
    ["binary prefix", "0b101", 7, 5],
    ["true", true, 7, 1],
    ["false", false, 7, 0],
    ["big integer", 10n, 7, 10],
    ["huge big integer", 10n ** 400n, 7, 7],
    ["date", new Date(1234), 7, 1234],
    ["invalid date", new Date(NaN), 7, 7],
    ["empty list", [], 7, 0],
    ["one-element list", ["8"], 7, 8],
    ["longer list", [1, 2], 7, 7],
    ["record whose conversion throws", throwingRecord, 7, 7],
    ["record without prototype", bare, 7, 7],
  ])("%s", (_name, value, fallback, expected) => {
    expect(fallback === undefined ? toNum(value) : toNum(value, fallback)).toBe(expected);
  });
});

describe("safeIso", () => {
  it.each<[string, unknown, string]>([
    ["epoch zero", 0, "1970-01-01T00:00:00.000Z"],
    ["milliseconds", 1_700_000_000_000, "2023-11-14T22:13:20.000Z"],
    ["date object", new Date(Date.UTC(2026, 0, 5, 10, 30)), "2026-01-05T10:30:00.000Z"],
    ["ISO with offset", "2026-01-05T12:00:00+02:00", "2026-01-05T10:00:00.000Z"],
    ["date-only ISO", "2026-01-05", "2026-01-05T00:00:00.000Z"],
    ["undefined", undefined, "fb"],
    ["null", null, "fb"],
    ["symbol", Symbol("s"), "fb"],
    ["not a date", "yesterday-ish", "fb"],
    ["only spaces", "   ", "fb"],
    ["beyond range", 1e20, "fb"],
    ["NaN", NaN, "fb"],
    ["invalid date object", new Date(NaN), "fb"],
    ["boolean", true, "fb"],
    ["record", { at: "2026-01-05" }, "fb"],
  ])("%s", (_name, value, expected) => {
    expect(safeIso(value, "fb")).toBe(expected);
  });

  it("falls back to the empty string by default", () => {
    expect(safeIso("nope")).toBe("");
  });
});

it("default export holds the three functions", () => {
  expect(safeCoerce).toEqual({ safeStr, toNum, safeIso });
});

describe("textList", () => {
  it.each([
    [" a ", ["a"]],
    ["   ", []],
    [[" a", "", "  ", 3, null, "b "], ["a", "b"]],
    [{ 0: "a" }, []],
    [undefined, []],
  ])("%j → %j", (value, list) => {
    expect(textList(value)).toEqual(list);
  });
});
