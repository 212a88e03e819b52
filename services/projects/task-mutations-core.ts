// Every change to a Task as one change set with one receipt: the mutations
// write into the graph they are given and answer a result record; they never
// read or write files (running them against the store is task-mutations-run).
// Checks all come before the first write, so a refusal leaves the graph as it was.
import { SCHEMA, type GraphEdge, type GraphNode } from "../../kernel/contracts";
import { addDependency } from "./dag";
import { depRef } from "../deps/deps";
import { EDGE_ID_PREFIX, RECEIPT_ID_PREFIX, newId } from "../../runtime/simulator";
import { ACTOR_PREFIX, LEGACY_ACTOR_ID } from "../identity/profile";
import { normPath } from "../repo-path/repo-path-pure";
import { applySpec } from "./spec-gate";

type Rec = Record<string, unknown>;

// ---- the Task record's words -------------------------------------------------

export const TASK_STATUSES: readonly string[] = Object.freeze(["open", "doing", "done", "canceled"]);
export const TASK_PRIORITIES: readonly string[] = Object.freeze(["P0", "P1", "P2"]);
export const DEFAULT_TASK_KIND = "build";
export const DEFAULT_TASK_PRIORITY = "P1";
/** The install's first owner: receipts of callers that name no actor carry it. */
export const LEGACY_ACTOR_REF = ACTOR_PREFIX + LEGACY_ACTOR_ID;
export const TASK_WRITE_PERMISSION = "perm:tasks.write";

export const TASK_ID_PREFIX = "task";
export const DECISION_ID_PREFIX = "dec";

export const TASK_ACTION_IDS = Object.freeze({
  status: "action:tasks.task.status",
  editTitle: "action:tasks.task.edit-title",
  priority: "action:tasks.task.priority",
  someday: "action:tasks.task.someday",
  archive: "action:tasks.task.archive",
  answer: "action:tasks.task.answer",
  add: "action:tasks.task.add",
  spec: "action:tasks.task.spec",
  depend: "action:tasks.task.depend",
} as const);
export const TASK_STATUS_ACTION_ID = TASK_ACTION_IDS.status;

export const TASK_MUTATION_MESSAGES = Object.freeze({
  needsRef: (operation: string) => `${operation} needs a task_ref`,
  badStatus: (status: unknown) => `bad status: ${String(status)}`,
  badPriority: (priority: unknown) => `bad priority: ${String(priority)}`,
  notATask: (ref: string) => `not a Task: ${ref}`,
  needsTitle: (operation: string) => `${operation} needs a non-empty title`,
  needsAnswer: "answerDecisionTask needs an answer",
  needsProject: "addTask needs a projectRef",
  needsSpec: "setTaskSpec needs paths, path, area, acceptance, or spec",
});

// ---- records ------------------------------------------------------------------

/** A clock that reads out a time, as callers pass it, or nothing. */
export type MutationClock = { iso?: () => string; ms?: () => number } | (() => string | number | Date);

export interface TaskMutationOptions {
  /** Mints every id of the change; the shared minter, seeded from the graph loaded under the lock, when absent. */
  mintId?: (prefix: string) => string;
  now?: MutationClock;
  actor?: string;
}

export interface ProjectGraphLike {
  nodes: Map<string, GraphNode>;
  edges: GraphEdge[];
}

export type MutationFailure = { ok: false; error: string };
type Answer<T> = ({ ok: true } & T) | MutationFailure;

export type TaskStatusResult = Answer<{ task_ref: string; status: string; receipt_ref: string }>;
export type TaskTitleResult = Answer<{ task_ref: string; title: string; receipt_ref: string }>;
export type TaskPriorityResult = Answer<{ task_ref: string; priority: string; receipt_ref: string }>;
export type TaskSomedayResult = Answer<{ task_ref: string; someday: boolean; receipt_ref: string }>;
export type TaskArchivedResult = Answer<{ task_ref: string; archived: boolean; receipt_ref: string }>;
export type TaskAnswerResult = Answer<{ task_ref: string; answer: string; decision_ref: string; receipt_ref: string }>;
export type TaskAddResult = Answer<{ task_ref: string; title: string; receipt_ref: string; spec?: Rec }>;
export type TaskSpecResult = Answer<{ task_ref: string; spec: Rec; receipt_ref: string }>;

