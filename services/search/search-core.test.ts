import { describe, expect, it } from "vitest";
import { REQUIRED_STATES, validateAppUISpec } from "../../kernel/app-ui-spec";
import {
  DEFAULT_LIMIT,
  MAX_LIMIT,
  bestDate,
  collection,
  groupResults,
  normalizeLimit,
  relevance,
  searchAll,
  searchSpec,
  type SearchResult,
} from "./search-core";

const spec = (results: unknown) => searchSpec(results) as Record<string, any>;
const sectionsOf = (s: Record<string, any>) => s.components.find((c: any) => c.kind === "sections").sections;

describe("relevance", () => {
  it.each([
    ["title equals the phrase, tokens in the title", "oat milk", "oat milk", "", "x", 120 + 80 + 20 + 20],
    ["phrase in the text only", "oat milk", "Groceries", "buy oat milk", "x", 35 + 8 + 8],
    ["phrase in the reference", "oat", "Milk", "", "note:oat", 10 + 3],
    ["a repeated word earns its token points twice", "oat oat", "oat", "", "x", 20 + 20],
    ["two inner spaces earn token points only", "oat  milk", "oat milk", "", "x", 20 + 20],
    ["any letter case", "OAT", "Oat", "", "x", 120 + 80 + 20],
  ])("%s", (_name, query, title, text, ref, points) => {
    expect(relevance(query, title, text, ref)).toBe(points);
  });
});

describe("bestDate", () => {
  it.each([
    [{ updated_at: "2026-01-02T00:00:00.000Z", created_at: "2020-01-01T00:00:00.000Z" }, Date.parse("2026-01-02T00:00:00.000Z")],
    [{ updated_at: "", updatedAt: "not a date", at: "2025-05-05T00:00:00.000Z" }, Date.parse("2025-05-05T00:00:00.000Z")],
    [{ at: "1970-01-01T00:00:00.000Z" }, 0],
    [{ date: new Date(Date.UTC(2024, 0, 1)) }, Date.UTC(2024, 0, 1)],
    [{ data: { updatedAt: "2024-06-01T00:00:00.000Z" } }, Date.parse("2024-06-01T00:00:00.000Z")],
    [{ title: "no date" }, 0],
    ["not an item", 0],
  ])("%j gives %d", (item, ms) => {
    expect(bestDate(item)).toBe(ms);
  });
});

describe("normalizeLimit and collection", () => {
  it.each([
    [undefined, DEFAULT_LIMIT],
    [0, DEFAULT_LIMIT],
    [-3, DEFAULT_LIMIT],
    [7.9, 7],
    ["5", 5],
    [500, MAX_LIMIT],
    [Number.NaN, DEFAULT_LIMIT],
  ])("limit %j gives %d", (limit, n) => {
    expect(normalizeLimit(limit)).toBe(n);
  });

  it.each([
    [["a", "b"], "nodes", [["0", "a"], ["1", "b"]]],
    [{ nodes: ["a"] }, "nodes", [["0", "a"]]],
    [{ alpha: "a", beta: "b" }, "tracks", [["alpha", "a"], ["beta", "b"]]],
    [{ tracks: [] }, "tracks", []],
    ["text", "apps", []],
    [null, "apps", []],
  ])("%j under %s", (value, key, entries) => {
    expect(collection(value, key)).toEqual(entries);
  });
});

