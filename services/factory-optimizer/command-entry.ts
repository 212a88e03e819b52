// The `zodi brief-variants` row of the command table.
type Out = (line: string) => void;

export const BRIEF_VARIANTS_COMMAND_HELP = Object.freeze({
  "brief-variants": {
    usage: "zodi brief-variants [add <id> [--description <text>] [--append <text>] | remove <id> | start <id> | stop | adopt <id>]",
    blurb:
      "Show or change your brief experiment: add a variant (text added after the lane rules), start one as the challenger against the baseline, stop it, or adopt a variant as the new baseline. Each lane the dispatcher starts runs one of the two by its task, and `zodi team --score --variants` compares them. Nothing changes it but you.",
  },
});

export const BRIEF_VARIANTS_COMMANDS = Object.freeze({
  "brief-variants": async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./variants-command")).runBriefVariantsCli(args, out, errOut),
});
