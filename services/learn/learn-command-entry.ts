// The `zodi learn` row of the command table; the engine loads only when it runs.
import { LEARN_COMMAND_HELP } from "./learn-help";

type Out = (line: string) => void;

export { LEARN_COMMAND_HELP };

export const LEARN_COMMANDS = Object.freeze({
  learn: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./learn-cli")).runLearnCli(args, out, errOut),
});
