// The `zodi reconcile` row of the command table; git and the graph load only when it runs.
import { RECONCILE_USAGE } from "./command-usage";

type Out = (line: string) => void;

export const RECONCILE_COMMAND_HELP = Object.freeze({
  reconcile: {
    usage: RECONCILE_USAGE,
    blurb: "Pair the main branch's recent merges with the board's tasks by name, and list the leaks: merges that shipped with no task on the board. Changes nothing.",
  },
});

export const RECONCILE_COMMANDS = Object.freeze({
  reconcile: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./command")).runReconcileCli(args, out, errOut),
});
