import { describe, expect, it } from "vitest";
import {
  gatherCandidates,
  normalizeEffort,
  normalizeValue,
  PRIORITY_VALUE,
  prioritize,
  proposeBacklog,
  topoStable,
  translateCatalogs,
  translateCuration,
  translateDecompose,
  translateFlow,
  valueToPriority,
  type Candidate,
} from "./planner-pure";

const titles = (list: { title: string }[]) => list.map((c) => c.title);
const c = (title: string, fields: Partial<Candidate> = {}): Candidate => ({ title, source: "flow", ...fields });

describe("the value and effort scales", () => {
  it.each([
    [120, 100], [-5, 0], [42.5, 42.5], [" p1 ", 75], ["P0", 95], ["80", 80], ["", 0], ["  ", 0], ["250", 100],
    [null, 50], [undefined, 50], [NaN, 50], [Infinity, 50], ["high", 50], ["Infinity", 50], [{}, 50],
  ])("reads value %j as %d", (hint, value) => expect(normalizeValue(hint)).toBe(value));

  it.each([
    [0, 1], [0.5, 1], [2.5, 2.5], [40, 40], ["xl", 13], [" s ", 1], ["M", 3], ["L", 8], ["5", 5], ["", 1], ["-2", 1],
    [null, 3], [NaN, 3], ["huge", 3], [[], 3],
  ])("reads effort %j as %d", (hint, effort) => expect(normalizeEffort(hint)).toBe(effort));

  it("maps each priority's value back to it and never a higher value to a lower priority", () => {
    for (const [priority, value] of Object.entries(PRIORITY_VALUE)) expect(valueToPriority(value)).toBe(priority);
    const rank = (v: number) => Number(valueToPriority(v).slice(1));
    for (let v = 0; v < 100; v += 0.5) expect(rank(v + 0.5)).toBeLessThanOrEqual(rank(v));
  });
});

