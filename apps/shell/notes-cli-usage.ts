// The usage text of `zodi notes`, apart so the command table loads nothing else.
export const NOTES_USAGE = [
  "usage: zodi notes [list]",
  "       zodi notes new <title>",
  "       zodi notes add <slug> <text>",
  "       zodi notes comment <slug> <line|#section> <text>",
  "       zodi notes open <slug>",
  "       zodi notes help",
  "A slug holds only a to z, 0 to 9 and hyphens.",
].join("\n");
