// The `zodi filters` row of the command table; the store loads only when it runs.
type Out = (line: string) => void;

export const FILTERS_COMMAND_HELP = Object.freeze({
  filters: {
    usage: "zodi filters list | save <name> <field> <op> [value] [--description <text>] | delete <id>",
    blurb: "Your saved filters: list them, save one clause under a name (saving again under the same name, in any letter case, updates it and keeps its id), or delete one by its id. Operators: eq, neq, contains, not_contains, gt, gte, lt, lte, exists, not_exists.",
  },
});

export const FILTERS_COMMANDS = Object.freeze({
  filters: async (args: string[], out: Out, errOut: Out): Promise<number> => (await import("./filters-command")).runFiltersCli(args, out, errOut),
});
