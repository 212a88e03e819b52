// "Give a task" to a standing agent: the request answers what the owner
// confirms (the receipt's action line, the agent's plan, the safety verdict);
// once confirmed, the descriptor is queued as a work spec that the dispatcher
// starts like any other. An unknown agent or a blank task is answered as the
// catalog's plain message, and nothing is queued.
import { enqueueMany } from "../work-queue/queue-ops";
import { requestAgent, type RequestDeps, type SpawnDescriptor } from "./request";
import { buildPlan } from "./builder";
import { planFlowIntake } from "./flow-manager";
import { librarianPlan } from "./librarian";
import { scopeResearch } from "./researcher";

export type GiveAnswer =
  | { ok: false; message: string }
  | { ok: true; descriptor: SpawnDescriptor; action: string; plan: string; verdict: string };

export const GIVE_TEXTS = Object.freeze({
  architectPlan: "Plan: split the change into lanes — one per concern, each with its paths, what it waits on and its done bar",
  reviewerPlan: "Plan: advisory review — it blocks a lane only for a kernel/ path, no tests or a high-risk flag",
  admitted: (why: string) => `Safe to start now — ${why}`,
  held: (why: string) => `Held for now — ${why}`,
  noVerdict: "No safety verdict: the machine's figures could not be read",
  queued: (name: string, id: string) => `Queued for ${name} as ${id}; the dispatcher starts it on its next tick.`,
  notQueued: "Couldn't queue the task: the work queue refused it.",
});

/** The agent's own plan for the task, in one line. */
export function planLine(agentId: string, task: string): string {
  switch (agentId) {
    case "builder": {
      const p = buildPlan({ request: task });
      return `Plan: ${p.intent} — ${p.steps.map((s) => s.step).join(" → ")}`;
    }
    case "flow": {
      const [a] = planFlowIntake({ notes: [{ text: task, id: "task" }] }).actions;
      return `Plan: route it as ${a.route} (${a.reason})`;
    }
    case "architect":
      return GIVE_TEXTS.architectPlan;
    case "librarian": {
      const p = librarianPlan({ task });
      return `Plan: ${p.intent} (${p.primaryOp}, ${p.entries.length} ${p.entries.length === 1 ? "entry" : "entries"})`;
    }
    case "scout": {
      const p = scopeResearch({ question: task });
      return `Plan: ${p.depth} research over ${p.sourcesToCheck.join(", ")} — ${p.synthesisShape}`;
    }
    case "reviewer":
      return GIVE_TEXTS.reviewerPlan;
    default:
      return "Plan: the agent's own";
  }
}

export function requestGiveTask(request: { agentId?: unknown; task?: unknown; cwd?: unknown }, deps: RequestDeps = {}): GiveAnswer {
  let descriptor: SpawnDescriptor;
  try {
    descriptor = requestAgent(request, deps);
  } catch (refusal) {
    return { ok: false, message: refusal instanceof Error ? refusal.message : String(refusal) };
  }
  const verdict = descriptor.safety ? (descriptor.safety.admitted ? GIVE_TEXTS.admitted(descriptor.safety.why) : GIVE_TEXTS.held(descriptor.safety.why)) : GIVE_TEXTS.noVerdict;
  return { ok: true, descriptor, action: descriptor.receipt.action, plan: planLine(descriptor.agentId, String(request.task).trim()), verdict };
}

/** The work spec of a confirmed request: the agent, its kind and isolation, the brief as its prompt. */
export function workSpecOf(d: SpawnDescriptor, task: string): Record<string, unknown> {
  const title = task.trim().replace(/\s+/g, " ");
  return {
    id: `factory-${d.agentId}-${d.receipt.id.replace(/^rcpt-/, "").slice(0, 8)}`,
    title: `${d.name}: ${title.length > 80 ? `${title.slice(0, 79)}…` : title}`,
    agent: d.agentId,
    kind: d.kind,
    isolation: d.isolation,
    cli: d.cli,
    prompt: d.brief,
    receiptId: d.receipt.id,
    source: "factory",
  };
}

export function queueGivenTask(d: SpawnDescriptor, task: string, queuePath?: string | null): { ok: boolean; id?: string; notice: string } {
  const spec = workSpecOf(d, task);
  const queued = enqueueMany([spec], queuePath);
  return queued === 1 ? { ok: true, id: spec.id as string, notice: GIVE_TEXTS.queued(d.name, spec.id as string) } : { ok: false, notice: GIVE_TEXTS.notQueued };
}
