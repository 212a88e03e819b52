// The window's graph-note writes on a real store, and their request channels:
// each write lands in the graph with a receipt and never in the Notes app's
// files; a refused one says why and stores nothing.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultGraphPath, loadGraph, saveGraph } from "../../services/graph-store";
import { ProjectGraph } from "../../services/project-graph";
import { notesDir } from "../../services/notes/note-store";
import { freshDir } from "../../test/helpers";
import { requestChannel } from "../shell/main/request-guard";
import { registerGraphNotesChannels } from "../shell/main/right-pane/graph-notes-handlers";
import { appendGraphNote, createGraphNote, flowIntoGraphNote, graphNoteFlowEntries, GRAPH_NOTES_PROJECT, TYPED_BULLET_SOURCE } from "./graph-notes-writes";

const NOW = "2026-11-02T09:10:11.000Z";
const P = GRAPH_NOTES_PROJECT;

function seed() {
  const home = freshDir("graph-notes-writes-");
  const env = { ...process.env, HOME: home, ZIVIDER_STORE: join(home, ".zivider") };
  mkdirSync(env.ZIVIDER_STORE, { recursive: true });
  const graph = new ProjectGraph();
  const receipt = graph.apply({
    nodes: [
      { ref: P, type: "Project", data: { name: "Home" } },
      { ref: "project:work", type: "Project", data: { name: "Work" } },
      { ref: "note:groceries", type: "Note", data: { id: "note:groceries", project: P, title: "Groceries", updated_at: NOW, bullets: [{ id: "bullet:1", text: "oat milk", at: NOW, source: "voice" }] } },
      { ref: "note:work", type: "Note", data: { id: "note:work", project: "project:work", title: "Work", bullets: [] } },
      { ref: "flow:flow-1", type: "FlowEntry", data: { id: "flow:flow-1", text: "call the plumber", project: P, at: NOW, source: "typed", tags: ["home"] } },
      { ref: "flow:flow-2", type: "FlowEntry", data: { id: "flow:flow-2", text: "book the dentist", project: P, at: NOW, source: "phone" } },
      { ref: "flow:flow-9", type: "FlowEntry", data: { id: "flow:flow-9", text: "ship the report", project: "project:work", at: NOW, source: "typed" } },
    ],
    edges: [],
  });
  if (!("ok" in receipt)) throw new Error(receipt.message);
  const store = defaultGraphPath(env);
  saveGraph(store, graph, env);
  const options = { env, now: () => NOW };
  return { env, store, options, load: () => loadGraph(store, env) };
}

type Options = ReturnType<typeof seed>["options"];
const receiptOf = (graph: ProjectGraph, ref: string | undefined) => (ref ? graph.get(ref)?.data : undefined);

describe("the graph-note writes", () => {
  it("New note starts an empty note of the home project, with a receipt, and no Notes app file", async () => {
    const s = seed();
    const made = await createGraphNote("  Trip ideas ", s.options);
    expect(made.ok, JSON.stringify(made)).toBe(true);
    if (!made.ok) return;
    const graph = s.load();
    expect(graph.get(made.note_ref)).toMatchObject({ type: "Note", data: { project: P, title: "Trip ideas", bullets: [] } });
    expect(graph.edges.filter((e) => e.from === made.note_ref).map((e) => [e.type, e.to])).toContainEqual(["note_in_project", P]);
    expect(receiptOf(graph, made.receipt_ref)).toMatchObject({ action_id: "action:notes.create", body: { created: made.note_ref, title: "Trip ideas" } });
    expect(existsSync(notesDir({ env: s.env }))).toBe(false);
  });

  it("Add bullet puts the typed text last in the note, unread and waiting for review, with a receipt", async () => {
    const s = seed();
    const added = await appendGraphNote("note:groceries", " bread ", s.options);
    expect(added.ok, JSON.stringify(added)).toBe(true);
    if (!added.ok) return;
    const graph = s.load();
    const bullets = (graph.get("note:groceries")!.data!.bullets as Record<string, unknown>[]).map((b) => [b.text, b.source, b.status, b.readStatus]);
    expect(bullets).toEqual([
      ["oat milk", "voice", undefined, undefined],
      ["bread", TYPED_BULLET_SOURCE, "waiting_for_review", "unread"],
    ]);
    expect(added.note_ref).toBe("note:groceries");
    expect(receiptOf(graph, added.receipt_ref)).toMatchObject({ action_id: "action:notes.append", body: { in_note: "note:groceries", text: "bread", bullets: 2 } });
  });

  it("Flow in copies the captured thought into the note and links the entry to it", async () => {
    const s = seed();
    const flowed = await flowIntoGraphNote("note:groceries", "flow:flow-1", s.options);
    expect(flowed.ok, JSON.stringify(flowed)).toBe(true);
    if (!flowed.ok) return;
    const graph = s.load();
    const last = (graph.get("note:groceries")!.data!.bullets as Record<string, unknown>[]).at(-1);
    expect(last).toMatchObject({ text: "call the plumber #home", source: "typed", at: NOW });
    expect(graph.edges.filter((e) => e.type === "flow_noted_in").map((e) => [e.from, e.to])).toEqual([["flow:flow-1", "note:groceries"]]);
    expect(receiptOf(graph, flowed.receipt_ref)).toMatchObject({ action_id: "action:notes.from_flow", body: { noted: "flow:flow-1", in_note: "note:groceries" } });
  });

  it.each([
    ["a new note without a title", (o: Options) => createGraphNote("   ", o), "notes.create needs a title"],
    ["a new note with no text at all", (o: Options) => createGraphNote(undefined, o), "notes.create needs a title"],
    ["an empty bullet", (o: Options) => appendGraphNote("note:groceries", "  ", o), "notes.append needs text"],
    ["a bullet for no note", (o: Options) => appendGraphNote("", "bread", o), "notes.append needs note_ref"],
    ["a bullet for an unknown note", (o: Options) => appendGraphNote("note:gone", "bread", o), "not a Note: note:gone"],
    ["a bullet for something not a note", (o: Options) => appendGraphNote("flow:flow-1", "bread", o), "not a Note: flow:flow-1"],
    ["a flow entry into an unknown note", (o: Options) => flowIntoGraphNote("note:gone", "flow:flow-1", o), "not a Note: note:gone"],
    ["an unknown flow entry", (o: Options) => flowIntoGraphNote("note:groceries", "flow:gone", o), "not a FlowEntry: flow:gone"],
    ["no flow entry named", (o: Options) => flowIntoGraphNote("note:groceries", " ", o), "notes.from_flow needs flow_ref"],
  ])("refuses %s, says why and stores nothing", async (_what, write, message) => {
    const s = seed();
    const before = JSON.stringify([...s.load().nodes.values()]);
    expect(await write(s.options)).toEqual({ ok: false, error: message });
    expect(JSON.stringify([...s.load().nodes.values()])).toBe(before);
  });
});

