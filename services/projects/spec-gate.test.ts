import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { ProjectGraph, type GraphEdge, type GraphNode } from "../project-graph";
import { openGraphDb, type GraphDb } from "../graph-store-sqlite";
import { blockersOf, isBlocked } from "../deps/deps";
import {
  ACCEPTANCE_TEXTS,
  DEFAULT_EST_TOKENS,
  DEFAULT_RAM_PER_LANE_GB,
  NEEDS_SPEC_REASON,
  applySpec,
  deriveCandidates,
  inferAcceptance,
  inferKind,
  inferPathsFromTitle,
  offeredCandidates,
  specTemplate,
  touchesPublicSurface,
  untakenTitlePath,
  type DispatchCandidate,
} from "./spec-gate";

const P = "project:p1";
const task = (id: string, data: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): GraphNode => ({
  ref: `task:${id}`,
  type: "Task",
  data: { project: P, status: "open", ...data },
  ...extra,
});
const board = (tasks: unknown[]) => ({ taskBoardByProject: (ref: string) => (ref === P ? tasks : []) });

describe("paths from a task", () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ["declared paths, each normalised", { title: "x", paths: ["./services/a/", "services/a", "apps/b"] }, ["services/a", "apps/b"]],
    ["one declared path", { title: "Build the notes app", path: " services/x/y.ts " }, ["services/x/y.ts"]],
    ["an area", { title: "x", area: "apps/shell/" }, ["apps/shell"]],
    ["a path token in the title", { title: "Refactor services/foo/bar for speed" }, ["services/foo/bar"]],
    ["a path token ending the sentence", { title: "Speed up kernel/errors.ts." }, ["kernel/errors.ts"]],
    ["a name before a noun", { title: "Build the notes app" }, ["apps/notes"]],
    ["an article before a noun is the name", { title: "fix the app crash" }, ["apps/the"]],
    ["a noun then a name", { title: "service named foo" }, ["services/foo"]],
    ["a name before the noun wins over the noun before a name", { title: "the service called foo" }, ["services/the"]],
    ["nothing to go on", { title: "Polish onboarding copy" }, []],
    ["a declared path above the repository holds the task rather than guess from the title", { title: "Build the notes app", paths: ["../../etc"] }, []],
    ["an absolute declared path likewise", { title: "Build the notes app", path: "/etc/passwd" }, []],
    ["a title token that climbs out falls to the next rule", { title: "touch apps/../../x in the mail app" }, ["apps/mail"]],
  ])("%s", (_name, data, expected) => {
    expect(inferPathsFromTitle(task("t", data))).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ["a file in a folder the title rule does not read", { title: "Write about resting trees in notes/idle.md" }, "notes/idle.md"],
    ["folders two deep, the title's own letters kept", { title: "Tidy Garden/Beds/North before spring" }, "Garden/Beds/North"],
    ["a full stop after it is not part of it", { title: "Rewrite notes/idle.md." }, "notes/idle.md"],
    ["a path the title rule takes", { title: "Write about planting in docs/planting.md" }, null],
    ["a path the task declares", { title: "Write notes/idle.md", paths: ["notes"] }, null],
    ["a declared path that is unusable is the task's, not the title's", { title: "Write notes/idle.md", path: "/etc/passwd" }, null],
    ["a word pair with a slash", { title: "Decide client/server and and/or" }, null],
    ["an address", { title: "Read https://example.com/a.md" }, null],
    ["no path at all", { title: "Polish onboarding copy" }, null],
  ])("the title's path not taken: %s", (_name, data, expected) => {
    expect(untakenTitlePath(task("t", data))).toBe(expected);
  });

  it("reads the node's title before the data's and never fails on an odd one", () => {
    expect(inferPathsFromTitle({ ref: "task:t", title: "Build the notes app", data: { title: "Build the mail app" } })).toEqual(["apps/notes"]);
    expect(inferPathsFromTitle({ ref: "task:t", data: { title: Symbol("odd") } })).toEqual([]);
    expect(inferPathsFromTitle(null)).toEqual([]);
  });
});

