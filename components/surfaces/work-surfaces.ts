// The Tasks board as a surface: every card declares the taps the window turns
// into controls, so a person's tap and an agent's call go through the same
// verbs. Pure: the graph and the work list are handed in.
import { SCHEMA, type GraphNode } from "../../kernel/contracts";
import { E, err, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { fillStates, validateAppUISpec, type AppUISpec, type Density, type PaneSize } from "../../kernel/app-ui-spec";
import { TITLE_PATH_FOLDERS, taskReadiness, untakenTitlePath } from "../../services/projects/spec-gate";
import { byState, type WorkRecord } from "../../services/throughput/reports/work-records";
import { DECISION_TASK_KINDS } from "../../services/decisions/decision-queue";
import { humanizeTask } from "../../services/tasks/humanize";
import { isSomedayRecord } from "../../services/tasks/someday";

export const BOARD_APP_ID = "app:tasks";
export const BOARD_SURFACE_ID = "tasks.board";
export const UNTITLED = "(untitled)";
export const PROJECT_BOARD_EMPTY = "No tasks yet — add one below to start.";
export const WORK_LIST_BOARD_EMPTY = "No work yet — your list is clear.";

/** Columns of the per-project board, in order; a tap on a card's status moves it to the next one. */
export const BOARD_STATUS_ORDER = Object.freeze(["open", "doing", "done"] as const);
const NEXT_STATUS: Record<string, string> = { open: "doing", doing: "done", done: "open" };

export const WORK_LIST_COLUMNS = Object.freeze([
  { id: "col:todo", title: "To do" },
  { id: "col:working", title: "In progress" },
  { id: "col:shipped", title: "Done" },
  { id: "col:someday", title: "Someday" },
] as const);

export const BOARD_ACTIONS = Object.freeze([
  { action_ref: "task.add", label: "Add task" },
  { action_ref: "task.status", label: "Move" },
  { action_ref: "task.priority", label: "Priority" },
  { action_ref: "task.answer", label: "Answer" },
  { action_ref: "task.open", label: "Open" },
]);

export const PRIORITY_LEVELS = Object.freeze(["P0", "P1", "P2"] as const);

/** Why a path the title names did not become the task's write path. */
export function titlePathNote(path: string): string {
  const folders = TITLE_PATH_FOLDERS.map((f) => `${f}/`);
  return `${path} in the title is not taken as a write path: a title's path counts only under ${folders.slice(0, -1).join(", ")} or ${folders[folders.length - 1]}.`;
}
/** Kinds of task the board offers answers for, from the task's own options. */
export const DECISION_KINDS: readonly string[] = DECISION_TASK_KINDS;

const words = (s: string) => s.split(/\s+/).filter(Boolean);
const tidyLabel = (s: string) => s.replace(/\s+/g, " ").trim().replace(/^["'“‘(\[]+|["'”’)\].,;:!?]+$/g, "").trim();

/** The answers a decision task offers: its own options, else the two sides of an "A or B?" title, else Yes and No. */
export function decisionOptions(node: GraphNode | { data?: Record<string, unknown> } | null | undefined): string[] {
  const data = (node?.data ?? {}) as Record<string, unknown>;
  if (Array.isArray(data.options) && data.options.length > 0) {
    return data.options
      .map((o) => (typeof o === "string" ? o.trim() : o && typeof o === "object" ? text((o as Record<string, unknown>).label) : ""))
      .filter(Boolean);
  }
  const title = (typeof data.title === "string" ? data.title : "").replace(/\?\s*$/, "");
  const split = /\s+or\s+/i.exec(title);
  if (split) {
    let a = words(title.slice(0, split.index));
    let b = words(title.slice(split.index + split[0].length));
    const sideA = a.join(" ");
    const sideB = b.join(" ");
    if (a.length && b.length) {
      while (a.length > 1 && b.length > 1 && a[a.length - 1].toLowerCase() === b[b.length - 1].toLowerCase()) {
        a = a.slice(0, -1);
        b = b.slice(0, -1);
      }
      let left = a[a.length - 1];
      let right = b[0];
      if (left.toLowerCase() === right.toLowerCase()) {
        left = sideA;
        right = sideB;
      }
      const short = (label: string) => (label.length > 28 ? words(label).slice(-2).join(" ") : label);
      left = tidyLabel(short(left));
      right = tidyLabel(short(right));
      if (left && right) return [left, right];
    }
  }
  return ["Yes", "No"];
}

const isDecisionCard = (data: Record<string, unknown>, status: string) => DECISION_KINDS.includes(text(data.kind)) && status !== "done";

export interface BoardOptions {
  density?: Density;
  pane_size?: PaneSize;
}

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export function taskCard(node: GraphNode): Record<string, unknown> {
  const ref = node.ref;
  const data = node.data ?? {};
  const status = typeof data.status === "string" ? data.status : "open";
  const human = humanizeTask(data.title);
  const card: Record<string, unknown> = {
    ref,
    title: human.title,
    summary: human.summary,
    detail: human.detail,
    kind: data.kind ?? null,
    status,
    priority: typeof data.priority === "string" && data.priority ? data.priority : "P1",
    answer: data.answer ?? null,
    status_action: `task.status:${ref}:${NEXT_STATUS[status] ?? "doing"}`,
    open_action: `task.open:${ref}`,
    cancel_action: `action:tasks.cancel:${ref}`,
    edit_title_action: `action:tasks.edit-title:${ref}`,
    priority_actions: PRIORITY_LEVELS.map((priority) => ({ priority, action_ref: `task.priority:${ref}:${priority}` })),
    actions: [
      { label: "Cancel", action_ref: `action:tasks.cancel:${ref}`, confirm: true },
      { label: "Edit title", action_ref: `action:tasks.edit-title:${ref}` },
    ],
  };
  if (typeof data.doing_by === "string" && data.doing_by) card.doing_by = data.doing_by;
  if (isDecisionCard(data, status)) {
    card.decision_options = decisionOptions(node).map((label) => ({ label, action_ref: `task.answer:${ref}:${label}` }));
  }
  // What an agent lane would be told and may write, as the dispatcher reads it.
  if (status !== "done" && status !== "canceled") {
    const readiness = taskReadiness(node);
    card.description = text(data.description);
    card.paths = readiness.paths;
    card.held_reason = readiness.reason;
    // A title that names a path in a folder the title rule does not read says why it gave none.
    const untaken = readiness.reason ? untakenTitlePath(node) : null;
    if (untaken) card.held_note = titlePathNote(untaken);
    card.spec_action = `action:tasks.task.spec:${ref}`;
  }
  return card;
}

export function projectCard(record: WorkRecord): Record<string, unknown> {
  const human = humanizeTask(record.title || UNTITLED);
  return { ref: record.id, title: human.title, summary: human.summary, detail: human.detail, status: record.state };
}

export function workRecordCard(record: WorkRecord): Record<string, unknown> {
  const raw = record.raw as GraphNode | undefined;
  if (record.source === "task" && raw && typeof raw.ref === "string" && raw.data && typeof raw.data === "object") {
    return taskCard(raw);
  }
  return projectCard(record);
}

/**
 * The board's verbs as the pane draws them: "Add task" names the board's
 * project; the others act on one card, so they are the cards' own and the
 * pane draws no button for them (nor for Add task on a board of no project).
 */
function boardActions(projectRef: string) {
  return BOARD_ACTIONS.map((a) => (a.action_ref === "task.add" && projectRef ? { ...a, action_ref: `task.add:${projectRef}` } : { ...a, per_row: true }));
}

function boardSurface(columns: Record<string, unknown>, primary: string, empty: string, options: BoardOptions): AppUISpec | ErrorEnvelopeV1 {
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: BOARD_APP_ID,
    surface_id: BOARD_SURFACE_ID,
    surface_kind: "board",
    layout: {
      density: options.density ?? "comfortable",
      pane_size: options.pane_size ?? "wide",
      primary_object_ref: primary,
    },
    components: [columns as { kind: string }],
    actions: boardActions(typeof columns.project_ref === "string" ? columns.project_ref : ""),
    states: fillStates({ empty: { show: "empty", message: empty } }),
  };
  return validateAppUISpec(spec) ?? spec;
}

/** The per-project board over the graph's tasks, one column per status. */
export function boardSpec(
  graph: { nodes: Map<string, GraphNode> } | null | undefined,
  projectRef: string | null | undefined,
  options: BoardOptions = {},
): AppUISpec | ErrorEnvelopeV1 {
  if (!projectRef) return err(E.INPUT_INVALID, "boardSpec needs a projectRef");
  const tasks: GraphNode[] = [];
  for (const node of graph?.nodes?.values() ?? []) {
    if (node.type === "Task" && node.data?.project === projectRef) tasks.push(node);
  }
  const columns = BOARD_STATUS_ORDER.map((status) => ({
    id: `col:${status}`,
    title: status,
    cards: tasks.filter((t) => t.data?.status === status).map(taskCard),
  }));
  return boardSurface(
    { kind: "columns", columns, project_ref: projectRef, add_action: `task.add:${projectRef}` },
    projectRef,
    PROJECT_BOARD_EMPTY,
    options,
  );
}

const flag = (record: WorkRecord, name: string) =>
  record.source === "task" && (record.raw as GraphNode | undefined)?.data?.[name] === true;

/** The board over the unified work list. `primaryRef` falls back to the project, then to "actor:me". */
export function boardSpecFromWorkList(
  list: unknown,
  options: BoardOptions & { projectRef?: string; primaryRef?: string } = {},
): AppUISpec | ErrorEnvelopeV1 {
  const groups = byState(list);
  const candidates = [...groups.todo, ...groups.blocked];
  const cards: Record<string, WorkRecord[]> = {
    "col:todo": candidates.filter((r) => !isSomedayRecord(r)),
    "col:someday": candidates.filter((r) => isSomedayRecord(r)),
    "col:working": groups.working,
    "col:shipped": groups.shipped.filter((r) => !flag(r, "archived")),
  };
  const columns = WORK_LIST_COLUMNS.map((c) => ({ id: c.id, title: c.title, cards: cards[c.id].map(workRecordCard) }));
  const component: Record<string, unknown> = { kind: "columns", columns };
  if (options.projectRef) {
    component.project_ref = options.projectRef;
    component.add_action = `task.add:${options.projectRef}`;
  }
  const primary = options.primaryRef || options.projectRef || "actor:me";
  return boardSurface(component, primary, WORK_LIST_BOARD_EMPTY, options);
}

export const INSPECTOR_SURFACE_ID = "tasks.inspector";
export const INSPECTOR_EMPTY = "No receipt found.";

const orNull = (v: unknown): string | null => (typeof v === "string" && v ? v : null);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** One receipt of the graph, as the inspector shows it: who did what when, under which permissions, touching which edges. */
export function inspectorSpec(graph: { nodes: Map<string, GraphNode> } | null | undefined, receiptRef: string | null | undefined, options: BoardOptions = {}): AppUISpec | ErrorEnvelopeV1 {
  if (!receiptRef) return err(E.INPUT_INVALID, "inspectorSpec needs a receiptRef");
  const node = graph?.nodes?.get(receiptRef);
  const data = node && node.type === "Receipt" && node.data && typeof node.data === "object" ? (node.data as Record<string, unknown>) : {};
  const spec: AppUISpec = {
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: BOARD_APP_ID,
    surface_id: INSPECTOR_SURFACE_ID,
    surface_kind: "inspector",
    layout: { density: options.density ?? "comfortable", pane_size: options.pane_size ?? "standard", primary_object_ref: receiptRef },
    components: [
      { kind: "receipt_header", action_id: orNull(data.action_id), actor: orNull(data.actor), at: orNull(data.at) },
      { kind: "permission_list", permissions: listOf(data.permission_refs) },
      { kind: "provenance", graph_edges: listOf(data.graph_edges) },
    ],
    actions: [],
    states: fillStates({ empty: { show: "empty", message: INSPECTOR_EMPTY } }),
  };
  return validateAppUISpec(spec) ?? spec;
}
