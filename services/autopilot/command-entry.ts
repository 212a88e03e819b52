// The `zodi autopilot` row of the command table.
import { refusedByUsage } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const AUTOPILOT_COMMAND_HELP = Object.freeze({
  autopilot: {
    usage: "zodi autopilot [--agents|--agent-count N] [--hours|--duration H] [--models|--model M] [--goal …]",
    blurb: "Start a timed run that keeps N agents busy from the work queue for H hours on the given models (opus, sonnet, codex), towards a goal; `zodi team --live` carries it out, never above its governed lane target. Without flags, print the run.",
  },
});

export const AUTOPILOT_COMMANDS = Object.freeze({
  autopilot: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    // A call its flags do not fit would be read as none given: it is refused, nothing saved.
    if (refusedByUsage("autopilot", AUTOPILOT_COMMAND_HELP.autopilot.usage, args, errOut)) return 2;
    return (await import("./autopilot-command")).runAutopilotCli(args, out, errOut);
  },
});
