// `zodi critique --run|--due [--dry-run] [--repo <folder>]`: the quality
// critique of the latest landed work, printing its brief.
type Out = (line: string) => void;

export const CRITIQUE_COMMAND_HELP = Object.freeze({
  critique: {
    usage: "zodi critique --run|--due [--dry-run] [--repo <folder>]",
    blurb: "Grade the work landed since the last critique (of --repo, else this folder) against your taste and bar with the strong model, and file its gaps as \"Quality […]\" tasks; --dry-run files nothing.",
  },
});

export const CRITIQUE_COMMANDS = Object.freeze({
  critique: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    let repo = process.cwd();
    let run = false;
    let dryRun = false;
    for (let i = 0; i < args.length; i++) {
      const a = args[i];
      if (a === "--run" || a === "--due") run = true;
      else if (a === "--dry-run") dryRun = true;
      else if (a === "--repo" && args[i + 1]) repo = args[++i];
      else {
        errOut(`usage: ${CRITIQUE_COMMAND_HELP.critique.usage}`);
        return 2;
      }
    }
    if (!run) {
      errOut(`usage: ${CRITIQUE_COMMAND_HELP.critique.usage}`);
      return 2;
    }
    const { runCritique } = await import("./critique-loop");
    const answer = await runCritique({ repo, dryRun });
    if (!answer.ok) {
      errOut(`The quality critique failed: ${answer.error}`);
      return 1;
    }
    out(answer.run.brief);
    return 0;
  },
});
