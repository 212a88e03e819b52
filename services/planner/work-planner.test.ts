import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { isError } from "../../kernel/errors";
import { decompose } from "./decompose-pure";
import { extractAreas, replayProjectRecords, slugify } from "./extract-pure";
import { autoPlan } from "./extract";
import { loadLaneSpecs, persistLaneSpecs } from "./persist";
import { doPathsOverlap, isAncestorOrEqual } from "./conflict-pure";
import { runPlanLanesCli } from "./plan-command";

const lines = (records: unknown[], tail = "") => records.map((r) => JSON.stringify(r)).join("\n") + "\n" + tail;

describe("queue replay", () => {
  it("follows enqueue, transition, claim and done, skipping torn lines and other kinds", () => {
    const text = lines(
      [
        { _op: "enqueue", id: "a", kind: "project", title: "A" },
        { _op: "enqueue", id: "b", kind: "project", title: "B", state: "working" },
        { _op: "claim", id: "b" },
        { _op: "transition", id: "a" },
        { _op: "claim", id: "ghost" },
        { _op: "enqueue", id: "a", kind: "task", title: "not a project" },
        { _op: "done", id: "a" },
        { _op: "enqueue", id: "c", kind: "project", title: "C" },
        { _op: "claim", id: "c" },
        { _op: "enqueue", id: "a", kind: "project", title: "A again" },
        { id: "" },
      ],
      '{"_op":"enqueue","id":"torn","kind":"pro',
    );
    expect(replayProjectRecords(text).map((r) => [r.id, r.title, r.state ?? "pending"])).toEqual([
      ["b", "B", "working"],
      ["c", "C", "claimed"],
      ["a", "A again", "pending"],
    ]);
  });
});

describe("areas and lanes", () => {
  it.each([
    ["", "project"],
    ["!!!", "project"],
    ["Hello, World!", "hello-world"],
    ["x".repeat(60), "x".repeat(48)],
  ])("slugify(%j) is %j", (input, slug) => expect(slugify(input)).toBe(slug));

  it.each([
    ["Dashboard service registered in the nav", ["surface", "backend", "wire", "tests"]],
    ["Build the importer", ["surface", "tests"]],
    ["Zzz", ["generic", "tests"]],
  ])("%s gets the areas %j; wire and tests wait on the primary", (title, ids) => {
    const areas = extractAreas({ id: "p", title });
    expect(areas.map((a) => a.id)).toEqual(ids);
    for (const area of areas) expect(area.dependsOn).toEqual(area.id === "wire" || area.id === "tests" ? [ids[0]] : []);
  });

  it("takes the slug from projectId first", () => {
    expect(extractAreas({ id: "q1", projectId: "My Proj", title: "Zzz" })[0].scope).toBe("services/my-proj");
  });

  it("decomposes with stable ids, derived risks, one integration lane owning the shared edits", () => {
    const spec = { id: "dash", title: "D", areas: extractAreas({ id: "dash", title: "Dashboard service registered in the nav" }) };
    const lanes = decompose(spec);
    if (isError(lanes)) throw new Error("refused");
    expect(decompose(spec)).toEqual(lanes);
    const byId = Object.fromEntries(lanes.map((l) => [l.id.split("/")[1], l]));
    expect(byId.surface.risk).toBe("low");
    expect(byId.wire.risk).toBe("high");
    expect(byId.integration.isIntegration).toBe(true);
    expect(byId.wire.dependsOn).toEqual(["lane:dash/surface", "lane:dash/integration"]);
    expect(lanes.filter((l) => l.isIntegration)).toHaveLength(1);
  });

  it("drops repeated upstreams, orders overlapping areas, and refuses a spec without areas", () => {
    const lanes = decompose({
      id: "p",
      areas: [
        { id: "a", title: "A", scope: "services/x" },
        { id: "b", title: "B", scope: ["services/x/y.ts"], addsNewFiles: false, dependsOn: ["a", "a"] },
        { id: "c", title: "C", scope: "services/xy" },
      ],
    });
    if (isError(lanes)) throw new Error("refused");
    expect(lanes.map((l) => [l.dependsOn, l.risk])).toEqual([[[], "low"], [["lane:p/a"], "medium"], [[], "low"]]);
    expect(isError(decompose({ id: "p", areas: [] }))).toBe(true);
  });

  it("compares scopes by whole segments", () => {
    expect(isAncestorOrEqual("services/x", "services/x/y.ts")).toBe(true);
    expect(doPathsOverlap(["services/x"], "services/xy")).toBe(false);
    expect(doPathsOverlap("services/x/", ["a", "services/x/z"])).toBe(true);
  });
});

describe("the plan pipeline and the lane-spec store", () => {
  it("plans the un-landed projects, stores each lane once when run twice, and goes on past a refused project", () => {
    const dir = freshDir("planner");
    const queuePath = join(dir, "work-queue.jsonl");
    const lanesPath = join(dir, "lane-specs.json");
    writeFileSync(
      queuePath,
      lines([
        { _op: "enqueue", id: "old", kind: "project", title: "Old", state: "landed" },
        { _op: "enqueue", id: "dash", kind: "project", title: "Dashboard service registered in the nav" },
        { _op: "enqueue", id: "zz", kind: "project", title: "Zzz" },
      ], '{"_op":"enq'),
    );
    const first = autoPlan({ queuePath, lanesPath });
    expect(first.projects.map((p) => p.id)).toEqual(["dash", "zz"]);
    autoPlan({ queuePath, lanesPath });
    const stored = loadLaneSpecs(lanesPath);
    expect(stored.map((l) => l.id)).toEqual(first.lanes.map((l) => l.id));
    expect(stored).toEqual(first.lanes);

    const refused = autoPlan({
      queuePath,
      decomposeFn: (spec) => (spec.id === "dash" ? { schema_version: "error-envelope.v1", code: "x", message: "no" } : decompose(spec)),
      persistFn: () => undefined,
    });
    expect(refused.perProject[0]).toEqual({ id: "dash", laneCount: 0, parallelSafe: 0, serialized: 0, error: true });
    expect(refused.lanes.map((l) => l.id)).toEqual(["lane:zz/generic", "lane:zz/tests"]);
    expect(refused.written).toBe(2);
    expect(refused.path).toBeUndefined();
  });

  it("keeps a store that does not read and says the lanes were not stored", () => {
    const dir = freshDir("planner-bad");
    const lanesPath = join(dir, "lane-specs.json");
    writeFileSync(lanesPath, "{not json");
    expect(() => persistLaneSpecs([], { path: lanesPath, merge: true })).toThrow(/kept and not replaced/);
    expect(readFileSync(lanesPath, "utf8")).toBe("{not json");
  });

  it("`zodi plan lanes` prints the lanes of the default queue and stores them", () => {
    const store = process.env.ZIVIDER_STORE as string;
    writeFileSync(join(store, "work-queue.jsonl"), lines([{ _op: "enqueue", id: "dash", kind: "project", title: "Dashboard service registered in the nav" }], '{"torn'));
    const out: string[] = [];
    expect(runPlanLanesCli([], (l) => out.push(l), (l) => out.push(`ERR ${l}`))).toBe(0);
    for (const area of ["surface", "backend", "wire", "tests"]) expect(out.some((l) => l.includes(`lane:dash/${area} `))).toBe(true);
    expect(runPlanLanesCli([], () => {}, () => {})).toBe(0);
    const ids = loadLaneSpecs(join(store, "lane-specs.json")).map((l) => l.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toContain("lane:dash/wire");
  });
});
