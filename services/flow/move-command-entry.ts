// The `zodi move-capture` row of the command table; the move loads only when it runs.
type Out = (line: string) => void;

export const MOVE_COMMAND_HELP = Object.freeze({
  "move-capture": {
    usage: "zodi move-capture <capture-id|note-id|flow:ref> <project>",
    blurb: "Re-file a captured thought (the id `zodi capture` printed, a quick note's id, or a flow entry's flow: reference) into another project; prints the command that moves it back.",
  },
});

export const MOVE_COMMANDS = Object.freeze({
  "move-capture": async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./move-command")).runMoveCli(args, out, errOut),
});
