// The trusted table that turns a skill's data-only `impl` binding into a live
// callable. A binding the table does not know fails closed, so no declared
// skill ever silently does nothing. No credential passes through here.
import type { ActionContext, ActionOutcome, GraphEdge, GraphNode } from "../../kernel/contracts";
import { E, err, isError, type ErrorEnvelopeV1 } from "../../kernel/errors";
import { newId } from "../../runtime/simulator";
import { recordsOfType } from "../graph-store-copy-on-read";
import { DEFAULT_TASK_KIND, DEFAULT_TASK_PRIORITY, TASK_MUTATION_MESSAGES, TASK_PRIORITIES, newTaskRecords, taskCardChange } from "../projects/task-mutations-core";
import { TASKS_REVIEW_TASK_TITLE } from "../apps/manifests/tasks";
import { createAndArmLoop, pauseAndDisarmLoop, resumeAndArmLoop, stopAndDisarmLoop, type LoopAnswer } from "../loops/loops";
import { safeIso, safeStr } from "../safe-coerce/safe-coerce";
import { connectorIsConnected } from "../connectors/connector-grants";
import { xRead, type XReadOp } from "../connectors/x-reader";
import { beginRollback, VERCEL_CLI_INSTALL_MESSAGE, type RollbackResult } from "../vercel/vercel-cli";
import { HOSTING_REASONS } from "../vercel/vercel-constants";

export type SkillCallable = (input: Record<string, unknown>, ctx: ActionContext) => Promise<ActionOutcome | ErrorEnvelopeV1>;

export const TASKS_CLASS = "tasks";
export const TASK_METHODS = Object.freeze({ openSummary: "open-summary", add: "add", addReview: "add-review", spec: "spec" } as const);

export { DEFAULT_TASK_KIND, DEFAULT_TASK_PRIORITY, TASK_PRIORITIES };
export const HOME_PROJECT_NAME = "Home";
export const SUMMARY_LIMIT_DEFAULT = 20;
export const SUMMARY_LIMIT_MAX = 100;
/** How many titles the summary line names before it counts the rest. */
export const SUMMARY_TITLES_SHOWN = 5;

const OPEN_STATUSES = new Set(["open", "doing"]);

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const textOf = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

// ---- the tasks class: reads and writes of the home project's tasks ------------------

function projectName(ctx: ActionContext): string {
  const name = ctx.graph?.get?.(ctx.project)?.data?.name;
  return typeof name === "string" && name.trim() ? name.trim() : "the project";
}

function summaryLimit(raw: unknown): number {
  const n = typeof raw === "number" ? raw : Number(textOf(raw));
  if (!Number.isFinite(n) || n < 1) return SUMMARY_LIMIT_DEFAULT;
  return Math.min(Math.floor(n), SUMMARY_LIMIT_MAX);
}

export function openTaskSummaryLine(name: string, titles: string[], count: number): string {
  if (count === 0) return `No open tasks in ${name}.`;
  const shown = titles.slice(0, SUMMARY_TITLES_SHOWN);
  const rest = count - shown.length;
  const head = `${count} open ${count === 1 ? "task" : "tasks"} in ${name}: ${shown.join("; ")}`;
  return rest > 0 ? `${head}; and ${rest} more.` : `${head}.`;
}

async function openSummary(input: Record<string, unknown>, ctx: ActionContext): Promise<ActionOutcome | ErrorEnvelopeV1> {
  if (!ctx.project) return err(E.INPUT_INVALID, "open task summary needs a project");
  const open: GraphNode[] = [];
  // Read as they stand, uncopied: only a few fields of each are read, and only the listed ones leave.
  for (const node of recordsOfType(ctx.graph.nodes, "Task", { project: ctx.project })) {
    const data = node.data ?? {};
    if (!OPEN_STATUSES.has(String(data.status)) || data.someday === true || data.archived === true) continue;
    open.push(node);
  }
  // Newest first; a task without a time goes last.
  const at = (n: GraphNode) => (typeof n.data?.created_at === "string" ? (n.data.created_at as string) : "");
  open.sort((a, b) => (at(a) === at(b) ? 0 : at(a) < at(b) ? 1 : -1));
  const limit = summaryLimit(input.limit);
  const tasks = open.slice(0, limit).map((n) => ({
    ref: n.ref,
    title: typeof n.data?.title === "string" ? n.data.title : "",
    status: String(n.data?.status),
    priority: typeof n.data?.priority === "string" ? n.data.priority : null,
    created_at: at(n) || null,
  }));
  const summary = openTaskSummaryLine(projectName(ctx), tasks.map((t) => t.title || t.ref), open.length);
  return {
    output: { project: ctx.project, count: open.length, tasks, summary },
    changeSet: { nodes: [], edges: [] },
    receiptBody: { read: "open-tasks", project: ctx.project, count: open.length },
  };
}

