import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { GraphNode } from "../../kernel/contracts";
import { runAction } from "../../runtime/simulator";
import { freshDir } from "../../test/helpers";
import { loadGraph, runActionOnStore, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { brainFromGraph } from "./brain";
import { PLACEHOLDER_TIME } from "../time/clock";
import { MEMORY_REMEMBER_ID, MEMORY_REVISE_ID, MEMORY_TEXT, memoryRemember, memoryRevise, PERM_MEMORY_WRITE } from "./memory-actions";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
const PROJECT = "project:home";
const AT = "2025-04-01T09:00:00.000Z";
const LATER = "2025-04-02T09:00:00.000Z";
const ctx = (over: Rec = {}) => ({ actor: "actor:me", project: PROJECT, grants: [PERM_MEMORY_WRITE], clock: { iso: () => AT }, ...over });

function store(backend: "json" | "sqlite", nodes: GraphNode[] = []) {
  const dir = freshDir("memory-actions-");
  const env: Env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const graphPath = join(dir, "graph.json");
  const g = new ProjectGraph();
  g.apply({ nodes: [{ ref: PROJECT, type: "Project", data: { name: "Home" } }, ...nodes], edges: [] });
  saveGraph(graphPath, g, env);
  const files = [graphPath, join(dir, "graph.db")];
  const bytes = () => files.map((f) => (existsSync(f) ? readFileSync(f).toString("base64") : null));
  return { env, graphPath, bytes };
}

const stored = (over: Rec = {}): GraphNode => ({
  ref: "page:page-3",
  type: "Page",
  data: { id: "page:page-3", title: "Deploy", body: "Run it", scope: "project:home", kind: "note", tags: ["ops"], author: "actor:me", at: AT, created: AT, updated: AT, ...over },
});

const inMemory = (nodes: GraphNode[] = []) => {
  const graph = new ProjectGraph();
  graph.apply({ nodes, edges: [] });
  return graph;
};

describe("remembering", () => {
  it("declares both actions by the app's ids and permission", () => {
    expect([memoryRemember.id, memoryRevise.id]).toEqual([MEMORY_REMEMBER_ID, MEMORY_REVISE_ID]);
    expect([memoryRemember.id, memoryRevise.id]).toEqual(["action:memory.remember", "action:memory.revise"]);
    for (const a of [memoryRemember, memoryRevise]) expect(a).toMatchObject({ app_id: "app:memory", effect: "write", confirm: true, permission_refs: ["perm:memory.write"] });
  });

  it.each<[string, Rec, Rec, number]>([
    ["a blank scope stores personal", { title: " T ", scope: "   " }, { title: "T", scope: "personal", kind: "note", tags: [] }, 0],
    ["an empty kind stores note", { title: "T", kind: "" }, { kind: "note" }, 0],
    ["tags are trimmed, lower-cased, empties dropped", { title: "T", tags: ["  Alpha ", "", "beta", "beta"] }, { tags: ["alpha", "beta", "beta"] }, 0],
    ["tags that are no list give none", { title: "T", tags: "alpha" }, { tags: [] }, 0],
    ["a project scope links the page to the context's project", { title: "T", scope: "project:x" }, { scope: "project:x" }, 1],
    ["an app scope has no edge", { title: "T", scope: "app:y" }, { scope: "app:y" }, 0],
    ["a number as title is taken as text", { title: 42, body: 7 }, { title: "42", body: "7" }, 0],
  ])("%s", async (_what, input, data, edges) => {
    const graph = inMemory([{ ref: PROJECT, type: "Project", data: {} }]);
    const result = await runAction(memoryRemember, input, { ...ctx(), graph });
    expect(result.ok).toBe(true);
    const ref = (result.output as Rec).page_ref as string;
    expect(ref).toMatch(/^page:page-\d+$/);
    expect(graph.get(ref)?.data).toMatchObject({ id: ref, author: "actor:me", at: AT, created: AT, updated: AT, ...data });
    const links = graph.edgesFrom(ref).filter((e) => e.type === "page_in_project");
    expect(links.map((e) => e.to)).toEqual(edges ? [PROJECT] : []);
  });

  it("mints a new page for the same title and scope, and stamps the placeholder without a clock", async () => {
    const graph = inMemory();
    const a = await runAction(memoryRemember, { title: "Same" }, { ...ctx({ clock: undefined }), graph });
    const b = await runAction(memoryRemember, { title: "Same" }, { ...ctx(), graph });
    expect((a.output as Rec).page_ref).not.toBe((b.output as Rec).page_ref);
    expect(graph.get((a.output as Rec).page_ref as string)?.data).toMatchObject({ at: PLACEHOLDER_TIME, updated: PLACEHOLDER_TIME });
  });
});

describe("revising", () => {
  const run = async (input: Rec, over: Rec = {}) => {
    const graph = inMemory([stored()]);
    const result = await runAction(memoryRevise, input, { ...ctx({ clock: { iso: () => LATER }, ...over }), graph });
    return { result, data: graph.get("page:page-3")?.data as Rec, output: result.output as Rec, changeSet: result.changeSet };
  };

  it.each<[string, Rec]>([
    ["its own title and body", { id: "page:page-3", title: "Deploy", body: "Run it" }],
    ["only a tag list", { id: " page:page-3 ", tags: ["new"] }],
    ["a blank title and a blank note", { id: "page:page-3", title: "  ", note: "  " }],
  ])("changes nothing with %s", async (_what, input) => {
    const { result, data, output, changeSet } = await run(input);
    expect(result.ok).toBe(true);
    expect(output).toEqual({ page_ref: "page:page-3", title: "Deploy", scope: "project:home", revised: false });
    // Only the receipt lands; the page is not rewritten.
    expect(changeSet?.nodes.map((n) => n.type)).toEqual(["Receipt"]);
    expect(result.receipt_ref && (changeSet?.nodes[0].data as Rec).body).toEqual({ revised: "page:page-3", noop: true });
    expect(data).toEqual(stored().data);
    const outcome = (await memoryRevise.handler(input, { ...ctx(), graph: inMemory([stored()]) })) as Rec;
    expect(outcome.changeSet).toEqual({ nodes: [], edges: [] });
  });

  it.each<[string, Rec, Rec]>([
    ["a note alone appends one revision", { note: " why " }, { title: "Deploy", body: "Run it", revisions: [{ title: "Deploy", body: "Run it", tags: ["ops"], at: AT, note: "why" }] }],
    ["a blank title keeps the title, an empty body empties it", { title: " ", body: "" }, { title: "Deploy", body: "", revisions: [{ title: "Deploy", body: "Run it", tags: ["ops"], at: AT, note: null }] }],
    ["another actor becomes the author", { title: "New" }, { title: "New", author: "actor:ann" }],
  ])("%s", async (_what, input, expected) => {
    const { output, data } = await run({ id: "page:page-3", ...input }, { actor: "actor:ann" });
    expect(output.revised).toBe(true);
    expect(data).toMatchObject({ ...expected, updated: LATER, created: AT, at: AT, scope: "project:home", kind: "note" });
  });

  it.each<[string, Rec, string]>([
    ["a blank id", { id: "  " }, MEMORY_TEXT.needsId],
    ["a missing page", { id: "page:nope" }, 'memory.revise: no page "page:nope"'],
    ["a node that is no page", { id: PROJECT }, `memory.revise: no page "${PROJECT}"`],
  ])("refuses %s", async (_what, input, message) => {
    const graph = inMemory([{ ref: PROJECT, type: "Project", data: {} }, stored()]);
    const result = await runAction(memoryRevise, input, { ...ctx(), graph });
    expect(result.ok).toBe(false);
    expect(result.error).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
  });
});

describe.each(["json", "sqlite"] as const)("page actions on the store (%s backend)", (backend) => {
  it("remembers, revises in place with a receipt each, and the brain reads the real times", async () => {
    const { env, graphPath } = store(backend);
    const made = await runActionOnStore(graphPath, memoryRemember, { title: "Deploy", body: "Run it", scope: "project:home", tags: ["Ops"] }, ctx(), { env });
    expect(made.ok).toBe(true);
    const ref = (made.output as Rec).page_ref as string;
    const revised = await runActionOnStore(graphPath, memoryRevise, { id: ref, body: "Run it twice", note: "more" }, ctx({ clock: { iso: () => LATER } }), { env });
    expect(revised.output).toEqual({ page_ref: ref, title: "Deploy", scope: "project:home", revised: true });

    const g = loadGraph(graphPath, env);
    expect([...g.nodes.values()].filter((n) => n.type === "Page")).toHaveLength(1);
    expect(g.get(ref)?.data).toMatchObject({ body: "Run it twice", created: AT, updated: LATER, revisions: [{ body: "Run it", at: AT, note: "more" }] });
    expect((g.get(made.receipt_ref!)?.data as Rec).body).toEqual({ remembered: ref, title: "Deploy", scope: "project:home" });
    expect((g.get(revised.receipt_ref!)?.data as Rec).body).toEqual({ revised: ref, title: "Deploy", scope: "project:home" });
    expect(g.edgesFrom(ref).filter((e) => e.type === "page_in_project").map((e) => e.to)).toEqual([PROJECT]);
    expect(brainFromGraph(g).get(ref)).toMatchObject({ created: AT, updated: LATER, author: "actor:me" });
  });

  it.each<[string, typeof memoryRemember, Rec, Rec, string]>([
    ["remember without a title", memoryRemember, { title: "   " }, {}, MEMORY_TEXT.needsTitle],
    ["revise of a missing page", memoryRevise, { id: "page:page-9" }, {}, 'memory.revise: no page "page:page-9"'],
    ["remember without the grant", memoryRemember, { title: "T" }, { grants: [] }, ""],
  ])("refuses %s and leaves the stored graph byte-identical", async (_what, action, input, over, message) => {
    const { env, graphPath, bytes } = store(backend);
    const before = bytes();
    const result = await runActionOnStore(graphPath, action, input, ctx(over), { env });
    expect(result.ok).toBe(false);
    if (message) expect(result.error).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
    expect(bytes()).toEqual(before);
  });
});
