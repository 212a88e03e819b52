// The `zodi metrics` row of the command table; the collector loads only when it runs.
type Out = (line: string) => void;

export const METRICS_COMMAND_HELP = Object.freeze({
  metrics: {
    usage: "zodi metrics [--days <n>] [--repo <folder>]",
    blurb: "Tabulate the system's own days (default 7): releases published, trains landed, pull requests merged, the latest test count, reverts and the bugs you hit (records tagged founder-hit).",
  },
});

export const METRICS_COMMANDS = Object.freeze({
  metrics: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./metrics-cli")).runMetricsCli(args, out, errOut),
});
