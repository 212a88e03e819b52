import { appendFileSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { freshDir } from "../../test/helpers";
import { _configureSink } from "../../apps/shell/main/failure-sink";
import { searchRequest } from "../../apps/shell/main/projects/nav-handlers";
import { searchFirstPaint } from "../../components/search/search";
import { searchResultRows } from "../../apps/shell/command-menu";
import { loadExceptions } from "../exceptions/exceptions";
import { defaultGraphPath, saveGraph } from "../graph-store";
import { ProjectGraph } from "../project-graph";
import { search } from "./search";

const HOME = "project:home";

function store(backend: "json" | "sqlite") {
  const dir = freshDir(`search-${backend}-`);
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  const graph = new ProjectGraph();
  graph.nodes.set(HOME, { ref: HOME, type: "Project", data: { name: "Home" } });
  // A thought bullet as capture writes it: on the project's note, with its marks.
  graph.nodes.set("note:note-1", {
    ref: "note:note-1",
    type: "Note",
    data: {
      id: "note:note-1",
      project: HOME,
      title: "Thoughts",
      updated_at: "2026-03-01T10:00:00.000Z",
      bullets: [
        { id: "bullet:bullet-2", text: "buy oat milk", at: "2026-03-01T10:00:00.000Z", source: "thoughts", status: "waiting_for_review", readStatus: "unread" },
        { text: "oat bars, no id", at: "2026-02-01T10:00:00.000Z" },
      ],
    },
  });
  graph.edges.push({ id: "edge-3", type: "note_in_project", from: "note:note-1", to: HOME });
  graph.nodes.set("page:page-4", { ref: "page:page-4", type: "Page", data: { id: "page:page-4", title: "Oat supplier", body: "Ask the mill", scope: "personal", kind: "note", tags: [] } });
  graph.nodes.set("flow:flow-5", { ref: "flow:flow-5", type: "FlowEntry", data: { id: "flow:flow-5", text: "switch to oat", project: HOME, at: "2026-01-01T00:00:00.000Z" } });
  saveGraph(defaultGraphPath(env), graph, env);
  appendFileSync(join(dir, "tracks.jsonl"), `${JSON.stringify({ id: "trk-6", title: "Oat delivery", status: "captured" })}\n{ torn\n`);
  return { dir, env };
}

describe.each(["json", "sqlite"] as const)("search over the %s store", (backend) => {
  it("finds thought bullets, pages, flow entries and tracks, with the palette's rows", async () => {
    const { env } = store(backend);
    const outcome = await search({ query: " oat " }, { env, readApps: () => [] });
    expect(outcome).toMatchObject({ schema: "search.v2", available: true, query: "oat" });
    const found = outcome.results!.map((r) => [r.kind, r.ref]);
    expect(found).toEqual(
      expect.arrayContaining([
        ["note", "bullet:bullet-2"],
        ["note", "note:note-1#1"],
        ["graph", "page:page-4"],
        ["graph", "flow:flow-5"],
        ["track", "track:trk-6"],
      ]),
    );
    expect(outcome.items).toContainEqual({ kind: "note", title: "buy oat milk", snippet: "buy oat milk Thoughts", target: "bullet:bullet-2" });
    expect(outcome.items).toContainEqual(expect.objectContaining({ kind: "page", target: "page:page-4" }));
  });
});

describe("the search request", () => {
  it("answers no_query for white space without reading any source", async () => {
    const read = vi.fn(() => {
      throw new Error("read");
    });
    const outcome = await search({ query: "   " }, { readNodes: read, readApps: read, readTracks: read });
    expect(outcome).toEqual({ schema: "search.v2", available: false, reason: "no_query" });
    expect(read).not.toHaveBeenCalled();
    const spec = (await searchRequest("   ", { sources: { readNodes: read, readApps: read, readTracks: read } })) as Record<string, unknown>;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec).toMatchObject({ surface_id: "search", items: [], initial_state: "empty" });
    expect(read).not.toHaveBeenCalled();
  });

  it("answers the error surface and records one failure when a source throws", async () => {
    const dir = freshDir("search-fail-");
    const env = { ...process.env, ZIVIDER_STORE: dir };
    _configureSink({ env, second: "probed" });
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const spec = (await searchRequest("oat", { sources: { env, readApps: () => [], readTracks: () => { throw new Error("tracks unreadable"); } } })) as Record<string, any>;
    quiet.mockRestore();
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec).toMatchObject({ surface_id: "search", initial_state: "error", items: [] });
    expect(spec.components[1].sections).toEqual([]);
    expect(spec.states.error.message).toBe("Search hit a snag — you didn't break anything.");
    const failures = (loadExceptions({ storeDir: dir }) as { message: string }[]).filter((r) => r.message.startsWith("search failed: "));
    expect(failures.map((f) => f.message)).toEqual(["search failed: tracks unreadable"]);
  });

  it("puts projects and chats before the ranked rows the palette reads", async () => {
    const { env } = store("json");
    const spec = (await searchRequest("oat", {
      sources: { env, readApps: () => [] },
      projectsAndChats: () => [{ kind: "project", title: "Oat farm", snippet: "/r/oat", target: "/r/oat" }],
    })) as Record<string, any>;
    expect(spec.items[0]).toEqual({ kind: "project", title: "Oat farm", snippet: "/r/oat", target: "/r/oat" });
    expect(spec.items.map((i: { target: string }) => i.target)).toContain("bullet:bullet-2");
    expect(spec.components[0].subtitle).toMatch(/^\d+ results$/);
    // The palette reads these rows, and opens a thought on the notes surface.
    expect(searchResultRows(spec)).toContainEqual({ kind: "note", title: "buy oat milk", snippet: "buy oat milk Thoughts", target: "bullet:bullet-2", surface: "notes", icon: "file" });
    expect(searchResultRows(spec)[0]).toMatchObject({ kind: "project", icon: "folder" });
  });

  it("paints the app's first surface for the empty query, and the no-query surface when the search throws", async () => {
    for (const run of [undefined, async () => { throw new Error("x"); }]) {
      const spec = await searchFirstPaint(run);
      expect(validateAppUISpec(spec)).toBeNull();
      expect(spec).toMatchObject({ surface_id: "search", initial_state: "empty", items: [] });
    }
    // The graph file is left as it was: a search never writes.
    const { env, dir } = store("json");
    const before = readFileSync(join(dir, "graph.json"), "utf8");
    await search({ query: "oat" }, { env });
    expect(readFileSync(join(dir, "graph.json"), "utf8")).toBe(before);
  });
});
