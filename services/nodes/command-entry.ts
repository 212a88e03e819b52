// The `zodi nodes` row of the command table.
import { NODES_USAGE } from "./nodes-constants";

type Out = (line: string) => void;

export const NODES_COMMAND_HELP = Object.freeze({
  nodes: {
    usage: NODES_USAGE.replace(/^usage: /, ""),
    blurb: "Keep your other devices: add one (its pairing token is printed once), pair it with that token (- reads it from standard input), revoke it, or run an action on the best paired device that can.",
  },
});

export const NODES_COMMANDS = Object.freeze({
  nodes: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./nodes-command")).runNodesCli(args, out, errOut),
});
