// The graph notes' window verbs against a recording bridge: a note row's tap
// opens the note's document over the list; New note, Add bullet and Flow in
// ask the main process to write the graph's notes and open the note again;
// a refusal says why.
import { describe, expect, it } from "vitest";
import { makeWorld } from "../../../test/verb-world";
import { HOOKS } from "../verb-kit";
import { GRAPH_NOTES_VERB_TEXT } from "./graph-notes";

describe("opening a note from the notes list", () => {
  it("asks for the note's document and opens it over the list", async () => {
    const doc = { surface_id: "note-doc", title: "Groceries", components: [] };
    const w = makeWorld({ answers: { rebuildSurface: { id: "note-doc:note:n1", spec: doc } } });
    const shown: unknown[][] = [];
    await w.dispatch("notes.doc:note:n1", { openDetail: (ref: string, spec: unknown) => shown.push([ref, spec]) });
    expect(w.calls()).toEqual([["rebuildSurface", "note-doc:note:n1"]]);
    expect(shown).toEqual([["note:n1", doc]]);
    expect(w.messages).toEqual([]);
  });

  it.each([
    ["an envelope", { id: "x", spec: { code: "VURER_E_INPUT_INVALID", message: "not a Note: note:gone" } }, "not a Note: note:gone"],
    ["no spec", { id: "x", spec: null }, GRAPH_NOTES_VERB_TEXT.gone],
  ])("says why when the main process answers %s", async (_what, answer, detail) => {
    const w = makeWorld({ answers: { rebuildSurface: answer } });
    const shown: unknown[] = [];
    await w.dispatch("notes.doc:note:gone", { openDetail: (_r: string, spec: unknown) => shown.push(spec) });
    expect(shown).toEqual([]);
    expect(w.messages).toEqual([[GRAPH_NOTES_VERB_TEXT.title, detail]]);
  });
});