describe("searchAll", () => {
  const nodes = [
    { ref: "task:task-1", type: "Task", data: { title: "Buy oats", status: "open", updated_at: "2026-01-01T00:00:00.000Z" } },
    { ref: "page:page-2", type: "Page", data: { title: "Breakfast", body: "oat porridge recipe" } },
  ];

  it.each([
    ["white space", "   ", { graph: nodes }],
    ["no input", "oat", null],
    ["a list as input", "oat", [nodes]],
  ])("answers nothing for %s", (_name, query, input) => {
    expect(searchAll(query, input)).toEqual([]);
  });

  it("ranks graph nodes the same given as a bare list or as {nodes}", () => {
    const bare = searchAll("oat", { graph: nodes });
    expect(bare.map((r) => r.ref)).toEqual(["task:task-1", "page:page-2"]);
    expect(searchAll("oat", { graph: { nodes } })).toEqual(bare);
    expect(bare[0]).toEqual({ kind: "graph", title: "Buy oats", ref: "task:task-1", snippet: "open Task", score: expect.any(Number) });
    expect(Object.keys(bare[0]).sort()).toEqual(["kind", "ref", "score", "snippet", "title"]);
  });

  it("keys a keyed record of tracks by entry name, which joins the reference", () => {
    const results = searchAll("alpha", { tracks: { alpha: { title: "First track" }, beta: { title: "Second" } } });
    expect(results.map((r) => [r.kind, r.ref, r.title])).toEqual([["track", "track:alpha", "First track"]]);
  });

  it("keeps only items holding every token, anywhere among title, text and reference", () => {
    const notes = [{ ref: "bullet:b-1", title: "buy oat milk", text: "buy oat milk" }, { ref: "bullet:b-2", title: "oat bars", text: "oat bars" }];
    expect(searchAll("oat milk", { notes }).map((r) => r.ref)).toEqual(["bullet:b-1"]);
  });

  it("orders equal relevance by recency, then kind, then source position, then reference", () => {
    const older = { ref: "x:old", title: "Same", updated_at: "2024-01-01T00:00:00.000Z" };
    const newer = { ref: "x:new", title: "Same", updated_at: "2025-01-01T00:00:00.000Z" };
    expect(searchAll("same", { graph: [older, newer] }).map((r) => r.ref)).toEqual(["x:new", "x:old"]);
    const item = (ref: string) => ({ ref, title: "Tie" });
    const mixed = searchAll("tie", { tracks: [item("t:1")], notes: [item("n:1")], apps: [item("a:1")], graph: [item("g:2"), item("g:1")] });
    expect(mixed.map((r) => r.kind)).toEqual(["graph", "graph", "app", "note", "track"]);
    expect(mixed.slice(0, 2).map((r) => r.ref)).toEqual(["g:2", "g:1"]);
    const placeholder = searchAll("tie", { graph: [{ ...item("g:p"), at: "1970-01-01T00:00:00.000Z" }] });
    expect(placeholder[0].score).toBe(80 + 120 + 20);
  });

  it("skips non-object items and sources whose read throws", () => {
    const hostile = { get nodes(): never { throw new Error("boom"); } };
    expect(searchAll("tie", { graph: hostile, apps: [null, 3, "tie", { ref: "a:1", title: "Tie" }] }).map((r) => r.ref)).toEqual(["a:1"]);
  });

  it.each([
    [undefined, DEFAULT_LIMIT],
    [500, MAX_LIMIT],
  ])("with limit %j answers at most %d of many matches", (limit, most) => {
    const many = Array.from({ length: 140 }, (_, i) => ({ ref: `g:${i}`, title: `match ${i}` }));
    expect(searchAll("match", { graph: many.slice(0, 40), limit })).toHaveLength(Math.min(40, most));
    expect(searchAll("match", { graph: many, limit })).toHaveLength(most);
  });
});

describe("the results surface", () => {
  const r = (kind: string, ref: string, extra: Partial<SearchResult> = {}): SearchResult => ({ kind, title: ref, ref, snippet: "", score: 1, ...extra });

  it("is a valid surface with every state and a count subtitle", () => {
    for (const [results, subtitle] of [[[r("graph", "g:1")], "1 result"], [[], "0 results"], [[r("app", "a"), r("note", "n")], "2 results"]] as const) {
      const s = spec(results);
      expect(validateAppUISpec(s)).toBeNull();
      expect(s.components[0]).toEqual({ kind: "header", title: "Search", subtitle });
      expect(Object.keys(s.states)).toEqual([...REQUIRED_STATES]);
      expect(s.actions).toEqual([]);
    }
    expect(spec([]).states.empty).toEqual({ show: "empty", message: "No results — try a different word." });
  });

  it("groups rows under labels in order of first appearance, unlabelled kinds sharing Results", () => {
    const sections = groupResults([r("note", "n:1"), r("graph", "g:1"), r("note", "n:2"), r("odd", "o:1"), r("", "e:1")]);
    expect(sections.map((s) => [s.header, s.rows.map((row) => row.value)])).toEqual([
      ["Flow notes", ["n:1", "n:2"]],
      ["Graph", ["g:1"]],
      ["Results", ["o:1", "e:1"]],
    ]);
  });

  it("draws a malformed result as an Untitled row with score 0, and no rows for a non-list", () => {
    expect(groupResults([{ kind: "graph", score: "high" }])[0].rows).toEqual([{ title: "Untitled", sub: "", value: "", score: 0 }]);
    expect(sectionsOf(spec("nope"))).toEqual([]);
  });
});
