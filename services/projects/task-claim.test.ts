import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it, expect } from "vitest";
import { git, makeRepo } from "../../test/git";
import { freshDir } from "../../test/helpers";
import { taskGraph } from "../../test/task-graph";
import { checkInvariants, ProjectGraph } from "../project-graph";
import { CLAIM_ACTION_ID, claimTask, gatherTaskContext, progressNotesByTask, progressTask, relatedTasksOf, taskContext, taskKeywords } from "./task-claim";
import { execCommand } from "./task-claim-run";
import { makeRepoReads, type ExecFn } from "./task-context-gather";

describe("taskContext", () => {
  it("reads the context node and the progress notes in edge order", () => {
    const g = new ProjectGraph();
    g.nodes.set("task:t-1", { ref: "task:t-1", type: "Task", data: { title: "Parse", status: "doing", doing_by: "agent-7" } });
    g.nodes.set("taskctx:t-1", { ref: "taskctx:t-1", type: "TaskContext", data: { relatedFiles: ["a.ts"] } });
    g.nodes.set("receipt:r-2", { ref: "receipt:r-2", type: "Receipt", data: { action_id: "action:tasks.task.progress", at: "2026-01-02T00:00:00.000Z", body: { note: "second" } } });
    g.nodes.set("receipt:r-1", { ref: "receipt:r-1", type: "Receipt", data: { action_id: "action:tasks.task.progress", at: "2026-01-01T00:00:00.000Z", body: { note: "first", status: "doing" } } });
    g.nodes.set("receipt:r-3", { ref: "receipt:r-3", type: "Receipt", data: { action_id: "action:tasks.task.claim", body: {} } });
    g.edges.push(
      { id: "e1", type: "task_has_context", from: "task:t-1", to: "taskctx:t-1" },
      { id: "e2", type: "task_has_receipt", from: "task:t-1", to: "receipt:r-1" },
      { id: "e3", type: "task_has_receipt", from: "task:t-1", to: "receipt:r-3" },
      { id: "e4", type: "task_has_receipt", from: "task:t-1", to: "receipt:r-2" },
    );
    expect(taskContext(g, "task:t-1")).toEqual({
      task_ref: "task:t-1",
      title: "Parse",
      status: "doing",
      doing_by: "agent-7",
      context: { relatedFiles: ["a.ts"] },
      progress: [
        { note: "first", status: "doing", at: "2026-01-01T00:00:00.000Z" },
        { note: "second", status: null, at: "2026-01-02T00:00:00.000Z" },
      ],
    });
  });

  it("answers null for a reference that names no task, and nulls for an unclaimed one", () => {
    const g = new ProjectGraph();
    g.nodes.set("task:t-2", { ref: "task:t-2", type: "Task", data: {} });
    g.nodes.set("note:n", { ref: "note:n", type: "Note", data: {} });
    expect(taskContext(g, "note:n")).toBeNull();
    expect(taskContext(g, "task:none")).toBeNull();
    expect(taskContext(g, "task:t-2")).toEqual({ task_ref: "task:t-2", title: null, status: null, doing_by: null, context: null, progress: [] });
  });
});

describe("progressNotesByTask", () => {
  it("answers in one pass what taskContext answers as each task's progress", () => {
    const g = taskGraph([{ id: "t1" }, { id: "t2" }, { id: "t3" }]);
    for (const [task, note] of [["task:t1", "one"], ["task:t2", "two"], ["task:t1", "three"]]) expect(progressTask(g, task, note).ok).toBe(true);
    // A progress receipt hung on a node that is no task is no task's progress.
    g.nodes.set("note:n", { ref: "note:n", type: "Note", data: {} });
    const receipt = g.edges.find((e) => e.type === "task_has_receipt")!.to;
    g.edges.push({ id: "e-stray", type: "task_has_receipt", from: "note:n", to: receipt });
    const byTask = progressNotesByTask(g);
    expect([...byTask.keys()].sort()).toEqual(["task:t1", "task:t2"]);
    for (const ref of ["task:t1", "task:t2", "task:t3"]) expect(byTask.get(ref) ?? []).toEqual(taskContext(g, ref)!.progress);
    expect(byTask.get("task:t1")!.map((p) => p.note)).toEqual(["one", "three"]);
    expect(progressNotesByTask(null).size).toBe(0);
  });
});