describe("kind and acceptance", () => {
  it.each<[string, Record<string, unknown>, string]>([
    ["research words", { title: "Research competitor pricing" }, "research"],
    ["QA words are tried before review words", { title: "Review and test the parser" }, "qa"],
    ["research words before review words", { title: "review the research notes" }, "research"],
    ["a word inside another is no match", { title: "Add tests for the parser" }, "build"],
    ["a phrase", { title: "Read  up on the tmux socket" }, "research"],
    ["an explicit known kind", { title: "Research x", kind: "fix" }, "fix"],
    ["an explicit unknown kind is ignored", { title: "audit the logs", kind: "dance" }, "review"],
  ])("%s", (_name, data, expected) => {
    expect(inferKind(task("t", data))).toBe(expected);
  });

  it.each<[string, string, string[], string]>([
    ["an area under a prefix", "build", ["services/foo/bar"], "done bar: foo.test.ts green"],
    ["the second segment under apps", "build", ["apps/bar/baz"], "done bar: bar.test.ts green"],
    ["the last segment without its extension elsewhere", "build", ["kernel/x.y"], "done bar: x.test.ts green"],
    ["no path", "build", [], "done bar: *.test.ts green"],
    ["research", "research", [], ACCEPTANCE_TEXTS.research],
    ["qa", "qa", [], ACCEPTANCE_TEXTS.qa],
    ["review", "review", [], ACCEPTANCE_TEXTS.review],
  ])("%s", (_name, kind, paths, expected) => {
    expect(inferAcceptance(task("t"), kind, paths)).toBe(expected);
  });

  it("keeps the task's own acceptance, else the stored spec's", () => {
    expect(inferAcceptance(task("t", { acceptance: "mine" }, { spec: { acceptance: "stored" } }), "build", [])).toBe("mine");
    expect(inferAcceptance(task("t", {}, { spec: { acceptance: "stored" } }), "build", [])).toBe("stored");
  });
});

describe("touchesPublicSurface", () => {
  it.each<[string, unknown, boolean]>([
    ["the empty list", [], false],
    ["an ordinary service", ["services/notes/a.ts"], false],
    ["the command line", ["bin/zodi.ts"], true],
    ["a folder holding a guarded one", ["services"], true],
    ["a guarded path reached through ..", ["apps/../bin/zodi.ts"], true],
    ["a path that climbs out counts as touching", ["apps/../../x"], true],
    ["not a list", "bin/zodi.ts", false],
  ])("%s", (_name, paths, expected) => {
    expect(touchesPublicSurface(paths)).toBe(expected);
  });
});

describe("specTemplate and applySpec", () => {
  it("derives the whole spec with its defaults", () => {
    expect(specTemplate(task("t", { title: "Build the notes app", priority: "P1" }))).toEqual({
      paths: ["apps/notes"],
      kind: "build",
      estRamGB: DEFAULT_RAM_PER_LANE_GB,
      estTokens: DEFAULT_EST_TOKENS,
      needsApproval: false,
      priority: 0,
      acceptance: "done bar: notes.test.ts green",
      specced: true,
    });
    const ro = specTemplate(task("t", { title: "x", kind: "research", paths: ["bin/zodi.ts"], tokenBudget: 40000 }));
    expect(ro).toMatchObject({ paths: [], kind: "research", tokenBudget: 40000, needsApproval: false, specced: true });
  });

  it("lets no override clear a guarded path's approval or claim a spec without paths", () => {
    const guarded = applySpec(task("t", { title: "x", paths: ["bin/zodi.ts"] }), { needsApproval: false });
    expect(guarded.spec.needsApproval).toBe(true);
    const pathless = applySpec(task("t", { title: "Polish onboarding copy" }), { specced: true });
    expect(pathless.spec.specced).toBe(false);
    expect(applySpec(task("t", { title: "x" }), { paths: ["./apps/../apps/a/"] }).spec.paths).toEqual(["apps/a"]);
  });

  it("answers a copy with the spec in both places and keeps the board's priority word", () => {
    const original = task("t", { title: "Build the notes app", priority: "P1" });
    const before = structuredClone(original);
    const applied = applySpec(original, { priority: 7, acceptance: "ship it" });
    expect(original).toEqual(before);
    expect(applied.spec).toMatchObject({ priority: 7, acceptance: "ship it", paths: ["apps/notes"] });
    expect(applied.data).toMatchObject({ priority: "P1", acceptance: "ship it", paths: ["apps/notes"], kind: "build" });
    expect(specTemplate(applied).priority).toBe(7);
    expect(applySpec(original, { priority: "P0" }).spec.priority).toBe("P0");
  });
});

