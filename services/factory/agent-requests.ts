// The standing agents' request operations: each asks for its own agent with the
// caller's task and working directory, and answers the spawn descriptor.
import { requestAgent, type RequestDeps, type SpawnDescriptor } from "./request";
import { DEFAULT_BUILD_TASK } from "./builder";
import { DEFAULT_FLOW_TASK } from "./flow-manager";
import { DEFAULT_LIBRARIAN_TASK } from "./librarian";
import { DEFAULT_RESEARCH_TASK } from "./researcher";
import { DEFAULT_REVIEW_TASK } from "./reviewer";

export function requestBuilder(request: { request?: unknown; task?: unknown; cwd?: unknown } = {}, deps: RequestDeps = {}): SpawnDescriptor {
  const given = typeof request.request === "string" ? request.request : request.task;
  const task = typeof given === "string" && given.trim() ? given.trim() : DEFAULT_BUILD_TASK;
  return requestAgent({ agentId: "builder", task, cwd: typeof request.cwd === "string" ? request.cwd : undefined }, deps);
}

export function requestFlowManager(request: { task?: unknown; cwd?: unknown } = {}, deps: RequestDeps = {}): SpawnDescriptor {
  return requestAgent({ agentId: "flow", task: request.task === undefined ? DEFAULT_FLOW_TASK : request.task, cwd: request.cwd }, deps);
}

export function requestLibrarian(request: { task?: unknown; cwd?: unknown } = {}, deps: RequestDeps = {}): SpawnDescriptor {
  return requestAgent({ agentId: "librarian", task: request.task === undefined ? DEFAULT_LIBRARIAN_TASK : request.task, cwd: request.cwd }, deps);
}

export function requestResearcher(request: { task?: unknown; cwd?: unknown } = {}, deps: RequestDeps = {}): SpawnDescriptor {
  return requestAgent({ agentId: "scout", task: request.task === undefined ? DEFAULT_RESEARCH_TASK : request.task, cwd: request.cwd }, deps);
}

export function requestReviewer(request: { task?: unknown; cwd?: unknown } = {}, deps: RequestDeps = {}): SpawnDescriptor {
  return requestAgent({ agentId: "reviewer", task: request.task === undefined ? DEFAULT_REVIEW_TASK : request.task, cwd: request.cwd }, deps);
}
