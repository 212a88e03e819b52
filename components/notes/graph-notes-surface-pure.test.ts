// The graph notes' surfaces over a real project graph: flow entries with their
// tags, one note as a document, the notes list with counts and labels, and the
// refusals of a missing argument or a reference that is not a note.
import { describe, expect, it } from "vitest";
import { ProjectGraph, type GraphNode } from "../../services/project-graph";
import { REQUIRED_STATES } from "../../kernel/app-ui-spec";
import { noteDocSpec, noteListSpec, notesSpec } from "./graph-notes-surface-pure";
import { noteExport, noteToMarkdown } from "../../services/flow/note-markdown-pure";

const HOME = "project:home";
const note = (id: string, title: string, bullets: unknown[], updated_at?: string, project = HOME): GraphNode => ({
  ref: `note:${id}`,
  type: "Note",
  data: { id: `note:${id}`, project, title, bullets, ...(updated_at ? { updated_at } : {}) },
});
const entry = (id: string, text: string, tags?: string[], project = HOME): GraphNode => ({ ref: `flow:${id}`, type: "FlowEntry", data: { id: `flow:${id}`, text, project, at: "2026-12-30T10:00:00.000Z", ...(tags ? { tags } : {}) } });

function graphOf(nodes: GraphNode[]): ProjectGraph {
  const graph = new ProjectGraph();
  for (const n of [{ ref: HOME, type: "Project", data: { name: "home" } }, { ref: "project:other", type: "Project", data: { name: "other" } }, ...nodes]) graph.nodes.set(n.ref, n as GraphNode);
  return graph;
}

const component = (spec: unknown, kind: string) => ((spec as { components: { kind: string }[] }).components.find((c) => c.kind === kind) ?? null) as Record<string, any> | null;

describe("notesSpec", () => {
  it("lists the project's flow entries by reference, newest first, with their tags as the sub-line", () => {
    const spec = notesSpec(graphOf([entry("flow-2", "Ring Sam"), entry("flow-10", "Ideas for the weekend", ["home", "family"]), entry("flow-3", "elsewhere", [], "project:other")]), HOME) as any;
    expect(spec).toMatchObject({ app_id: "app:tasks", surface_id: "notes", surface_kind: "list", layout: { density: "comfortable", pane_size: "standard", primary_object_ref: HOME } });
    expect(component(spec, "notes")!.items).toEqual([
      { ref: "flow:flow-2", title: "Ring Sam", sub: "" },
      { ref: "flow:flow-10", title: "Ideas for the weekend", sub: "home, family" },
    ]);
    expect(spec.actions).toEqual([{ action_ref: "action:flow.capture", label: "Capture" }]);
    expect(Object.keys(spec.states)).toEqual([...REQUIRED_STATES]);
    expect(spec.states.empty).toEqual({ show: "empty", message: "Nothing captured yet — type a thought to see it here." });
    expect(spec.states.loading).toEqual({ show: "loading", message: "Loading…" });
  });

  it("refuses a missing project", () => {
    expect(notesSpec(graphOf([]), "")).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "notesSpec needs a projectRef" });
  });
});

