// The `zodi skills` row of the command table; the catalog loads only when it runs.
import { SKILLS_COMMAND_HELP } from "./skills-help";

type Out = (line: string) => void;

export { SKILLS_COMMAND_HELP };

export const SKILLS_COMMANDS = Object.freeze({
  skills: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./skills-cli")).runSkillsCli(args, out, errOut),
});
