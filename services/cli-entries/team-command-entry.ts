// The `zodi team` and `zodi worktrees` rows of the command table; the fleet's
// modules load only when a command runs.
type Out = (line: string) => void;

export const TEAM_COMMAND_HELP = Object.freeze({
  team: {
    usage: "zodi team [--live [--every <seconds>] [--cycles <n>] | --reconcile | --budgets | --score [--variants] [--since <time>]] [--lanes <n>] [--repo <folder>]",
    blurb:
      "Say what the agent team's next cycle would do: the memory, cost and stall assessment, the queued specs it would start and the ones it holds back and why. --live runs the heartbeat: each cycle lands the finished lanes their verifier proves green, starts safe lanes from the queue with their files checked out, and stops once the work settles. --reconcile frees claims no live lane holds; --budgets prints the spend per model pool. --score prints the factory scoreboard (lanes shipped on their first finished CI run, lanes never shipped, merges a revert undid within 14 days; --variants by brief variant), changing nothing.",
  },
  worktrees: {
    usage: "zodi worktrees prune [--apply] [--repo <folder>]",
    blurb: "List the lane worktrees that are merged and have no live process inside (a dry run); --apply removes them, never forced and keeping their branches.",
  },
});

export const TEAM_COMMANDS = Object.freeze({
  team: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    // The scoreboard is measure-only and answers on its own; every other word is the heartbeat's.
    const score = await import("./score-command");
    if (score.asksForScore(args)) return score.runTeamScoreCli(args, out, errOut);
    return (await import("../fleet/team-command")).runTeamCli(args, out, errOut);
  },
  worktrees: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("../throughput/worktrees/worktree-reaper-command")).runWorktreesCli(args, out, errOut),
});