export interface MintedReceipt {
  ref: string;
  node: GraphNode;
  edge: GraphEdge;
}

export interface TaskDetail {
  task_ref: string;
  title: unknown;
  status: unknown;
  kind: unknown;
  priority: unknown;
  owner: unknown;
  doing_by: unknown;
  answer: unknown;
  someday: boolean;
  created_at: unknown;
  decisions: Rec[];
  receipts: { ref: string; body: unknown; action_id: unknown }[];
}

// ---- helpers --------------------------------------------------------------------

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
// A field set to undefined counts as absent: it never crosses JSON either.
const has = (rec: Rec, field: string): boolean => Object.prototype.hasOwnProperty.call(rec, field) && rec[field] !== undefined;
const failure = (error: string): MutationFailure => ({ ok: false, error });
const textOf = (v: unknown): string => (v === undefined || v === null ? "" : String(v)).trim();

export function isoOf(clock: MutationClock | undefined): string {
  try {
    const value = typeof clock === "function" ? clock() : clock?.iso ? clock.iso() : clock?.ms ? clock.ms() : Date.now();
    const date = value instanceof Date ? value : new Date(value);
    if (!Number.isNaN(date.getTime())) return date.toISOString();
  } catch {
    // a failing clock falls back to the real one
  }
  return new Date().toISOString();
}

const actorOf = (options: TaskMutationOptions): string =>
  typeof options.actor === "string" && options.actor.trim() !== "" ? options.actor : LEGACY_ACTOR_REF;

const minterOf = (options: TaskMutationOptions) => options.mintId ?? newId;

function graphOf(graph: unknown): ProjectGraphLike | null {
  if (!isRec(graph) || !(graph.nodes instanceof Map) || !Array.isArray(graph.edges)) return null;
  return graph as unknown as ProjectGraphLike;
}

const refOf = (taskRef: unknown): string => (typeof taskRef === "string" ? taskRef.trim() : "");

function taskAt(graph: unknown, ref: string): { graph: ProjectGraphLike; node: GraphNode } | null {
  const g = graphOf(graph);
  const node = g?.nodes.get(ref);
  return g && node && node.type === "Task" ? { graph: g, node } : null;
}

const dataOf = (node: GraphNode): Rec => (isRec(node.data) ? node.data : {});
const projectOf = (node: GraphNode): string => (typeof dataOf(node).project === "string" ? (dataOf(node).project as string) : "");

// ---- receipts -------------------------------------------------------------------

/** The receipt of one change and its `task_has_receipt` edge; the caller puts and appends them. */
export function mintReceipt(
  taskRef: string,
  project: string,
  actionId: string,
  body: Rec,
  options: TaskMutationOptions = {},
): MintedReceipt {
  const mint = minterOf(options);
  const ref = `receipt:${mint(RECEIPT_ID_PREFIX)}`;
  const data: Rec = {
    schema_version: SCHEMA.ACTION_RECEIPT,
    id: ref,
    action_id: actionId,
    actor: actorOf(options),
    project,
    permission_refs: [TASK_WRITE_PERMISSION],
    graph_edges: [],
    body,
    at: isoOf(options.now),
  };
  const edge: GraphEdge = { id: mint(EDGE_ID_PREFIX), type: "task_has_receipt", from: taskRef, to: ref };
  data.graph_edges = [edge.id];
  return { ref, node: { ref, type: "Receipt", data }, edge };
}

function putReceipt(graph: ProjectGraphLike, receipt: MintedReceipt): void {
  graph.nodes.set(receipt.ref, receipt.node);
  graph.edges.push(receipt.edge);
}

