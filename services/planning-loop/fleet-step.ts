// The fleet tick's planning step: the pure cycle with the latest learned
// priors when the caller gives none, so the tick starts what `plan cycle` shows.
import { loadLatestPriors } from "../planning-feedback/io";
import { runPlanningCycle, type PlanningCycle } from "./cycle-pure";

export type { PlanningCycle } from "./cycle-pure";

export function planningStep(input: { candidates?: unknown; priors?: unknown; concurrency?: unknown } = {}): PlanningCycle {
  const given = typeof input === "object" && input !== null ? input : {};
  return runPlanningCycle({ ...given, priors: given.priors ?? loadLatestPriors() });
}
