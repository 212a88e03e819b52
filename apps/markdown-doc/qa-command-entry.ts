// The `zodi qa` row of the command table; the documents load only when it runs.
import { QA_USAGE } from "./qa-command-usage";

type Out = (line: string) => void;

export const QA_COMMAND_HELP = Object.freeze({
  qa: {
    usage: QA_USAGE,
    blurb:
      "Q&A documents under ~/.zivider/markdown-docs: an agent adds questions for you (ask; without --doc they go to the train brief), show prints a document as Markdown with its question ids, list names the documents.",
  },
});

export const QA_COMMANDS = Object.freeze({
  qa: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./qa-command")).runQaCli(args, out, errOut),
});