/**
 * The common shape of a change to an existing task: the node is replaced with
 * its data changed as `change` says, and one receipt is linked from it.
 */
function rewriteTask(
  hit: { graph: ProjectGraphLike; node: GraphNode },
  actionId: string,
  change: (node: GraphNode) => { node: GraphNode; body: Rec },
  options: TaskMutationOptions,
): string {
  const { node, body } = change(hit.node);
  const receipt = mintReceipt(hit.node.ref, projectOf(hit.node), actionId, body, options);
  hit.graph.nodes.set(hit.node.ref, node);
  putReceipt(hit.graph, receipt);
  return receipt.ref;
}

const withData = (node: GraphNode, fields: Rec): GraphNode => ({ ...node, data: { ...dataOf(node), ...fields } });

// ---- mutations of an existing task ---------------------------------------------------

/** No transition rule: any status of the list, the same one again included. `doing_by` is left as it is. */
export function setTaskStatus(graph: unknown, taskRef: unknown, status: unknown, options: TaskMutationOptions = {}): TaskStatusResult {
  const ref = refOf(taskRef);
  if (!ref) return failure(TASK_MUTATION_MESSAGES.needsRef("setTaskStatus"));
  if (typeof status !== "string" || !TASK_STATUSES.includes(status)) return failure(TASK_MUTATION_MESSAGES.badStatus(status));
  const hit = taskAt(graph, ref);
  if (!hit) return failure(TASK_MUTATION_MESSAGES.notATask(ref));
  const receiptRef = rewriteTask(hit, TASK_ACTION_IDS.status, (node) => {
    const from = dataOf(node).status;
    const body: Rec = { task: ref, status };
    if (from !== undefined && from !== null) body.from = from;
    return { node: withData(node, { status }), body };
  }, options);
  return { ok: true, task_ref: ref, status, receipt_ref: receiptRef };
}

export function editTaskTitle(graph: unknown, taskRef: unknown, title: unknown, options: TaskMutationOptions = {}): TaskTitleResult {
  const ref = refOf(taskRef);
  if (!ref) return failure(TASK_MUTATION_MESSAGES.needsRef("editTaskTitle"));
  const clean = textOf(title);
  if (!clean) return failure(TASK_MUTATION_MESSAGES.needsTitle("editTaskTitle"));
  const hit = taskAt(graph, ref);
  if (!hit) return failure(TASK_MUTATION_MESSAGES.notATask(ref));
  const receiptRef = rewriteTask(hit, TASK_ACTION_IDS.editTitle, (node) => {
    const before = dataOf(node).title;
    return { node: withData(node, { title: clean }), body: { task: ref, title: clean, from: before === undefined || before === null ? "" : before } };
  }, options);
  return { ok: true, task_ref: ref, title: clean, receipt_ref: receiptRef };
}

export function setTaskPriority(graph: unknown, taskRef: unknown, priority: unknown, options: TaskMutationOptions = {}): TaskPriorityResult {
  const ref = refOf(taskRef);
  if (!ref) return failure(TASK_MUTATION_MESSAGES.needsRef("setTaskPriority"));
  if (typeof priority !== "string" || !TASK_PRIORITIES.includes(priority)) return failure(TASK_MUTATION_MESSAGES.badPriority(priority));
  const hit = taskAt(graph, ref);
  if (!hit) return failure(TASK_MUTATION_MESSAGES.notATask(ref));
  const receiptRef = rewriteTask(hit, TASK_ACTION_IDS.priority, (node) => ({ node: withData(node, { priority }), body: { task: ref, priority } }), options);
  return { ok: true, task_ref: ref, priority, receipt_ref: receiptRef };
}

