// The `zodi track` row of the command table; the track store loads only when it runs.
import { TRACK_USAGE } from "./track-command-usage";

type Out = (line: string) => void;

export const TRACK_COMMAND_HELP = Object.freeze({
  track: {
    usage: TRACK_USAGE,
    blurb: "Move a track on its way to shipped: the Tracks board shows its new status.",
  },
});

export const TRACK_COMMANDS = Object.freeze({
  track: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./track-command")).runTrackCli(args, out, errOut),
});
