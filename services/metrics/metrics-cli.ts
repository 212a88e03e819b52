// `zodi metrics [--days <n>] [--repo <folder>]`: the self-metrics table.
import { resolve } from "node:path";
import { readArgs } from "../cli-options/option-gate-pure";
import { collectSelfMetrics, type CollectOptions } from "./self-metrics";
import { renderSelfMetricsTable } from "./self-metrics-pure";
import { METRICS_COMMAND_HELP } from "./metrics-help";

type Out = (line: string) => void;

export async function runMetricsCli(args: string[], out: Out, errOut: Out, deps: Omit<CollectOptions, "days" | "repo"> = {}): Promise<number> {
  const read = readArgs(args, ["days", "repo"]);
  if (!read || read.words.length) {
    errOut(`usage: ${METRICS_COMMAND_HELP.metrics.usage}`);
    return 2;
  }
  const { days } = read.values;
  const repo = resolve(read.values.repo ?? process.cwd());
  out(renderSelfMetricsTable(await collectSelfMetrics({ ...deps, days, repo })));
  return 0;
}
