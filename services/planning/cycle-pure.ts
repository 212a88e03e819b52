// The planning cycle lives with the planning loop; these names stay for older callers.
export { normalizeEffort, normalizeValue } from "../planner/planner-pure";
export { runPlanningCycle, type CycleRow, type PlanningCycle } from "../planning-loop/cycle-pure";
