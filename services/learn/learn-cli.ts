// `zodi learn [--due]`: one watch tick over the watched release feeds, and the
// day's digest filed once as a question in needs-you.
import { readArgs } from "../cli-options/option-gate-pure";
import { plainText } from "../land/land-plan-pure";
import { LEARN_COMMAND_HELP } from "./learn-help";
import { ranToday, runLearnTick, type LearnOptions, type LearnResult } from "./watch";
import { listLoops } from "../loops/loops";
import { registerLoop } from "../loops/registry";
import { runLoop } from "../loops/run-loop";

export const LEARN_LOOP_ID = "learn";

// The daily run is one of the system's own loops: it takes a run slot, and failures count towards its retry budget.
const LEARN_DECLARATION = Object.freeze({
  id: LEARN_LOOP_ID,
  name: "Release learning",
  what: "Reads the watched upstream release notes and puts the day's digest in needs-you.",
  trigger: "the heartbeat's learn --due block",
  work: "one watch tick over the watched release feeds",
  gate: "the owner answers the digest question",
  learnStep: "the feed cursors remember what was read",
  owner: "zodi",
  cadence: "1d",
  modelTier: "cheap",
});

type Out = (line: string) => void;

export const LEARN_TEXTS = Object.freeze({
  ingested: (n: number, what: string) => `Filed ${n} new upstream ${n === 1 ? "release" : "releases"} as untrusted evidence: ${what}`,
  nothing: "No new upstream releases.",
  question: "Today's digest waits in needs-you.",
  alreadyRan: "Learn already ran today.",
  failed: (why: string) => `Not filed: ${plainText(why)}`,
  paused: (why: string) => `Learn is paused${why ? `: ${plainText(why)}` : ""}.`,
  denied: (why: string) => `Learn did not run: ${plainText(why)}`,
});

export async function runLearnCli(args: string[], out: Out, errOut: Out, deps: LearnOptions = {}): Promise<number> {
  const read = readArgs(args, [], ["due"]);
  const due = read?.flags.has("due") ?? false;
  if (!read || read.words.length) {
    errOut(`usage: ${LEARN_COMMAND_HELP.learn.usage}`);
    return 2;
  }
  const env = deps.env ?? process.env;
  if (due && ranToday(env, (deps.now ?? (() => new Date()))())) {
    out(LEARN_TEXTS.alreadyRan);
    return 0;
  }
  let result: LearnResult;
  if (due) {
    const loopsOpts = { env };
    if (!listLoops(loopsOpts).some((l) => l.id === LEARN_LOOP_ID)) await registerLoop({ ...LEARN_DECLARATION, status: "planned" }, loopsOpts);
    let ticked: LearnResult | null = null;
    const run = await runLoop(
      LEARN_LOOP_ID,
      async () => {
        const tick = await runLearnTick({ ...deps, env });
        ticked = tick;
        if (tick.errors.length) throw new Error(tick.errors.join("; "));
        return { findings: tick.ingested.map((i) => ({ title: `${i.vendor} ${i.version}`, evidence: { source: LEARN_LOOP_ID, ref: i.ref } })), nothingToDo: tick.ingested.length === 0 };
      },
      { env },
    );
    if (run.outcome === "paused") {
      out(LEARN_TEXTS.paused(run.reason ?? ""));
      return 1;
    }
    if (!ticked) {
      errOut(LEARN_TEXTS.denied(run.reason ?? run.error ?? run.outcome));
      return 1;
    }
    result = ticked;
  } else result = await runLearnTick({ ...deps, env });
  if (result.ingested.length) out(LEARN_TEXTS.ingested(result.ingested.length, result.ingested.map((i) => plainText(`${i.vendor} ${i.version}`)).join(", ")));
  else out(LEARN_TEXTS.nothing);
  if (result.ingested.length && result.questionId) out(LEARN_TEXTS.question);
  for (const e of result.errors) errOut(LEARN_TEXTS.failed(e));
  return result.errors.length ? 1 : 0;
}
