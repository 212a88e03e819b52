// The `zodi plain` row of the command table.
type Out = (line: string) => void;

export const PLAIN_COMMAND_HELP = Object.freeze({
  plain: {
    usage: 'zodi plain "<text>" [--distill] [--max-words <n>] | zodi plain --label <key>',
    blurb: "Rewrite developer wording in plain words and say how many terms it swapped and which jargon is left; --distill also cuts filler (and caps the words).",
  },
});

export const PLAIN_COMMANDS = Object.freeze({
  plain: async (args: string[], out: Out): Promise<number> => {
    const { runPlainCli } = await import("./cli");
    out(runPlainCli(["plain", ...args]));
    return 0;
  },
});
