// The `zodi catalog` command's help row, shared by the command table and the command.
export const CATALOG_USAGE = "zodi catalog list [--public] [--json] | install <id>";

export const CATALOG_COMMAND_HELP = Object.freeze({
  catalog: {
    usage: CATALOG_USAGE,
    blurb:
      "List what Claude Code could be given — the skills, plugins and connectors in ~/.claude, or the vendor's public skills repository when nothing is there (--public asks it directly) — as apps, each with its id and whether you added it; install <id> adds one to your apps in the App Store. Catalog apps are notes until an adapter exists: nothing is installed into Claude Code.",
  },
});
