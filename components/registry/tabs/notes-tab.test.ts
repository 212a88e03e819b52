// The `notes` tab over a stand-in element builder: the head and its bullet
// count, unread and read rows, the meta line of source and time, Open only for
// a thought with a track, and the error and empty forms.
import { describe, expect, it } from "vitest";
import { installRegistry } from "../registry";
import type { RendererPrims } from "../registry-types";

type Fake = { tag: string; attrs: Record<string, any>; children: Fake[]; on: Record<string, () => void> };
const fake = (tag: string, attrs: Record<string, unknown> = {}, children: unknown = []): Fake => {
  const kids = (Array.isArray(children) ? children : [children]).filter((c) => c && typeof c === "object") as Fake[];
  const node: Fake = { tag, attrs, children: kids, on: {} };
  return Object.assign(node, { nodeType: 1, addEventListener: (type: string, fn: () => void) => (node.on[type] = fn) });
};
const asNode = (f: Fake) => f as unknown as HTMLElement;

const prims: RendererPrims = {
  el: (tag, attrs, children) => asNode(fake(tag, attrs ?? {}, children ?? [])),
  paneHead: (title, sub) => asNode(fake("head", { title, sub })),
  emptyState: (_spec, icon, message) => asNode(fake("empty", { icon, message })),
};
const reg = installRegistry(prims);

const find = (node: Fake, test: (n: Fake) => boolean): Fake[] => [...(test(node) ? [node] : []), ...node.children.flatMap((c) => find(c, test))];
const byClass = (nodes: Fake[], cls: string) => nodes.flatMap((n) => find(n, (x) => String(x.attrs.class ?? "").split(" ").includes(cls)));

const states = { empty: { show: "empty", message: "Empty note — flow a message to add the first bullet." } };
const intake = (bullets: unknown[], title = "Groceries") => ({ surface_id: "flow-intake", components: [{ kind: "flow_intake", title, note_ref: "note:1", count: bullets.length, bullets }], states });

function draw(spec: unknown, calls: unknown[][] = []) {
  return reg.tabs.notes({ surfaces: { notes: spec } }, { onAction: (ref: string, extra?: unknown) => void calls.push([ref, extra]) }, {}) as unknown as Fake[];
}

describe("the notes tab", () => {
  it("draws the bullets newest first: unread emphasis and dot, source pill and time, Open only with a track", () => {
    const calls: unknown[][] = [];
    const tracked = { text: "call the plumber", at: "2026-12-30T09:15:42.000Z", source: "voice", bullet_id: "bullet:3", readStatus: "unread", trackId: "trk-9", openAction: { verb: "navigate", trackId: "trk-9" } };
    const nodes = draw(
      intake([tracked, { text: "read one", at: null, source: "", bullet_id: "bullet:2", readStatus: "read" }, { text: "no mark", at: "2026-12-29T08:00:00.000Z", source: "typed", bullet_id: null }]),
      calls,
    );
    expect(nodes[0].attrs).toEqual({ title: "Groceries", sub: "3 bullets" });
    expect(byClass(nodes, "glist-header").map((n) => n.attrs.text)).toEqual(["flow"]);
    const rows = byClass(nodes, "notes-flow-row");
    expect(rows.map((r) => [r.attrs.class, byClass([r], "notes-flow-dot")[0].attrs.text, byClass([r], "notes-flow-text")[0].attrs.text])).toEqual([
      ["notes-flow-row is-unread", "●", "call the plumber"],
      ["notes-flow-row", "•", "read one"],
      ["notes-flow-row is-unread", "●", "no mark"],
    ]);
    expect(rows.map((r) => byClass([r], "notes-flow-source").map((n) => n.attrs.text))).toEqual([["voice"], [], ["typed"]]);
    expect(rows.map((r) => byClass([r], "notes-flow-at").map((n) => n.attrs.text))).toEqual([["  2026-12-30 09:15"], [], ["  2026-12-29 08:00"]]);
    const open = byClass(nodes, "notes-flow-open");
    expect(open.map((b) => [b.attrs.text, b.attrs["data-action"]])).toEqual([["Open", "navigate:trk-9"]]);
    open[0].on.click();
    expect(calls).toEqual([["navigate:trk-9", { source: "notes", bullet: tracked }]]);
  });

  it.each([
    ["one bullet", [{ text: "x" }], "1 bullet"],
    ["no title", [{ text: "x" }, { text: "y" }], "2 bullets"],
  ])("counts %s in the head", (_what, bullets, sub) => {
    expect(draw(intake(bullets, ""))[0].attrs).toEqual({ title: "Notes", sub });
  });

  it("draws the head and the surface's empty state when the note has no bullets", () => {
    const nodes = draw(intake([]));
    expect(nodes.map((n) => n.attrs)).toEqual([{ title: "Groceries", sub: null }, { icon: "inbox", message: "Empty note — flow a message to add the first bullet." }]);
  });

  it.each([
    ["an envelope's message", { code: "VURER_E_INPUT_INVALID", message: "flowIntakeSpec needs a graph + projectRef" }, "flowIntakeSpec needs a graph + projectRef"],
    ["an error answer", { error: "store unreadable" }, "store unreadable"],
    ["no surface", undefined, "unavailable"],
  ])("draws the head Notes and %s", (_what, spec, line) => {
    const nodes = draw(spec);
    expect(nodes[0].attrs).toEqual({ title: "Notes", sub: null });
    expect(nodes[1].attrs).toMatchObject({ class: "pane-error", role: "alert", text: line });
  });

  it("leaves a notes surface that holds no intake to the generic body", () => {
    expect(draw({ surface_id: "notes", components: [{ kind: "notes", items: [{ ref: "flow:1", title: "x", sub: "" }] }], states })).toEqual([]);
  });
});