describe("noteDocSpec", () => {
  const graph = graphOf([
    note("n1", "Groceries", [{ text: "milk", at: "2026-12-30T09:15:00.000Z", source: "typed" }, { text: "two\nlines", at: "1970-01-01T00:00:00.000Z", source: "voice" }]),
    entry("f1", "not a note"),
  ]);

  it("answers the note as Markdown with its export name, and its bullets in flow order with shown times", () => {
    const spec = noteDocSpec(graph, "note:n1") as any;
    expect(spec).toMatchObject({ app_id: "app:notes", surface_id: "note-doc", surface_kind: "artifact_view", title: "Groceries", layout: { primary_object_ref: "note:n1" } });
    expect(component(spec, "markdown")).toEqual({ kind: "markdown", title: "Groceries", markdown: "# Groceries\n\n- milk\n- two\n  lines\n", filename: "groceries.md" });
    expect(component(spec, "note_bullets")!.items).toEqual([
      { index: 0, text: "milk", at: "2026-12-30T09:15:00.000Z", source: "typed" },
      { index: 1, text: "two\nlines", at: null, source: "voice" },
    ]);
    expect(spec.actions.map((a: any) => [a.action_ref, a.label])).toEqual([["action:graph-notes.append", "Add bullet"], ["action:graph-notes.from_flow", "Flow in"]]);
    expect(spec.states.empty.message).toBe("Empty note — flow a message to add the first bullet.");
  });

  it.each([
    ["no graph", undefined, "note:n1", "noteDocSpec needs a graph + noteRef"],
    ["no reference", graph, "", "noteDocSpec needs a graph + noteRef"],
    ["a flow entry", graph, "flow:f1", "not a Note: flow:f1"],
    ["a missing node", graph, "note:gone", "not a Note: note:gone"],
  ])("refuses %s", (_what, g, ref, message) => {
    expect(noteDocSpec(g as never, ref)).toMatchObject({ code: "VURER_E_INPUT_INVALID", message });
  });
});

describe("noteListSpec", () => {
  const graph = graphOf([
    note("old", "Old", [{ text: "a" }], "2026-12-01T00:00:00.000Z"),
    note("bare", "", []),
    note("one", "One", [{ text: "a" }], "2026-12-29T00:00:00.000Z"),
    note("two", "Two", [{ text: "a" }, { text: "b" }], "2026-12-30T00:00:00.000Z"),
    note("away", "Away", [], "2026-12-31T00:00:00.000Z", "project:other"),
  ]);

  it("lists the project's notes changed last first, counts bullets, carries labels and opens each note", () => {
    const labels: Record<string, string[]> = { "note:two": ["Work", "Ideas"] };
    const spec = noteListSpec(graph, HOME, { labels: (ref) => labels[ref] ?? [] }) as any;
    expect(spec).toMatchObject({ app_id: "app:notes", surface_id: "notes-index", surface_kind: "list", layout: { primary_object_ref: HOME } });
    expect(component(spec, "note_list")!.items).toEqual([
      { ref: "note:two", title: "Two", sub: "2 bullets", labels: ["Work", "Ideas"], action_ref: "notes.doc:note:two" },
      { ref: "note:one", title: "One", sub: "1 bullet", action_ref: "notes.doc:note:one" },
      { ref: "note:old", title: "Old", sub: "1 bullet", action_ref: "notes.doc:note:old" },
      // No update time counts as the empty text: last. No title reads as untitled.
      { ref: "note:bare", title: "Untitled note", sub: "0 bullets", action_ref: "notes.doc:note:bare" },
    ]);
    expect(spec.actions).toEqual([{ action_ref: "action:graph-notes.create", label: "New note" }]);
    expect(spec.states.empty.message).toBe("No notes yet — create one and start flowing.");
  });

  it("lists the notes without labels when the label reader fails", () => {
    const spec = noteListSpec(graph, HOME, {
      labels: () => {
        throw new Error("unreadable");
      },
    }) as any;
    expect(component(spec, "note_list")!.items.every((i: any) => !("labels" in i))).toBe(true);
  });

  it("refuses a missing graph or project", () => {
    expect(noteListSpec(undefined, HOME)).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "noteListSpec needs a graph + projectRef" });
    expect(noteListSpec(graph, " ")).toMatchObject({ message: "noteListSpec needs a graph + projectRef" });
  });
});

describe("a note as Markdown", () => {
  it.each([
    [{ title: "Plan  for\nMay", bullets: [] }, "# Plan for May\n", "plan-for-may.md"],
    [{ title: "", bullets: [{ text: " x " }] }, "# Untitled note\n\n- x\n", "untitled-note.md"],
    [{ title: "¿Qué?", bullets: [{}] }, "# ¿Qué?\n\n- \n", "que.md"],
    [{ title: "!!!" }, "# !!!\n", "note.md"],
  ])("writes %j", (data, markdown, filename) => {
    expect(noteToMarkdown(data)).toBe(markdown);
    expect(noteExport(data)).toEqual({ filename, mime: "text/markdown", markdown });
  });
});