describe("the flow entries a note can take", () => {
  it("are its project's, listed as the flow surface lists them", () => {
    const s = seed();
    const home = graphNoteFlowEntries("note:groceries", s.options);
    expect(home.ok).toBe(true);
    if (!home.ok) return;
    expect(home.spec).toMatchObject({ surface_id: "notes", app_id: "app:tasks", layout: { primary_object_ref: P } });
    expect(home.spec.components).toEqual([
      {
        kind: "notes",
        items: [
          { ref: "flow:flow-2", title: "book the dentist", sub: "" },
          { ref: "flow:flow-1", title: "call the plumber", sub: "home" },
        ],
      },
    ]);
    const work = graphNoteFlowEntries("note:work", s.options);
    expect(work.ok && work.spec.components).toEqual([{ kind: "notes", items: [{ ref: "flow:flow-9", title: "ship the report", sub: "" }] }]);
  });

  it.each([
    ["no note", "", "notes.from_flow needs note_ref"],
    ["an unknown note", "note:gone", "not a Note: note:gone"],
    ["a flow entry", "flow:flow-1", "not a Note: flow:flow-1"],
  ])("are refused for %s", (_what, ref, error) => {
    const s = seed();
    expect(graphNoteFlowEntries(ref, s.options)).toEqual({ ok: false, error });
  });
});

describe("the request channels", () => {
  it("answer each write as plain data, the refusal included", async () => {
    const s = seed();
    const handlers = new Map<string, (args: unknown[], win: unknown) => unknown>();
    registerGraphNotesChannels({ handle: (channel, fn) => handlers.set(channel, fn) }, { env: s.env });
    const ask = (path: string, arg: unknown) => handlers.get(requestChannel(path))!([arg], null);

    const made = (await ask("graphNotesCreate", { title: "Trip ideas" })) as { ok: boolean; note_ref: string };
    expect(made).toMatchObject({ ok: true, note_ref: expect.stringMatching(/^note:/) });
    expect(await ask("graphNotesAppend", { note_ref: made.note_ref, text: "the lakes" })).toMatchObject({ ok: true, note_ref: made.note_ref });
    expect(await ask("graphNotesFromFlow", { note_ref: made.note_ref, flow_ref: "flow:flow-2" })).toMatchObject({ ok: true, note_ref: made.note_ref });
    expect(await ask("graphNotesFlow", { note_ref: made.note_ref })).toMatchObject({ ok: true, spec: { surface_id: "notes" } });
    expect(await ask("graphNotesAppend", { note_ref: made.note_ref, text: "" })).toEqual({ ok: false, error: "notes.append needs text" });
    expect(await ask("graphNotesAppend", "not a record")).toEqual({ ok: false, error: "notes.append needs note_ref" });

    const note = s.load().get(made.note_ref)!.data!;
    expect((note.bullets as { text: string }[]).map((b) => b.text)).toEqual(["the lakes", "book the dentist"]);
    // Stamped with the time of the write, so the note sorts as changed last.
    expect(Date.parse(String(note.updated_at))).toBeGreaterThan(Date.parse(NOW));
  });
});
