import { describe, it, expect } from "vitest";
import { controlSignature, tracksSignature, ycSignature } from "./signatures";

const floor = (agents: Record<string, unknown>[]) => ({ kind: "live_floor", agents });
const work = (...components: unknown[]) => ({ surface_id: "work", components });

describe("controlSignature", () => {
  it("reads the floor, the header's subtitle and the row titles, joined by ¦", () => {
    const spec = work(
      floor([{ id: "a1", status: "working" }, { id: "a2", status: "idle" }]),
      { kind: "header", title: "Work", subtitle: "2 agents" },
      { kind: "sections", sections: [{ rows: [{ title: "Fix login" }, { title: "Ship" }] }, { rows: [{ title: "Later" }] }] },
      { kind: "section", items: [{ title: "One" }] },
      { kind: "text", text: "ignored" },
    );
    expect(controlSignature(spec)).toBe("floor#2:a1:working,a2:idle¦h:2 agents¦r:Fix login,Ship,Later¦i:One");
  });

  it.each([
    ["an agent's elapsed time", { id: "a1", status: "working", elapsed: "4m" }, { id: "a1", status: "working", elapsed: "5m" }, true],
    ["an agent's status", { id: "a1", status: "working" }, { id: "a1", status: "done" }, false],
    ["another agent", { id: "a1", status: "working" }, { id: "a2", status: "working" }, false],
  ])("when only %s changes, the signature stays equal: %s", (_what, before, after, same) => {
    const a = controlSignature(work(floor([before])));
    const b = controlSignature(work(floor([after])));
    expect(a === b).toBe(same);
  });

  it("counts a new agent", () => {
    expect(controlSignature(work(floor([{ id: "a1", status: "w" }])))).not.toBe(
      controlSignature(work(floor([{ id: "a1", status: "w" }, { id: "a2", status: "w" }]))),
    );
  });

  it.each([[null], [undefined], ["work"], [{}], [{ components: "no" }], [{ components: [null, 3, { kind: "header" }] }]])(
    "never throws on %j",
    (spec) => expect(typeof controlSignature(spec)).toBe("string"),
  );
});

describe("ycSignature", () => {
  const yc = (...components: unknown[]) => ({ surface_id: "yc-application", components });

  it.each([
    [
      "answers in order, missing values empty, other fields left out",
      yc({ kind: "field", name: "answer:what", value: "A tool" }, { kind: "field", name: "title", value: "x" }, { kind: "field", name: "answer:why" }),
      "answer:what=A tool\nanswer:why=",
    ],
    [
      "the persona of the first disclosure's picker",
      yc({ kind: "field", name: "answer:what", value: "A" }, { kind: "disclosure", components: [{ kind: "picker", name: "yc-persona", value: "founder" }] }),
      "answer:what=A\npersona=founder",
    ],
    ["a persona picker without a value", yc({ kind: "disclosure", components: [{ kind: "picker", name: "yc-persona" }] }), ""],
    [
      "only the first disclosure",
      yc({ kind: "disclosure", components: [] }, { kind: "disclosure", components: [{ kind: "picker", name: "yc-persona", value: "x" }] }),
      "",
    ],
    ["nothing to read", null, ""],
  ])("%s", (_what, spec, expected) => expect(ycSignature(spec)).toBe(expected));

  it("reads the application's answers drawn as inputs", () => {
    const spec = (value: string) => yc({ kind: "input", name: "answer:why-now", value }, { kind: "input", name: "title", value: "x" });
    expect(ycSignature(spec("Flour"))).toBe("answer:why-now=Flour");
    expect(ycSignature(spec("Flour"))).not.toBe(ycSignature(spec("Bread")));
  });

  it("changes when an agent writes an answer", () => {
    const before = yc({ kind: "field", name: "answer:what", value: "" });
    const after = yc({ kind: "field", name: "answer:what", value: "Drafted" });
    expect(ycSignature(before)).not.toBe(ycSignature(after));
  });
});

describe("tracksSignature", () => {
  const tracks = (...cards: Record<string, unknown>[]) => ({ surface_id: "tracks", components: [{ kind: "header", title: "x" }, { kind: "tracks", cards }] });
  const card = (over: Record<string, unknown> = {}) => ({ ref: "t1", title: "Flour", status: "captured", status_pill: "Captured", relative_time: "1 minute ago", just_added: true, ...over });

  it.each([
    ["only the age", card({ relative_time: "2 minutes ago" }), true],
    ["the status", card({ status: "shipped", status_pill: "Shipped" }), false],
    ["the title", card({ title: "Bread" }), false],
    ["the note", card({ note: "for the bakery" }), false],
  ])("when %s changes, equal is %s", (_what, after, same) => {
    expect(tracksSignature(tracks(card())) === tracksSignature(tracks(after))).toBe(same);
  });

  it("follows the order and the count of the cards", () => {
    const two = tracksSignature(tracks(card(), card({ ref: "t2" })));
    expect(two).not.toBe(tracksSignature(tracks(card({ ref: "t2" }), card())));
    expect(two).not.toBe(tracksSignature(tracks(card())));
  });

  it.each([[null], ["tracks"], [{ components: [{ kind: "tracks", cards: "no" }] }]])("never throws on %j", (spec) => expect(tracksSignature(spec)).toBe(""));
});
