// What a repository's history looks like from outside, read without git: the
// HEAD file, the ref it names (its inode changes on every commit, which writes
// the ref anew) and the packed refs. Two equal readings mean `git log` from
// HEAD would answer the same; anything unreadable answers null, never a guess.
import { readFile, stat } from "node:fs/promises";
import { isAbsolute, join, resolve } from "node:path";

const statKey = async (path: string): Promise<string> => {
  try {
    const s = await stat(path, { bigint: true });
    return `${s.ino}:${s.size}:${s.mtimeNs}`;
  } catch {
    return "-";
  }
};

/** The folder's git directory and the shared one its refs live in (a linked worktree's differ). */
async function gitDirsOf(folder: string): Promise<{ gitDir: string; commonDir: string } | null> {
  const dotGit = join(folder, ".git");
  let gitDir = dotGit;
  try {
    const s = await stat(dotGit);
    if (s.isFile()) {
      const named = /^gitdir:\s*(.+?)\s*$/m.exec(await readFile(dotGit, "utf8"))?.[1];
      if (!named) return null;
      gitDir = isAbsolute(named) ? named : resolve(folder, named);
    } else if (!s.isDirectory()) return null;
  } catch {
    return null;
  }
  let commonDir = gitDir;
  try {
    const common = (await readFile(join(gitDir, "commondir"), "utf8")).trim();
    if (common) commonDir = isAbsolute(common) ? common : resolve(gitDir, common);
  } catch {
    // a repository's own folder has none
  }
  return { gitDir, commonDir };
}

/** A reading of the folder's history state, or null when it cannot be read (then nothing may be reused). */
export async function gitHistoryState(folder: string): Promise<string | null> {
  const dirs = await gitDirsOf(folder);
  if (!dirs) return null;
  let head: string;
  try {
    head = (await readFile(join(dirs.gitDir, "HEAD"), "utf8")).trim();
  } catch {
    return null;
  }
  const ref = /^ref:\s*(refs\/\S+)$/.exec(head)?.[1];
  // A ref name that climbs out of the refs folder is not one git would write.
  if (ref && ref.split("/").includes("..")) return null;
  const [own, packed, shallow] = await Promise.all([
    ref ? statKey(join(dirs.commonDir, ref)) : Promise.resolve(""),
    statKey(join(dirs.commonDir, "packed-refs")),
    statKey(join(dirs.commonDir, "shallow")),
  ]);
  return `${dirs.gitDir}\u0000${head}\u0000${own}\u0000${packed}\u0000${shallow}`;
}