describe("the source translators", () => {
  it("keeps flow notes nobody acted on, with their fallbacks", () => {
    const out = translateFlow({
      notes: [
        { id: "n1", title: "Done already", actioned: true },
        { id: "n2", text: "Write the welcome page", actioned: false, priority: "P1" },
        { id: "n3", body: "Nulled", actioned: null },
        { id: "n4", title: "Tidy the docs", prompt: "Tidy them", deps: ["n2"], effort: "S" },
        { id: "n5", title: "  " },
        null,
      ],
    });
    expect(out).toEqual([
      { title: "Write the welcome page", id: "n2", source: "flow", valueHint: "P1", prompt: "Write the welcome page" },
      { title: "Tidy the docs", id: "n4", source: "flow", valueHint: 60, deps: ["n2"], effort: "S", prompt: "Tidy them" },
    ]);
    expect(titles(translateFlow({ thoughts: [{ title: "From thoughts" }] }))).toEqual(["From thoughts"]);
    expect(translateFlow("not notes")).toEqual([]);
    expect(prioritize(out).find((r) => r.id === "n2")?.value).toBe(75);
  });

  it("turns curation findings into improvements first, then hides", () => {
    const out = translateCuration({
      hide: [{ id: "old", name: "Old Thing", reason: "duplicate" }, { id: "bare" }],
      improve: [
        { id: "a", name: "Notes", suggestions: ["expand description", "add actions"] },
        { id: "b", name: "Mail", suggestion: "" },
        { id: "c" },
      ],
    });
    expect(titles(out)).toEqual([
      'Improve app "Notes": expand description; add actions',
      'Improve app "Mail": polish',
      'Improve app "c": polish',
      'Hide/retire app "Old Thing": duplicate',
      'Hide/retire app "bare": ',
    ]);
    expect(out[0]).toEqual({
      title: 'Improve app "Notes": expand description; add actions',
      id: "curate-improve-a",
      source: "curate",
      valueHint: 70,
      effort: "M",
      prompt: 'Improve the "Notes" app. expand description; add actions',
    });
    expect(out[3]).toMatchObject({ id: "curate-hide-old", valueHint: 40, effort: "S", prompt: 'Hide or retire the "Old Thing" app. Reason: duplicate' });
  });

  it("turns catalog entries not yet ingested into ingest work", () => {
    const out = translateCatalogs({
      entries: [
        { id: "x", name: "jq", kind: "tool", ingested: true },
        { id: "pdf", name: "PDF tools" },
        { name: "ripgrep", kind: "tool", valueHint: 80, effort: "S", prompt: "Add it" },
      ],
    });
    expect(out).toEqual([
      { title: 'Ingest catalog "PDF tools"', id: "catalog-pdf", source: "catalogs", valueHint: 55, effort: "M", prompt: 'Ingest "PDF tools" from the catalog into ZividER.' },
      { title: 'Ingest tool "ripgrep"', id: "catalog-ripgrep", source: "catalogs", valueHint: 80, effort: "S", prompt: "Add it" },
    ]);
    expect(titles(translateCatalogs([{ id: "y", name: "Skill" }]))).toEqual(['Ingest catalog "Skill"']);
  });

  it.each([
    [
      "a parent counts positions before dropping empty sub-tasks",
      { parent: "Ship the New Home!", subtasks: ["Draw it", { text: "" }, { text: "Build it", deps: ["ship-the-new-home-sub-0"] }, { id: "own", title: "Test it", prompt: "Run it" }] },
      [
        { title: "Draw it", id: "ship-the-new-home-sub-0", source: "decompose", valueHint: 65, effort: "M", prompt: "Draw it" },
        { title: "Build it", id: "ship-the-new-home-sub-2", source: "decompose", valueHint: 65, deps: ["ship-the-new-home-sub-0"], effort: "M" },
        { title: "Test it", id: "own", source: "decompose", valueHint: 65, effort: "M", prompt: "Run it" },
      ],
    ],
    [
      "a plain list has no ids unless the sub-task carries one",
      ["One", { title: "Two", id: "t2", valueHint: 90, effort: "L" }],
      [
        { title: "One", source: "decompose", valueHint: 65, effort: "M", prompt: "One" },
        { title: "Two", id: "t2", source: "decompose", valueHint: 90, effort: "L", prompt: "Two" },
      ],
    ],
    ["a title stands for the parent, children for the sub-tasks", { title: "Big job", children: ["Part"] }, [{ title: "Part", id: "big-job-sub-0", source: "decompose", valueHint: 65, effort: "M", prompt: "Part" }]],
  ])("decomposes: %s", (_name, payload, expected) => expect(translateDecompose(payload)).toEqual(expected));
});

describe("gathering", () => {
  it("gathers in source order and isolates a broken source", () => {
    const out = gatherCandidates({
      sources: {
        decompose: ["Sub"],
        catalogs: () => {
          throw new Error("catalog offline");
        },
        curate: () => ({ improve: [{ id: "a", name: "A" }] }),
        flow: [{ title: "Note" }],
      },
    });
    expect(out.map((x) => x.source)).toEqual(["flow", "curate", "decompose"]);
    expect(gatherCandidates(null)).toEqual([]);
    expect(gatherCandidates({ sources: { flow: 42, curate: "nope" } })).toEqual([]);
  });
});

