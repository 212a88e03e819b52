export { buildSummary, cycleErrorSummary, runPlanningCycle, type CycleRow, type PlanningCycle } from "./cycle-pure";
export { cycleCards, learnedSuffix, renderCycleText, startCard, waitingCard, type StartCard, type WaitingCard } from "./render-pure";
export { boardToCandidates, planCycleFromLive, planningStep } from "./live";
export { PLAN_CYCLE_USAGE, runPlanLoopCli } from "./cli";
