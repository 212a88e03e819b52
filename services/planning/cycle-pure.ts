// The planning cycle lives with the planning loop; these names stay for older callers.
export { normalizeEffort, normalizeValue } from "./scales-pure";
export { runPlanningCycle, type CycleRow, type PlanningCycle } from "../planning-loop/cycle-pure";