describe("claimTask and progressTask", () => {
  const minter = () => {
    let n = 0;
    return (prefix: string) => `${prefix}-${++n}`;
  };
  const claimReceipts = (g: ProjectGraph, ref: string) =>
    g.edges.filter((e) => e.from === ref && e.type === "task_has_receipt").map((e) => g.get(e.to)?.data).filter((d) => d?.action_id === CLAIM_ACTION_ID);

  it("claiming twice keeps one context node and edge, two receipts carrying counts, and moves a done task back to doing", () => {
    const g = taskGraph([{ id: "t1", status: "done", title: "Parse the config" }]);
    const mintId = minter();
    const first = claimTask(g, "task:t1", "lane-1", { mintId, now: () => "2026-03-01T10:00:00Z" });
    expect(first).toMatchObject({ ok: true, status: "doing", doing_by: "lane-1", context_ref: "taskctx:t1" });
    const second = claimTask(g, "task:t1", "lane-2", { mintId });
    expect(second.ok).toBe(true);
    expect(g.edges.filter((e) => e.type === "task_has_context")).toHaveLength(1);
    expect([...g.nodes.values()].filter((n) => n.type === "TaskContext")).toHaveLength(1);
    expect(g.get("task:t1")?.data).toMatchObject({ status: "doing", doing_by: "lane-2" });
    expect(g.get("taskctx:t1")?.data).toMatchObject({ task_ref: "task:t1", agentId: "lane-2", relatedFiles: [], recentCommits: [] });
    const receipts = claimReceipts(g, "task:t1");
    expect(receipts).toHaveLength(2);
    expect(receipts[0]).toMatchObject({ actor: "actor:agent", permission_refs: ["perm:tasks.write"], at: "2026-03-01T10:00:00.000Z" });
    expect(receipts[0]?.body).toEqual({ task: "task:t1", agentId: "lane-1", context: "taskctx:t1", relatedFiles: 0, recentCommits: 0, relatedTasks: 0 });
    expect(checkInvariants(g.nodes, g.edges)).toEqual([]);
  });

  it.each<[string, () => { ok: boolean; error?: string }]>([
    ["claimTask needs a task_ref", () => claimTask(taskGraph([]), " ", "lane-1")],
    ["claimTask needs an agentId", () => claimTask(taskGraph([{ id: "t1" }]), "task:t1", "")],
    ["not a Task: task:none", () => claimTask(taskGraph([]), "task:none", "lane-1")],
    ["progressTask needs a non-empty note", () => progressTask(taskGraph([{ id: "t1" }]), "task:t1", "   ")],
    // The status is checked before the task is looked up.
    ["bad status: shipped", () => progressTask(taskGraph([]), "task:none", "note", { status: "shipped" })],
  ])("refuses with %s and writes nothing", (error, run) => {
    expect(run()).toEqual({ ok: false, error });
  });

  it("a note keeps the status, defaults to doing, and records where it came from", () => {
    const g = taskGraph([{ id: "t1" }]);
    delete g.get("task:t1")!.data!.status;
    const first = progressTask(g, "task:t1", "  Wrote the form ");
    expect(first).toMatchObject({ ok: true, status: "doing" });
    const again = progressTask(g, "task:t1", "Checked it", { status: "doing" });
    const bodies = g.edges.filter((e) => e.type === "task_has_receipt").map((e) => g.get(e.to)?.data?.body);
    expect(bodies).toEqual([
      { task: "task:t1", note: "Wrote the form", status: "doing" },
      { task: "task:t1", note: "Checked it", status: "doing", from: "doing" },
    ]);
    expect(again.ok).toBe(true);
    // A note needs no claim, and the read model shows both.
    expect(taskContext(g, "task:t1")).toMatchObject({ context: null, progress: [{ note: "Wrote the form" }, { note: "Checked it" }] });
  });
});