async function addTask(input: Record<string, unknown>, ctx: ActionContext): Promise<ActionOutcome | ErrorEnvelopeV1> {
  if (!ctx.project) return err(E.INPUT_INVALID, TASK_MUTATION_MESSAGES.needsProject);
  const priority = textOf(input.priority) || DEFAULT_TASK_PRIORITY;
  // What an agent or a button sends is checked here; the task records themselves are the mutations' own.
  if (!TASK_PRIORITIES.includes(priority)) return err(E.INPUT_INVALID, `bad priority: ${priority}`, { priority });
  const made = newTaskRecords(ctx.project, input.title, {
    kind: textOf(input.kind) || DEFAULT_TASK_KIND,
    priority,
    owner: ctx.actor,
    mintId: ctx.newId ?? newId,
    now: ctx.clock?.iso ? () => ctx.clock!.iso!() : undefined,
  });
  if (!made.ok) return err(E.INPUT_INVALID, made.error);

  const nodes: GraphNode[] = [];
  // A store that never met its home project gets it with the first task, as the surfaces do.
  if (!ctx.graph.get(ctx.project)) nodes.push({ ref: ctx.project, type: "Project", data: { name: HOME_PROJECT_NAME } });
  nodes.push(made.node);
  const data = made.node.data ?? {};
  return {
    output: { task_ref: made.ref, title: made.title, priority: data.priority, kind: data.kind },
    // The runtime mints the one receipt of the change, linked from the task.
    changeSet: { nodes, edges: [made.projectEdge] },
    receiptBody: made.body,
  };
}

/** The card's edit of a task: its description and its write paths, one receipt linked from the task. */
async function specTask(input: Record<string, unknown>, ctx: ActionContext): Promise<ActionOutcome | ErrorEnvelopeV1> {
  const ref = textOf(input.task_ref);
  if (!ref) return err(E.INPUT_INVALID, TASK_MUTATION_MESSAGES.needsRef("setTaskSpec"));
  const node = ctx.graph.get(ref);
  if (!node || node.type !== "Task") return err(E.INPUT_INVALID, TASK_MUTATION_MESSAGES.notATask(ref), { task_ref: ref });
  const changed = taskCardChange(node, input);
  if (!changed.ok) return err(E.INPUT_INVALID, changed.error, { task_ref: ref });
  const data = changed.node.data ?? {};
  return {
    output: { task_ref: ref, description: data.description ?? "", paths: Array.isArray(data.paths) ? data.paths : [], ...(changed.spec ? { spec: changed.spec } : {}) },
    changeSet: { nodes: [changed.node], edges: [] },
    receiptBody: changed.body,
  };
}

const TASK_CALLABLES: Readonly<Record<string, SkillCallable>> = Object.freeze({
  [TASK_METHODS.openSummary]: openSummary,
  [TASK_METHODS.add]: addTask,
  [TASK_METHODS.spec]: specTask,
  // A button has no form to ask for a title: the one-tap review task carries its own.
  [TASK_METHODS.addReview]: (_input, ctx) => addTask({ title: TASKS_REVIEW_TASK_TITLE, kind: "review" }, ctx),
});

// ---- the loops class: the loops runner ------------------------------------------------

export const LOOPS_CLASS = "loops";
export const LOOP_METHODS: readonly string[] = Object.freeze(["create", "pause", "resume", "stop"]);
export const UNKNOWN_LOOP_ACTION = "unknown loop action";
export const LOOP_NOT_UPDATED = "The loop could not be updated.";
/** Who a loop is made by when the context names nobody. */
export const DEFAULT_LOOP_CREATOR = "zodi";

function loopCallable(method: string): SkillCallable {
  return async (input, ctx) => {
    let answer: LoopAnswer;
    if (method === "create") {
      const projectRef = textOf(ctx.projectPath) || process.cwd();
      answer = await createAndArmLoop(input, { projectRef, createdBy: textOf(ctx.actor) || DEFAULT_LOOP_CREATOR });
    } else {
      const op = method === "pause" ? pauseAndDisarmLoop : method === "resume" ? resumeAndArmLoop : stopAndDisarmLoop;
      answer = await op(safeStr(input.id).trim());
    }
    if (!answer || answer.ok !== true) {
      const reason = answer && typeof answer.error === "string" && answer.error.trim() ? answer.error : LOOP_NOT_UPDATED;
      return err(E.INPUT_INVALID, reason, { method });
    }
    return {
      output: { ok: true, loop: answer.loop },
      changeSet: { nodes: [], edges: [] },
      receiptBody: { source: "loops", action: method, loop_id: answer.loop?.id ?? safeStr(input.id).trim() },
    };
  };
}

