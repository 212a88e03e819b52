// The `zodi skills` command's help row, shared by the command table and the command.
export const SKILLS_USAGE = "zodi skills list | role <id> | search [--json] <request…> | quality";

export const SKILLS_COMMAND_HELP = Object.freeze({
  skills: {
    usage: SKILLS_USAGE,
    blurb: "List the agent tool's installed skills grouped by role (list), show a role persona with its skills and credit (role designer | head-of-engineering | cofounder | startup-advisor), or rank the skills store's curated skills against a plain request (search make slides; with --json, the hits an agent reads: how to invoke each skill and whether it is installed), or report each skill's success rate over its recorded runs with improvement proposals, worst first (quality; proposals only, nothing is applied).",
  },
});
