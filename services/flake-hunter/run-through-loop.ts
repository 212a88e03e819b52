// The cycle as the loop "flake-hunter": always through the loop runner, so its
// pause switch, run cap and outcome record apply.
import { runLoop, type RunLoopOptions } from "../loops/run-loop";
import { FLAKE_TEXTS, shapeFindings } from "./flake-pure";
import { runFlakeHunterCycle, type CycleOptions } from "./index";

export const FLAKE_LOOP_ID = "flake-hunter";

export function runFlakeHunterThroughRunner(cycleOpts: CycleOptions = {}, runnerOpts: RunLoopOptions = {}) {
  return runLoop(
    FLAKE_LOOP_ID,
    async (ctx) => {
      const cycleResult = await runFlakeHunterCycle({ ...cycleOpts, nowMs: ctx.nowMs });
      const n = cycleResult.quarantinedNow.length;
      return {
        findings: shapeFindings(cycleResult.quarantinedNow),
        nothingToDo: n === 0,
        notes: n ? FLAKE_TEXTS.quarantinedNotes(n) : FLAKE_TEXTS.nothingNotes(cycleResult.flakesDetected),
        cycleResult,
      };
    },
    runnerOpts,
  );
}
