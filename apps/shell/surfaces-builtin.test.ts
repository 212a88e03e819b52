import { describe, it, expect } from "vitest";
import { validateAppUISpec, REQUIRED_STATES } from "../../kernel/app-ui-spec";
import { ProjectGraph } from "../../services/project-graph";
import {
  collectRoadmapFacts,
  displayTimestamp,
  retitleTimeline,
  roadmapMsg,
  roadmapSurfaceSpec,
  scribeNotesFromGraph,
  scribeStateMsg,
  scribeSurfaceSpec,
  shippedCard,
  SCRIBE_EMPTY_MESSAGE,
  timelineSurfaceSpec,
} from "./surfaces-builtin";

const P = "project:home";

function graphOf(nodes: { ref: string; type: string; data?: Record<string, unknown> }[]): ProjectGraph {
  const g = new ProjectGraph();
  for (const n of nodes) g.nodes.set(n.ref, n);
  return g;
}

describe("displayTimestamp", () => {
  it.each([
    ["2026-03-04T05:06:07.000Z", "2026-03-04T05:06:07.000Z"],
    [Date.parse("2026-03-04T05:06:07.000Z"), "2026-03-04T05:06:07.000Z"],
    [new Date("2026-03-04T05:06:07.000Z"), "2026-03-04T05:06:07.000Z"],
    ["1970-01-01T00:00:00.000Z", null],
    ["not a time", null],
    ["  ", null],
    [undefined, null],
    [0, null],
  ])("shows %j as %j", (value, shown) => {
    expect(displayTimestamp(value)).toBe(shown);
  });
});

describe("Ridiri", () => {
  const g = graphOf([
    { ref: "flow:f-1", type: "FlowEntry", data: { project: P, at: "2026-01-01T00:00:00.000Z", text: "older" } },
    { ref: "flow:f-2", type: "FlowEntry", data: { project: P, at: "2026-02-01T00:00:00.000Z", text: "newer", trackId: "t1", openAction: "open:t1", scribe: { k: 1 } } },
    { ref: "flow:f-3", type: "FlowEntry", data: { project: P, at: "1970-01-01T00:00:00.000Z" } },
    { ref: "flow:f-4", type: "FlowEntry", data: { project: "project:other", text: "elsewhere" } },
  ]);

  it("lists the project's notes newest first, with placeholder times shown as none", () => {
    const notes = scribeNotesFromGraph(g, P);
    expect(notes.map((n) => n.id)).toEqual(["flow:f-2", "flow:f-1", "flow:f-3"]);
    expect(notes[0]).toEqual({ id: "flow:f-2", text: "newer", at: "2026-02-01T00:00:00.000Z", source: "flow", readStatus: "unread", trackId: "t1", openAction: "open:t1", scribe: { k: 1 } });
    expect(notes[2]).toMatchObject({ text: "", at: null });
    expect(scribeNotesFromGraph(null, P)).toEqual([]);
  });

  it("builds a valid surface, falling back to chat for an unknown mode", () => {
    const spec = scribeSurfaceSpec(g, P, { mode: "shout" }) as Record<string, any>;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.scribe.mode).toBe("chat");
    expect(spec.scribe.modes.map((m: { id: string }) => m.id)).toEqual(["chat", "flow", "answer"]);
    expect(spec.scribe.session.source_refs).toEqual(["flow:f-2", "flow:f-1", "flow:f-3"]);
    expect(spec.components[0].submit).toEqual({ action_ref: "action:flow.capture", default_payload: { source: "flow_tab", scribe_mode: "chat", scribe_surface: "scribe" } });
    expect(spec.states.empty.message).toBe(SCRIBE_EMPTY_MESSAGE);
    expect(spec.states.loading.message).toBe("Loading Ridiri…");
  });

  it("passes given notes through the display time again", () => {
    const spec = scribeSurfaceSpec(null, P, { mode: "flow", notes: [{ id: "n", at: "1970-01-01T00:00:00.000Z" }] }) as Record<string, any>;
    expect(spec.components[0].notes).toEqual([{ id: "n", at: null }]);
    expect(spec.subtitle).toBe("Flow");
  });

  it.each([
    ["empty", "Flow me a note and Ridiri will file it."],
    ["success", "Saved."],
    ["other", "other"],
  ])("words the state %s as %j", (state, message) => {
    expect(scribeStateMsg(state)).toBe(message);
  });
});

