import { describe, expect, it } from "vitest";
import { cutPlain, stripAnsi, withoutControlCodes } from "./control-codes-pure";

describe("plain text out of text we do not control", () => {
  it.each([
    ["colours, a title and a charset switch", "\x1b[1;32mDo\x1b[0m you\x1b]0;title\x07 want\x1b(B it?\r\n", "Do you want it?\n"],
    ["a C1 introducer and controls, tabs and line feeds kept", "a\x9b2Jb\x00\x07c\td\ne\x85f", "abc\td\nef"],
    ["nothing to take out", "plain words", "plain words"],
  ])("strips %s", (_name, given, plain) => {
    expect(stripAnsi(given)).toBe(plain);
  });

  it("cuts to its bound, marks the cut, and reads a long text only as far as it needs", () => {
    expect(cutPlain("short", 10)).toBe("short");
    expect(cutPlain("0123456789", 10)).toBe("0123456789");
    expect(cutPlain("0123456789a", 10)).toBe("012345678…");
    expect(cutPlain(`\x1b[31m${"x".repeat(1024 * 1024)}`, 48)).toBe(`${"x".repeat(47)}…`);
    // A pair of surrogates is never split.
    expect(cutPlain(`${"x".repeat(8)}😀😀`, 10)).toBe(`${"x".repeat(8)}…`);
    expect(cutPlain(undefined, 10)).toBe("");
  });

  it("strips every string of a record, keys and nested lists too, and leaves other values", () => {
    const given = { "a\x1b[1m": ["\x1b[2mx\x1b[22m", 3, null, { deep: "y\x07" }], ok: false };
    expect(withoutControlCodes(given)).toEqual({ a: ["x", 3, null, { deep: "y" }], ok: false });
    expect(given["a\x1b[1m"][0]).toBe("\x1b[2mx\x1b[22m");
  });
});
