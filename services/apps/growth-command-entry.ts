// The `zodi growth` and `zodi posthog` rows of the command table.
type Out = (line: string) => void;

export const GROWTH_COMMAND_HELP = Object.freeze({
  growth: { usage: "zodi growth", blurb: "Print the Growth board: the five funnel stages and your one goal, and whether PostHog is connected." },
  posthog: {
    usage: "zodi posthog connect <api-key | -> [host] | zodi posthog refresh | zodi posthog chart <request>",
    blurb: "connect: keep your PostHog personal API key (read scope) in the key store, with its host (default the US cloud). refresh: read your project once and print the board. chart: print the chart a request asks for (\"show my signup funnel\", \"insight 42\").",
  },
});

export const GROWTH_COMMANDS = Object.freeze({
  growth: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./growth-command")).runGrowthCli(args, out, errOut),
  posthog: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./growth-command")).runPosthogCli(args, out, errOut),
});
