// The `zodi fleet` row of the command table.
import { refusedByUsage } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const FLEET_COMMAND_HELP = Object.freeze({
  fleet: {
    usage: "zodi fleet [list] | zodi fleet record --id <id> [--label …] [--what …] [--status …] [--model …] | zodi fleet update --id <id> [--what …] [--status …] [--label …] [--model …] | zodi fleet done --id <id> [--outcome …]",
    blurb: "Keep the list of agent lanes an orchestrating agent has started: record one, update what it does or its status, mark it done, or list the agents working now.",
  },
});

export const FLEET_COMMANDS = Object.freeze({
  fleet: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    // Its reader takes flags loosely; an unknown option or one left without its value is refused before anything is written.
    if (refusedByUsage("fleet", FLEET_COMMAND_HELP.fleet.usage, args, errOut)) return 2;
    const { answerFleet, FLEET_TEXTS } = await import("./fleet-status-live");
    const { defaultFleetPath } = await import("./fleet-status-store");
    const answer = answerFleet(args);
    if (answer.usage || answer.noLane) {
      errOut(answer.text);
      return answer.usage ? 2 : 1;
    }
    out(answer.text);
    if (!answer.stored) {
      errOut(FLEET_TEXTS.notStored(defaultFleetPath()));
      return 1;
    }
    return 0;
  },
});