/** Research or reference material kept out of the actionable list; stores the truth of what it is given. */
export function setTaskSomeday(graph: unknown, taskRef: unknown, someday: unknown, options: TaskMutationOptions = {}): TaskSomedayResult {
  const ref = refOf(taskRef);
  if (!ref) return failure(TASK_MUTATION_MESSAGES.needsRef("setTaskSomeday"));
  const hit = taskAt(graph, ref);
  if (!hit) return failure(TASK_MUTATION_MESSAGES.notATask(ref));
  const flag = Boolean(someday);
  const receiptRef = rewriteTask(hit, TASK_ACTION_IDS.someday, (node) => ({ node: withData(node, { someday: flag }), body: { task: ref, someday: flag } }), options);
  return { ok: true, task_ref: ref, someday: flag, receipt_ref: receiptRef };
}

/** A finished task cleared from the shipped list; accepted on any task, its status stays. */
export function setTaskArchived(graph: unknown, taskRef: unknown, archived: unknown, options: TaskMutationOptions = {}): TaskArchivedResult {
  const ref = refOf(taskRef);
  if (!ref) return failure(TASK_MUTATION_MESSAGES.needsRef("setTaskArchived"));
  const hit = taskAt(graph, ref);
  if (!hit) return failure(TASK_MUTATION_MESSAGES.notATask(ref));
  const flag = Boolean(archived);
  const receiptRef = rewriteTask(hit, TASK_ACTION_IDS.archive, (node) => ({ node: withData(node, { archived: flag }), body: { task: ref, archived: flag } }), options);
  return { ok: true, task_ref: ref, archived: flag, receipt_ref: receiptRef };
}

/** Answering finishes a question task; every answer leaves its own Decision, earlier ones stay linked. */
export function answerDecisionTask(graph: unknown, taskRef: unknown, answer: unknown, options: TaskMutationOptions = {}): TaskAnswerResult {
  const ref = refOf(taskRef);
  if (!ref) return failure(TASK_MUTATION_MESSAGES.needsRef("answerDecisionTask"));
  const text = textOf(answer);
  if (!text) return failure(TASK_MUTATION_MESSAGES.needsAnswer);
  const hit = taskAt(graph, ref);
  if (!hit) return failure(TASK_MUTATION_MESSAGES.notATask(ref));

  const mint = minterOf(options);
  const decisionRef = `decision:${mint(DECISION_ID_PREFIX)}`;
  const decision: GraphNode = {
    ref: decisionRef,
    type: "Decision",
    data: { id: decisionRef, task: ref, answer: text, by: actorOf(options), at: isoOf(options.now) },
  };
  const decisionEdge: GraphEdge = { id: mint(EDGE_ID_PREFIX), type: "task_has_decision", from: ref, to: decisionRef };
  const receipt = mintReceipt(ref, projectOf(hit.node), TASK_ACTION_IDS.answer, { decided: ref, answer: text, decision: decisionRef }, options);

  hit.graph.nodes.set(decisionRef, decision);
  hit.graph.edges.push(decisionEdge);
  const answered = withData(hit.node, { status: "done", answer: text });
  // Answered: the task no longer waits on the owner, so a wait on its needs flag ends.
  delete (answered.data as Rec).needs;
  hit.graph.nodes.set(ref, answered);
  putReceipt(hit.graph, receipt);
  return { ok: true, task_ref: ref, answer: text, decision_ref: decisionRef, receipt_ref: receipt.ref };
}

/** Lays a spec on an existing task; the input must carry one (see `taskSpecInput`). */
export type TaskDependResult = { ok: true; task_ref: string; depends_on: string; created: boolean; receipt_ref?: string } | MutationFailure;

/**
 * The task waits for another task of its project. Refused when it would close
 * a cycle; a dependency already there writes no receipt.
 */
