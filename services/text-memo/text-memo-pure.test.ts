import { describe, expect, it } from "vitest";
import { TEXT_MEMO_KEY_MAX, textMemo } from "./text-memo-pure";

describe("textMemo", () => {
  it("works each text out once, keeps at most its bound, and never keeps a long text", () => {
    const calls: string[] = [];
    const upper = textMemo((t: string) => (calls.push(t), t.toUpperCase()), 2);
    expect([upper("a"), upper("a"), upper("b"), upper("a")]).toEqual(["A", "A", "B", "A"]);
    expect(calls).toEqual(["a", "b"]);
    // A third text starts it over: the first ones are worked out again.
    expect(upper("c")).toBe("C");
    expect(upper("a")).toBe("A");
    expect(calls).toEqual(["a", "b", "c", "a"]);
    const long = "x".repeat(TEXT_MEMO_KEY_MAX + 1);
    upper(long);
    upper(long);
    expect(calls.filter((t) => t === long)).toHaveLength(2);
  });

  it("remembers answers that are falsy", () => {
    let n = 0;
    const empty = textMemo(() => (n++, ""));
    empty("k");
    empty("k");
    expect(n).toBe(1);
  });
});
