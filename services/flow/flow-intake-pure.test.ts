// The Flow list over a note's bullets and the project's flow entries: one
// newest-first list, each kind of item telling itself apart, and a valid surface.
import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { FLOW_INTAKE_TEXTS, flowEntryItems, flowIntakeSpec, mergeNewestFirst, noteBulletItems, projectFlowIntakeSpec, type FlowIntakeItem } from "./flow-intake-pure";

const note = {
  id: "note:1",
  title: "Thoughts",
  bullets: [
    { id: "bullet:1", text: "first", at: "2026-03-01T09:00:00.000Z", source: "thoughts", status: "reviewed", readStatus: "read" },
    { text: "second", at: "2026-03-03T09:00:00.000Z", source: "thoughts", trackId: "track-2" },
  ],
};
const entries = [
  { ref: "flow:flow-1", text: "from the phone", at: "2026-03-02T09:00:00.000Z", source: "voice", readStatus: "unread" },
  { ref: "flow:flow-2", text: "newest", at: "2026-03-04T09:00:00.000Z", source: "typed", readStatus: "unread" },
  { ref: "flow:flow-3", text: "clockless", at: "1970-01-01T00:00:00.000Z", readStatus: "done" },
];

const bulletsOf = (spec: unknown) => ((spec as { components: { bullets: FlowIntakeItem[] }[] }).components[0].bullets);

describe("flowIntakeSpec", () => {
  it("lists the note's bullets and the flow entries together, newest first, each item in its own kind", () => {
    const spec = flowIntakeSpec({ project: "project:home", note, entries });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec).toMatchObject({ surface_id: "flow-intake", surface_kind: "list", layout: { primary_object_ref: "note:1" } });
    // Over the whole list only what names its target: the note a bullet is added to.
    expect((spec as { actions: { label: string }[] }).actions.map((a) => a.label)).toEqual(["Add bullet"]);
    const component = (spec as { components: Record<string, unknown>[] }).components[0];
    expect(component).toMatchObject({ kind: "flow_intake", title: "Thoughts", note_ref: "note:1", count: 5 });
    expect(bulletsOf(spec).map((b) => b.text)).toEqual(["newest", "second", "from the phone", "first", "clockless"]);
    const [newest, second, phone, first, clockless] = bulletsOf(spec);
    expect(newest).toEqual({ id: "flow:flow-2", ref: "flow:flow-2", index: null, order: null, text: "newest", at: "2026-03-04T09:00:00.000Z", source: "typed", status: "waiting_for_review", bullet_id: null, readStatus: "unread" });
    expect(second).toEqual({ index: 1, order: 2, text: "second", at: "2026-03-03T09:00:00.000Z", source: "thoughts", status: "waiting_for_review", bullet_id: null, readStatus: "unread", trackId: "track-2", openAction: { verb: "navigate", trackId: "track-2" } });
    expect(first).toMatchObject({ index: 0, order: 1, bullet_id: "bullet:1", status: "reviewed", readStatus: "read" });
    expect(first).not.toHaveProperty("id");
    expect(phone).toMatchObject({ id: "flow:flow-1", source: "voice", bullet_id: null });
    // A placeholder time shows no time and sorts last; an entry past capture reads as reviewed; no source reads as "flow".
    expect(clockless).toMatchObject({ id: "flow:flow-3", at: null, status: "reviewed", source: "flow" });
  });

  it("lists the entries alone when the project has no note", () => {
    const spec = flowIntakeSpec({ project: "project:home", note: null, entries: entries.slice(0, 2) });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec).toMatchObject({ title: "Flow", layout: { primary_object_ref: "project:home" }, actions: [{ action_ref: "action:notes.create", label: "Start a note" }], states: { empty: { message: FLOW_INTAKE_TEXTS.emptyWithoutNote } } });
    expect((spec as { components: Record<string, unknown>[] }).components[0]).toMatchObject({ title: "Flow", note_ref: null, count: 2 });
    expect(bulletsOf(spec).map((b) => b.id)).toEqual(["flow:flow-2", "flow:flow-1"]);
  });

  it.each([
    ["nothing", {}],
    ["lists that are not lists", { note: { bullets: "x" }, entries: { ref: "flow:1" } }],
    ["entries without a reference and junk", { entries: [null, 3, { text: "no ref" }] }],
  ])("draws an empty list from %s", (_what, input) => {
    const spec = flowIntakeSpec({ project: "project:home", ...input });
    expect(validateAppUISpec(spec)).toBeNull();
    expect(bulletsOf(spec)).toEqual([]);
  });
});

