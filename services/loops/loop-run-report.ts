// How a self-improvement loop's command reports one run through the runner:
// the brief when the work ran, else why it did not.
import type { RunAnswer } from "./run-loop";

type Out = (line: string) => void;

export function reportLoopRun(loopId: string, run: RunAnswer, out: Out, errOut: Out): number {
  if (run.outcome === "paused") {
    out(`${loopId} is paused — needs review${run.reason ? ` (${run.reason})` : ""}; re-arm it with: zodi loop rearm ${loopId} --note <what was fixed>`);
    return 0;
  }
  if (run.outcome === "ok" || run.outcome === "nothing") {
    const notes = typeof run.raw?.notes === "string" ? run.raw.notes : "";
    if (notes) out(notes);
    return 0;
  }
  errOut(`${loopId}: ${run.outcome}${run.error ? ` — ${run.error}` : run.reason ? ` — ${run.reason}` : ""}`);
  return 1;
}
