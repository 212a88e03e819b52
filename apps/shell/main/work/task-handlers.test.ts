import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { taskGraph } from "../../../../test/task-graph";
import { defaultGraphPath, loadGraph, saveGraph } from "../../../../services/graph-store";
import { makeSkillHandlers } from "./skill-handlers";
import { makeTaskHandlers } from "./task-handlers";

function seeded() {
  const store = join(freshDir("task-handlers-"), ".zivider");
  mkdirSync(store, { recursive: true });
  const env = { ...process.env, HOME: join(store, ".."), ZIVIDER_STORE: store };
  const graphPath = defaultGraphPath(env);
  saveGraph(graphPath, taskGraph([{ id: "a", title: "Write the notes" }]), env);
  const receipts = () => {
    const g = loadGraph(graphPath, env);
    return g.edges.filter((e) => e.from === "task:a" && e.type === "task_has_receipt").map((e) => g.nodes.get(e.to)?.data);
  };
  return { env, graphPath, receipts, task: () => loadGraph(graphPath, env).nodes.get("task:a")?.data ?? {} };
}

describe("the window's task writes", () => {
  it("route the board's skill-shaped writes to one mutation each, naming the acting owner", async () => {
    const { env, graphPath, receipts, task } = seeded();
    const tasks = makeTaskHandlers({ env, graphPath, actor: () => "actor:owner" });
    const write = (actionRef: string, args: Record<string, unknown>, confirmed = false) => tasks.routeWrite({ actionRef, args, confirmed });

    expect(await write("task.status", { task_ref: "task:a", status: "doing" })).toMatchObject({ ok: true, result: { status: "doing" } });
    expect(await write("tasks.edit-title", { task_ref: "task:a", title: "  Write the release notes " })).toMatchObject({ ok: true });
    expect(await write("tasks.cancel", { task_ref: "task:a" })).toMatchObject({ ok: false, needsConfirm: true });
    expect(task().status).toBe("doing");
    expect(await write("tasks.cancel", { task_ref: "task:a" }, true)).toMatchObject({ ok: true, result: { status: "canceled" } });
    expect(write("loop.pause", { loop_id: "x" })).toBeNull();

    expect(task()).toMatchObject({ title: "Write the release notes", status: "canceled" });
    expect(receipts().map((r) => [r?.action_id, r?.actor])).toEqual([
      ["action:tasks.task.status", "actor:owner"],
      ["action:tasks.task.edit-title", "actor:owner"],
      ["action:tasks.task.status", "actor:owner"],
    ]);
  });

  it("answer a refusal with the plain message and leave the stored graph as it was", async () => {
    const { env, graphPath } = seeded();
    const before = readFileSync(graphPath);
    const tasks = makeTaskHandlers({ env, graphPath });
    const refusals = await Promise.all([
      tasks.taskStatus("task:a", "finished"),
      tasks.taskEditTitle("task:a", "   "),
      tasks.taskPriority("task:zz", "P0"),
      tasks.taskAnswer("task:a", " "),
    ]);
    expect(refusals.map((r) => (r.ok ? null : [r.error.code, r.error.message]))).toEqual([
      ["task_change_refused", "bad status: finished"],
      ["task_change_refused", "editTaskTitle needs a non-empty title"],
      ["task_change_refused", "not a Task: task:zz"],
      ["task_change_refused", "answerDecisionTask needs an answer"],
    ]);
    expect(readFileSync(graphPath).equals(before)).toBe(true);
  });

  it("reach the mutations through the skill host's request, before any skill lookup", async () => {
    const { env, graphPath, receipts } = seeded();
    const skills = makeSkillHandlers({ env, graphPath, manifests: () => [] });
    const answer = await skills.invokeSkill({ actionRef: "task.status", args: { task_ref: "task:a", status: "done" }, confirmed: false });
    expect(answer).toMatchObject({ ok: true, dirty: true });
    expect(receipts().map((r) => r?.body)).toEqual([{ task: "task:a", status: "done", from: "open" }]);
  });
});

describe("Clear on the shipped list", () => {
  it("archives every listed task in one write, keeps their status, and skips what names no task", async () => {
    const store = join(freshDir("task-clear-"), ".zivider");
    mkdirSync(store, { recursive: true });
    const env = { ...process.env, HOME: join(store, ".."), ZIVIDER_STORE: store };
    const graphPath = defaultGraphPath(env);
    saveGraph(graphPath, taskGraph([{ id: "a", status: "done" }, { id: "b", status: "done" }, { id: "c" }]), env);
    const tasks = makeTaskHandlers({ env, graphPath, actor: () => "actor:owner" });
    const answer = await tasks.routeWrite({ actionRef: "tasks.clear-shipped", args: { task_refs: ["task:a", "task:b", "task:gone"] }, confirmed: false });
    expect(answer).toMatchObject({ ok: true, result: { archived: ["task:a", "task:b"], skipped: ["task:gone"] } });
    const g = loadGraph(graphPath, env);
    for (const ref of ["task:a", "task:b"]) expect(g.get(ref)?.data).toMatchObject({ archived: true, status: "done" });
    expect(g.get("task:c")?.data?.archived).toBeUndefined();
    expect(await tasks.clearShipped([])).toMatchObject({ ok: false, error: { message: "Nothing to clear." } });
  });
});
