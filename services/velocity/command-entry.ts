// The `zodi velocity` and `zodi vovevozu` rows of the command table: how fast
// changes ship, from the merged pull requests of the repository in the working
// folder, and the managed fleet's Control Room as text.
import { readArgs, refusedByUsage } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

const COMMAND_FORCE_PUSH_BUDGET_MS = 60_000;

export const VELOCITY_COMMAND_HELP = Object.freeze({
  velocity: {
    usage: "zodi velocity [--repo <folder>]",
    blurb: "Print how fast changes ship: the median time from first code to merge, the share of it spent waiting, stalls, rebases and what shipped today, from the repository's merged pull requests (the last saved reading when gh cannot answer).",
  },
  vovevozu: {
    usage: "zodi vovevozu",
    blurb: "Print the managed fleet's Control Room: how many agents work, wait and could start, what limits the fleet, capacity, budget, every agent and the ones that need attention.",
  },
});

export const VELOCITY_COMMANDS = Object.freeze({
  velocity: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const read = readArgs(args, ["repo"]);
    if (!read || read.values.repo === "") {
      errOut(`usage: ${VELOCITY_COMMAND_HELP.velocity.usage}`);
      return 2;
    }
    const { velocityForView } = await import("./velocity");
    const { renderVelocity } = await import("./velocity-pure");
    // Asked for on purpose, not drawn in the window: every force-push lookup may take its time.
    const { report } = await velocityForView({ cwd: read.values.repo ?? process.cwd(), budgetMs: COMMAND_FORCE_PUSH_BUDGET_MS });
    out(renderVelocity(report));
    return 0;
  },
  vovevozu: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    if (refusedByUsage("vovevozu", VELOCITY_COMMAND_HELP.vovevozu.usage, args, errOut)) return 2;
    const { buildVovevozuRoom } = await import("../vovevozu/room");
    const { readRoomFigures } = await import("../work-figures/room-figures");
    const { vovevozuRoomText } = await import("../vovevozu/room-pure");
    // Counted as the window's room counts, by the process table and the ready work.
    out(vovevozuRoomText(await buildVovevozuRoom({ figures: await readRoomFigures() }), new Date().toISOString().slice(0, 16).replace("T", " ")));
    return 0;
  },
});
