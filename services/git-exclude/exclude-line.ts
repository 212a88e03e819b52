// A repository's local exclude list (`info/exclude` of its common git dir):
// each line goes in once. Several processes write it for one chat (the app
// preparing the session, the agent's own start hook recomposing its packs), so
// the check and the append happen under one lock file beside the list: two
// writers never both find a line missing and both add it. The list is never
// written through a link.
import { closeSync, constants, lstatSync, mkdirSync, openSync, readFileSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import { withFileLock } from "../file-lock";

/** Beside the list, in a name git never uses for its own locks. */
export const EXCLUDE_LOCK_SUFFIX = ".zodi-lock";

/** Anchored at the top of the worktree: a bare name would hide the owner's files of that name in every folder. */
export function anchoredExcludeLine(relativePath: string): string {
  return `/${relativePath.replace(/^\/+/, "")}`;
}

/** Throws when the list or its folder is a link: one left in a repository (by an agent working there) would carry the line anywhere. */
function refuseLinks(file: string): void {
  for (const path of [dirname(file), file]) {
    if (lstatSync(path, { throwIfNoEntry: false })?.isSymbolicLink()) throw new Error(`${path} is a link: the exclude list is not written through it`);
  }
}

/** Adds the path's anchored line to the list unless a line already names it; answers whether it wrote. May throw. */
export function addExcludeLine(file: string, relativePath: string): boolean {
  const anchored = anchoredExcludeLine(relativePath);
  mkdirSync(dirname(file), { recursive: true });
  refuseLinks(file);
  return withFileLock(file + EXCLUDE_LOCK_SUFFIX, () => {
    refuseLinks(file);
    const fd = openSync(file, constants.O_RDWR | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW, 0o644);
    try {
      return appendOnce(fd, anchored, relativePath);
    } finally {
      closeSync(fd);
    }
  });
}

function appendOnce(fd: number, anchored: string, relativePath: string): boolean {
  const text = readFileSync(fd, "utf8");
  // A folder's line may end in a slash ("/.worktrees/"): it names the same folder.
  const names = new Set([anchored, relativePath].flatMap((form) => [form, `${form.replace(/\/+$/, "")}/`]));
  if (text.split("\n").some((line) => names.has(line.trim()))) return false;
  // A list without a final line feed gets one first, so the line never fuses with the last.
  writeSync(fd, `${text !== "" && !text.endsWith("\n") ? "\n" : ""}${anchored}\n`);
  return true;
}