describe("writing the graph's notes from Project notes", () => {
  const INPUT = HOOKS.raiseInputDialog;
  const doc = (ref: string) => ({ surface_id: "note-doc", title: "Groceries", layout: { primary_object_ref: ref }, components: [] });
  /** A pane with a note open over the list: what it opens is recorded. */
  const pane = (open: unknown = doc("note:n1")) => {
    const shown: unknown[][] = [];
    return { shown, extra: { detail: open, openDetail: (ref: string, spec: unknown) => shown.push([ref, spec]) } };
  };

  it("New note asks for its title, starts the note, opens it and redraws the list", async () => {
    const w = makeWorld({ hooks: { [INPUT]: () => " Trip ideas " }, answers: { graphNotesCreate: { ok: true, note_ref: "note:n7" }, rebuildSurface: { spec: doc("note:n7") } } });
    const p = pane(undefined);
    await w.dispatch("action:graph-notes.create", p.extra);
    expect(w.calls()).toEqual([
      ["graphNotesCreate", { title: "Trip ideas" }],
      ["rebuildSurface", "note-doc:note:n7"],
    ]);
    expect(p.shown).toEqual([["note:n7", doc("note:n7")]]);
    expect(w.refreshes()).toBe(1);
  });

  it("Add bullet writes the typed text into the open note and shows the note again", async () => {
    const w = makeWorld({ hooks: { [INPUT]: () => "bread" }, answers: { graphNotesAppend: { ok: true, note_ref: "note:n1" }, rebuildSurface: { spec: doc("note:n1") } } });
    const p = pane();
    await w.dispatch("action:graph-notes.append", p.extra);
    expect(w.calls()).toEqual([
      ["graphNotesAppend", { note_ref: "note:n1", text: "bread" }],
      ["rebuildSurface", "note-doc:note:n1"],
    ]);
    expect(p.shown).toEqual([["note:n1", doc("note:n1")]]);
  });

  it.each([
    ["New note", "action:graph-notes.create"],
    ["Add bullet", "action:graph-notes.append"],
  ])("%s writes nothing when the owner types nothing", async (_what, ref) => {
    const w = makeWorld({ hooks: { [INPUT]: () => "  " } });
    await w.dispatch(ref, pane().extra);
    expect(w.calls()).toEqual([]);
    expect(w.messages).toEqual([]);
  });

  it.each([
    ["an empty bullet", "action:graph-notes.append", { graphNotesAppend: { ok: false, error: "notes.append needs text" } }, [], "notes.append needs text"],
    ["an unknown note", "action:graph-notes.append", { graphNotesAppend: { ok: false, error: "not a Note: note:n1" } }, [], "not a Note: note:n1"],
    ["a main process out of reach", "action:graph-notes.create", {}, ["graphNotesCreate"], GRAPH_NOTES_VERB_TEXT.unreachable],
  ])("says why a write was refused: %s, and opens nothing", async (_what, ref, answers: Record<string, unknown>, without: string[], detail) => {
    const w = makeWorld({ hooks: { [INPUT]: () => "x" }, answers, without });
    const p = pane();
    await w.dispatch(ref, p.extra);
    expect(w.messages).toEqual([[GRAPH_NOTES_VERB_TEXT.refused, detail]]);
    expect(p.shown).toEqual([]);
    expect(w.refreshes()).toBe(0);
  });

  it("Flow in lists the captured thoughts the open note can take, for the owner to pick", async () => {
    const flow = { surface_id: "notes", components: [{ kind: "notes", items: [{ ref: "flow:f1", title: "call the plumber", sub: "" }] }], states: { empty: { message: "none" } } };
    const w = makeWorld({ answers: { graphNotesFlow: { ok: true, note_ref: "note:n1", spec: flow } } });
    const p = pane();
    await w.dispatch("action:graph-notes.from_flow", p.extra);
    expect(w.calls()).toEqual([["graphNotesFlow", { note_ref: "note:n1" }]]);
    expect(p.shown).toEqual([["note:n1", { ...flow, note_ref: "note:n1", note_doc: doc("note:n1") }]]);
  });

  it("Flow in says so when nothing is captured, and when the note is gone", async () => {
    const none = { surface_id: "notes", components: [{ kind: "notes", items: [] }], states: { empty: { message: "Nothing captured yet — type a thought to see it here." } } };
    const w = makeWorld({ answers: { graphNotesFlow: { ok: true, spec: none } } });
    const p = pane();
    await w.dispatch("action:graph-notes.from_flow", p.extra);
    expect(w.messages).toEqual([[GRAPH_NOTES_VERB_TEXT.nothingToFlow, "Nothing captured yet — type a thought to see it here."]]);
    const gone = makeWorld({ answers: { graphNotesFlow: { ok: false, error: "not a Note: note:n1" } } });
    await gone.dispatch("action:graph-notes.from_flow", p.extra);
    expect(gone.messages).toEqual([[GRAPH_NOTES_VERB_TEXT.refused, "not a Note: note:n1"]]);
    expect(p.shown).toEqual([]);
  });

  it("a picked thought is brought into the note the picker is for, which opens again", async () => {
    const w = makeWorld({ answers: { graphNotesFromFlow: { ok: true, note_ref: "note:n1" }, rebuildSurface: { spec: doc("note:n1") } } });
    const p = pane({ surface_id: "notes", note_ref: "note:n1", components: [] });
    await w.dispatch("action:graph-notes.from_flow", { ...p.extra, flow_ref: "flow:f1" });
    expect(w.calls()).toEqual([
      ["graphNotesFromFlow", { note_ref: "note:n1", flow_ref: "flow:f1" }],
      ["rebuildSurface", "note-doc:note:n1"],
    ]);
    expect(p.shown).toEqual([["note:n1", doc("note:n1")]]);
    expect(w.refreshes()).toBe(1);
  });

  it("leaves the Notes app's own verbs writing its files", async () => {
    const w = makeWorld({ hooks: { [INPUT]: () => "bread" } });
    const calls: unknown[][] = [];
    (w.bridge as Record<string, unknown>).notesAppend = async (...args: unknown[]) => {
      calls.push(args);
      return { ok: true };
    };
    await w.dispatch("action:notes.append:groceries");
    expect(calls).toEqual([[{ slug: "groceries", text: "bread" }]]);
    expect(w.calls().filter((c) => String(c[0]).startsWith("graphNotes"))).toEqual([]);
  });
});
