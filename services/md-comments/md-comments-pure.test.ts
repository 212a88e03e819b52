import { describe, expect, it } from "vitest";
import { anchorLabel, commentToLine, displayTimestamp, groupByAnchor, makeComment, normalizeAnchor, parseCommentLog } from "./md-comments-pure";

describe("anchors", () => {
  it.each<[unknown, unknown]>([
    [3.9, { kind: "line", line: 3 }],
    [0, null],
    [-2, null],
    ["0", null],
    [" 12 ", { kind: "line", line: 12 }],
    ["## Next steps", { kind: "section", section: "next-steps", label: "Next steps" }],
    [{ line: "x", section: "Plan" }, { kind: "section", section: "plan", label: "Plan" }],
    [{ line: null }, null],
  ])("%j reads as %j", (raw, anchor) => expect(normalizeAnchor(raw)).toEqual(anchor));

  it("labels a place against the document", () => {
    const doc = `# T\n\n${"y".repeat(70)}\n## Next steps\n`;
    expect(anchorLabel(null)).toBe("line 1");
    expect(anchorLabel(9, doc)).toBe("line 9");
    expect(anchorLabel(3, doc)).toBe(`line 3 · ${"y".repeat(60)}`);
    expect(anchorLabel({ kind: "section", section: "next-steps" }, doc)).toBe("Next steps");
    expect(anchorLabel({ kind: "section", section: "gone" }, doc)).toBe("gone");
  });
});

describe("comments", () => {
  it("refuses a blank body, fills the author, and writes exactly its fields", () => {
    expect(makeComment({ doc: "d", anchor: 1, body: "   " })).toBeNull();
    const c = makeComment({ doc: " note-file:x ", anchor: 2, body: " hi ", extra: 1 }, { now: "2026-01-01T00:00:00.000Z" })!;
    expect(c.author).toBe("actor:me");
    expect(Object.keys(JSON.parse(commentToLine(c)))).toEqual(["schema_version", "id", "doc", "doc_key", "anchor", "anchor_key", "body", "author", "created_at"]);
    expect(parseCommentLog(`${commentToLine(c)}\n{torn\n\n`)).toEqual([c]);
  });

  it("threads a place's comments newest first, the anchor of the first met", () => {
    const at = (s: string) => `2026-01-0${s}T00:00:00.000Z`;
    const a = makeComment({ doc: "d", anchor: { section: "Plan", label: "first" }, body: "a", created_at: at("1") })!;
    const b = makeComment({ doc: "d", anchor: { section: "Plan", label: "second" }, body: "b", created_at: at("3") })!;
    const c = makeComment({ doc: "d", anchor: 4, body: "c", created_at: at("2") })!;
    const threads = groupByAnchor([a, c, b]);
    expect(threads.map((t) => t.comments.map((x) => x.body))).toEqual([["b", "a"], ["c"]]);
    expect(threads[0].anchor).toEqual(a.anchor);
    expect(displayTimestamp("1970-01-01T00:00:00.000Z")).toBeNull();
  });
});
