// A task-creating app action as the tests use it: one Task node linked to the
// context's project (unless the input asks for an orphan), with a receipt body.
import { SCHEMA, type AppActionV1 } from "../kernel/contracts";

export const createTaskAction: AppActionV1 = {
  schema_version: SCHEMA.APP_ACTION,
  id: "action:tasks.task.create",
  app_id: "app:tasks",
  owner_service: "tasks",
  version: "1.0.0",
  display_name: "Create task",
  description: "Create a task in the project",
  effect: "write",
  confirm: true,
  permission_refs: ["perm:tasks.write"],
  graph_writes: [{ kind: "node", type: "Task" }, { kind: "edge", type: "task_in_project" }],
  handler: (input, ctx) => {
    const title = typeof input.title === "string" ? input.title.trim() : "";
    const ref = `task:${ctx.newId!("task")}`;
    const data: Record<string, unknown> = { schema_version: SCHEMA.TASK, project: ctx.project, title, status: "open" };
    if (typeof input.by === "string") data.by = input.by;
    return {
      output: { ref },
      changeSet: {
        nodes: [{ ref, type: "Task", data }],
        edges: input.orphan ? [] : [{ id: ctx.newId!("edge"), type: "task_in_project", from: ref, to: ctx.project }],
      },
      receiptBody: { created: ref },
    };
  },
};
