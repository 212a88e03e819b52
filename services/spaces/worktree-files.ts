// Reads a repository's worktrees straight from its `.git` folder, the answer
// `git worktree list --porcelain` gives, without starting git. Anything this
// reader does not fully understand answers null, and the caller asks git.
// The few small files of one repository are read synchronously: each read
// costs far less than a trip through the thread pool, and the reader yields
// to the event loop before every repository.
//
// A repository's answer is kept with the identity of every file and folder it
// came from (inode, size, change times); while a fresh look at each of them
// finds the same identity, the kept answer stands and nothing is read again.
import { lstatSync, readdirSync, readFileSync, realpathSync, statSync, type Stats } from "node:fs";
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

/** The identity of a file or folder as a look at it finds it; "" when it is not there. */
function identityOf(info: Stats | undefined): string {
  return info ? `${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}` : "";
}

/**
 * A change made within the file system's clock step of the look that read it
 * can leave the same times behind: such an answer is not kept. Whole-second
 * times mean a coarse clock.
 */
const FINE_CLOCK_STEP_MS = 50;
const COARSE_CLOCK_STEP_MS = 2_000;

function isSettled(info: Stats | undefined, lookedAt: number): boolean {
  if (!info) return true;
  const coarse = info.mtimeMs % 1000 === 0 && info.ctimeMs % 1000 === 0;
  const step = coarse ? COARSE_CLOCK_STEP_MS : FINE_CLOCK_STEP_MS;
  return info.mtimeMs < lookedAt - step && info.ctimeMs < lookedAt - step;
}

/** What one read of a repository looked at, in order, with what it found. */
class Sources {
  readonly seen: [path: string, identity: string][] = [];
  settled = true;
  constructor(private readonly lookedAt: number) {}

  look(path: string): Stats | undefined {
    let info: Stats | undefined;
    try {
      info = lstatSync(path, { throwIfNoEntry: false });
      // A link's own times say nothing of what it points at: read it again every time.
      if (info?.isSymbolicLink()) {
        this.settled = false;
        info = statSync(path, { throwIfNoEntry: false });
      }
    } catch {
      return unusual();
    }
    this.seen.push([path, identityOf(info)]);
    if (!isSettled(info, this.lookedAt)) this.settled = false;
    return info;
  }

  // The look comes before the read: a change in between shows at the next look.
  text(path: string): string {
    if (!this.look(path)) unusual();
    try {
      return readFileSync(path, "utf8");
    } catch {
      return unusual();
    }
  }

  optionalText(path: string): string | null {
    if (!this.look(path)) return null;
    try {
      return readFileSync(path, "utf8");
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException)?.code === "ENOENT") return null;
      return unusual();
    }
  }
}

interface Kept {
  seen: [path: string, identity: string][];
  listing: WorktreeListing[];
}

/** The last settled answer per repository folder. */
const kept = new Map<string, Kept>();
/** Enough for any owner's projects; past it the oldest answer goes. */
export const KEPT_REPOSITORIES_MAX = 2_000;

function stillSo(entry: Kept): boolean {
  for (const [path, identity] of entry.seen) {
    let info: Stats | undefined;
    try {
      info = lstatSync(path, { throwIfNoEntry: false });
    } catch {
      return false;
    }
    if (identityOf(info) !== identity) return false;
  }
  return true;
}

const copyOf = (listing: WorktreeListing[]) => listing.map((entry) => ({ ...entry }));

/** Forgets every kept answer (for tests that rewrite files faster than the clock steps). */
export function forgetKeptWorktrees(): void {
  kept.clear();
}

/** The object a branch points at, or the null id for a branch without commits. */
function makeRefResolver(commonDir: string, src: Sources) {
  let packed: Map<string, string> | null = null;
  const packedRefs = () => {
    if (packed) return packed;
    packed = new Map<string, string>();
    for (const line of (src.optionalText(join(commonDir, "packed-refs")) ?? "").split("\n")) {
      if (!line || line.startsWith("#") || line.startsWith("^")) continue;
      const [id, name] = line.split(" ");
      if (!OBJECT_ID.test(id ?? "") || !name) unusual();
      packed.set(name, id);
    }
    return packed;
  };
  return (ref: string): string => {
    const loose = src.optionalText(join(commonDir, ...ref.split("/")));
    if (loose !== null) {
      const id = loose.trim();
      return OBJECT_ID.test(id) ? id : unusual();
    }
    return packedRefs().get(ref) ?? UNBORN;
  };
}

function headOf(headFile: string, resolveRef: (ref: string) => string, src: Sources): { head: string; branch: string } {
  const body = src.text(headFile).trim();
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
    const mainPath = realpathSync.native(root);
    const before = kept.get(mainPath);
    if (before && stillSo(before)) return copyOf(before.listing);
    const src = new Sources(Date.now());
    const info = src.look(gitDir);
    // git refuses a repository owned by someone else; let it say so.
    if (!info || !info.isDirectory() || (typeof process.getuid === "function" && info.uid !== process.getuid())) return null;
    if (UNUSUAL_CONFIG.test(src.text(join(gitDir, "config")))) return null;
    if (src.optionalText(join(gitDir, "commondir")) !== null) return null;
    const resolveRef = makeRefResolver(gitDir, src);

    const main: WorktreeListing = { path: mainPath, ...headOf(join(gitDir, "HEAD"), resolveRef, src) };

    let names: string[];
    const worktreesDir = join(gitDir, "worktrees");
    const dirInfo = src.look(worktreesDir);
    try {
      names = dirInfo ? readdirSync(worktreesDir) : [];
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException)?.code !== "ENOENT") return null;
      names = [];
    }
    const linked = names.map((name): WorktreeListing => {
      const admin = join(worktreesDir, name);
      const pointer = src.text(join(admin, "gitdir")).replace(/\r?\n$/, "");
      if (!isAbsolute(pointer) || !pointer.endsWith("/.git") || pointer.includes("\n")) unusual();
      return { path: pointer.slice(0, -"/.git".length), ...headOf(join(admin, "HEAD"), resolveRef, src) };
    });
    const listing = [main, ...linked.sort(byPath)];
    kept.delete(mainPath);
    if (src.settled) {
      if (kept.size >= KEPT_REPOSITORIES_MAX) kept.delete(kept.keys().next().value as string);
      kept.set(mainPath, { seen: src.seen, listing: copyOf(listing) });
    }
    return listing;
  } catch {
    return null;
  }
}
