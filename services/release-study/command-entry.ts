// The `zodi release-study` row of the command table; the study loads only when it runs.
type Out = (line: string) => void;

export const RELEASE_STUDY_COMMAND_HELP = Object.freeze({
  "release-study": {
    usage: 'zodi release-study --due | --record <study document> [--adopt "<product>: <what to adopt>"]...',
    blurb:
      "The weekly study of outside releases. --due says whether a run is due and, when it is, puts the study's brief in the work queue for a research lane. --record closes a run: each --adopt value becomes a board task, and the study is not due again for a week.",
  },
});

export const RELEASE_STUDY_COMMANDS = Object.freeze({
  "release-study": async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./release-study-command")).runReleaseStudyCli(args, out, errOut),
});
