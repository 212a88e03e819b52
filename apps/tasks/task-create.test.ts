// The first-party record actions through the graph store, on both backends,
// and task creation's own rules on an in-memory graph.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { ActionContext, AppActionV1 } from "../../kernel/contracts";
import { E } from "../../kernel/errors";
import { _resetIds, runAction } from "../../runtime/simulator";
import { loadGraph, runActionOnStore, saveGraph } from "../../services/graph-store";
import { ProjectGraph } from "../../services/project-graph";
import { freshDir } from "../../test/helpers";
import { PERM_REVIEW_WRITE, reviewRecord } from "../review/review-record";
import { PERM_TEST_RECORD, testRecord } from "../test/test-record";
import { PERM_TASK_WRITE, taskCreate } from "./task-create";

const PROJECT = "project:home";
const DECISION = "decision:dec-3";
const TASK = "task:task-4";
const context = { actor: "actor:me", project: PROJECT, grants: [PERM_TASK_WRITE, PERM_REVIEW_WRITE, PERM_TEST_RECORD], clock: { iso: () => "2025-03-04T05:06:07.000Z" } };

function seedGraph(): ProjectGraph {
  const graph = new ProjectGraph();
  graph.nodes.set(PROJECT, { ref: PROJECT, type: "Project", data: { name: "Home" } });
  graph.nodes.set(DECISION, { ref: DECISION, type: "Decision", data: { id: DECISION, answer: "yes" } });
  graph.nodes.set(TASK, { ref: TASK, type: "Task", data: { id: TASK, project: PROJECT, title: "Seeded", status: "open" } });
  graph.edges.push({ id: "edge-5", type: "task_in_project", from: TASK, to: PROJECT });
  return graph;
}

function seedStore(backend: string) {
  const dir = freshDir(`actions-${backend}-`);
  mkdirSync(dir, { recursive: true });
  const graphPath = join(dir, "graph.json");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_GRAPH_BACKEND: backend };
  saveGraph(graphPath, seedGraph(), env);
  const run = (action: AppActionV1, input: Record<string, unknown>) => runActionOnStore(graphPath, action, input, context, { env });
  const load = () => loadGraph(graphPath, env);
  const snapshot = () => ({
    file: existsSync(graphPath) ? readFileSync(graphPath) : null,
    db: existsSync(join(dir, "graph.db")) ? JSON.stringify({ nodes: [...load().nodes.values()], edges: load().edges }) : null,
  });
  return { run, load, snapshot };
}

describe.each(["json", "sqlite"])("record actions on the store (%s backend)", (backend) => {
  it("taskCreate leaves the Task, its project edge and a receipt", async () => {
    const store = seedStore(backend);
    const result = await store.run(taskCreate, { title: "  Write the docs  " });
    expect(result.ok, JSON.stringify(result.error)).toBe(true);
    const { task_ref: taskRef } = result.output as { task_ref: string };
    const graph = store.load();
    expect(graph.nodes.get(taskRef)?.data).toEqual({
      schema_version: "task.v1",
      id: taskRef,
      project: PROJECT,
      title: "Write the docs",
      status: "open",
      kind: "build",
      owner: "actor:me",
      doing_by: "actor:me",
      created_at: "1970-01-01T00:00:00.000Z",
    });
    expect(graph.edges).toContainEqual(expect.objectContaining({ type: "task_in_project", from: taskRef, to: PROJECT }));
    const receipt = graph.nodes.get(result.receipt_ref!);
    expect(receipt?.type).toBe("Receipt");
    expect(receipt?.data).toMatchObject({
      action_id: "action:tasks.task.create",
      at: "2025-03-04T05:06:07.000Z",
      body: { created: taskRef, title: "Write the docs", owner: "actor:me", doing_by: "actor:me", kind: "build" },
    });
    expect(graph.edges).toContainEqual(expect.objectContaining({ type: "task_has_receipt", from: taskRef, to: result.receipt_ref }));
  });

  it.each([
    ["a blank task title", taskCreate, { title: "   " }, "task.create needs a non-empty title"],
    ["a review of a Decision", reviewRecord, { task_ref: DECISION, verdict: "approved" }, `not a Task: ${DECISION}`],
    ["a test run with a count that is no number", testRecord, { task_ref: TASK, passed: 1, failed: "lots" }, "test.record needs a number for failed"],
  ])("%s is refused with the graph untouched", async (_, action, input, message) => {
    const store = seedStore(backend);
    const before = store.snapshot();
    if (backend === "json") expect(before.file).not.toBeNull();
    const result = await store.run(action, input);
    expect(result.ok).toBe(false);
    expect(result.error).toMatchObject({ code: E.INPUT_INVALID, message });
    expect(store.snapshot()).toEqual(before);
  });

  it("review and test runs hang off the task they judge", async () => {
    const store = seedStore(backend);
    const { task_ref: task } = (await store.run(taskCreate, { title: "Judge me" })).output as { task_ref: string };
    const review = await store.run(reviewRecord, { task_ref: task, verdict: "changes_requested", notes: "tighten" });
    const test = await store.run(testRecord, { task_ref: task, passed: "12", failed: "0" });
    expect([review.ok, test.ok]).toEqual([true, true]);
    const { review_ref } = review.output as { review_ref: string };
    const { test_ref } = test.output as { test_ref: string };
    const graph = store.load();
    expect(graph.edges).toContainEqual(expect.objectContaining({ type: "task_has_review", from: task, to: review_ref }));
    expect(graph.edges).toContainEqual(expect.objectContaining({ type: "task_has_test", from: task, to: test_ref }));
    expect(graph.nodes.get(review_ref)?.data).toMatchObject({ task, verdict: "changes_requested", notes: "tighten", by: "actor:me" });
    expect(graph.nodes.get(test_ref)?.data).toMatchObject({ task, passed: 12, failed: 0, status: "passing" });
  });
});

