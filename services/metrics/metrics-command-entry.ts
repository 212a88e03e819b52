// The `zodi metrics` row of the command table; the collector loads only when it runs.
import { METRICS_COMMAND_HELP } from "./metrics-help";

type Out = (line: string) => void;

export { METRICS_COMMAND_HELP };

export const METRICS_COMMANDS = Object.freeze({
  metrics: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./metrics-cli")).runMetricsCli(args, out, errOut),
});
