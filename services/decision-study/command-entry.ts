// The `zodi principles` row of the command table; the study loads only when it runs.
type Out = (line: string) => void;

export const PRINCIPLES_COMMAND_HELP = Object.freeze({
  principles: {
    usage: "zodi principles",
    blurb: "Study your answered decisions and taste reactions, keep what recurs as principles in the home store, and print them as Markdown.",
  },
});

export const PRINCIPLES_COMMANDS = Object.freeze({
  principles: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    if (args.length > 0) {
      errOut("usage: zodi principles");
      return 2;
    }
    const { runStudy } = await import("./artifact");
    const { renderPrinciplesMarkdown } = await import("./study-pure");
    const { study, artifact, written } = runStudy();
    out(renderPrinciplesMarkdown(artifact).replace(/\n$/, ""));
    out("");
    out(study.summary);
    if (!written) {
      errOut("zodi principles couldn't save the principles; the ones above are not kept");
      return 1;
    }
    return 0;
  },
});