describe("deriveCandidates", () => {
  it("sorts runnable candidates by priority then reference and keeps held rows in board order", () => {
    const tasks = [
      task("b", { title: "x", paths: ["services/b"], priority: 1 }),
      task("z", { title: "Polish onboarding copy" }),
      task("a", { title: "x", paths: ["services/a"], priority: 1 }),
      task("c", { title: "x", paths: ["services/c"], priority: 5 }),
      task("y", { title: "Tidy things" }),
    ];
    const { runnable, needsSpec } = deriveCandidates(board(tasks), P);
    expect(runnable.map((c) => c.id)).toEqual(["lane/task:c", "lane/task:a", "lane/task:b"]);
    expect(needsSpec.map((n) => n.taskRef)).toEqual(["task:z", "task:y"]);
  });

  it.each<[string, unknown, number | undefined]>([
    ["zero", 0, undefined],
    ["negative", -5, undefined],
    ["not a number", "lots", undefined],
    ["a cap", 40000, 40000],
  ])("a token budget that is %s", (_name, budget, expected) => {
    const [c] = deriveCandidates(board([task("t", { title: "x", paths: ["services/a"], tokenBudget: budget })]), P).runnable;
    expect(c.tokenBudget).toBe(expected);
    expect("tokenBudget" in c).toBe(expected !== undefined);
  });

  it("holds a stored kind outside both lists to the write rule and keeps a guarded path's approval", () => {
    const odd = task("o", { title: "x" }, { spec: { kind: "dance", paths: [] } });
    const guarded = task("g", { title: "x" }, { spec: { kind: "build", paths: ["bin/zodi.ts"], needsApproval: false } });
    const { runnable, needsSpec } = deriveCandidates(board([odd, guarded]), P);
    expect(needsSpec).toEqual([{ taskRef: "task:o", title: "x", kind: "dance", reason: NEEDS_SPEC_REASON }]);
    expect(runnable.map((c) => [c.id, c.needsApproval])).toEqual([["lane/task:g", true]]);
  });

  it("answers two empty lists for anything without a usable board", () => {
    const throwing = {
      taskBoardByProject: () => {
        throw new Error("closed");
      },
    };
    for (const graph of [null, {}, 7, throwing, { taskBoardByProject: () => "no" }]) {
      expect(deriveCandidates(graph, P)).toEqual({ runnable: [], needsSpec: [] });
    }
  });
});

describe("offeredCandidates", () => {
  it("holds and counts every task as deriveCandidates does, and makes candidates of the offered ones alone", () => {
    // Half offered, half only counted; each kind of readiness on both sides, a stored spec among them.
    const kinds: [string, Record<string, unknown>, Record<string, unknown>?][] = [
      ["titled", { title: "Fix services/a/b.ts" }],
      ["vague", { title: "Polish onboarding copy" }],
      ["reader", { title: "Research competitor pricing" }],
      ["declared-bad", { title: "Fix services/a", paths: ["../out"] }],
      ["stored-paths", { title: "Polish copy" }, { spec: { paths: ["apps/x"] } }],
      ["stored-odd", { title: "Fix services/a" }, { spec: { kind: "dance", paths: [] } }],
      ["stored-reader", { title: "Polish copy" }, { spec: { kind: "review" } }],
      ["closed", { title: "Fix services/c", status: "done" }],
      ["parked", { title: "Fix services/d", parked: true }],
    ];
    const tasks = kinds.flatMap(([id, data, extra]) => [task(`${id}-on`, { ...data, priority: id.length % 3 }, extra), task(`${id}-off`, data, extra)]);
    const offer = new Set(tasks.map((t) => t.ref).filter((ref) => ref.endsWith("-on")));
    const all = deriveCandidates(board(tasks), P);
    const offered = offeredCandidates(board(tasks), P, offer);
    expect(offered.needsSpec).toEqual(all.needsSpec);
    expect(offered.ready).toBe(all.runnable.length);
    expect(offered.runnable).toEqual(all.runnable.filter((c) => offer.has(c.taskRef ?? "")));
    expect(offered.runnable.map((c) => c.taskRef)).toEqual(["task:stored-reader-on", "task:reader-on", "task:stored-paths-on", "task:titled-on"]);
    expect(all.needsSpec.map((n) => n.taskRef)).toEqual(["task:vague-on", "task:vague-off", "task:declared-bad-on", "task:declared-bad-off", "task:stored-odd-on", "task:stored-odd-off"]);
  });
});

