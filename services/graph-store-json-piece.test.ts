import { describe, expect, it } from "vitest";
import { elementPiece, pieceOver } from "./graph-store-json-piece";

const bullet = (i: number) => ({
  id: `bullet:${i}`,
  text: i % 3 ? `thought ${i} with "quotes", é, 🌱 and a line\nbreak` : "",
  at: `2026-01-01T00:00:0${i % 10}.000Z`,
  ...(i % 4 === 0 ? { attachment: { type: "image", url: `/tmp/${i}.png`, sizes: [1, [2, {}], []] } } : {}),
  ...(i % 5 === 0 ? { nested: { empty: {}, list: [], gone: undefined } } : {}),
});
const note = (bullets: unknown[], extra: Record<string, unknown> = {}) => ({
  ref: "note:n",
  type: "Note",
  data: { id: "note:n", project: "project:home", bullets, tags: ["a"], updated_at: `t${bullets.length}` },
  ...extra,
});

describe("a record's piece of graph.json written over the one before", () => {
  it("is the record's whole piece, byte for byte, as its list grows one element and several at a time", () => {
    let bullets: unknown[] = [bullet(0)];
    let before: ReturnType<typeof note> = note(bullets);
    let piece = elementPiece(before);
    for (const grow of [1, 1, 3, 1, 7, 1]) {
      bullets = [...bullets, ...Array.from({ length: grow }, (_, k) => bullet(bullets.length + k))];
      const record = note(bullets, { seen: bullets.length % 2 === 0 });
      const made = pieceOver(record, before, piece);
      expect(made.toString()).toBe(elementPiece(record).toString());
      before = record;
      piece = made;
    }
    // Elements that read as nothing in a list, and a record whose list sits among others.
    const odd = { ...before, data: { ...before.data, bullets: [...(before.data.bullets as unknown[]), undefined, () => 1, null, 0, "x"] } };
    expect(pieceOver(odd, before, piece).toString()).toBe(elementPiece(odd).toString());
  });

  it("takes the elements it shares with the record before from that record's piece, not from a new text of them", () => {
    const shared = [{ text: "first" }, { text: "second" }];
    const before = note(shared.slice());
    // Its piece made over a record of one element: it knows where its elements stand.
    const piece = pieceOver(before, note([shared[0]]), elementPiece(note([shared[0]])));
    const grown = note([...shared, { text: "third" }]);
    // The shared elements' bytes come from the piece before: one changed in place (never done) would not show.
    shared[0].text = "changed in place";
    expect(pieceOver(grown, before, piece).toString()).toContain('"text": "first"');
    expect(elementPiece(grown).toString()).toContain('"text": "changed in place"');
  });

  it.each([
    ["no record before", note([bullet(0), bullet(1)]), undefined],
    ["a list that shrank", note([bullet(0)]), note([bullet(0), bullet(1)])],
    ["a list whose first elements are other objects", note([bullet(0), bullet(1)]), note([bullet(0)])],
    ["no list in the data", { ref: "task:t", type: "Task", data: { title: "x" } }, { ref: "task:t", type: "Task", data: { title: "y" } }],
    ["a record without data", { ref: "edge:e" }, { ref: "edge:e" }],
  ])("with %s is the record's whole piece", (_name, record, before) => {
    expect(pieceOver(record, before, before && elementPiece(before)).toString()).toBe(elementPiece(record).toString());
  });
});
