// The `zodi shepherd` row of the command table; the shepherd loads only when it runs.
import { SHEPHERD_COMMAND_HELP } from "./shepherd-help";
import type { ShepherdDeps } from "./shepherd-cli";

type Out = (line: string) => void;

export { SHEPHERD_COMMAND_HELP };

/** `relaunch` reaches the running Zodi and `qa` is the visual QA pass; the command-line tool hands both in. */
export function shepherdCommands(deps: Pick<ShepherdDeps, "relaunch" | "qa">) {
  return Object.freeze({
    shepherd: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./shepherd-cli")).runShepherdCli(args, out, errOut, { relaunch: deps.relaunch, qa: deps.qa }),
  });
}