export function dependTask(graph: unknown, taskRef: unknown, onRef: unknown, options: TaskMutationOptions = {}): TaskDependResult {
  const ref = refOf(taskRef);
  const on = depRef(onRef);
  if (!ref || !on) return failure("dependTask needs a task_ref and the task it depends on");
  const hit = taskAt(graph, ref);
  if (!hit) return failure(TASK_MUTATION_MESSAGES.notATask(ref));
  const project = projectOf(hit.node);
  const entries: { id: string; deps: string[] }[] = [];
  for (const node of hit.graph.nodes.values()) {
    if (node.type !== "Task" || projectOf(node) !== project) continue;
    const deps = dataOf(node).deps;
    entries.push({ id: node.ref, deps: (Array.isArray(deps) ? deps : typeof deps === "string" ? [deps] : []).map(depRef).filter(Boolean) });
  }
  const added = addDependency(entries, ref, on);
  if (!added.ok) return failure(added.error);
  if (!added.created) return { ok: true, task_ref: ref, depends_on: on, created: false };
  const receiptRef = rewriteTask(hit, TASK_ACTION_IDS.depend, (node) => {
    const own = dataOf(node).deps;
    const deps = [...(Array.isArray(own) ? own : typeof own === "string" ? [own] : []), on];
    return { node: withData(node, { deps }), body: { task: ref, depends_on: on } };
  }, options);
  return { ok: true, task_ref: ref, depends_on: on, created: true, receipt_ref: receiptRef };
}

export function setTaskSpec(graph: unknown, taskRef: unknown, input: unknown, options: TaskMutationOptions = {}): TaskSpecResult {
  const ref = refOf(taskRef);
  if (!ref) return failure(TASK_MUTATION_MESSAGES.needsRef("setTaskSpec"));
  const hit = taskAt(graph, ref);
  if (!hit) return failure(TASK_MUTATION_MESSAGES.notATask(ref));
  if (!taskSpecInput(input)) return failure(TASK_MUTATION_MESSAGES.needsSpec);
  let spec: Rec = {};
  const receiptRef = rewriteTask(hit, TASK_ACTION_IDS.spec, (node) => {
    const next = applyTaskSpecInput(node, input);
    spec = isRec(next.spec) ? next.spec : {};
    return { node: next, body: { task: ref, spec } };
  }, options);
  return { ok: true, task_ref: ref, spec, receipt_ref: receiptRef };
}

// ---- a new task --------------------------------------------------------------------

export interface AddTaskOptions extends TaskMutationOptions {
  kind?: unknown;
  priority?: unknown;
  owner?: unknown;
  doing_by?: unknown;
  paths?: unknown;
  path?: unknown;
  area?: unknown;
  acceptance?: unknown;
  spec?: unknown;
  estRamGB?: unknown;
  estTokens?: unknown;
  needsApproval?: unknown;
}

export type NewTaskRecords =
  | { ok: true; ref: string; project: string; title: string; node: GraphNode; projectEdge: GraphEdge; body: Rec; spec?: Rec }
  | MutationFailure;

/**
 * The records of a new open task, before its receipt: the task node with any
 * spec applied, its `task_in_project` edge and the receipt's body. The action
 * runtime, which mints receipts of its own, builds tasks through this too.
 */
export function newTaskRecords(projectRef: unknown, title: unknown, options: AddTaskOptions = {}): NewTaskRecords {
  // A present but empty owner or doing_by is used as given.
  const owner = options.owner !== undefined ? options.owner : typeof options.actor === "string" ? options.actor : LEGACY_ACTOR_REF;
  const doingBy = options.doing_by !== undefined ? options.doing_by : owner;
  const project = typeof projectRef === "string" ? projectRef.trim() : "";
  if (!project) return failure(TASK_MUTATION_MESSAGES.needsProject);
  const clean = textOf(title);
  if (!clean) return failure(TASK_MUTATION_MESSAGES.needsTitle("addTask"));

  const mint = minterOf(options);
  const ref = `task:${mint(TASK_ID_PREFIX)}`;
  const kind = options.kind !== undefined ? options.kind : DEFAULT_TASK_KIND;
  const priority = options.priority !== undefined ? options.priority : DEFAULT_TASK_PRIORITY;
  const bare: GraphNode = {
    ref,
    type: "Task",
    data: {
      schema_version: SCHEMA.TASK,
      id: ref,
      project,
      title: clean,
      status: "open",
      kind,
      priority,
      owner,
      doing_by: doingBy,
      created_at: isoOf(options.now),
    },
  };
  const node = applyTaskSpecInput(bare, options);
  const projectEdge: GraphEdge = { id: mint(EDGE_ID_PREFIX), type: "task_in_project", from: ref, to: project };
  const spec = node !== bare && isRec(node.spec) ? node.spec : undefined;
  const body: Rec = { created: ref, title: clean, kind, priority };
  if (spec) body.spec = spec;
  return spec ? { ok: true, ref, project, title: clean, node, projectEdge, body, spec } : { ok: true, ref, project, title: clean, node, projectEdge, body };
}

