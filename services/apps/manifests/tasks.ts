// The Tasks app: what it offers agents and buttons as skills, and a playbook
// that chains them. Pure data; the task work itself is bound by the skills'
// resolver, never carried here.
import { SCHEMA } from "../../../kernel/contracts";
import { REQUIRED_STATES, type AppUISpec } from "../../../kernel/app-ui-spec";
import { APP_MANIFEST_SCHEMA } from "../catalog-manifest-pure";

export { APP_MANIFEST_SCHEMA };
export const TASKS_MANIFEST_ID = "tasks";
export const TASKS_APP_ID = "app:tasks";

export const TASKS_OPEN_SUMMARY_ID = "action:tasks.open-summary";
export const TASKS_ADD_ID = "action:tasks.task.add";
export const TASKS_ADD_REVIEW_ID = "action:tasks.review.add";
export const TASKS_SPEC_ID = "action:tasks.task.spec";
export const TASKS_READ_PERMISSION = "perm:tasks.read";
export const TASKS_WRITE_PERMISSION = "perm:tasks.write";

export const TASKS_REVIEW_PROCESS_ID = "tasks.weekly-review";
export const TASKS_REVIEW_TASK_TITLE = "Review the open tasks";

export const TASKS_MAIN_EMPTY = "No open tasks yet.";

export function allStates(empty = "Nothing here yet."): AppUISpec["states"] {
  const out: Record<string, { show: string; message: string }> = {};
  for (const state of REQUIRED_STATES) out[state] = { show: state, message: state === "empty" ? empty : state };
  return out as AppUISpec["states"];
}

export function tasksMainSurface(): AppUISpec {
  const surfaceId = `${TASKS_MANIFEST_ID}.main`;
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: TASKS_APP_ID,
    surface_id: surfaceId,
    surface_kind: "list",
    title: "Tasks",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: surfaceId },
    components: [
      { kind: "header", title: "Tasks", subtitle: "What is open in your home project", icon: "list-checks" },
      {
        kind: "sections",
        sections: [
          {
            header: "Actions",
            rows: [
              { kind: "button", label: "Summarise open tasks", action_ref: `skill.run:${TASKS_OPEN_SUMMARY_ID}` },
              { kind: "button", label: "Add a review task", action_ref: `skill.run:${TASKS_ADD_REVIEW_ID}`, confirm: true },
            ],
          },
        ],
      },
      { kind: "kv", header: "About", rows: [{ label: "Creator", value: "Zodi" }, { label: "Storage", value: "Project graph" }] },
    ],
    actions: [],
    states: allStates(TASKS_MAIN_EMPTY),
  };
}

/** What a tap runs from the Tasks surface: a new task, one read, one write that asks first. */
export const TASKS_SURFACE_ACTIONS = Object.freeze([
  // The tasks app's own action, run under the trust center (it asks for the title, then on the plate).
  { action_ref: "task.create", label: "Create task" },
  { action_ref: `skill.run:${TASKS_OPEN_SUMMARY_ID}`, label: "Summarise open tasks" },
  { action_ref: `skill.run:${TASKS_ADD_REVIEW_ID}`, label: "Add a review task", confirm: true },
]);

interface TaskNodeLike {
  ref: string;
  type: string;
  data?: Record<string, unknown>;
}

/** The Tasks surface over the graph: the home project's open tasks and the skill buttons. */
export function tasksSurfaceFromGraph(graph: { nodes?: Map<string, TaskNodeLike> } | null | undefined, projectRef = "project:home"): AppUISpec {
  const items: Record<string, unknown>[] = [];
  for (const node of graph?.nodes?.values() ?? []) {
    if (node?.type !== "Task" || node.data?.project !== projectRef) continue;
    const status = typeof node.data?.status === "string" ? node.data.status : "open";
    if (status !== "open" && status !== "doing") continue;
    const title = typeof node.data?.title === "string" && node.data.title.trim() ? node.data.title.trim() : "(untitled)";
    items.push({ ref: node.ref, title, sub: status, value: typeof node.data?.priority === "string" ? node.data.priority : "" });
  }
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: TASKS_APP_ID,
    surface_id: TASKS_MANIFEST_ID,
    surface_kind: "list",
    title: "Tasks",
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: projectRef },
    components: [{ kind: "list", title: "Open tasks", icon: "list", items }],
    actions: TASKS_SURFACE_ACTIONS.map((a) => ({ ...a })),
    states: allStates(TASKS_MAIN_EMPTY),
  };
}

export function tasksManifest() {
  return {
    schema_version: APP_MANIFEST_SCHEMA,
    source: { creator: "Zodi", importedFrom: "hand-written" },
    id: TASKS_MANIFEST_ID,
    app_id: TASKS_APP_ID,
    name: "Tasks",
    label: "Tasks",
    description: "The tasks of your home project: see what is open and add new work, each change with its receipt.",
    lucide: "list-checks",
    glyph: "✓",
    tint: "palm",
    author: "first-party",
    version: "1.0.0",
    ui: [tasksMainSurface()],
    api: [
      {
        id: TASKS_OPEN_SUMMARY_ID,
        display_name: "Summarise open tasks",
        description: "Lists the open tasks of the home project, newest first, with a one-line summary.",
        effect: "read",
        confirm: false,
        permission_refs: [TASKS_READ_PERMISSION],
        impl: { class: "tasks", method: "open-summary", params: ["limit"] },
      },
      {
        id: TASKS_ADD_ID,
        display_name: "Add a task",
        description: "Adds an open task to the home project.",
        effect: "write",
        confirm: true,
        permission_refs: [TASKS_WRITE_PERMISSION],
        impl: { class: "tasks", method: "add", params: ["title", "priority", "kind"] },
      },
      {
        id: TASKS_SPEC_ID,
        display_name: "Describe a task",
        description: "Sets a task's description and the folders or files its agent may write.",
        effect: "write",
        confirm: true,
        permission_refs: [TASKS_WRITE_PERMISSION],
        impl: { class: "tasks", method: "spec", params: ["task_ref", "description", "paths"] },
      },
      {
        id: TASKS_ADD_REVIEW_ID,
        display_name: "Add a review task",
        description: `Adds the open task "${TASKS_REVIEW_TASK_TITLE}" to the home project.`,
        effect: "write",
        confirm: true,
        permission_refs: [TASKS_WRITE_PERMISSION],
        impl: { class: "tasks", method: "add-review", params: [] },
      },
    ],
    processes: [
      {
        id: TASKS_REVIEW_PROCESS_ID,
        name: "Weekly review",
        trigger: "Once a week, or whenever the list feels stale",
        steps: [
          { kind: "action", action_ref: TASKS_OPEN_SUMMARY_ID, text: "Read what is open in the home project." },
          { kind: "note", text: "Look for tasks that are done, stuck or no longer wanted." },
          {
            kind: "action",
            action_ref: TASKS_ADD_ID,
            text: `Add the task "${TASKS_REVIEW_TASK_TITLE}" to the home project.`,
            input: { title: TASKS_REVIEW_TASK_TITLE },
          },
          { kind: "action", action_ref: TASKS_OPEN_SUMMARY_ID, text: "Read the open tasks again, the review task with them." },
        ],
      },
    ],
    doctrine: [
      "Tasks live in the project graph; change them only through the Tasks skills, never by editing the store.",
      "Every change leaves a receipt; a task is done only with the receipt that finished it.",
      "Add a task only when the owner has agreed to the work.",
    ].join("\n"),
  };
}
