// `zodi tokens`: the tokens the agents spent against the owner's budget and the
// Claude subscription's windows; `zodi tokens budget set <N>` keeps the budget.
import { tokenBudget } from "./token-budget";
import { parseBudget, readTokenBudget, saveTokenBudget } from "./budget-store";

type Out = (line: string) => void;

export const TOKENS_USAGE = "usage: zodi tokens | zodi tokens budget set <N>";
export const TOKENS_TEXTS = Object.freeze({
  usage: TOKENS_USAGE,
  badBudget: (word: string) => `"${word}" is not a token budget: give a whole number of tokens above 0, for example zodi tokens budget set 50000. The budget was not changed.`,
  saved: (n: number) => `Token budget set to ${n.toLocaleString("en-US")} tokens.`,
  notSaved: "The token budget could not be saved; it was not changed.",
});

export async function runTokensCli(args: string[], out: Out, errOut: Out, env: Record<string, string | undefined> = process.env): Promise<number> {
  if (args.length === 0) {
    const readout = await tokenBudget({ budget: readTokenBudget(env) ?? undefined });
    out(readout.summary);
    if (readout.note) out(readout.note);
    return 0;
  }
  if (args[0] === "budget" && args[1] === "set" && args.length === 3) {
    const n = parseBudget(args[2]);
    if (n === null) {
      errOut(TOKENS_TEXTS.badBudget(args[2]));
      return 2;
    }
    if (!saveTokenBudget(n, env)) {
      errOut(TOKENS_TEXTS.notSaved);
      return 1;
    }
    out(TOKENS_TEXTS.saved(n));
    return 0;
  }
  errOut(TOKENS_USAGE);
  return 2;
}
