// The `zodi tokens` row of the command table; the readout loads only when it runs.
type Out = (line: string) => void;

export const TOKENS_COMMAND_HELP = Object.freeze({
  tokens: {
    usage: "zodi tokens | zodi tokens budget set <N>",
    blurb: "Tell the tokens your agents spent against the budget you set, with how much of your Claude session window is used. budget set keeps a budget of N tokens.",
  },
});

export const TOKENS_COMMANDS = Object.freeze({
  tokens: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./tokens-cli")).runTokensCli(args, out, errOut),
});
