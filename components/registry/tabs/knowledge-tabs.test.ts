// The book tabs over a stand-in element builder: titles by project type, the
// empty and failed lists, and rows from a list surface.
import { describe, expect, it } from "vitest";
import { installRegistry } from "../registry";
import type { RendererPrims } from "../registry-types";

type Fake = { tag: string; attrs: Record<string, unknown>; children: unknown[] };
const fake = (tag: string, attrs: Record<string, unknown> = {}, children: unknown[] = []): Fake => ({ tag, attrs, children });
const asNode = (f: Fake) => Object.assign(f, { nodeType: 1 }) as unknown as HTMLElement;

const prims: RendererPrims = {
  el: (tag, attrs, children) => asNode(fake(tag, attrs ?? {}, Array.isArray(children) ? children : children === undefined ? [] : [children])),
  largeTitle: (title, sub) => asNode(fake("title", { title, sub })),
  groupedList: (sections) => [asNode(fake("list", { sections }))],
  emptyState: (_spec, icon, message) => asNode(fake("empty", { icon, message })),
};

const reg = installRegistry(prims);
const draw = (id: string, map: unknown, extras: { project?: unknown; bookData?: unknown }) => (reg.tabs[id](map, {}, extras) ?? []) as unknown as Fake[];
const listSurface = (items: unknown[]) => ({ components: [{ kind: "list", items }] });

describe("book tabs", () => {
  it("titles the manuscript Document in a writing project and Manuscript otherwise, with the empty fallback", () => {
    const writing = draw("manuscript", { surfaces: {} }, { project: { type: "writing" }, bookData: { manuscript: listSurface([]) } });
    expect(writing[0].attrs).toEqual({ title: "Document", sub: "0 items" });
    expect(writing[1].attrs).toMatchObject({ icon: "list-checks", message: "No document yet." });
    const book = draw("manuscript", { surfaces: {} }, { project: { type: "book" }, bookData: { manuscript: listSurface([]) } });
    expect(book[0].attrs.title).toBe("Manuscript");
  });

  it("draws the rows of a list surface, and the error or unavailable line for a missing or failed one", () => {
    const outline = draw("outline", { surfaces: {} }, { bookData: { outline: listSurface([{ title: "Act one", sub: "" }, { title: "Act two", sub: "the turn" }]) } });
    expect(outline[0].attrs).toEqual({ title: "Outline", sub: "2 items" });
    const sections = outline[1].attrs.sections as { rows: unknown[] }[];
    expect(sections[0].rows).toEqual([
      { icon: "list-checks", title: "Act one", sub: null },
      { icon: "list-checks", title: "Act two", sub: "the turn" },
    ]);
    expect(draw("research", { surfaces: {} }, {})[1].attrs.text).toBe("unavailable");
    expect(draw("research", { surfaces: {} }, { bookData: { research: { error: "folder missing" } } })[1].attrs.text).toBe("folder missing");
    expect(draw("plan", { surfaces: { notes: listSurface([{ title: "Chapter plan" }]) } }, {})[0].attrs).toEqual({ title: "Plan", sub: "1 item" });
  });
});