// ---- the X connector: reads that become untrusted evidence -------------------------

/** The connector registry's key and the X reader app's id; both bind to the one reader. */
export const X_CONNECTOR_KEYS: readonly string[] = Object.freeze(["x", "connect-x"]);
export const X_MESSAGES = Object.freeze({
  needsRunner: "x skill needs ctx.runner",
  notConnected: "X connector is not connected",
  unknownMethod: "x skill: unknown method ",
  needsQuery: "x search skill needs a query",
} as const);
/** The time of an item that carried none. */
export const NO_TIME = "1970-01-01T00:00:00.000Z";
export const DEFAULT_COOKIE_SOURCE = "browser";

/** The reader operation of an X method, or null for a method without one. */
export function birdOpForMethod(method: unknown, input: Record<string, unknown> = {}): XReadOp | null {
  switch (method) {
    case "feed":
    case "home":
      return { kind: "home", following: true };
    case "search": {
      const nested = isRecord(input.op) ? input.op.query : undefined;
      const raw = input.query !== undefined ? input.query : nested;
      return { kind: "search", query: textOf(raw) };
    }
    case "mentions":
      return { kind: "mentions" };
    case "bookmarks":
      return { kind: "bookmarks" };
    default:
      return null;
  }
}

export async function resolveXOutcome(
  binding: Record<string, unknown>,
  input: Record<string, unknown>,
  ctx: ActionContext,
): Promise<ActionOutcome | ErrorEnvelopeV1> {
  const connector = String(binding.connector);
  if (typeof ctx.runner !== "function") return err(E.INPUT_INVALID, X_MESSAGES.needsRunner);
  const connected =
    typeof ctx.connected === "boolean" ? ctx.connected : connectorIsConnected(connector === "connect-x" ? "connect-x" : "x");
  if (!connected) return err(E.PERMISSION_DENIED, X_MESSAGES.notConnected, { connector });
  const method = typeof binding.method === "string" ? binding.method : String(binding.method);
  const op = birdOpForMethod(method, input);
  if (!op) return err(E.ACTION_NOT_FOUND, X_MESSAGES.unknownMethod + method, { method });
  if (op.kind === "search" && !op.query) return err(E.INPUT_INVALID, X_MESSAGES.needsQuery);

  const read = await xRead({ op }, { runner: ctx.runner });
  if (isError(read)) return read;
  const mint = ctx.newId ?? newId;
  const nodes: GraphNode[] = [];
  const edges: GraphEdge[] = [];
  const refs: string[] = [];
  // The service's own time wording becomes a stored ISO time, or the placeholder.
  const items = read.items.map((item) => ({ id: item.id, author: item.author, text: item.text, url: item.url, at: safeIso(item.at, NO_TIME) }));
  for (const item of items) {
    const ref = `evidence:${mint("evidence")}`;
    refs.push(ref);
    // Outside content is never a trusted page, whatever it says about itself.
    nodes.push({
      ref,
      type: "Evidence",
      data: { id: ref, source: "x", untrusted: true, op_kind: op.kind, author: item.author, text: item.text, url: item.url, at: item.at },
    });
    edges.push({ id: mint("edge"), type: "evidence_in_project", from: ref, to: ctx.project });
  }
  const degraded = read.degraded === true;
  return {
    output: { count: items.length, degraded, items, refs },
    changeSet: { nodes, edges },
    // Which browser session was read, never a cookie.
    receiptBody: { source: "x", op_kind: op.kind, count: items.length, degraded, cookie_source: textOf(ctx.cookieSource) || DEFAULT_COOKIE_SOURCE },
  };
}

// ---- the deploy connector: its rollback only ------------------------------------------

export const VERCEL_CONNECTOR = "vercel";
export const ROLLBACK_MESSAGES = Object.freeze({
  failed: "vercel rollback failed: ",
  tryAgain: "Rollback failed — try again.",
  noProject: "Choose the website to roll back first.",
  badTarget: "That doesn't look like a Vercel project or deployment.",
  testMode: "Rollbacks are off in test mode.",
} as const);

type Rollback = (request: { projectId: string | null; cwd: string | null }) => Promise<RollbackResult>;

