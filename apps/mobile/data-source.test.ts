// The phone's local data: a kept snapshot becomes the Flow and decisions
// surfaces, and anything else (nothing kept, a torn value, no storage) the fixture.
import { describe, expect, it } from "vitest";
import { FakeNode, renderSpec } from "./renderer";
import { DECISIONS_EMPTY_MESSAGE, SNAPSHOT_STORAGE_KEY, dataFromSnapshot, flowSpecOf, keepSnapshot, loadMobileDataBrowser, stillTravelling, type KeyValueStorage } from "./data-source";

function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

const snapshot = {
  project: "project:home",
  note: { id: "note:1", title: "Thoughts", bullets: [{ id: "b1", text: "first", at: "2026-01-01T00:00:00.000Z", source: "typed", status: "waiting_for_review" }, { id: "b2", text: "second", at: "2026-01-02T00:00:00.000Z", source: "voice", status: "kept" }] },
  decisions: [
    { id: "decision:1", question: "Ship it?", options: [{ id: "yes", label: "Yes" }, { id: "no", label: "No" }], status: "open" },
    { id: "decision:2", question: "Old one?", options: [], status: "open" },
    { id: "decision:2", question: "Old one?", options: [], status: "answered" },
  ],
};

describe("dataFromSnapshot", () => {
  it("draws the note newest first and only the decisions still open", () => {
    const data = dataFromSnapshot(snapshot)!;
    const flow = (data.flowSpec!.components as Record<string, any>[])[0];
    expect(flow).toMatchObject({ kind: "flow_intake", title: "Thoughts", note_ref: "note:1", count: 2 });
    expect(flow.bullets.map((b: { text: string; order: number }) => [b.text, b.order])).toEqual([["second", 2], ["first", 1]]);
    const decisions = (data.decisionsSpec!.components as Record<string, any>[])[0];
    expect(decisions.items).toEqual([
      { ref: "decision:1", question: "Ship it?", project: "project:home", task_ref: null, options: [{ id: "yes", label: "Yes" }, { id: "no", label: "No" }], actions: [{ action_ref: "decision.answer", label: "Yes", option_id: "yes" }, { action_ref: "decision.answer", label: "No", option_id: "no" }] },
    ]);
    expect(data.mailInboxSpec).toBeUndefined();
    expect(renderSpec(data.flowSpec).textContent).toContain("second");
  });

  it("lists the snapshot's flow entries with the note's bullets, newest first, each entry under its own reference", () => {
    const entries = [
      { ref: "flow:flow-1", text: "from the phone", at: "2026-01-01T12:00:00.000Z", source: "voice", readStatus: "unread", resolved: false },
      { ref: "flow:flow-2", text: "newest", at: "2026-01-03T00:00:00.000Z", source: "typed", readStatus: "unread", resolved: false },
    ];
    const data = dataFromSnapshot({ ...snapshot, flow_entries: entries })!;
    const flow = (data.flowSpec!.components as Record<string, any>[])[0];
    expect(flow.count).toBe(4);
    expect(flow.bullets.map((b: { text: string; id?: string; bullet_id: string | null }) => [b.text, b.id ?? null, b.bullet_id])).toEqual([
      ["newest", "flow:flow-2", null],
      ["second", null, "b2"],
      ["from the phone", "flow:flow-1", null],
      ["first", null, "b1"],
    ]);
    const drawn = renderSpec(data.flowSpec) as FakeNode;
    expect(drawn.findAll("bullet-text").map((n) => n.textContent)).toEqual(["newest", "second", "from the phone", "first"]);
    expect(drawn.findAll("bullet-source").map((n) => n.textContent)).toEqual(["typed", "voice", "voice", "typed"]);
  });

  it.each([[null], [[]], [{ note: null }], [{ project: 3 }]])("refuses %j", (value) => {
    expect(dataFromSnapshot(value)).toBeNull();
  });
});

describe("loadMobileDataBrowser", () => {
  it("answers the kept snapshot once one was kept", async () => {
    const storage = memoryStorage();
    expect(keepSnapshot(snapshot, storage)).toBe(true);
    expect(await loadMobileDataBrowser(storage)).toEqual(dataFromSnapshot(snapshot));
  });

  it.each([
    ["nothing kept", memoryStorage()],
    ["a torn value", memoryStorage({ [SNAPSHOT_STORAGE_KEY]: "{ torn" })],
    ["a foreign value", memoryStorage({ [SNAPSHOT_STORAGE_KEY]: JSON.stringify({ hello: 1 }) })],
    ["a storage that throws", { getItem: () => { throw new Error("denied"); }, setItem: () => undefined }],
    ["no storage", null],
  ])("answers the empty fixture for %s", async (_what, storage) => {
    const data = await loadMobileDataBrowser(storage as KeyValueStorage | null);
    expect((data.flowSpec!.components as Record<string, unknown>[])[0]).toMatchObject({ kind: "flow_intake", count: 0, bullets: [] });
    expect(data.decisionsSpec!.states).toEqual({ empty: { message: DECISIONS_EMPTY_MESSAGE } });
  });

  it("keeps nothing that is not a snapshot", () => {
    const storage = memoryStorage();
    expect(keepSnapshot({ nope: true }, storage)).toBe(false);
    expect(storage.map.size).toBe(0);
  });
});

describe("stillTravelling", () => {
  const listed = (...texts: string[]) => flowSpecOf(null, texts.map((text, i) => ({ ref: `flow:${i}`, text, at: `2026-01-0${i + 1}T00:00:00.000Z` })));
  const rows = (...texts: string[]) => texts.map((text, i) => ({ id: `optimistic:${i}`, text }));

  it.each([
    ["nothing listed yet", rows("milk"), listed(), ["milk"]],
    ["the desktop lists it", rows("milk", "eggs"), listed("milk"), ["eggs"]],
    ["one listed row settles one of two alike", rows("milk", "milk"), listed("milk"), ["milk"]],
    ["spaces around do not matter", rows(" milk "), listed("milk"), []],
    ["not a surface", rows("milk"), null, ["milk"]],
  ])("%s", (_what, waiting, spec, left) => {
    expect(stillTravelling(waiting, spec).map((r) => r.text.trim())).toEqual(left);
  });
});
