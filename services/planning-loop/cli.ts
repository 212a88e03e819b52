// `zodi plan cycle`: what to start now, from the live board or a candidates file.
import { resolve } from "node:path";
import { readJsonState } from "../durable-store";
import { planCycleFromLive } from "./live";
import { renderCycleText } from "./render-pure";

type Out = (line: string) => void;

export const PLAN_CYCLE_USAGE = "usage: zodi plan cycle [--concurrency <n>] [--candidates <file.json>] [--priors-dir <folder>] [--json]";

export function runPlanLoopCli(args: string[], out: Out, errOut: Out): number {
  let concurrency: number | undefined;
  let candidatesFile: string | undefined;
  let dir: string | undefined;
  let json = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === "--concurrency" || a === "--candidates" || a === "--priors-dir") {
      const value = args[++i];
      // "-3" is a wrong number, not a missing one: the number check below answers it.
      const negativeNumber = a === "--concurrency" && value !== undefined && /^-\d/.test(value);
      if (value === undefined || (value.startsWith("-") && !negativeNumber)) {
        errOut(`${a} needs a value`);
        errOut(PLAN_CYCLE_USAGE);
        return 2;
      }
      if (a === "--concurrency") {
        const n = Number(value);
        if (!Number.isInteger(n) || n < 1) {
          errOut(`--concurrency takes a whole number of at least 1, not "${value}"`);
          return 2;
        }
        concurrency = n;
      } else if (a === "--candidates") candidatesFile = resolve(value);
      else dir = resolve(value);
    } else if (a === "--json") json = true;
    else if (a === "--help" || a === "-h") {
      out(PLAN_CYCLE_USAGE);
      return 0;
    } else {
      errOut(`unknown option ${a}`);
      errOut(PLAN_CYCLE_USAGE);
      return 2;
    }
  }
  let board: unknown;
  if (candidatesFile) {
    // A file the owner names is only read; it is not a store file, so nothing is kept aside.
    const state = readJsonState(candidatesFile, { keep: false });
    if (state.kind !== "ok") {
      errOut(state.kind === "missing" ? `cannot read ${candidatesFile}` : `${candidatesFile} is not JSON: ${state.error.message}`);
      return 1;
    }
    board = state.value;
  }
  const cycle = planCycleFromLive({ ...(board !== undefined ? { board } : {}), ...(dir ? { dir } : {}), ...(concurrency !== undefined ? { concurrency } : {}) });
  out(json ? JSON.stringify(cycle, null, 2) : renderCycleText(cycle, { concurrency }));
  return cycle.error ? 1 : 0;
}