/**
 * A new open task in the project, with its `task_in_project` edge. The project
 * reference is not looked up: a task may be filed for a project this graph
 * does not hold yet. `kind` and `priority` are stored as given.
 */
export function addTask(graph: ProjectGraphLike, projectRef: unknown, title: unknown, options: AddTaskOptions = {}): TaskAddResult {
  const made = newTaskRecords(projectRef, title, options);
  if (!made.ok) return made;
  const receipt = mintReceipt(made.ref, made.project, TASK_ACTION_IDS.add, made.body, options);
  graph.nodes.set(made.ref, made.node);
  graph.edges.push(made.projectEdge);
  putReceipt(graph, receipt);
  return made.spec
    ? { ok: true, task_ref: made.ref, title: made.title, receipt_ref: receipt.ref, spec: made.spec }
    : { ok: true, task_ref: made.ref, title: made.title, receipt_ref: receipt.ref };
}

// ---- spec input --------------------------------------------------------------------

const cleanText = (v: unknown): string | undefined => (typeof v === "string" && v.trim() !== "" ? v.trim() : undefined);
const cleanList = (v: unknown): string[] => (Array.isArray(v) ? v.map(cleanText).filter((t): t is string => t !== undefined) : []);

/** Fields that override the spec when the input has them, but never make a spec alone (except acceptance). */
const OVERRIDE_FIELDS = ["acceptance", "kind", "estRamGB", "estTokens", "priority", "needsApproval"] as const;

function directPaths(input: Rec): string[] {
  const paths = cleanList(input.paths);
  if (paths.length) return paths;
  const one = cleanText(input.path) ?? cleanText(input.area);
  return one ? [one] : [];
}

/** The spec overrides a task input carries, or null when it carries no spec. */
export function taskSpecInput(input: unknown): Rec | null {
  if (!isRec(input)) return null;
  const nested = isRec(input.spec) ? input.spec : null;
  const direct = directPaths(input);
  const paths = direct.length ? direct : cleanList(nested?.paths);
  const carriesDirect =
    cleanList(input.paths).length > 0 || cleanText(input.path) !== undefined || cleanText(input.area) !== undefined || has(input, "acceptance");
  const carriesNested = nested !== null && Object.keys(nested).length > 0;
  if (!carriesDirect && !carriesNested) return null;
  const overrides: Rec = { ...(nested ?? {}) };
  if (paths.length) overrides.paths = paths;
  for (const field of OVERRIDE_FIELDS) if (has(input, field)) overrides[field] = input[field];
  return overrides;
}

/** The task node with the input's spec laid on it, or the node itself when the input carries none. */
export function applyTaskSpecInput<T extends GraphNode>(node: T, input: unknown): T {
  const overrides = taskSpecInput(input);
  if (!overrides || !isRec(input)) return node;
  const data: Rec = { ...dataOf(node) };
  const paths = cleanList(input.paths);
  if (paths.length) data.paths = paths;
  const path = cleanText(input.path);
  if (path !== undefined) data.path = path;
  const area = cleanText(input.area);
  if (area !== undefined) data.area = area;
  if (has(input, "acceptance")) data.acceptance = input.acceptance;
  return applySpec({ ...node, data }, overrides) as T;
}

