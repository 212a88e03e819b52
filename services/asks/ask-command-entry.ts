// The `zodi ask` row of the command table; the asks log loads only when it runs.
import { ASK_USAGE } from "./ask-command-usage";

type Out = (line: string) => void;

export const ASK_COMMAND_HELP = Object.freeze({
  ask: {
    usage: ASK_USAGE,
    blurb: "Put a question in front of yourself (in the Asks stack, Mail and the phone's Inbox), with the answers to pick from, and print its id; an agent waits on that id with inbox_ask.",
  },
});

export const ASK_COMMANDS = Object.freeze({
  ask: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./ask-command")).runAskCli(args, out, errOut),
});
