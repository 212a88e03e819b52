// The window's task requests: priority, answer, status, title, cancel and the
// detail read. Every write is one task mutation run against the graph as
// stored, inside the graph lock, so it leaves exactly one receipt and loses
// no other writer's change; a refused change answers its plain message.
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { currentActor } from "../../../../services/identity/profile";
import { actorLabel } from "../../../../services/identity/owner-label";
import {
  answerDecisionTask,
  editTaskTitle,
  runTaskMutationAsync,
  setTaskArchived,
  setTaskPriority,
  setTaskStatus,
  taskDetail,
  type ProjectGraphLike,
} from "../../../../services/projects/task-mutations";
import { inspectorSpec } from "../../../../components/surfaces/work-surfaces";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;
type Rec = Record<string, unknown>;
type Mutation = { ok: true; [field: string]: unknown } | { ok: false; error: string };

export const TASK_CHANGE_REFUSED = "task_change_refused";
/** A Clear whose list names no task. */
export const CLEAR_NOTHING = "Nothing to clear.";
/** The status a cancel from the board writes. */
export const CANCELED_STATUS = "canceled";

/** What the window gets back: the change's record, or its plain message. */
export type TaskAnswer = { ok: true; result: Rec; dirty: true } | { ok: false; error: { code: string; message: string }; dirty: false };

export interface TaskHandlerDeps {
  env?: Env;
  graphPath?: string;
  /** Who the receipts name (default: the current profile's actor). */
  actor?: () => string;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function answerOf(result: Mutation): TaskAnswer {
  if (result.ok === true) return { ok: true, result: { ...result }, dirty: true };
  return { ok: false, error: { code: TASK_CHANGE_REFUSED, message: String(result.error) }, dirty: false };
}

export interface TaskHandlers {
  taskPriority(ref: unknown, priority: unknown): Promise<TaskAnswer>;
  taskAnswer(ref: unknown, answer: unknown): Promise<TaskAnswer>;
  taskStatus(ref: unknown, status: unknown): Promise<TaskAnswer>;
  taskEditTitle(ref: unknown, title: unknown): Promise<TaskAnswer>;
  /** Archives every listed task at once (their status stays); references that name no task are skipped. */
  clearShipped(refs: unknown): Promise<TaskAnswer>;
  /** The task's detail for its page, its owner and doer named as the owner knows them. */
  taskDetail(ref: unknown): ReturnType<typeof taskDetail>;
  /** One receipt of the graph as the inspector surface (its empty form for anything but a receipt). */
  receiptInspector(ref: unknown): ReturnType<typeof inspectorSpec>;
  /**
   * The task writes the window sends as skill runs ("task.status",
   * "tasks.edit-title", "tasks.cancel"): their answer, or null for any other
   * action, which goes on to the skill host.
   */
  routeWrite(request: { actionRef: string; args: Rec; confirmed: boolean }): Promise<TaskAnswer | null> | null;
}

export function makeTaskHandlers(deps: TaskHandlerDeps = {}): TaskHandlers {
  const env = deps.env ?? process.env;
  const store = () => deps.graphPath ?? defaultGraphPath(env);
  const actor = () => (deps.actor ? deps.actor() : currentActor({ env }).ref);

  async function run(change: (graph: ProjectGraphLike, options: { actor: string }) => Mutation): Promise<TaskAnswer> {
    const options = { actor: actor() };
    try {
      return answerOf((await runTaskMutationAsync((graph) => change(graph, options), { store: store(), env })) as Mutation);
    } catch (failure) {
      // The lock itself could not be taken: nothing was written.
      return answerOf({ ok: false, error: messageOf(failure) });
    }
  }

  const handlers: TaskHandlers = {
    taskPriority: (ref, priority) => run((g, o) => setTaskPriority(g, ref, priority, o)),
    taskAnswer: (ref, answer) => run((g, o) => answerDecisionTask(g, ref, answer, o)),
    taskStatus: (ref, status) => run((g, o) => setTaskStatus(g, ref, status, o)),
    taskEditTitle: (ref, title) => run((g, o) => editTaskTitle(g, ref, title, o)),
    clearShipped: (refs) =>
      run((g, o) => {
        const archived: string[] = [];
        const skipped: string[] = [];
        for (const ref of Array.isArray(refs) ? refs : []) {
          const done = setTaskArchived(g, ref, true, o);
          (done.ok ? archived : skipped).push(String(ref));
        }
        return archived.length ? { ok: true, archived, skipped } : { ok: false, error: CLEAR_NOTHING };
      }),
    taskDetail: (ref) => {
      const detail = taskDetail(loadGraph(store(), env), typeof ref === "string" ? ref : "");
      // The page names people as the owner knows them: the owner by their given name, else "You", never by the login name.
      return detail ? { ...detail, owner: actorLabel(detail.owner, { env }) || null, doing_by: actorLabel(detail.doing_by, { env }) || null } : null;
    },
    receiptInspector: (ref) => inspectorSpec(loadGraph(store(), env), typeof ref === "string" ? ref : ""),
    routeWrite({ actionRef, args, confirmed }) {
      if (actionRef === "task.status") return handlers.taskStatus(args.task_ref, args.status);
      if (actionRef === "tasks.edit-title") return handlers.taskEditTitle(args.task_ref, args.title);
      if (actionRef === "tasks.clear-shipped") return handlers.clearShipped(args.task_refs);
      if (actionRef === "tasks.cancel") {
        // The board always asks before a cancel; without that consent nothing moves.
        if (!confirmed) return Promise.resolve({ ok: false, error: { code: "confirm_required", message: "write skill requires confirm: tasks.cancel" }, needsConfirm: true, dirty: false } as TaskAnswer);
        return handlers.taskStatus(args.task_ref, CANCELED_STATUS);
      }
      return null;
    },
  };
  return handlers;
}

/** Registers the contracted task requests on a host whose handlers take the argument list. */
export function registerTaskChannels(host: { handle: Handle }, deps: TaskHandlerDeps = {}): TaskHandlers {
  const handlers = makeTaskHandlers(deps);
  const refused = (e: unknown) => answerOf({ ok: false, error: messageOf(e) });
  host.handle(requestChannel("taskPriority"), guarded("taskPriority", refused, ([ref, priority]: unknown[]) => handlers.taskPriority(ref, priority)));
  host.handle(requestChannel("taskAnswer"), guarded("taskAnswer", refused, ([ref, answer]: unknown[]) => handlers.taskAnswer(ref, answer)));
  host.handle(requestChannel("taskDetail"), guarded("taskDetail", () => null, ([ref]: unknown[]) => handlers.taskDetail(ref)));
  host.handle(requestChannel("receiptInspector"), guarded("receiptInspector", () => null, ([ref]: unknown[]) => handlers.receiptInspector(ref)));
  return handlers;
}
