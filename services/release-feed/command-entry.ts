// The `zodi release-digest` row of the command table.
import { RELEASE_DIGEST_USAGE } from "./digest-usage";

type Out = (line: string) => void;

export const RELEASE_DIGEST_COMMAND_HELP = Object.freeze({
  "release-digest": {
    usage: RELEASE_DIGEST_USAGE,
    blurb: "List what one project shipped (the home project unless named): each task that reached done with the receipt that proves it, from --since up to but not including --until.",
  },
});

export const RELEASE_DIGEST_COMMANDS = Object.freeze({
  "release-digest": async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./digest-command")).runReleaseDigestCli(args, out, errOut),
});