describe("taskCreate's own rules", () => {
  const run = (input: Record<string, unknown>) => {
    const graph = seedGraph();
    return runAction(taskCreate, input, { ...context, graph } as ActionContext).then((result) => ({ result, graph }));
  };

  it("answers the input unchanged in the refusal's context", async () => {
    const input = { title: " \t ", kind: "research", extra: { deep: [1] } };
    const { result } = await run(input);
    expect(result.error?.context).toEqual({ input: { title: " \t ", kind: "research", extra: { deep: [1] } } });
  });

  it.each([
    ["exactly human", { needs: "human" }, "human"],
    ["Human with a capital", { needs: "Human" }, undefined],
  ])("needs %s", async (_, input, needs) => {
    const { result, graph } = await run({ title: "Ask", ...input });
    const data = graph.nodes.get((result.output as { task_ref: string }).task_ref)?.data ?? {};
    expect(data.needs).toBe(needs);
    expect("needs" in data).toBe(needs !== undefined);
  });

  it("names owner and doer as given, and carries a spec into the output and the receipt", async () => {
    const { result, graph } = await run({ title: "Fix the menu", owner: "actor:ann", doing_by: "agent:codex", paths: ["apps/shell/menu.ts"], acceptance: "menu opens" });
    const output = result.output as Record<string, unknown>;
    expect(output).toMatchObject({ owner: "actor:ann", doing_by: "agent:codex" });
    expect(output.spec).toMatchObject({ paths: ["apps/shell/menu.ts"], acceptance: "menu opens" });
    const node = graph.nodes.get(output.task_ref as string)!;
    expect(node.spec).toEqual(output.spec);
    expect(node.data).toMatchObject({ paths: ["apps/shell/menu.ts"], acceptance: "menu opens", owner: "actor:ann" });
    expect(graph.nodes.get(result.receipt_ref!)?.data?.body).toMatchObject({ spec: output.spec, kind: "build" });
  });

  it("mints the node before its edge, and nothing for a refusal", () => {
    _resetIds();
    let n = 0;
    const ctx = { ...context, graph: seedGraph(), newId: (p = "n") => `${p}-${++n}` } as ActionContext;
    const first = taskCreate.handler({ title: "one" }, ctx) as { changeSet: { nodes: { ref: string }[]; edges: { id: string }[] } };
    taskCreate.handler({ title: "" }, ctx);
    const second = taskCreate.handler({ title: "two" }, ctx) as typeof first;
    expect([first.changeSet.nodes[0].ref, first.changeSet.edges[0].id, second.changeSet.nodes[0].ref, second.changeSet.edges[0].id]).toEqual([
      "task:task-1",
      "edge-2",
      "task:task-3",
      "edge-4",
    ]);
  });
});
