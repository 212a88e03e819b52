// The `zodi quickfix` row of the command table; the queue loads only when it runs.
import { QUICKFIX_USAGE } from "./command-usage";

type Out = (line: string) => void;

export const QUICKFIX_COMMAND_HELP = Object.freeze({
  quickfix: {
    usage: QUICKFIX_USAGE,
    blurb:
      "Keep small, safe fixes (wording, styling, a dead button, a setting) out of planned lanes: log one (anything risky, vague or spread out is refused with the reason), claim it, mark it fixed with its commit, ship it, or list them all.",
  },
});

export const QUICKFIX_COMMANDS = Object.freeze({
  quickfix: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./command")).runQuickfixCli(args, out, errOut),
});
