// `zodi critique --run|--due [--dry-run] [--repo <folder>]`: the quality
// critique of the latest landed work, printing its brief.
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const CRITIQUE_COMMAND_HELP = Object.freeze({
  critique: {
    usage: "zodi critique --run|--due [--dry-run] [--repo <folder>]",
    blurb: "Grade the work landed since the last critique (of --repo, else this folder) against your taste and bar with the strong model, and file its gaps as \"Quality […]\" tasks; --dry-run files nothing.",
  },
});

export const CRITIQUE_COMMANDS = Object.freeze({
  critique: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const read = readArgs(args, ["repo"], ["run", "due", "dry-run"]);
    if (!read || read.words.length || read.values.repo === "" || !(read.flags.has("run") || read.flags.has("due"))) {
      errOut(`usage: ${CRITIQUE_COMMAND_HELP.critique.usage}`);
      return 2;
    }
    const { runCritique } = await import("./critique-loop");
    const answer = await runCritique({ repo: read.values.repo ?? process.cwd(), dryRun: read.flags.has("dry-run") });
    if (!answer.ok) {
      errOut(`The quality critique failed: ${answer.error}`);
      return 1;
    }
    out(answer.run.brief);
    return 0;
  },
});
