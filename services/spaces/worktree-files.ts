// Reads a repository's worktrees straight from its `.git` folder, the answer
// `git worktree list --porcelain` gives, without starting git. Anything this
// reader does not fully understand answers null, and the caller asks git.
// The few small files of one repository are read synchronously: each read
// costs far less than a trip through the thread pool, and the reader yields
// to the event loop before every repository.
import { readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import { isAbsolute, join } from "node:path";
import type { WorktreeListing } from "./worktree-porcelain-pure";

const OBJECT_ID = /^[0-9a-f]{40}$/;
const UNBORN = "0".repeat(40);
const BRANCH_PREFIX = "refs/heads/";
/** Settings under which git's own answer can differ from a plain read of the files. */
const UNUSUAL_CONFIG = /^\s*(?:\[\s*(?:extensions|include|includeIf)\b|bare\s*=\s*true\b|worktree\s*=|ignorecase\s*=\s*true\b)/im;
/** Variables that point git somewhere other than the folder it is run in. */
const GIT_LOCATION_VARS = ["GIT_DIR", "GIT_COMMON_DIR", "GIT_WORK_TREE", "GIT_INDEX_FILE", "GIT_OBJECT_DIRECTORY"];

class Unusual extends Error {}

const unusual = (): never => {
  throw new Unusual();
};

function text(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return unusual();
  }
}

function optionalText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException)?.code === "ENOENT") return null;
    return unusual();
  }
}

/** The object a branch points at, or the null id for a branch without commits. */
function makeRefResolver(commonDir: string) {
  let packed: Map<string, string> | null = null;
  const packedRefs = () => {
    if (packed) return packed;
    packed = new Map<string, string>();
    for (const line of (optionalText(join(commonDir, "packed-refs")) ?? "").split("\n")) {
      if (!line || line.startsWith("#") || line.startsWith("^")) continue;
      const [id, name] = line.split(" ");
      if (!OBJECT_ID.test(id ?? "") || !name) unusual();
      packed.set(name, id);
    }
    return packed;
  };
  return (ref: string): string => {
    const loose = optionalText(join(commonDir, ...ref.split("/")));
    if (loose !== null) {
      const id = loose.trim();
      return OBJECT_ID.test(id) ? id : unusual();
    }
    return packedRefs().get(ref) ?? UNBORN;
  };
}

function headOf(headFile: string, resolveRef: (ref: string) => string): { head: string; branch: string } {
  const body = text(headFile).trim();
  if (OBJECT_ID.test(body)) return { head: body, branch: "(detached)" };
  const match = /^ref: (\S+)$/.exec(body);
  const ref = match?.[1];
  // Only branches live in the shared folder; any other symbolic HEAD is left to git.
  if (!ref || !ref.startsWith(BRANCH_PREFIX) || ref.includes("..")) return unusual();
  return { head: resolveRef(ref), branch: ref.slice(BRANCH_PREFIX.length) };
}

// git lists the linked worktrees by path, byte by byte.
const byPath = (a: WorktreeListing, b: WorktreeListing) => Buffer.compare(Buffer.from(a.path), Buffer.from(b.path));

/**
 * The worktrees of the repository whose own checkout is `root` (a `.git`
 * folder there), main first, as git lists them; null whenever the files look
 * any different from a plain repository's, so that git answers instead.
 */
export async function readWorktreeFiles(root: string, env: Record<string, string | undefined> = process.env): Promise<WorktreeListing[] | null> {
  if (GIT_LOCATION_VARS.some((name) => env[name])) return null;
  await new Promise((next) => setImmediate(next));
  try {
    const gitDir = join(root, ".git");
    const info = statSync(gitDir);
    // git refuses a repository owned by someone else; let it say so.
    if (!info.isDirectory() || (typeof process.getuid === "function" && info.uid !== process.getuid())) return null;
    if (UNUSUAL_CONFIG.test(text(join(gitDir, "config")))) return null;
    if (optionalText(join(gitDir, "commondir")) !== null) return null;
    const resolveRef = makeRefResolver(gitDir);

    const main: WorktreeListing = { path: realpathSync(root), ...headOf(join(gitDir, "HEAD"), resolveRef) };

    let names: string[];
    try {
      names = readdirSync(join(gitDir, "worktrees"));
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException)?.code !== "ENOENT") return null;
      names = [];
    }
    const linked = names.map((name): WorktreeListing => {
      const admin = join(gitDir, "worktrees", name);
      const pointer = text(join(admin, "gitdir")).replace(/\r?\n$/, "");
      if (!isAbsolute(pointer) || !pointer.endsWith("/.git") || pointer.includes("\n")) unusual();
      return { path: pointer.slice(0, -"/.git".length), ...headOf(join(admin, "HEAD"), resolveRef) };
    });
    return [main, ...linked.sort(byPath)];
  } catch {
    return null;
  }
}
