// `zodi filters`: the owner's saved filters from the command line — list
// them, save one (a second save under the same name in any letter case
// updates it and keeps its id), or delete one by its id.
import { deleteFilter, listFilters, saveFilter } from "./saved-filters";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const FILTERS_USAGE = "usage: zodi filters list | save <name> <field> <op> [value] [--description <text>] | delete <id>";
export const FILTERS_TEXTS = Object.freeze({
  none: "No saved filters yet.",
  saved: (name: string, id: string) => `Saved “${name}” (${id}).`,
  deleted: (id: string) => `Deleted ${id}.`,
  noSuch: (id: string) => `There is no saved filter ${id}.`,
  failed: (message: string) => `The saved filters could not be changed: ${message}`,
});

/** A clause's value as typed: JSON when it reads as JSON (numbers, true, null), else the text itself. */
function valueOf(word: string | undefined): unknown {
  if (word === undefined) return undefined;
  try {
    return JSON.parse(word);
  } catch {
    return word;
  }
}

export function runFiltersCli(args: string[], out: Out, errOut: Out): number {
  const [sub, ...rest] = args;
  try {
    if (sub === "list" && rest.length === 0) {
      const filters = listFilters();
      if (!filters.length) out(FILTERS_TEXTS.none);
      for (const f of filters) out(`${f.id}  ${f.name}  ${JSON.stringify(f.predicateSpec)}`);
      return 0;
    }
    if (sub === "save" && rest.length >= 3) {
      const read = readArgs(rest, ["description"]);
      const description = read?.values.description;
      const words = read?.words ?? [];
      if (words.length < 3 || words.length > 4) {
        errOut(FILTERS_USAGE);
        return 2;
      }
      const [name, field, op, value] = words;
      const clause = value === undefined ? { field, op } : { field, op, value: valueOf(value) };
      const saved = saveFilter(name, [clause], description !== undefined ? { description } : {});
      out(FILTERS_TEXTS.saved(saved.name, saved.id));
      return 0;
    }
    if (sub === "delete" && rest.length === 1) {
      if (deleteFilter(rest[0])) {
        out(FILTERS_TEXTS.deleted(rest[0]));
        return 0;
      }
      errOut(FILTERS_TEXTS.noSuch(rest[0]));
      return 1;
    }
  } catch (e) {
    errOut(FILTERS_TEXTS.failed(e instanceof Error ? e.message : String(e)));
    return 1;
  }
  errOut(FILTERS_USAGE);
  return 2;
}
