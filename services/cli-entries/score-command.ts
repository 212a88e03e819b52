// `zodi team --score`: the factory scoreboard of one repository, read from its
// CI runs, its pull requests and its main branch's merges. It changes nothing.
// By variant, a lane branch is attributed by the arm its lane record names,
// else by its pull request's trailer.
import { resolve } from "node:path";
import { readArgsOrRefusal } from "../cli-options/option-gate-pure";
import { collectMergesAsync, type CommandOptions } from "../throughput/code-host/code-host";
import { collectCiRunsAllBranchesAsync, collectPrVariantByBranchAsync } from "../factory-score/score-io";
import { collectLaneVariantByBranch } from "../factory-score/lane-variants";
import { buildScoreboard, renderScoreboardText } from "../factory-score/score-pure";
import { renderDuvudorFactorySignal } from "../functional-bench/factory-signal";

type Out = (line: string) => void;

export const TEAM_SCORE_USAGE = "usage: zodi team --score [--variants] [--since <time>] [--repo <folder>]";

export interface ScoreCliOptions extends CommandOptions {
  now?: number;
}

/** Whether the words ask for the scoreboard rather than the heartbeat. */
export const asksForScore = (args: readonly string[]): boolean => args.includes("--score");

export async function runTeamScoreCli(args: readonly string[], out: Out, errOut: Out, options: ScoreCliOptions = {}): Promise<number> {
  const read = readArgsOrRefusal(args, ["since", "repo"], ["score", "variants"]);
  if ("refused" in read) {
    errOut(read.refused.reason === "no-value" ? `${read.refused.word} needs a value\n${TEAM_SCORE_USAGE}` : `unknown option ${read.refused.word}\n${TEAM_SCORE_USAGE}`);
    return 2;
  }
  const { words, values, flags } = read.read;
  if (words.length) {
    errOut(`unknown option ${words[0]}\n${TEAM_SCORE_USAGE}`);
    return 2;
  }
  const variants = flags.has("variants");
  const repo = values.repo !== undefined ? resolve(values.repo) : process.cwd();
  const since = values.since !== undefined ? Date.parse(values.since) : null;
  if (since !== null && !Number.isFinite(since)) {
    errOut(`--since takes a time such as 2026-01-31 or 2026-01-31T09:00:00Z (got "${values.since}")\n${TEAM_SCORE_USAGE}`);
    return 2;
  }
  const io: CommandOptions = { cwd: repo, env: options.env, run: options.run };
  const [ciRuns, trailers, remoteMerges] = await Promise.all([
    collectCiRunsAllBranchesAsync(io),
    variants ? collectPrVariantByBranchAsync(io) : Promise.resolve(null),
    collectMergesAsync({ ...io, ref: "origin/main" }),
  ]);
  // The tick recorded each lane's arm itself; a trailer speaks only for a branch it has no record of.
  let variantByBranch: Map<string, string> | null = null;
  if (trailers) {
    variantByBranch = new Map(trailers);
    for (const [branch, variant] of collectLaneVariantByBranch({ repo, env: options.env })) variantByBranch.set(branch, variant);
  }
  // A checkout without a remote is judged on its own history.
  const merges = remoteMerges.length ? remoteMerges : await collectMergesAsync({ ...io, ref: "HEAD" });
  out(renderScoreboardText(buildScoreboard({ ciRuns, merges, since, variantByBranch, now: options.now })));
  // Other quality signals follow as lines of their own, never folded into the numbers above.
  for (const line of renderDuvudorFactorySignal()) out(line);
  return 0;
}
