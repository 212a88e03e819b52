// The decisions' staleness sweep, riding the ticks the main process already
// runs: once when it starts and then once a day, when the day has turned at a
// tick. Ages are whole days, so a sweep more often would only reread the log.
import { loadGraphView } from "../../../../services/graph-store";
import { CLOSED_TASK_STATUSES } from "../../../../services/decisions/decision-queue";
import { runStalenessSweep, taskClosedChecker, type StalenessSweepResult } from "../../../../services/decisions/staleness-sweep";

type Env = Record<string, string | undefined>;

export interface DecisionSweepDeps {
  env: Env;
  graphPath: string;
  now?: () => number;
  /** Called after a sweep that closed or flagged something. */
  onChanged?: (result: StalenessSweepResult) => void;
  onFailure?: (e: unknown) => void;
}

export function makeDecisionSweep(deps: DecisionSweepDeps): { due(): void } {
  const now = deps.now ?? Date.now;
  let sweptOn = "";
  return {
    due() {
      const at = new Date(now()).toISOString();
      const day = at.slice(0, 10);
      if (day === sweptOn) return;
      sweptOn = day;
      try {
        const result = runStalenessSweep({
          env: deps.env,
          nowISO: at,
          isRefClosed: taskClosedChecker(() => loadGraphView(deps.graphPath, deps.env), CLOSED_TASK_STATUSES),
        });
        if (result.flagged.length || result.autoResolved.length) deps.onChanged?.(result);
      } catch (e) {
        deps.onFailure?.(e);
      }
    },
  };
}
