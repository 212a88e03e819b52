// `zodi goal add|update|done|list`: the owner's goals, kept as an append-only log.
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const GOAL_COMMAND_HELP = Object.freeze({
  goal: {
    usage: "zodi goal add <title> [--why <text>] [--done-when <text>] [--project <ref>] | update <id> [--title|--why|--done-when|--project|--status <text>] | done <id> | list",
    blurb: "Keep goals (why they matter, what done looks like): add one, change it, mark it done, or list the active ones, oldest first.",
  },
});

const USAGE = `usage: ${GOAL_COMMAND_HELP.goal.usage}`;
const FIELDS: Record<string, string> = { title: "title", why: "why", "done-when": "doneWhen", project: "projectRef", status: "status" };

/** Options with one value each, and the words that are no option's value (those after "--" too); null when an option lacks its value. */
function parse(args: string[]): { words: string[]; fields: Record<string, string> } | null {
  const read = readArgs(args, Object.keys(FIELDS));
  if (!read) return null;
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(read.values)) fields[FIELDS[name]] = value;
  return { words: read.words, fields };
}

export const GOAL_COMMANDS = Object.freeze({
  goal: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const [verb, ...rest] = args;
    const goals = await import("./goals");
    const parsed = parse(rest);
    const show = (g: { id: string; title: unknown; status: unknown }) => `${g.id}  ${String(g.title ?? "") || "(untitled)"}  [${String(g.status)}]`;
    if (parsed && verb === "add" && parsed.words.length >= 1 && !("status" in parsed.fields)) {
      const goal = goals.createGoal({ ...parsed.fields, title: parsed.words.join(" ") });
      if (!goal) {
        errOut("The goal could not be saved.");
        return 1;
      }
      out(`Added goal ${show(goal)}`);
      return 0;
    }
    if (parsed && verb === "update" && parsed.words.length === 1 && Object.keys(parsed.fields).length > 0) {
      const goal = goals.updateGoal(parsed.words[0], parsed.fields);
      if (!goal) {
        errOut(`No goal ${parsed.words[0]}.`);
        return 1;
      }
      out(`Updated goal ${show(goal)}`);
      return 0;
    }
    if (verb === "done" && rest.length === 1) {
      const goal = goals.markDone(rest[0]);
      if (!goal) {
        errOut(`No goal ${rest[0]}.`);
        return 1;
      }
      out(`Done: ${show(goal)}`);
      return 0;
    }
    if (verb === "list" && rest.length === 0) {
      const list = goals.activeGoals();
      if (!list.length) out("No active goals. Add one with `zodi goal add <title>`.");
      for (const g of list) {
        out(show(g));
        if (g.why) out(`    why: ${String(g.why)}`);
        if (g.doneWhen) out(`    done when: ${String(g.doneWhen)}`);
      }
      return 0;
    }
    errOut(USAGE);
    return 2;
  },
});
