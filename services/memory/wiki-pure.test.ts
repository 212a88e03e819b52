import { describe, expect, it } from "vitest";
import { Brain, brainFromGraph, pagesInGraph, STAMP } from "./brain";
import { ProjectGraph } from "../project-graph";
import { WikiBrain } from "./wiki-brain";
import { buildLinkGraph, extractLinks, proposeConsolidations, reviseWikiPage, slugify, WIKI_TEXT } from "./wiki-pure";

const AT0 = "2025-01-01T00:00:00.000Z";
const AT1 = "2025-02-01T00:00:00.000Z";
const AT2 = "2025-03-01T00:00:00.000Z";
const page = () => ({ id: "page:page-1", title: "Deploy", body: "Run it", tags: ["ops"], scope: "personal", kind: "note", author: "actor:me", created: AT0, updated: AT0 });

describe("reading links", () => {
  it.each<[string, string, { slug: string; label: string; raw: string }[]]>([
    ["a target and a label", "see [[Deploy Notes|the notes]]", [{ slug: "deploy-notes", label: "the notes", raw: "Deploy Notes" }]],
    ["a target alone", "see [[ Deploy ]]", [{ slug: "deploy", label: "Deploy", raw: "Deploy" }]],
    ["the same target twice keeps the first label", "[[Deploy|one]] and [[deploy|two]]", [{ slug: "deploy", label: "one", raw: "Deploy" }]],
    ["empty targets and empty slugs", "[[ ]] [[!!]] [[|x]]", []],
    ["body order", "[[B]] [[A]]", [{ slug: "b", label: "B", raw: "B" }, { slug: "a", label: "A", raw: "A" }]],
  ])("%s", (_what, body, links) => {
    expect(extractLinks(body)).toEqual(links);
  });

  it("gives a link and the title it names the same slug", () => {
    expect(slugify("Deploy Notes!")).toBe(extractLinks("[[deploy  notes]]")[0].slug);
  });
});

describe("revising a page", () => {
  it.each<[string, Record<string, unknown>]>([
    ["nothing given", {}],
    ["the same title and body", { title: "Deploy", body: "Run it" }],
    ["tags alone", { tags: ["new"] }],
    ["a blank note", { note: "   " }],
  ])("answers the very page for %s", (_what, change) => {
    const p = page();
    expect(reviseWikiPage(p, { ...change, at: AT1 })).toBe(p);
  });

  it("makes a revision of a note alone, keeps the rest and moves updated", () => {
    const p = page();
    const r = reviseWikiPage(p, { note: " why ", at: AT1 });
    expect(r).not.toBe(p);
    expect(r).toMatchObject({ id: p.id, title: "Deploy", body: "Run it", scope: "personal", kind: "note", author: "actor:me", created: AT0, updated: AT1, links: [] });
    expect(r.revisions).toEqual([{ title: "Deploy", body: "Run it", tags: ["ops"], at: AT0, note: "why" }]);
  });

  it("keeps two revisions oldest first, merges tags without repeats and recomputes links", () => {
    const once = reviseWikiPage(page(), { body: "see [[Ops]]", tags: [" OPS ", "Ci", ""], at: AT1 });
    const twice = reviseWikiPage(once, { title: "Deploy v2", at: AT2, note: "rename" });
    expect(once.tags).toEqual(["ops", "ci"]);
    expect(once.links).toEqual(["ops"]);
    expect(twice.revisions).toEqual([
      { title: "Deploy", body: "Run it", tags: ["ops"], at: AT0, note: null },
      { title: "Deploy", body: "see [[Ops]]", tags: ["ops", "ci"], at: AT1, note: "rename" },
    ]);
    expect(twice).toMatchObject({ title: "Deploy v2", updated: AT2, created: AT0 });
  });

  it.each<[string, unknown, Record<string, unknown>, string]>([
    ["no page", null, { at: AT1 }, WIKI_TEXT.noPage],
    ["a page without id", { title: "x" }, { at: AT1 }, WIKI_TEXT.noPage],
    ["no time", page(), { title: "y" }, WIKI_TEXT.noTime],
  ])("throws for %s", (_what, p, change, message) => {
    expect(() => reviseWikiPage(p as never, change)).toThrow(message);
  });
});

