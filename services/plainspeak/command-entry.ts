// The `zodi plain` row of the command table.
type Out = (line: string) => void;

export const PLAIN_COMMAND_HELP = Object.freeze({
  plain: {
    usage: 'zodi plain "<text>" [--distill] [--max-words <n>] | zodi plain --label <key>',
    blurb: "Rewrite developer wording in plain words and say how many terms it swapped and which jargon is left; --distill also cuts filler (and caps the words).",
  },
});

export const PLAIN_COMMANDS = Object.freeze({
  plain: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const { PLAIN_TEXTS, runPlainCli } = await import("./cli");
    const text = runPlainCli(["plain", ...args]);
    // Nothing to rewrite, or a label with no key: a wrong call.
    if (text === PLAIN_TEXTS.usage || text === PLAIN_TEXTS.labelUsage) {
      errOut(text);
      return 2;
    }
    out(text);
    return 0;
  },
});
