// "Give a task" to a standing agent: the request answers what the owner
// confirms (the receipt's action line, the agent's plan, the safety verdict);
// once confirmed, the descriptor is queued as a work spec that the dispatcher
// starts like any other. Each standing agent is asked through its own request,
// so a blank task gives that agent's own default task, said on the plate; an
// unknown agent, or a blank task for an agent without a default, is answered
// as the catalog's plain message, and nothing is queued.
import { enqueueMany } from "../work-queue/queue-ops";
import { requestAgent, type RequestDeps, type SpawnDescriptor } from "./request";
import { requestBuilder, requestFlowManager, requestLibrarian, requestResearcher, requestReviewer, taskOrDefault, type AgentTaskRequest } from "./agent-requests";
import { agentKey } from "./catalog-pure";
import { buildPlan, DEFAULT_BUILD_TASK } from "./builder";
import { DEFAULT_FLOW_TASK, planFlowIntake } from "./flow-manager";
import { DEFAULT_LIBRARIAN_TASK, librarianPlan } from "./librarian";
import { DEFAULT_RESEARCH_TASK, scopeResearch } from "./researcher";
import { DEFAULT_REVIEW_TASK } from "./reviewer";

export type GiveAnswer =
  | { ok: false; message: string }
  | { ok: true; descriptor: SpawnDescriptor; task: string; action: string; plan: string; verdict: string };

export const GIVE_TEXTS = Object.freeze({
  architectPlan: "Plan: split the change into lanes — one per concern, each with its paths, what it waits on and its done bar",
  reviewerPlan: "Plan: advisory review — it blocks a lane only for a kernel/ path, no tests or a high-risk flag",
  ownPlan: "Plan: the agent's own",
  ownTask: (task: string) => `Left blank, so its own task: ${task}`,
  admitted: (why: string) => `Safe to start now — ${why}`,
  held: (why: string) => `Held for now — ${why}`,
  noVerdict: "No safety verdict: the machine's figures could not be read",
  queued: (name: string, id: string) => `Queued for ${name} as ${id}; the dispatcher starts it on its next tick.`,
  notQueued: "Couldn't queue the task: the work queue refused it.",
});

interface StandingAgent {
  defaultTask: string;
  request: (request: AgentTaskRequest, deps: RequestDeps) => SpawnDescriptor;
  plan: (task: string) => string;
}

/** The standing agents with a request of their own, by catalog id: their default task, request and plan line. */
const STANDING: Readonly<Record<string, StandingAgent>> = Object.freeze({
  builder: {
    defaultTask: DEFAULT_BUILD_TASK,
    request: (r, deps) => requestBuilder({ request: r.task, cwd: r.cwd }, deps),
    plan: (task) => {
      const p = buildPlan({ request: task });
      return `Plan: ${p.intent} — ${p.steps.map((s) => s.step).join(" → ")}`;
    },
  },
  flow: {
    defaultTask: DEFAULT_FLOW_TASK,
    request: requestFlowManager,
    plan: (task) => {
      const [a] = planFlowIntake({ notes: [{ text: task, id: "task" }] }).actions;
      return `Plan: route it as ${a.route} (${a.reason})`;
    },
  },
  librarian: {
    defaultTask: DEFAULT_LIBRARIAN_TASK,
    request: requestLibrarian,
    plan: (task) => {
      const p = librarianPlan({ task });
      return `Plan: ${p.intent} (${p.primaryOp}, ${p.entries.length} ${p.entries.length === 1 ? "entry" : "entries"})`;
    },
  },
  scout: {
    defaultTask: DEFAULT_RESEARCH_TASK,
    request: requestResearcher,
    plan: (task) => {
      const p = scopeResearch({ question: task });
      return `Plan: ${p.depth} research over ${p.sourcesToCheck.join(", ")} — ${p.synthesisShape}`;
    },
  },
  reviewer: { defaultTask: DEFAULT_REVIEW_TASK, request: requestReviewer, plan: () => GIVE_TEXTS.reviewerPlan },
});

const standingOf = (agentId: unknown): StandingAgent | undefined => (Object.hasOwn(STANDING, agentKey(agentId)) ? STANDING[agentKey(agentId)] : undefined);

/** The agent's own plan for the task, in one line. */
export function planLine(agentId: string, task: string): string {
  const own = standingOf(agentId);
  if (own) return own.plan(task);
  return agentKey(agentId) === "architect" ? GIVE_TEXTS.architectPlan : GIVE_TEXTS.ownPlan;
}

export function requestGiveTask(request: { agentId?: unknown; task?: unknown; cwd?: unknown }, deps: RequestDeps = {}): GiveAnswer {
  const own = standingOf(request.agentId);
  const task = own ? taskOrDefault(request.task, own.defaultTask) : typeof request.task === "string" ? request.task.trim() : "";
  let descriptor: SpawnDescriptor;
  try {
    descriptor = own ? own.request({ task, cwd: request.cwd }, deps) : requestAgent(request, deps);
  } catch (refusal) {
    return { ok: false, message: refusal instanceof Error ? refusal.message : String(refusal) };
  }
  const verdict = descriptor.safety ? (descriptor.safety.admitted ? GIVE_TEXTS.admitted(descriptor.safety.why) : GIVE_TEXTS.held(descriptor.safety.why)) : GIVE_TEXTS.noVerdict;
  const defaulted = own !== undefined && taskOrDefault(request.task, "") === "";
  const plan = planLine(descriptor.agentId, task);
  return { ok: true, descriptor, task, action: descriptor.receipt.action, plan: defaulted ? `${GIVE_TEXTS.ownTask(task)} ${plan}` : plan, verdict };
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
