// `zodi references add <image> [--note <text>] [--tag <tag>]… | list [--tag <tag>] [--limit <n>]`:
// files a screenshot of another app into the design references library, or lists it.
import { resolve } from "node:path";
import { readArgs } from "../cli-options/option-gate-pure";

type Out = (line: string) => void;

export const REFERENCES_COMMAND_HELP = Object.freeze({
  references: {
    usage: "zodi references add <image> [--note <text>] [--tag <tag>]… | list [--tag <tag>] [--limit <n>]",
    blurb: "File an image into the design references library (~/.zivider/references, location data stripped) with a note and tags such as an app name, or list it newest first.",
  },
});

const USAGE = `usage: ${REFERENCES_COMMAND_HELP.references.usage}`;

function flags(args: string[]): { rest: string[]; note?: string; tags: string[]; limit?: string; bad: boolean } {
  const read = readArgs(args, ["note", "tag", "limit"]);
  if (!read) return { rest: [], tags: [], bad: true };
  return { rest: read.words, note: read.values.note, tags: read.lists.tag ?? [], limit: read.values.limit, bad: false };
}

export const REFERENCES_COMMANDS = Object.freeze({
  references: async (args: string[], out: Out, errOut: Out): Promise<number> => {
    const [verb, ...more] = args;
    const f = flags(more);
    const lib = await import("./references");
    if (verb === "add" && f.rest.length === 1 && !f.bad && f.limit === undefined) {
      const result = lib.addReference({ sourcePath: resolve(f.rest[0]), note: f.note, tags: f.tags, origin: "cli" });
      if (!result.ok) {
        errOut(`Not filed: ${result.error}`);
        return 1;
      }
      out(result.alreadyIndexed ? `Already filed as ${result.item.id}.` : `Filed ${result.item.name} as ${result.item.id}.`);
      return 0;
    }
    if (verb === "list" && f.rest.length === 0 && !f.bad && f.note === undefined && f.tags.length <= 1) {
      const limit = f.limit === undefined ? undefined : Number(f.limit);
      if (limit !== undefined && !(Number.isInteger(limit) && limit >= 0)) {
        errOut(USAGE);
        return 2;
      }
      const listed = lib.listReferences({ tag: f.tags[0], limit });
      if (!listed.ok) {
        errOut(`Couldn't read the references: ${listed.error}`);
        return 1;
      }
      if (!listed.items.length) out("No references yet.");
      for (const i of listed.items) out(`${i.id}  ${i.name}${i.tags.length ? `  [${i.tags.join(", ")}]` : ""}${i.note ? `  ${i.note}` : ""}`);
      return 0;
    }
    errOut(USAGE);
    return 2;
  },
});
