// The `zodi task` row of the command table; the task service loads only when it runs.
import { TASK_USAGE } from "./task-command-usage";

type Out = (line: string) => void;

export const TASK_COMMAND_HELP = Object.freeze({
  task: {
    usage: TASK_USAGE,
    blurb:
      "claim: take a task as an agent: it moves to doing by that agent, with the files, commits and tasks related to it kept beside it. progress: post a short note on a task, which its card on the board shows (--status also moves it). depend: the task waits for another task of its project (refused when that would close a loop). check: list the open task titles that do not start with an action verb; exits 1 when there are any.",
  },
});

export const TASK_COMMANDS = Object.freeze({
  task: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./task-command")).runTaskCli(args, out, errOut),
});