// ---- the dispatch fixture on the real graph, both backends ------------------

const receipt: GraphNode = { ref: "receipt:r1", type: "Receipt", data: { id: "receipt:r1", body: {} } };
function fixture(): { nodes: GraphNode[]; edges: GraphEdge[] } {
  const tasks = [
    task("wire", { title: "Wire the spool", paths: ["services/spool"], priority: 2 }),
    task("polish", { title: "Polish onboarding copy" }),
    task("dep", { title: "Fix services/deps-x/a.ts" }),
    task("notes", { title: "Build the notes app", deps: ["task:dep"] }),
    task("parked", { title: "Build the mail app", parked: true, parkedReason: "parked after 3 failed runs — boom" }),
    task("research", { title: "Research competitor pricing" }),
    task("shipped", { title: "Build the old app", status: "done" }),
    applySpec(task("specced", { title: "Polish onboarding copy, the second" }), { paths: ["apps/onboarding"], priority: 1 }),
  ];
  const edges: GraphEdge[] = tasks.map((t) => ({ id: `${t.ref}>p`, type: "task_in_project", from: t.ref, to: P }));
  edges.push({ id: "shipped>r", type: "task_has_receipt", from: "task:shipped", to: receipt.ref });
  return { nodes: [{ ref: P, type: "Project", data: { name: "p1" } }, receipt, ...tasks], edges };
}

const dbs: GraphDb[] = [];
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
});

const backends: [string, () => { taskBoardByProject(ref: string): GraphNode[]; get(ref: string): GraphNode | null }][] = [
  [
    "in memory",
    () => {
      const g = new ProjectGraph();
      expect(g.apply(fixture())).toMatchObject({ ok: true });
      return g;
    },
  ],
  [
    "SQLite",
    () => {
      const db = openGraphDb(join(freshDir("graph-"), "graph.db"));
      dbs.push(db);
      expect(db.apply(fixture())).toMatchObject({ ok: true });
      return db;
    },
  ],
];

describe.each(backends)("the dispatch fixture on the %s graph", (_name, make) => {
  it("gives the path task and the research task as candidates, holds the pathless one, and never offers the parked one", () => {
    const graph = make();
    // The agent-queue view: tasks an unfinished dependency holds are shown as blocked instead.
    const view = { taskBoardByProject: (ref: string) => graph.taskBoardByProject(ref).filter((t) => !isBlocked(graph, t.ref)) };
    const { runnable, needsSpec } = deriveCandidates(view, P);

    expect(runnable.map((c) => c.id)).toEqual(["lane/task:wire", "lane/task:specced", "lane/task:dep", "lane/task:research"]);
    const wire = runnable[0];
    expect(wire).toEqual<DispatchCandidate>({
      id: "lane/task:wire",
      taskRef: "task:wire",
      title: "Wire the spool",
      priority: 2,
      paths: ["services/spool"],
      estRamGB: DEFAULT_RAM_PER_LANE_GB,
      estTokens: DEFAULT_EST_TOKENS,
      needsApproval: false,
      acceptance: "done bar: spool.test.ts green",
      kind: "build",
      isolation: "worktree",
    });
    expect(runnable.find((c) => c.id === "lane/task:specced")?.paths).toEqual(["apps/onboarding"]);
    expect(runnable.find((c) => c.id === "lane/task:research")).toMatchObject({ paths: [], kind: "research" });
    expect(needsSpec).toEqual([{ taskRef: "task:polish", title: "Polish onboarding copy", kind: "build", reason: NEEDS_SPEC_REASON }]);
    expect(blockersOf(graph, "task:notes")).toEqual(["task:dep"]);

    const everywhere = JSON.stringify([runnable, needsSpec]);
    expect(everywhere).not.toContain("task:parked");
    expect(everywhere).not.toContain("task:notes");
    expect(everywhere).not.toContain("task:shipped");
  });

  it("keeps the parked task out even from a view that offers it", () => {
    const graph = make();
    const { runnable, needsSpec } = deriveCandidates(graph, P);
    expect(runnable.map((c) => c.taskRef)).toContain("task:notes");
    expect(JSON.stringify([runnable, needsSpec])).not.toContain("task:parked");
    expect(runnable.length + needsSpec.length).toBe(6);
  });
});
