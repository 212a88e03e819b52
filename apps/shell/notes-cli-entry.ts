// The `zodi notes` row of the command table; the notes store loads only when it runs.
import { NOTES_USAGE } from "./notes-cli-usage";

type Out = (line: string) => void;

export const NOTES_COMMAND_HELP = Object.freeze({
  notes: {
    usage: NOTES_USAGE.split("\n")[0].replace(/^usage: /, "") + " | new <title> | add <slug> <text> | comment <slug> <line|#section> <text> | open <slug>",
    blurb: "Your Markdown notes under ~/.zivider/notes: list them, start one, add a bullet, pin a comment to a line or #section, or print one with its comments.",
  },
});

export const NOTES_COMMANDS = Object.freeze({
  notes: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const { notesCommand, NOTES_TEXTS, NOTES_WRONG_WORDS } = await import("./notes-cli");
    if (args.length === 1 && args[0] === "help") {
      out(NOTES_USAGE);
      return 0;
    }
    const answer = notesCommand(args);
    // A word left out is a wrong call: what is missing, then the usage.
    if (answer === NOTES_USAGE || NOTES_WRONG_WORDS.includes(answer)) {
      if (answer !== NOTES_USAGE) errOut(answer);
      errOut(`usage: ${NOTES_COMMAND_HELP.notes.usage}`);
      return 2;
    }
    const failed = (Object.values(NOTES_TEXTS) as string[]).includes(answer) && answer !== NOTES_TEXTS.none;
    (failed ? errOut : out)(answer);
    return failed ? 1 : 0;
  },
});
