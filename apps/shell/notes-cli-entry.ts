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
  notes: async (args: string[], out: Out): Promise<number> => {
    const { notesCommand, NOTES_TEXTS } = await import("./notes-cli");
    const answer = notesCommand(args);
    out(answer);
    return (Object.values(NOTES_TEXTS) as string[]).includes(answer) && answer !== NOTES_TEXTS.none ? 1 : 0;
  },
});
