// The `zodi flow-thread` row of the command table; the store loads only when it runs.
type Out = (line: string) => void;

export const THREAD_COMMAND_HELP = Object.freeze({
  "flow-thread": {
    usage: "zodi flow-thread <thought-id> [--comment <text> [--as <author>] | --seen | --cancel] | zodi flow-thread --unseen",
    blurb:
      "The comment thread of a captured thought (the id `zodi capture` printed, an idea id of Flow triage or a thought id of the ledger): print it, add a comment (yours, or an agent's with --as), mark it seen or cancel it (its comments are kept). --unseen counts the agent comments you have not seen.",
  },
});

export const THREAD_COMMANDS = Object.freeze({
  "flow-thread": async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./thread-command")).runThreadCli(args, out, errOut),
});