describe("relatedTasksOf", () => {
  const graph = () =>
    taskGraph([
      { id: "t1", title: "Fix config.json loader", deps: ["t2"] },
      { id: "t2", title: "Config loader tests" },
      { id: "t3", title: "Depends on t1", deps: ["task:t1"] },
      { id: "t4", title: "configXjson cleanup" },
      { id: "t5", title: "Read config.json early" },
      { id: "t6", title: "Other project config.json", project: "project:other" },
    ], ["project:home", "project:other"]);

  it("lists dependencies, dependents, then keyword siblings of the project, each once", () => {
    const g = graph();
    expect(relatedTasksOf(g, g.get("task:t1")!, ["config.json", "loader"])).toEqual([
      { task_ref: "task:t2", title: "Config loader tests", status: "open", relation: "depends_on" },
      { task_ref: "task:t3", title: "Depends on t1", status: "open", relation: "blocks" },
      // The dot is a plain dot: "configXjson" is no sibling.
      { task_ref: "task:t5", title: "Read config.json early", status: "open", relation: "sibling" },
    ]);
  });

  it("without keywords lists only dependencies and dependents", () => {
    const g = graph();
    expect(relatedTasksOf(g, g.get("task:t1")!, []).map((r) => r.relation)).toEqual(["depends_on", "blocks"]);
  });
});

describe("gatherTaskContext over a real repository", () => {
  it("finds files and commits by keyword, and no keyword is shaped like an option", () => {
    const repo = makeRepo();
    mkdirSync(join(repo, "services/login"), { recursive: true });
    writeFileSync(join(repo, "services/login/page.ts"), "export {};\n");
    git(repo, "add", ".");
    git(repo, "commit", "-q", "-m", "Add the login page");
    // An option-shaped word naming a file of the test's own: git must never write it.
    const trap = join(freshDir("trap-"), "x");
    const g = taskGraph([{ id: "t1", title: `Login --output=${trap} page` }]);
    const bundle = gatherTaskContext({ graph: g, taskRef: "task:t1", repoRoot: repo, execFn: execCommand });
    expect(bundle.relatedFiles).toEqual(["services/login/page.ts"]);
    expect(bundle.recentCommits).toHaveLength(1);
    expect(String(bundle.recentCommits[0])).toMatch(/ Add the login page$/);
    expect(existsSync(trap)).toBe(false);
    expect(taskKeywords("--exec=rm -rf --output")).toEqual(["exec", "output"]);
  });
});

describe("the repository reads one pass shares", () => {
  // Each commit's message, oldest first; the sets are the words of tasks gathered in one pass.
  const messages = [
    "Start the parser",
    "Parser: handle quotes\n\nAlso the LOGIN form",
    // More than the shared log's count of 10 a task: it stops before the oldest login commit.
    ...Array.from({ length: 45 }, (_, i) => `Tidy the parser, step ${i}`),
    "Login page",
    "Widget and login",
    // Named in the body only, in another case: git's match is the message's, not the subject's.
    "Refactor\n\nThe PARSER internals",
  ];
  const sets = [["parser"], ["login"], ["widget", "parser"], ["nothing"]];

  function repoOf(extra: string[] = []): string {
    const repo = makeRepo();
    for (const message of [...messages, ...extra]) git(repo, "commit", "-q", "--allow-empty", "-m", message);
    return repo;
  }

  it.each([
    // One shared log; the two tasks whose matches may lie past its end ask git themselves.
    ["plain words", [] as string[], 3],
    // A letter some matchers fold onto an ASCII one: every task asks git itself.
    ["a Kelvin sign in a message", ["Kelvin \u212a scale for the parser"], 1 + sets.length],
  ])("gives each task the commits git gives it alone: %s", (_, extra, logs) => {
    const repo = repoOf(extra);
    let ran = 0;
    const counted: ExecFn = (command, args, options) => {
      if (args[0] === "log") ran += 1;
      return execCommand(command, args, options);
    };
    const reads = makeRepoReads(repo, counted, sets);
    for (const words of sets) {
      const alone = gatherTaskContext({ graph: taskGraph([{ id: "t", title: words.join(" ") }]), taskRef: "task:t", repoRoot: repo, execFn: execCommand }).recentCommits;
      expect(reads.commits(words)).toEqual(alone);
    }
    expect(ran).toBe(logs);
    expect(reads.commits(["login"])).toHaveLength(3);
    expect(reads.commits(["parser"])).toHaveLength(10);
    expect(reads.files()).toEqual(["README.md"]);
  });
});
