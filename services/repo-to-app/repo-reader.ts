// The repository importer's reader: files and folders of one repository,
// never past its real path. A link leading out, a file over the size cap and
// anything unreadable read as missing. Main process only.
import { readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import type { RepoReader } from "./repo-to-app";

export const REPO_FILE_MAX_BYTES = 256 * 1024;

/** The reader of the folder at `root`, or null when it is not a folder. */
export function makeRepoReader(root: string, maxBytes = REPO_FILE_MAX_BYTES): RepoReader | null {
  let base: string;
  try {
    base = realpathSync(root);
    if (!statSync(base).isDirectory()) return null;
  } catch {
    return null;
  }
  const inside = (rel: string): string | null => {
    try {
      const real = realpathSync(join(base, rel));
      return real === base || real.startsWith(base + sep) ? real : null;
    } catch {
      return null;
    }
  };
  return {
    read(rel) {
      const real = inside(rel);
      if (!real) return null;
      try {
        const st = statSync(real);
        if (!st.isFile() || st.size > maxBytes) return null;
        return readFileSync(real, "utf8");
      } catch {
        return null;
      }
    },
    list(rel) {
      const real = inside(rel);
      if (!real) return [];
      try {
        return readdirSync(real).sort();
      } catch {
        return [];
      }
    },
    contains(rel) {
      // A path not there yet still must not climb out.
      const joined = join(base, rel);
      return (joined === base || joined.startsWith(base + sep)) && (inside(rel) !== null || !/(^|\/)\.\.(\/|$)/.test(rel));
    },
  };
}
