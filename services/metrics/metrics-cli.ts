// `zodi metrics [--days <n>] [--repo <folder>]`: the self-metrics table.
import { resolve } from "node:path";
import { collectSelfMetrics, type CollectOptions } from "./self-metrics";
import { renderSelfMetricsTable } from "./self-metrics-pure";
import { METRICS_COMMAND_HELP } from "./metrics-help";

type Out = (line: string) => void;

export async function runMetricsCli(args: string[], out: Out, errOut: Out, deps: Omit<CollectOptions, "days" | "repo"> = {}): Promise<number> {
  let days: string | undefined;
  let repo = process.cwd();
  for (let i = 0; i < args.length; i++) {
    if (args[i] === "--days" && i + 1 < args.length) days = args[++i];
    else if (args[i] === "--repo" && i + 1 < args.length) repo = resolve(args[++i]);
    else {
      errOut(`usage: ${METRICS_COMMAND_HELP.metrics.usage}`);
      return 2;
    }
  }
  out(renderSelfMetricsTable(await collectSelfMetrics({ ...deps, days, repo })));
  return 0;
}
