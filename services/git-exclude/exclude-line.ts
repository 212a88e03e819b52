// A repository's local exclude list (`info/exclude` of its common git dir):
// each line goes in once. Several processes write it for one chat (the app
// preparing the session, the agent's own start hook recomposing its packs), so
// the check and the append happen under one lock file beside the list: two
// writers never both find a line missing and both add it.
import { appendFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { dirname } from "node:path";
import { withFileLock } from "../file-lock";

/** Beside the list, in a name git never uses for its own locks. */
export const EXCLUDE_LOCK_SUFFIX = ".zodi-lock";

/** Anchored at the top of the worktree: a bare name would hide the owner's files of that name in every folder. */
export function anchoredExcludeLine(relativePath: string): string {
  return `/${relativePath.replace(/^\/+/, "")}`;
}

/** Adds the path's anchored line to the list unless a line already names it; answers whether it wrote. May throw. */
export function addExcludeLine(file: string, relativePath: string): boolean {
  const anchored = anchoredExcludeLine(relativePath);
  mkdirSync(dirname(file), { recursive: true });
  return withFileLock(file + EXCLUDE_LOCK_SUFFIX, () => {
    const text = existsSync(file) ? readFileSync(file, "utf8") : "";
    // A folder's line may end in a slash ("/.worktrees/"): it names the same folder.
    const names = new Set([anchored, relativePath].flatMap((form) => [form, `${form.replace(/\/+$/, "")}/`]));
    if (text.split("\n").some((line) => names.has(line.trim()))) return false;
    // A list without a final line feed gets one first, so the line never fuses with the last.
    appendFileSync(file, `${text !== "" && !text.endsWith("\n") ? "\n" : ""}${anchored}\n`);
    return true;
  });
}
