// `zodi learn [--due]`: one watch tick over the watched release feeds, and the
// day's digest filed once as a question in needs-you.
import { plainText } from "../land/land-plan-pure";
import { LEARN_COMMAND_HELP } from "./learn-help";
import { ranToday, runLearnTick, type LearnOptions } from "./watch";

type Out = (line: string) => void;

export const LEARN_TEXTS = Object.freeze({
  ingested: (n: number, what: string) => `Filed ${n} new upstream ${n === 1 ? "release" : "releases"} as untrusted evidence: ${what}`,
  nothing: "No new upstream releases.",
  question: "Today's digest waits in needs-you.",
  alreadyRan: "Learn already ran today.",
  failed: (why: string) => `Not filed: ${plainText(why)}`,
});

export async function runLearnCli(args: string[], out: Out, errOut: Out, deps: LearnOptions = {}): Promise<number> {
  const due = args.includes("--due");
  if (args.some((a) => a !== "--due")) {
    errOut(`usage: ${LEARN_COMMAND_HELP.learn.usage}`);
    return 2;
  }
  const env = deps.env ?? process.env;
  if (due && ranToday(env, (deps.now ?? (() => new Date()))())) {
    out(LEARN_TEXTS.alreadyRan);
    return 0;
  }
  const result = await runLearnTick({ ...deps, env });
  if (result.ingested.length) out(LEARN_TEXTS.ingested(result.ingested.length, result.ingested.map((i) => plainText(`${i.vendor} ${i.version}`)).join(", ")));
  else out(LEARN_TEXTS.nothing);
  if (result.ingested.length && result.questionId) out(LEARN_TEXTS.question);
  for (const e of result.errors) errOut(LEARN_TEXTS.failed(e));
  return result.errors.length ? 1 : 0;
}
