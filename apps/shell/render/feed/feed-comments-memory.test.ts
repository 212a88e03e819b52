import { describe, expect, it } from "vitest";
import { addView, askList, commentMemory, markSettled, MEMORY_HARD_LIMIT, MEMORY_LIMIT, rememberedCount, showChange, takeListed, threadOf, type CommentView, type RememberedComment } from "./feed-comments-memory";

type C = RememberedComment & { body?: string };
const view = (connected: { on: boolean }, seen: string[], name: string): CommentView<C> => ({
  root: {
    get isConnected() {
      return connected.on;
    },
  },
  draw: () => seen.push(`${name}:draw`),
  drawOne: (c, drawnId) => seen.push(`${name}:${drawnId}->${c.id}`),
});

describe("the comment sections' memory", () => {
  it("is one entry per item, and none for an item without an id", () => {
    const a = commentMemory<C>("mem:a");
    a.open = true;
    a.draft = "half";
    expect(commentMemory<C>("mem:a")).toBe(a);
    expect(commentMemory<C>("")).not.toBe(commentMemory<C>(""));
  });

  it.each([
    // [what, the local comment, confirmed before or after the list was asked, kept]
    ["a sending comment the list lacks", { id: "local-1", pending: true }, null, true],
    ["an unsent comment the list lacks", { id: "local-2", unsent: true }, null, true],
    ["a comment confirmed after the list was asked, which it lacks", { id: "c-3" }, "after", true],
    ["a comment confirmed before the list was asked, which it lacks", { id: "c-4" }, "before", false],
    ["a confirmed comment the list holds", { id: "c-5" }, "after", false],
  ] as const)("takes a list: %s stays among its own: %j", (_what, comment, settled, kept) => {
    const m = commentMemory<C>(`mem:list:${comment.id}`);
    const c: C = { ...comment };
    m.local.push(c);
    if (settled === "before") markSettled(c);
    const asked = askList();
    if (settled === "after") markSettled(c);
    const listed: C[] = [{ id: "c-0" }, ...(comment.id === "c-5" ? [{ id: "c-5" }] : [])];
    expect(takeListed(m, listed, asked)).toBe(true);
    expect(m.local.includes(c)).toBe(kept);
    expect(threadOf(m).map((x) => x.id)).toEqual(kept ? ["c-0", c.id] : listed.map((x) => x.id));
  });

  it("never takes an answer older than the one it holds", () => {
    const m = commentMemory<C>("mem:order");
    const first = askList();
    const second = askList();
    expect(takeListed(m, [{ id: "new" }], second)).toBe(true);
    expect(takeListed(m, [{ id: "old" }], first)).toBe(false);
    expect(threadOf(m).map((c) => c.id)).toEqual(["new"]);
  });

  it("shows a change on every section drawn for the item, then lets go of those off the page but the newest", () => {
    const m = commentMemory<C>("mem:views");
    const seen: string[] = [];
    const old = { on: true };
    const next = { on: false };
    addView(m, view(old, seen, "old"));
    addView(m, view(next, seen, "new"));
    // The card is drawn again: the new section takes the old one's place.
    old.on = false;
    next.on = true;
    showChange(m, (v) => v.drawOne({ id: "c-1" }, "local-1"));
    expect(seen).toEqual(["old:local-1->c-1", "new:local-1->c-1"]);
    seen.length = 0;
    showChange(m, (v) => v.draw());
    expect(seen).toEqual(["new:draw"]);
  });

  it("stays bounded, letting the least recent idle items go before one holding an unconfirmed comment", () => {
    const holding = commentMemory<C>("mem:bound:holding");
    holding.local.push({ id: "local-9", unsent: true });
    const idle = commentMemory<C>("mem:bound:idle");
    for (let i = 0; i < MEMORY_LIMIT + 20; i += 1) commentMemory<C>(`mem:bound:${i}`);
    expect(rememberedCount()).toBe(MEMORY_LIMIT);
    expect(commentMemory<C>("mem:bound:holding")).toBe(holding);
    expect(commentMemory<C>("mem:bound:idle")).not.toBe(idle);
    // Past the hard bound even an entry holding an unsent comment goes.
    for (let i = 0; i < MEMORY_HARD_LIMIT + 1; i += 1) commentMemory<C>(`mem:hard:${i}`).local.push({ id: `local-h${i}`, pending: true });
    expect(rememberedCount()).toBe(MEMORY_HARD_LIMIT);
  });
});