describe("ranking", () => {
  it.each([
    ["board tasks match by id or title; the first of a key wins", [c("Fix login", { id: "t1" }), c("Write docs"), c("fix  LOGIN"), c("New", { id: "T-9" }), c("Other", { id: "k" }), c("Kept", { id: "k" })], [{ id: "t-9" }, { title: "write docs" }], ["Fix login", "Other"]],
    ["an unmet dependency sorts after every unblocked one, whatever its value", [c("Low", { valueHint: 10 }), c("Stuck", { valueHint: 100, deps: ["nowhere"] }), c("Mid", { valueHint: "P2" })], [], ["Mid", "Low", "Stuck"]],
    ["a dependency on the board is met", [c("Low", { valueHint: 10 }), c("Fine", { valueHint: 100, deps: ["On board"] })], [{ title: "on board" }], ["Fine", "Low"]],
    ["higher value, then lower effort, then gathering order", [c("A", { effort: "L" }), c("B", { effort: "S" }), c("C", { valueHint: 90, effort: 20 }), c("D", { effort: "S" })], [], ["C", "B", "D", "A"]],
    ["a dependency comes right before what waits on it", [c("Top", { valueHint: 95 }), c("Big", { valueHint: 90, deps: ["small"] }), c("Mid", { valueHint: 60 }), c("Small", { id: "small", valueHint: 40, deps: ["gone"] })], [], ["Top", "Small", "Big", "Mid"]],
    ["two candidates depending on each other both appear once", [c("A", { valueHint: 90, deps: ["B"] }), c("B", { valueHint: 80, deps: ["a"] }), c("C", { valueHint: 10 })], [], ["B", "A", "C"]],
  ])("%s", (_name, candidates, existingTasks, expected) => expect(titles(prioritize(candidates, { existingTasks }))).toEqual(expected));

  it("keeps blocked on a dependency pulled forward and answers ranked entries only", () => {
    const ranked = prioritize([c("Big", { valueHint: 90, deps: ["Small", " "], prompt: "Do it" }), c("Small", { valueHint: 40, deps: ["gone"] }), null as never, {} as never]);
    expect(ranked).toEqual([
      { title: "Small", source: "flow", value: 40, priority: "P2", blocked: true, deps: ["gone"] },
      { title: "Big", source: "flow", prompt: "Do it", value: 90, priority: "P0", blocked: false, deps: ["Small", " "] },
    ]);
    expect(prioritize(null, null)).toEqual([]);
  });

  it("places each entry after its in-batch dependencies and leaves the rest in order", () => {
    const list = [{ title: "c", deps: ["a"] }, { title: "b" }, { title: "a", deps: ["d", "outside"] }, { title: "d" }];
    expect(titles(topoStable(list))).toEqual(["d", "a", "c", "b"]);
  });
});

describe("proposeBacklog", () => {
  const sources = {
    flow: { notes: [{ id: "f1", title: "Fresh idea" }, { id: "f2", title: "On the board already" }] },
    curate: { improve: [{ id: "n", name: "Notes", suggestion: "shorter lines" }], hide: [{ id: "o", name: "Old", reason: "unused" }] },
    catalogs: [{ id: "rg", name: "ripgrep", kind: "tool" }],
  };
  const existingTasks = [{ id: "f2" }];

  it.each([
    ["no limit keeps everything", undefined, ['Improve app "Notes": shorter lines', "Fresh idea", 'Ingest tool "ripgrep"', 'Hide/retire app "Old": unused'], { curate: 2, flow: 1, catalogs: 1 }],
    ["a fraction is cut down", 2.9, ['Improve app "Notes": shorter lines', "Fresh idea"], { curate: 1, flow: 1 }],
    ["limit 0 keeps nothing", 0, [], {}],
    ["a negative limit keeps everything", -1, ['Improve app "Notes": shorter lines', "Fresh idea", 'Ingest tool "ripgrep"', 'Hide/retire app "Old": unused'], { curate: 2, flow: 1, catalogs: 1 }],
    ["NaN keeps everything", NaN, ['Improve app "Notes": shorter lines', "Fresh idea", 'Ingest tool "ripgrep"', 'Hide/retire app "Old": unused'], { curate: 2, flow: 1, catalogs: 1 }],
  ])("%s", (_name, limit, expected, bySource) => {
    const proposal = proposeBacklog({ sources, existingTasks, limit });
    expect(titles(proposal.backlog)).toEqual(expected);
    expect(proposal).toMatchObject({ count: expected.length, gathered: 5, bySource });
  });

  it("answers an empty proposal for a missing argument", () => {
    expect(proposeBacklog(null)).toEqual({ backlog: [], count: 0, gathered: 0, bySource: {} });
    expect(proposeBacklog()).toEqual({ backlog: [], count: 0, gathered: 0, bySource: {} });
  });
});
