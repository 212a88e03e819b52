// `zodi flake-hunter`: the cycle through the loop runner, the suspect check of
// one file, and the hand operations on the quarantine registry.
import { FLAKE_HUNTER_USAGE } from "./flake-usage";

type Out = (line: string) => void;

export const FLAKE_HUNTER_COMMAND_HELP = Object.freeze({
  "flake-hunter": {
    usage: FLAKE_HUNTER_USAGE,
    blurb:
      "Finds tests that pass and fail on one commit. --run reads the recent CI runs through gh (as the loop \"flake-hunter\") and quarantines a test split on two commits; --check runs one test file five times here and quarantines what disagrees; each quarantine files a board task. The land gate tolerates a quarantined test's failure until --unquarantine clears it.",
  },
});

export const FLAKE_HUNTER_COMMANDS = Object.freeze({
  "flake-hunter": async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./flake-command")).runFlakeHunterCli(args, out, errOut),
});
