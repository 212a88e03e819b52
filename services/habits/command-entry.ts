// `zodi habit add|check|list|rm`: the owner's daily and weekly habits and their streaks.
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const HABIT_COMMAND_HELP = Object.freeze({
  habit: {
    usage: "zodi habit add <name> [--weekly] | check <id> | list | rm <id> --yes",
    blurb: "Keep daily or weekly habits: add one, check in for today (once a day), list each with its current and longest streak, or delete one.",
  },
});

const USAGE = `usage: ${HABIT_COMMAND_HELP.habit.usage}`;

export const HABIT_CLI_TEXTS = Object.freeze({
  needsYes: (id: string) => `Deleting habit ${id} needs --yes; nothing was deleted.`,
});

export const HABIT_COMMANDS = Object.freeze({
  habit: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const [verb, ...given] = args;
    // A name that begins with "--" is the owner's after a "--" word.
    const read = readArgs(given, [], ["weekly", "yes"]);
    if (!read) {
      errOut(USAGE);
      return 2;
    }
    const rest = read.words;
    const habits = await import("./habits");
    const fail = (error: string) => {
      errOut(error);
      return 1;
    };
    if (verb === "add" && rest.length >= 1 && !read.flags.has("yes")) {
      const weekly = read.flags.has("weekly");
      const name = rest.join(" ");
      const done = habits.addHabit({ name, cadence: weekly ? "weekly" : "daily" });
      if (!done.ok) return fail(done.error);
      out(`Added ${done.habit.cadence} habit "${done.habit.name}" (${done.habit.id}).`);
      return 0;
    }
    if (verb === "check" && rest.length === 1 && read.flags.size === 0) {
      const done = habits.checkIn(rest[0]);
      if (!done.ok) return fail(done.error);
      out(done.alreadyCheckedIn ? `Already checked in today: ${done.habit.name}.` : `Checked in: ${done.habit.name}.`);
      return 0;
    }
    if (verb === "list" && rest.length === 0 && read.flags.size === 0) {
      const { habits: list } = habits.listHabits();
      if (!list.length) out("No habits yet. Add one with `zodi habit add <name>`.");
      for (const h of list) {
        const unit = h.cadence === "weekly" ? "week" : "day";
        out(`${h.id}  ${h.name} (${h.cadence})  streak ${h.streak} · longest ${h.longest}${h.checkedToday ? " · done today" : ""}  [${h.checkInCount} check-in${h.checkInCount === 1 ? "" : "s"}, per ${unit}]`);
      }
      return 0;
    }
    // A delete without its --yes is a wrong call: the usage names the word it lacks.
    if (verb === "rm" && rest.length === 1 && !read.flags.has("weekly") && !read.flags.has("yes")) {
      errOut(HABIT_CLI_TEXTS.needsYes(rest[0]));
      errOut(USAGE);
      return 2;
    }
    if (verb === "rm" && rest.length === 1 && !read.flags.has("weekly")) {
      const done = habits.deleteHabit(rest[0], { confirm: true });
      if (!done.ok) return fail(done.error);
      out(`Deleted habit ${rest[0]}.`);
      return 0;
    }
    errOut(USAGE);
    return 2;
  },
});