const ROLLBACK_REASON_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  [HOSTING_REASONS.cliNotInstalled]: VERCEL_CLI_INSTALL_MESSAGE,
  [HOSTING_REASONS.noProject]: ROLLBACK_MESSAGES.noProject,
  [HOSTING_REASONS.badTarget]: ROLLBACK_MESSAGES.badTarget,
  [HOSTING_REASONS.testMode]: ROLLBACK_MESSAGES.testMode,
});

export async function resolveVercelRollbackOutcome(
  binding: Record<string, unknown>,
  input: Record<string, unknown>,
  ctx: ActionContext,
): Promise<ActionOutcome | ErrorEnvelopeV1> {
  const method = String(binding.method);
  const projectId = typeof input.projectId === "string" && input.projectId.trim() ? input.projectId.trim() : null;
  const cwd = typeof ctx.projectPath === "string" && ctx.projectPath ? ctx.projectPath : null;
  const run: Rollback =
    typeof ctx.rollback === "function" ? (ctx.rollback as Rollback) : (request) => beginRollback({ projectId: request.projectId, cwd: request.cwd });
  let result: RollbackResult;
  try {
    result = await run({ projectId, cwd });
  } catch (e) {
    return err(E.INPUT_INVALID, ROLLBACK_MESSAGES.failed + (e instanceof Error ? e.message : String(e)), { method });
  }
  if (!result || result.ok !== true) {
    const reason = result && typeof (result as { reason?: unknown }).reason === "string" ? (result as { reason: string }).reason : "unknown";
    const message = Object.prototype.hasOwnProperty.call(ROLLBACK_REASON_MESSAGES, reason) ? ROLLBACK_REASON_MESSAGES[reason] : ROLLBACK_MESSAGES.tryAgain;
    return err(E.INPUT_INVALID, message, { reason, method });
  }
  return {
    output: { ok: true, projectId },
    changeSet: { nodes: [], edges: [] },
    receiptBody: { source: "vercel", op: "rollback", projectId },
  };
}

// ---- the table ----------------------------------------------------------------------

interface Row {
  callable: SkillCallable;
  /** All the callable does is read and change the graph: running it again on a newer graph is harmless. */
  graphOnly: boolean;
}

function lookup(binding: unknown): Row | ErrorEnvelopeV1 {
  if (!isRecord(binding) || typeof binding.class !== "string") {
    return err(E.ACTION_NOT_FOUND, "skill has no resolvable impl binding");
  }
  const cls = binding.class;
  if (cls === "connector") {
    const connector = typeof binding.connector === "string" ? binding.connector : String(binding.connector);
    // Reading again is harmless, and a read must not hold the graph lock while the tool runs.
    if (X_CONNECTOR_KEYS.includes(connector)) return { callable: (input, ctx) => resolveXOutcome(binding, input, ctx), graphOnly: true };
    // A rollback done twice would go back two deploys: never run twice.
    if (connector === VERCEL_CONNECTOR && binding.method === "rollback") {
      return { callable: (input, ctx) => resolveVercelRollbackOutcome(binding, input, ctx), graphOnly: false };
    }
    return err(E.ACTION_NOT_FOUND, `no resolver for connector ${connector}`, { connector });
  }
  if (cls === TASKS_CLASS) {
    const method = typeof binding.method === "string" ? binding.method : "";
    const callable = Object.prototype.hasOwnProperty.call(TASK_CALLABLES, method) ? TASK_CALLABLES[method] : undefined;
    if (!callable) return err(E.ACTION_NOT_FOUND, `no resolver for tasks method ${method}`, { class: cls, method });
    return { callable, graphOnly: true };
  }
  if (cls === LOOPS_CLASS) {
    const method = typeof binding.method === "string" ? binding.method : String(binding.method);
    if (!LOOP_METHODS.includes(method)) return err(E.ACTION_NOT_FOUND, `${UNKNOWN_LOOP_ACTION} ${method}`, { class: cls, method });
    // The store and the crontab change outside the graph: never run twice.
    return { callable: loopCallable(method), graphOnly: false };
  }
  return err(E.ACTION_NOT_FOUND, `no resolver for impl.class ${cls}`, { class: cls });
}

const isRow = (v: Row | ErrorEnvelopeV1): v is Row => typeof (v as Row).callable === "function";

/** The callable of a binding, or the not-found error envelope. */
export function resolveImpl(binding: unknown): SkillCallable | ErrorEnvelopeV1 {
  const row = lookup(binding);
  return isRow(row) ? row.callable : row;
}

export function canResolve(binding: unknown): boolean {
  return isRow(lookup(binding));
}

/** Whether a binding's whole effect lives in the graph, so a run that was never stored may run again. */
export function isGraphOnly(binding: unknown): boolean {
  const row = lookup(binding);
  return isRow(row) && row.graphOnly;
}
