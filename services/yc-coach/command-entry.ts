// `zodi yc set <id> <text>`: one answer of the YC application, written for the
// owner by whoever holds the words (an agent, a script); the open application
// surface shows it when it is next rebuilt.
import { readArgs } from "../cli-options/option-gate-pure";
type Out = (line: string) => void;

export const YC_COMMAND_HELP = Object.freeze({
  yc: {
    usage: "zodi yc set <question-id> <text> | questions",
    blurb: "Set one answer of the YC application (the coach never writes answers; this stores the words you give it), or list the question ids.",
  },
});

const USAGE = `usage: ${YC_COMMAND_HELP.yc.usage}`;

export const YC_COMMANDS = Object.freeze({
  yc: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    // An answer that begins with "--" is the owner's after a "--" word.
    const [verb, id, ...words] = readArgs(args, [])?.words ?? [];
    if (verb === "questions" && args.length === 1) {
      const { listQuestions } = await import("./questions-pure");
      for (const q of listQuestions()) out(`${q.id}  [${q.section}] ${q.prompt}`);
      return 0;
    }
    if (verb === "set" && id && words.length > 0) {
      const { setAnswer } = await import("./answer-doc");
      const done = setAnswer(id, words.join(" "));
      if (!done.ok) {
        errOut(done.error);
        return 1;
      }
      out(`Saved the answer to "${id}".`);
      return 0;
    }
    errOut(USAGE);
    return 2;
  },
});
