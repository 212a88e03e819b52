import { describe, expect, it } from "vitest";
import { rowTextOver, type RowText } from "./graph-store-row-text";

const bullet = (i: number) => ({
  id: `bullet:${i}`,
  text: i % 3 ? `thought ${i} with "quotes", é, 🌱, \u2028 and a line\nbreak` : "",
  at: `2026-01-01T00:00:0${i % 10}.000Z`,
  ...(i % 4 === 0 ? { attachment: { type: "image", url: `/tmp/${i}.png`, sizes: [1, [2, {}], []] } } : {}),
  ...(i % 5 === 0 ? { nested: { empty: {}, list: [], gone: undefined, n: -0, big: 1e21 } } : {}),
});
const data = (bullets: unknown[], extra: Record<string, unknown> = {}) => ({ id: "note:n", project: "project:home", bullets, tags: ["a"], updated_at: `t${bullets.length}`, ...extra });

describe("a note's row text written over the one before", () => {
  it("is the data's own stringify, byte for byte, as its list grows one element and several at a time", () => {
    let bullets: unknown[] = [bullet(0)];
    let was: Record<string, unknown> = data(bullets);
    let text: RowText | undefined;
    for (const grow of [1, 1, 3, 1, 7, 1]) {
      bullets = [...bullets, ...Array.from({ length: grow }, (_, k) => bullet(bullets.length + k))];
      const now = data(bullets, { seen: bullets.length % 2 === 0 });
      const made = rowTextOver(now, was, text);
      expect(made?.text).toBe(JSON.stringify(now));
      expect(made!.text.slice(made!.list.start, made!.list.end)).toBe(JSON.stringify(bullets).slice(1, -1));
      was = now;
      text = made;
    }
    // Elements that read as nothing in a list, and fields before and after it that change.
    const odd = { ...was, title: "x", bullets: [...(was.bullets as unknown[]), undefined, () => 1, null, 0, "x"], z: [1] };
    expect(rowTextOver(odd, was, text)?.text).toBe(JSON.stringify(odd));
  });

  it("takes the elements it shares with the data before from that text, not from a new text of them", () => {
    const shared = [{ text: "first" }, { text: "second" }];
    const was = data(shared.slice());
    const text = rowTextOver(was, data([shared[0]]), undefined)!;
    const grown = data([...shared, { text: "third" }]);
    // One changed in place (never done to a stored record) shows which text was taken.
    shared[0].text = "changed in place";
    expect(rowTextOver(grown, was, text)!.text).toContain('"text":"first"');
    // Without the text before, the whole list is put in text.
    expect(rowTextOver(grown, was, undefined)!.text).toContain('"text":"changed in place"');
  });

  const [b0, b1] = [bullet(0), bullet(1)];
  it.each([
    ["no data before", data([b0, b1]), undefined],
    ["a list that shrank", data([b0]), data([b0, b1])],
    ["a list as long as before", data([b0, b1]), data([b0, b1], { title: "y" })],
    ["a list whose first elements are other objects", data([bullet(0), b1]), data([b0])],
    ["an empty list before", data([b0]), data([])],
    ["no list in the data", { title: "x" }, { title: "y" }],
    ["data that is not an object", "text", "text"],
    ["data that writes itself otherwise", Object.assign(data([b0, b1]), { toJSON: () => ({ other: true }) }), data([b0])],
  ])("with %s is left to the whole stringify", (_name, now, was) => {
    expect(rowTextOver(now, was, undefined)).toBeUndefined();
  });

  it("makes the text anew when the text before is of another list or another length", () => {
    const first = [bullet(0), bullet(1)];
    const was = data(first);
    const wrong: RowText = { text: "nonsense", list: { field: "tags", start: 0, end: 3, count: 2 } };
    const now = data([...first, bullet(2)]);
    expect(rowTextOver(now, was, wrong)?.text).toBe(JSON.stringify(now));
    expect(rowTextOver(now, was, { ...wrong, list: { ...wrong.list, field: "bullets", count: 1 } })?.text).toBe(JSON.stringify(now));
  });
});