describe("roadmap", () => {
  it("counts receipts as shipped work and says what needs a decision", async () => {
    const g = graphOf([
      { ref: "project:a", type: "Project", data: { name: "Alpha" } },
      { ref: "project:b", type: "Project", data: {} },
      { ref: "task:1", type: "Task", data: { project: "project:a", status: "done", title: "Ship the login" } },
      { ref: "task:2", type: "Task", data: { project: "project:a", status: "open", title: "Polish" } },
      { ref: "task:3", type: "Task", data: { project: "project:b", status: "done", title: "Should we rename it?" } },
      ...[1, 2, 3].map((i) => ({ ref: `receipt:${i}`, type: "Receipt", data: { project: "project:a" } })),
      { ref: "receipt:x", type: "Receipt", data: {} },
    ]);
    const feed = async () => [
      { kind: "ship", title: "A" },
      { kind: "note", title: "B" },
      { kind: "deploy", title: "C" },
    ];
    const facts = await collectRoadmapFacts(g, { now: 42, feed });
    expect(facts.now).toBe(42);
    expect(facts.projects).toEqual([
      { ref: "project:a", name: "Alpha", done: 4, total: 5, status: "Latest: Ship the login" },
      { ref: "project:b", name: null, done: 1, total: 1, status: "Needs a decision: Should we rename it?" },
    ]);
    expect(facts.shipped.map((e) => e.title)).toEqual(["A", "C"]);
    expect(validateAppUISpec(roadmapSurfaceSpec(facts, P))).toBeNull();
  });

  it("never fails: an unreadable feed gives an empty strip", async () => {
    const facts = await collectRoadmapFacts(null, { feed: () => Promise.reject(new Error("offline")) });
    expect(facts).toMatchObject({ projects: [], shipped: [] });
  });

  it("keeps cards without ids apart by their position", () => {
    const e = { at: 5, title: "Same" };
    expect([shippedCard(e, 0), shippedCard(e, 1)].map((c) => c.id)).toEqual(["ship:0", "ship:1"]);
    expect(shippedCard({ id: "x", at: "5" as unknown as number }, 0)).toEqual({ id: "x", icon: "git-branch", tone: "shipped", project: null, title: "", at: 0, target: {} });
  });

  it.each([
    ["empty", "A fresh start — your projects and roadmap will fill in here."],
    ["nine", "nine"],
  ])("words the state %s as %j", (state, message) => {
    expect(roadmapMsg(state)).toBe(message);
  });
});

describe("timeline", () => {
  it("leads each row with its content and names its type underneath", () => {
    const spec = {
      components: [
        { kind: "header" },
        {
          kind: "events",
          items: [
            { title: "Flow capture", detail: "Buy milk" },
            { title: "Receipt" },
            { title: "Flow capture", sub: "from sub" },
            "junk",
          ],
        },
      ],
    };
    const out = retitleTimeline(spec);
    expect(out).toBe(spec);
    expect(out.components[1].items).toEqual([{ title: "Buy milk", sub: "Thought" }, { title: "Receipt" }, { title: "from sub", sub: "Thought" }, "junk"]);
  });

  it.each([null, { code: "E" }, { error: "x" }, { components: "no" }, { components: [{ kind: "events" }] }])("answers %j unchanged", (spec) => {
    const before = JSON.stringify(spec);
    expect(retitleTimeline(spec)).toBe(spec);
    expect(JSON.stringify(spec)).toBe(before);
  });

  it("builds the timeline from the graph's receipts, newest first, with the changed task as content", () => {
    const g = graphOf([
      { ref: "task:t-1", type: "Task", data: { title: "Write docs" } },
      { ref: "receipt:r-1", type: "Receipt", data: { action_id: "action:tasks.task.create", at: "2026-01-01T00:00:00.000Z", body: { created: "task:t-1" } } },
      { ref: "receipt:r-2", type: "Receipt", data: { action_id: "action:tasks.task.progress", at: "2026-01-02T00:00:00.000Z", body: { note: "half way" } } },
      { ref: "receipt:r-3", type: "Receipt", data: { action_id: "action:x.thing.sync", at: "1970-01-01T00:00:00.000Z", body: {} } },
    ]);
    const spec = timelineSurfaceSpec(g, P) as Record<string, any>;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components[0].items).toEqual([
      { id: "receipt:r-2", title: "half way", sub: "Progress", at: "2026-01-02T00:00:00.000Z" },
      { id: "receipt:r-1", title: "Write docs", sub: "New task", at: "2026-01-01T00:00:00.000Z" },
      { id: "receipt:r-3", title: "Thing sync", at: null },
    ]);
    expect(Object.keys(spec.states)).toEqual([...REQUIRED_STATES]);
  });
});
