// The factory scoreboard's readings of gh: CI runs of every branch and the
// brief variant each lane's pull request names. Any failure, and test mode
// without an injected runner, is an empty answer.
import { ghAllBranchRuns, ghPrBodies, type CommandOptions } from "../throughput/code-host/code-host";
import { SCORE_LIST_LIMIT, SCORE_WORKFLOW } from "../dispatch/factory-constants";
import { parseBranchCiRuns, parsePrVariantTrailers, type CiRun } from "./score-pure";

export async function collectCiRunsAllBranchesAsync(opts: CommandOptions & { limit?: number; workflow?: string } = {}): Promise<CiRun[]> {
  return parseBranchCiRuns(await ghAllBranchRuns({ limit: SCORE_LIST_LIMIT, workflow: SCORE_WORKFLOW, ...opts }));
}

export async function collectPrVariantByBranchAsync(opts: CommandOptions & { limit?: number } = {}): Promise<Map<string, string>> {
  return parsePrVariantTrailers(await ghPrBodies({ limit: SCORE_LIST_LIMIT, ...opts }));
}