// ---- the board card's edit ------------------------------------------------------------

export const TASK_CARD_MESSAGES = Object.freeze({
  needsEdit: "Give the task a description or a write path.",
  notAPath: (entry: string) => `"${entry}" isn't a folder or file inside the repository.`,
});

/** The write paths of a card's one line: split at commas, semicolons and line breaks. */
export function cardPathList(value: unknown): string[] {
  const entries = Array.isArray(value) ? value : typeof value === "string" ? value.split(/[,;\r\n]+/) : [];
  return entries.map((e) => (typeof e === "string" ? e.trim() : "")).filter((e) => e !== "");
}

export type TaskCardChange = { ok: true; node: GraphNode; body: Rec; spec?: Rec } | MutationFailure;

/**
 * The task as the board's card leaves it: its `description` and its write
 * `paths` (one line of text or a list). A description alone changes only the
 * description; paths, none included, are laid on as the task's spec, so what
 * the card shows is what the dispatcher reads. A path that names nothing
 * inside the repository (absolute, climbing out, a home path) is refused.
 */
export function taskCardChange(node: GraphNode, input: unknown): TaskCardChange {
  const given = isRec(input) ? input : {};
  const hasDescription = has(given, "description");
  const hasPaths = has(given, "paths");
  if (!hasDescription && !hasPaths) return failure(TASK_CARD_MESSAGES.needsEdit);
  const paths = hasPaths ? cardPathList(given.paths) : [];
  const bad = paths.find((p) => !normPath(p));
  if (bad !== undefined) return failure(TASK_CARD_MESSAGES.notAPath(bad));

  const data: Rec = { ...dataOf(node) };
  const body: Rec = { task: node.ref };
  if (hasDescription) {
    const description = textOf(given.description);
    if (description) data.description = description;
    else delete data.description;
    body.description = description;
  }
  let next: GraphNode = { ...node, data };
  if (!hasPaths) return { ok: true, node: next, body };
  if (paths.length) {
    next = applyTaskSpecInput(next, { paths });
  } else {
    // No path at all: the spec says so, and the title no longer stands in for one.
    for (const hint of ["paths", "path", "area"]) delete data[hint];
    next = applyTaskSpecInput(next, { spec: { paths: [] } });
  }
  const spec = isRec(next.spec) ? next.spec : {};
  body.spec = spec;
  return { ok: true, node: next, body, spec };
}

// ---- reads ----------------------------------------------------------------------

const orNull = (v: unknown): unknown => (v === undefined ? null : v);

/** The detail read model of one task, or null when the reference names no Task. */
export function taskDetail(graph: unknown, taskRef: unknown): TaskDetail | null {
  const ref = typeof taskRef === "string" ? taskRef : "";
  const hit = ref ? taskAt(graph, ref) : null;
  if (!hit) return null;
  const data = dataOf(hit.node);
  const decisions: Rec[] = [];
  const receipts: TaskDetail["receipts"] = [];
  for (const edge of hit.graph.edges) {
    if (edge.from !== ref) continue;
    if (edge.type === "task_has_decision") {
      const decision = hit.graph.nodes.get(edge.to);
      if (decision) decisions.push(dataOf(decision));
    } else if (edge.type === "task_has_receipt") {
      const receipt = hit.graph.nodes.get(edge.to);
      const body = receipt ? dataOf(receipt) : null;
      receipts.push({ ref: edge.to, body: body ? orNull(body.body) : null, action_id: body ? orNull(body.action_id) : null });
    }
  }
  return {
    task_ref: ref,
    title: orNull(data.title),
    status: orNull(data.status),
    kind: orNull(data.kind),
    priority: orNull(data.priority),
    owner: orNull(data.owner),
    doing_by: orNull(data.doing_by),
    answer: orNull(data.answer),
    someday: Boolean(data.someday),
    created_at: orNull(data.created_at),
    decisions,
    receipts,
  };
}
