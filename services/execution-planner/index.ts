export { TASK_STATUS, normalizeTask, normalizeTasks, findCycle, topoSort, assignWaves, criticalPath, groupWaves, buildExecutionPlan } from "./dag-pure";
export { candidateToTask, candidatesToTasks, planToRankedList, rankForExecution } from "./rank-pure";
export type { Task, ExecutionPlan, Wave } from "./dag-pure";
export type { RankedTask, Ranking, ErrorEnvelope } from "./rank-pure";