describe("consolidation proposals", () => {
  const pages = [
    { id: "a", title: "deploy the app", body: "", scope: "personal" },
    { id: "b", title: "deploy the app", body: "" },
    { id: "c", title: "deploy the app", body: "", scope: "project:x" },
    { id: "d", title: "deploy app now", body: "", scope: "personal" },
    { title: "deploy the app" },
  ];
  it("never crosses scopes, scores equal text 1 and proposes a score equal to the threshold", () => {
    // a and d share deploy and app of four words: 2/4, the default threshold.
    expect(proposeConsolidations(pages)).toEqual([
      { a: "a", b: "b", score: 1 },
      { a: "a", b: "d", score: 0.5 },
      { a: "b", b: "d", score: 0.5 },
    ]);
    expect(proposeConsolidations(pages, { threshold: 0.6 })).toEqual([{ a: "a", b: "b", score: 1 }]);
    expect(proposeConsolidations(pages, { limit: 1 })).toHaveLength(1);
    expect(proposeConsolidations("not a list")).toEqual([]);
  });

  it("completes the wiki brain's candidates with titles and revises its pages", () => {
    const brain = new Brain();
    for (const p of pages.slice(0, 4)) brain.remember(p);
    const wiki = new WikiBrain(brain);
    expect(wiki.consolidationCandidates({ threshold: 0.6, limit: 5 })).toEqual([{ a: "a", b: "b", score: 1, titleA: "deploy the app", titleB: "deploy the app" }]);
    expect(wiki.revise("a", { body: "now", at: AT1 })?.revisions).toHaveLength(1);
    expect(brain.get("a")?.body).toBe("now");
    expect(wiki.revise("missing", { body: "x", at: AT1 })).toBeUndefined();
  });
});

describe("the link graph", () => {
  it("maps slugs to the first page, links to targets or null, and gathers backlinks by slug", () => {
    const g = buildLinkGraph([
      { id: "p1", title: "Deploy", body: "[[Ops]] [[Later page]]" },
      { id: "p2", title: "Ops", body: "[[Deploy]] [[Later page]]" },
      { id: "p3", title: "deploy", body: "" },
      "junk",
    ]);
    expect([...g.slugToId]).toEqual([["deploy", "p1"], ["ops", "p2"]]);
    expect(g.outgoing.get("p1")).toEqual([
      { slug: "ops", label: "Ops", raw: "Ops", targetId: "p2" },
      { slug: "later-page", label: "Later page", raw: "Later page", targetId: null },
    ]);
    expect(g.backlinks.get("later-page")).toEqual(["p1", "p2"]);
    expect(buildLinkGraph(null).outgoing.size).toBe(0);
  });
});

describe("the brain from the graph", () => {
  it("remembers every Page in graph order with its real times and author, and skips other nodes", () => {
    const graph = new ProjectGraph();
    graph.apply({
      nodes: [
        { ref: "page:page-2", type: "Page", data: { id: "page:page-2", title: "B", body: "b", scope: "project:a", kind: "goal", tags: ["x"], author: "actor:ann", at: AT1, created: AT1, updated: AT2 } },
        { ref: "note:note-1", type: "Note", data: { title: "not a page" } },
        { ref: "page:page-1", type: "Page", data: { title: "A" } },
      ],
      edges: [],
    });
    expect(pagesInGraph(graph).map((p) => p.id)).toEqual(["page:page-2", "page:page-1"]);
    const brain = brainFromGraph(graph);
    expect([...brain.pages.keys()]).toEqual(["page:page-2", "page:page-1"]);
    expect(brain.get("page:page-2")).toMatchObject({ scope: "project:a", kind: "goal", tags: ["x"], created: AT1, updated: AT2, author: "actor:ann" });
    expect(brain.get("page:page-1")).toMatchObject({ scope: "personal", kind: "note", tags: [], created: STAMP, updated: STAMP });
    expect(brain.recall("b", { scopes: ["personal"] })).toEqual([]);
    expect(brainFromGraph(null).pages.size).toBe(0);
  });
});
