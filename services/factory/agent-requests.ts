// The standing agents' request operations: each asks for its own agent with the
// caller's task and working directory, and answers the spawn descriptor. A
// missing or blank task gives the agent's own default task; it starts nothing.
import { requestAgent, type RequestDeps, type SpawnDescriptor } from "./request";
import { DEFAULT_BUILD_TASK } from "./builder";
import { DEFAULT_FLOW_TASK } from "./flow-manager";
import { DEFAULT_LIBRARIAN_TASK } from "./librarian";
import { DEFAULT_RESEARCH_TASK } from "./researcher";
import { DEFAULT_REVIEW_TASK } from "./reviewer";

export interface AgentTaskRequest {
  task?: unknown;
  cwd?: unknown;
}

/** The caller's task, trimmed; a missing or blank one gives the fallback. */
export const taskOrDefault = (given: unknown, fallback: string): string => (typeof given === "string" && given.trim() ? given.trim() : fallback);
const cwdOf = (cwd: unknown) => (typeof cwd === "string" ? cwd : undefined);

export function requestBuilder(request: { request?: unknown; task?: unknown; cwd?: unknown } = {}, deps: RequestDeps = {}): SpawnDescriptor {
  const given = typeof request.request === "string" ? request.request : request.task;
  return requestAgent({ agentId: "builder", task: taskOrDefault(given, DEFAULT_BUILD_TASK), cwd: cwdOf(request.cwd) }, deps);
}

export function requestFlowManager(request: AgentTaskRequest = {}, deps: RequestDeps = {}): SpawnDescriptor {
  return requestAgent({ agentId: "flow", task: taskOrDefault(request.task, DEFAULT_FLOW_TASK), cwd: cwdOf(request.cwd) }, deps);
}

export function requestLibrarian(request: AgentTaskRequest = {}, deps: RequestDeps = {}): SpawnDescriptor {
  return requestAgent({ agentId: "librarian", task: taskOrDefault(request.task, DEFAULT_LIBRARIAN_TASK), cwd: cwdOf(request.cwd) }, deps);
}

export function requestResearcher(request: AgentTaskRequest = {}, deps: RequestDeps = {}): SpawnDescriptor {
  return requestAgent({ agentId: "scout", task: taskOrDefault(request.task, DEFAULT_RESEARCH_TASK), cwd: cwdOf(request.cwd) }, deps);
}

export function requestReviewer(request: AgentTaskRequest = {}, deps: RequestDeps = {}): SpawnDescriptor {
  return requestAgent({ agentId: "reviewer", task: taskOrDefault(request.task, DEFAULT_REVIEW_TASK), cwd: cwdOf(request.cwd) }, deps);
}
