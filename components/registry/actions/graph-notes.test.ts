// A note row's tap against a recording bridge: the note's document is asked
// for by its reference and opened over the list; a refusal says why.
import { describe, expect, it } from "vitest";
import { makeWorld } from "../test-world";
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
