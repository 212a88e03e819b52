// The project's Active tasks: what its agents hold on their own task lists,
// pending and in progress, as a read-only list surface. Rows in, spec out.
import { SCHEMA } from "../../kernel/contracts";
import { fillStates, withDefaultMessages, type AppUISpec, type StateMessages } from "../../kernel/app-ui-spec";
import type { ProjectTaskRow } from "./reader";

export const ACTIVE_TASKS_SURFACE_ID = "active-tasks";
export const ACTIVE_TASKS_APP_ID = "app:active-tasks";
export const ACTIVE_TASKS_TITLE = "Active tasks";

export const ACTIVE_TASKS_TEXT = Object.freeze({
  subtitle: "What the agents are keeping on their own task lists.",
  empty: "No active tasks — the agents' own to-do lists are empty.",
  noProject: "Open a project to see its agents' tasks.",
});

/** The status words the owner reads. */
export const STATUS_WORDS: Readonly<Record<string, string>> = Object.freeze({ pending: "To do", in_progress: "In progress" });

const STATE_MESSAGES: StateMessages = withDefaultMessages({
  empty: ACTIVE_TASKS_TEXT.empty,
  loading: "Reading the agents' task lists…",
  error: "Couldn't read the agents' task lists.",
  stale: "This may be a moment behind.",
  verifier_failed: "A check didn't pass.",
  success: "Up to date.",
});

/** In progress first, then to do; each in the order the agents set them. */
export function activeTasksSpec(rows: readonly ProjectTaskRow[], project: { name?: string; ref?: string } | null): AppUISpec {
  const ordered = [...rows.filter((r) => r.status === "in_progress"), ...rows.filter((r) => r.status !== "in_progress")];
  const items = ordered.map((row) => ({ id: row.id, title: row.title, sub: STATUS_WORDS[row.status] ?? row.status, icon: row.status === "in_progress" ? "activity" : "circle" }));
  const empty = project ? ACTIVE_TASKS_TEXT.empty : ACTIVE_TASKS_TEXT.noProject;
  return {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: ACTIVE_TASKS_APP_ID,
    surface_id: ACTIVE_TASKS_SURFACE_ID,
    surface_kind: "list",
    title: ACTIVE_TASKS_TITLE,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: project?.ref || "actor:me" },
    components: [
      { kind: "header", title: ACTIVE_TASKS_TITLE, subtitle: project?.name ? `${project.name} · ${ACTIVE_TASKS_TEXT.subtitle}` : ACTIVE_TASKS_TEXT.subtitle },
      { kind: "list", items, empty },
    ],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: empty } }, STATE_MESSAGES),
    ...(items.length ? {} : { initial: "empty" }),
  } as unknown as AppUISpec;
}
