// Words of the command-line helpers that the tool's entry also shows.

export const SHOW_USAGE = "usage: zodi show <ref>";