describe("the parts", () => {
  it("keeps each list's own order when merging and lets the first win a tie", () => {
    const at = (text: string, time: string | null) => ({ text, at: time }) as FlowIntakeItem;
    const a = [at("a3", "2026-01-03T00:00:00Z"), at("a-none", null), at("a1", "2026-01-01T00:00:00Z")];
    const b = [at("b3", "2026-01-03T00:00:00Z"), at("b2", "2026-01-02T00:00:00Z")];
    expect(mergeNewestFirst(a, b).map((i) => i.text)).toEqual(["a3", "b3", "b2", "a-none", "a1"]);
  });

  it("orders entries by time as times, not as text", () => {
    // "2026-03-02T10:00:00+02:00" is 08:00Z, earlier than 09:00Z, though it sorts later as text.
    const items = flowEntryItems([
      { ref: "flow:a", at: "2026-03-02T10:00:00+02:00" },
      { ref: "flow:b", at: "2026-03-02T09:00:00.000Z" },
    ]);
    expect(items.map((i) => i.id)).toEqual(["flow:b", "flow:a"]);
  });

  it("reverses a note and numbers its bullets from the note's start", () => {
    expect(noteBulletItems(note).map((b) => [b.index, b.order])).toEqual([[1, 2], [0, 1]]);
  });
});

describe("projectFlowIntakeSpec", () => {
  const graphOf = (nodes: { ref: string; type: string; data: Record<string, unknown> }[]) => ({ nodes: new Map(nodes.map((n) => [n.ref, n])) });

  it("answers Flow with no note and the single Start a note for a project without notes", () => {
    const spec = projectFlowIntakeSpec(graphOf([{ ref: "note:x", type: "Note", data: { project: "project:other", title: "Away", bullets: [{ text: "a" }] } }]), "project:home") as any;
    expect(spec.components[0]).toMatchObject({ kind: "flow_intake", title: "Flow", note_ref: null, count: 0, bullets: [] });
    expect(spec.layout.primary_object_ref).toBe("project:home");
    expect(spec.actions).toEqual([{ action_ref: "action:notes.create", label: "Start a note" }]);
    expect(spec.states.empty.message).toBe(FLOW_INTAKE_TEXTS.emptyWithoutNote);
  });

  it("lists the active note's three bullets newest first, keeping their flow order", () => {
    const bullets = ["a", "b", "c"].map((text, i) => ({ text, at: `2026-03-0${i + 1}T09:00:00.000Z` }));
    const graph = graphOf([
      { ref: "note:old", type: "Note", data: { project: "project:home", title: "Old", bullets: [{ text: "z" }], updated_at: "2026-01-01T00:00:00.000Z" } },
      { ref: "note:new", type: "Note", data: { project: "project:home", title: "Groceries", bullets, updated_at: "2026-03-03T09:00:00.000Z" } },
    ]);
    const spec = projectFlowIntakeSpec(graph, "project:home") as any;
    expect(spec.components[0]).toMatchObject({ title: "Groceries", note_ref: "note:new", count: 3 });
    expect(spec.components[0].bullets.map((b: FlowIntakeItem) => [b.text, b.order, b.index])).toEqual([["c", 3, 2], ["b", 2, 1], ["a", 1, 0]]);
  });

  it("refuses a missing graph or project", () => {
    expect(projectFlowIntakeSpec(null, "project:home")).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "flowIntakeSpec needs a graph + projectRef" });
    expect(projectFlowIntakeSpec(graphOf([]), "")).toMatchObject({ message: "flowIntakeSpec needs a graph + projectRef" });
  });
});
