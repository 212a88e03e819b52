// `zodi plan cycle`: what to start now, from the live board or a candidates file.
import { resolve } from "node:path";
import { readArgsOrRefusal } from "../cli-options/option-gate-pure";
import { readJsonState } from "../durable-store";
import { planCycleFromLive } from "./live";
import { renderCycleText } from "./render-pure";

type Out = (line: string) => void;

export const PLAN_CYCLE_USAGE = "usage: zodi plan cycle [--concurrency <n>] [--candidates <file.json>] [--priors-dir <folder>] [--json]";

export function runPlanLoopCli(args: string[], out: Out, errOut: Out): number {
  const read = readArgsOrRefusal(args, ["concurrency", "candidates", "priors-dir"], ["json", "help", "h"]);
  const wrong = (why: string) => (errOut(why), errOut(PLAN_CYCLE_USAGE), 2);
  if ("refused" in read) return wrong(read.refused.reason === "no-value" ? `${read.refused.word} needs a value` : `unknown option ${read.refused.word}`);
  const { words, values, flags } = read.read;
  if (words.length) return wrong(`unknown option ${words[0]}`);
  // A value that reads as an option is one left out; "-3" is a wrong number, which the number check answers.
  const valueless = (["concurrency", "candidates", "priors-dir"] as const).find((name) => values[name]?.startsWith("-") && !(name === "concurrency" && /^-\d/.test(values[name])));
  if (valueless) return wrong(`--${valueless} needs a value`);
  if (flags.has("help") || flags.has("h")) {
    out(PLAN_CYCLE_USAGE);
    return 0;
  }
  const concurrency = values.concurrency !== undefined ? Number(values.concurrency) : undefined;
  if (concurrency !== undefined && (!Number.isInteger(concurrency) || concurrency < 1)) {
    errOut(`--concurrency takes a whole number of at least 1, not "${values.concurrency}"`);
    return 2;
  }
  const candidatesFile = values.candidates !== undefined ? resolve(values.candidates) : undefined;
  const dir = values["priors-dir"] !== undefined ? resolve(values["priors-dir"]) : undefined;
  const json = flags.has("json");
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
