// The `zodi team --score` row of the command table. The factory heartbeat's own
// `zodi team` takes the other words; this row answers only the scoreboard.
type Out = (line: string) => void;

export const TEAM_SCORE_COMMAND_HELP = Object.freeze({
  team: {
    usage: "zodi team --score [--variants] [--since <time>] [--repo <folder>]",
    blurb: "Print the factory scoreboard of a repository: how many lanes shipped on their first finished CI run, how many never shipped, and how many merges a revert undid within 14 days. --variants slices it by brief variant. Measure-only: nothing is changed.",
  },
});

export const TEAM_SCORE_COMMANDS = Object.freeze({
  team: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const { asksForScore, runTeamScoreCli, TEAM_SCORE_USAGE } = await import("./score-command");
    if (!asksForScore(args)) {
      errOut(TEAM_SCORE_USAGE);
      return 2;
    }
    return runTeamScoreCli(args, out, errOut);
  },
});
