// A path both as a command may name it and as the system resolves it: a
// guarded file reached through a link is guarded by either spelling.
import { realpathSync } from "node:fs";

/** The paths with the real path of each beside it, where it differs; a path not there (yet) stands as written. */
export function withRealPaths(paths: readonly string[]): string[] {
  const out = new Set<string>();
  for (const path of paths) {
    out.add(path);
    try {
      out.add(realpathSync(path));
    } catch {
      // not there (yet): its written path is the one a command can name
    }
  }
  return [...out];
}
