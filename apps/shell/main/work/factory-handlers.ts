// "Give a task" to a standing factory agent from the Team surface: the window
// asks for the request (what it would start, the plan, the safety verdict),
// shows it on a confirmation plate, and only a confirmed request is queued.
// The descriptor waits here between the two, by its receipt id.
import { freemem } from "node:os";
import { queueGivenTask, requestGiveTask } from "../../../../services/factory/give-task";
import type { SpawnDescriptor } from "../../../../services/factory/request";
import { listActiveLanes } from "../../../../services/throughput/lanes/lane-registry";
import { guarded, requestChannel } from "../request-guard";

type Rec = Record<string, unknown>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export const FACTORY_TASK_CHANNEL = requestChannel("factoryTask");
/** Requests the owner never confirmed are forgotten past this many. */
export const PENDING_REQUESTS_MAX = 50;
export const FACTORY_TEXTS = Object.freeze({ expired: "That request is no longer waiting; give the task again." });

export interface FactoryDeps {
  /** Free memory in MB; the machine's own otherwise. */
  freeMB?: () => number | null;
  queuePath?: string | null;
}

export function makeFactoryTaskHandler(deps: FactoryDeps = {}) {
  const pending = new Map<string, { descriptor: SpawnDescriptor; task: string }>();
  const freeMB = deps.freeMB ?? (() => Math.round(freemem() / 1_048_576));
  return (arg: unknown): Rec => {
    const a = isRec(arg) ? arg : {};
    if (a.verb === "request") {
      const running = listActiveLanes();
      const answer = requestGiveTask({ agentId: a.agentId, task: a.task }, { safety: { ram: freeMB(), running, estRamMB: 1500 } });
      if (!answer.ok) return { ok: false, message: answer.message };
      const token = answer.descriptor.receipt.id;
      pending.set(token, { descriptor: answer.descriptor, task: answer.task });
      while (pending.size > PENDING_REQUESTS_MAX) pending.delete(pending.keys().next().value as string);
      return { ok: true, token, name: answer.descriptor.name, action: answer.action, plan: answer.plan, verdict: answer.verdict };
    }
    if (a.verb === "queue") {
      const held = typeof a.token === "string" ? pending.get(a.token) : undefined;
      if (!held) return { ok: false, message: FACTORY_TEXTS.expired };
      pending.delete(a.token as string);
      const queued = queueGivenTask(held.descriptor, held.task, deps.queuePath);
      return queued.ok ? { ok: true, id: queued.id, notice: queued.notice } : { ok: false, message: queued.notice };
    }
    return { ok: false, message: "unknown step" };
  };
}

export function registerFactoryChannels(host: { handle: Handle }, deps: FactoryDeps = {}): void {
  const handler = makeFactoryTaskHandler(deps);
  host.handle(FACTORY_TASK_CHANNEL, guarded("factoryTask", (e) => ({ ok: false, message: e instanceof Error ? e.message : String(e) }), (args: unknown[]) => handler(Array.isArray(args) ? args[0] : args)));
}
