// The `zodi metrics` command's help row, shared by the command table and the command.
export const METRICS_COMMAND_HELP = Object.freeze({
  metrics: {
    usage: "zodi metrics [--days <n>] [--repo <folder>]",
    blurb: "Tabulate the system's own days (default 7): releases published, trains landed, pull requests merged, the latest test count, reverts and the bugs you hit (records tagged founder-hit).",
  },
});
