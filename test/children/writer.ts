// One of several processes writing the same store at once.
import { isError } from "../../kernel/errors";
import { newId } from "../../runtime/simulator";
import { mutateGraph, runActionOnStore } from "../../services/graph-store";
import { createTaskAction } from "../task-action";

const [graphPath, mode, countText, label, startAtText] = process.argv.slice(2);
const count = Number(countText);
const startAt = Number(startAtText);

while (Date.now() < startAt) await new Promise((r) => setTimeout(r, 1));

for (let i = 0; i < count; i++) {
  if (mode === "mutate") {
    const result = mutateGraph(graphPath, (graph) => {
      const ref = `task:${newId("task")}`;
      return graph.apply({
        nodes: [{ ref, type: "Task", data: { project: "project:home", status: "open", title: `${label} ${i}`, by: label } }],
        edges: [{ id: newId("edge"), type: "task_in_project", from: ref, to: "project:home" }],
      });
    });
    if (isError(result)) throw new Error(result.message);
  } else {
    const result = await runActionOnStore(graphPath, createTaskAction, { title: `${label} ${i}`, by: label }, {
      actor: `actor:${label}`,
      project: "project:home",
      grants: ["perm:tasks.write"],
    });
    if (!result.ok) throw new Error(result.error?.message);
  }
}
process.stdout.write(`done ${label}\n`);
