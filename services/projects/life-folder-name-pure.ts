// A project's name made into one folder name that cannot leave its parent.

export const LIFE_NAME_MAX = 120;
export const UNTITLED_NAME = "Untitled";

// Separators, characters no file system takes in a name, and control
// characters (a NUL would make the folder impossible to create).
const ILLEGAL_RUN = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

/** No separator, no leading dot, at most `LIFE_NAME_MAX` characters, never empty. */
export function lifeFolderName(name: unknown): string {
  const given = typeof name === "string" ? name : name === undefined || name === null ? "" : String(name);
  const cleaned = given
    .replace(ILLEGAL_RUN, " ")
    .replace(/\s+/g, " ")
    .replace(/^[.\s]+/, "")
    .replace(/\s+$/, "");
  if (!cleaned) return UNTITLED_NAME;
  const chars = Array.from(cleaned);
  if (chars.length <= LIFE_NAME_MAX) return cleaned;
  // Cut by characters, never through a surrogate pair.
  return chars.slice(0, LIFE_NAME_MAX).join("").trim() || UNTITLED_NAME;
}
