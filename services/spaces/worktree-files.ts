// Reads a repository's worktrees straight from its `.git` folder (the one a
// linked worktree's `.git` file leads to), the answer `git worktree list
// --porcelain` gives, without starting git. Anything this
// reader does not fully understand answers null, and the caller asks git.
// The few small files of one repository are read synchronously: each read
// costs far less than a trip through the thread pool, and the reader yields
// to the event loop before every repository.
//
// A repository's answer is kept with the identity of every file and folder it
// came from (inode, size, change times). Where the folders holding them can be
// watched, any change in one of them drops the answer, and a kept answer costs
// no look at all; elsewhere a fresh look at each source must find the same
// identity for the kept answer to stand.
import { lstatSync, readdirSync, readFileSync, realpathSync, statSync, watch, type FSWatcher, type Stats } from "node:fs";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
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
export function identityOf(info: Stats | undefined): string {
  return info ? `${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}:${info.isDirectory() ? "dir" : "file"}` : "";
}

/**
 * A change made within the file system's clock step of the look that read it
 * can leave the same times behind: such an answer is not kept. Whole-second
 * times mean a coarse clock.
 */
const FINE_CLOCK_STEP_MS = 50;
const COARSE_CLOCK_STEP_MS = 2_000;

/** Whether a look at `lookedAt` can trust the times it found: no change could still hide inside the clock step. */
export function isSettled(info: Stats | undefined, lookedAt: number): boolean {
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
  /** The folders watched for this answer; null when it is checked by looks instead. */
  watchers: FSWatcher[] | null;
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

/** Watched answers at most, so a long list never nears the system's watch limit; past it answers are checked by looks. */
export const WATCHED_REPOSITORIES_MAX = 256;
let watchedCount = 0;
/** Off once the system refused a watch: from then on every answer is checked by looks. */
let watching = true;

function closeWatchers(entry: Kept): void {
  if (!entry.watchers) return;
  for (const watcher of entry.watchers) {
    try {
      watcher.close();
    } catch {
      // already closed
    }
  }
  entry.watchers = null;
  watchedCount -= 1;
}

function drop(mainPath: string): void {
  const entry = kept.get(mainPath);
  if (!entry) return;
  kept.delete(mainPath);
  closeWatchers(entry);
}

/**
 * The folders whose change can change the answer: each folder looked at, and
 * the folder of each file looked at (an edit in place, a replacement or a
 * removal shows there); for a path not there, its nearest folder that is.
 */
function foldersOf(seen: Kept["seen"]): string[] {
  const folders = new Set<string>();
  for (const [path, identity] of seen) {
    // A folder's own watch tells its entries and its own move, removal or change of owner.
    if (identity.endsWith(":dir")) {
      folders.add(path);
      continue;
    }
    let folder = dirname(path);
    while (!folders.has(folder) && folder !== dirname(folder) && !lstatSync(folder, { throwIfNoEntry: false })?.isDirectory()) folder = dirname(folder);
    folders.add(folder);
  }
  return [...folders];
}

/** Watches every folder of the answer; any event or trouble drops it. Null when watching is not possible. */
function watchFor(mainPath: string, seen: Kept["seen"]): FSWatcher[] | null {
  if (!watching || watchedCount >= WATCHED_REPOSITORIES_MAX) return null;
  const watchers: FSWatcher[] = [];
  const gone = () => {
    if (kept.get(mainPath)?.watchers === watchers) drop(mainPath);
  };
  try {
    for (const folder of foldersOf(seen)) {
      const watcher = watch(folder, { persistent: false }, gone);
      watcher.on("error", gone);
      watchers.push(watcher);
    }
  } catch (failure) {
    for (const watcher of watchers) watcher.close();
    // Out of watches or not supported here: looks from now on. A folder gone meanwhile is this answer's trouble only.
    if ((failure as NodeJS.ErrnoException)?.code !== "ENOENT") watching = false;
    return null;
  }
  watchedCount += 1;
  return watchers;
}

/** How many kept answers are watched now. */
export function keptWorktreesWatched(): number {
  return watchedCount;
}

/** Turns watching on or off and forgets every kept answer (tests check both ways of keeping). */
export function watchKeptWorktrees(on: boolean): void {
  forgetKeptWorktrees();
  watching = on;
}

/** Forgets every kept answer (for tests that rewrite files faster than the clock steps). */
export function forgetKeptWorktrees(): void {
  for (const mainPath of [...kept.keys()]) drop(mainPath);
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

/** Whether a file or folder of the repository is the owner's: git refuses one owned by someone else, so let it say so. */
const ours = (info: Stats) => typeof process.getuid !== "function" || info.uid === process.getuid();

/** A linked worktree's `.git` file names its folder in the repository: `gitdir: <path>`, as git writes it. */
const GIT_FILE = /^gitdir: ([^\r\n]+)\r?\n?$/;

/**
 * Where the repository of the checkout `root` keeps its shared files, and the
 * main checkout's path: its own `.git` folder, or for a linked worktree the
 * folder its `.git` file leads to. Null for anything else.
 */
function repositoryOf(root: string, rootPath: string, src: Sources): { commonDir: string; mainPath: string } | null {
  const dotGit = join(root, ".git");
  const info = src.look(dotGit);
  if (!info || !ours(info)) return null;
  if (info.isDirectory()) return src.optionalText(join(dotGit, "commondir")) === null ? { commonDir: dotGit, mainPath: rootPath } : null;
  if (!info.isFile()) return null;
  const pointer = GIT_FILE.exec(src.text(dotGit))?.[1];
  if (!pointer) return null;
  const adminDir = resolve(root, pointer);
  const shared = src.text(join(adminDir, "commondir")).replace(/\r?\n$/, "");
  if (!shared || shared.includes("\n")) return null;
  // As git finds it: the path joined on, then its links followed.
  const commonDir = realpathSync.native(resolve(adminDir, shared));
  const common = src.look(commonDir);
  if (!common?.isDirectory() || !ours(common)) return null;
  // git names the main checkout after that folder, less its "/.git"; any other name is a bare repository's.
  if (basename(commonDir) !== ".git") return null;
  // The checkout must be one of that repository's linked worktrees.
  if (dirname(realpathSync.native(adminDir)) !== join(commonDir, "worktrees")) return null;
  return { commonDir, mainPath: dirname(commonDir) };
}

/**
 * The worktrees of the repository whose checkout is `root` (its main one, with
 * a `.git` folder, or a linked one, with a `.git` file), main first, as git
 * lists them; null whenever the files look any different from a plain
 * repository's, so that git answers instead.
 */
export async function readWorktreeFiles(root: string, env: Record<string, string | undefined> = process.env): Promise<WorktreeListing[] | null> {
  if (GIT_LOCATION_VARS.some((name) => env[name])) return null;
  await new Promise((next) => setImmediate(next));
  try {
    const rootPath = realpathSync.native(root);
    const before = kept.get(rootPath);
    if (before?.watchers) {
      // One more turn of the event loop, so that a change made before this call has been told.
      await new Promise((next) => setImmediate(next));
      if (kept.get(rootPath) === before) return copyOf(before.listing);
    } else if (before && stillSo(before)) return copyOf(before.listing);
    const src = new Sources(Date.now());
    const repository = repositoryOf(root, rootPath, src);
    if (!repository) return null;
    const { commonDir, mainPath } = repository;
    if (UNUSUAL_CONFIG.test(src.text(join(commonDir, "config")))) return null;
    const resolveRef = makeRefResolver(commonDir, src);

    const main: WorktreeListing = { path: mainPath, ...headOf(join(commonDir, "HEAD"), resolveRef, src) };

    let names: string[];
    const worktreesDir = join(commonDir, "worktrees");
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
    drop(rootPath);
    if (src.settled) {
      if (kept.size >= KEPT_REPOSITORIES_MAX) drop(kept.keys().next().value as string);
      const entry: Kept = { seen: src.seen, listing: copyOf(listing), watchers: watchFor(rootPath, src.seen) };
      // A change between the read and the watch shows in one more look at each source.
      if (entry.watchers && !stillSo(entry)) closeWatchers(entry);
      else kept.set(rootPath, entry);
    }
    return listing;
  } catch {
    return null;
  }
}

/**
 * The names of the repository's branches under `refs/heads/<prefix>`, less
 * the prefix, as `git branch --list '<prefix>*'` names them: the loose refs of
 * the shared folder and its packed ones, read without starting git. Null
 * whenever the files look any different from a plain repository's, so that
 * git answers instead.
 */
export async function readBranchFiles(root: string, prefix: string, env: Record<string, string | undefined> = process.env): Promise<string[] | null> {
  if (GIT_LOCATION_VARS.some((name) => env[name])) return null;
  if (!prefix.endsWith("/") || prefix.includes("..") || prefix.startsWith("/")) return null;
  await new Promise((next) => setImmediate(next));
  try {
    const src = new Sources(Date.now());
    const repository = repositoryOf(root, realpathSync.native(root), src);
    if (!repository) return null;
    const { commonDir } = repository;
    if (UNUSUAL_CONFIG.test(src.text(join(commonDir, "config")))) return null;
    const names = new Set<string>();
    const refs = join(commonDir, "refs", "heads", ...prefix.slice(0, -1).split("/"));
    // A ref name git writes is a path of plain names: anything else is left to git.
    const walk = (folder: string, under: string) => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const name = `${under}${entry.name}`;
        // A ref being written: git names no branch so.
        if (entry.name.endsWith(".lock")) continue;
        if (entry.isDirectory()) walk(join(folder, entry.name), `${name}/`);
        else if (entry.isFile()) names.add(name);
        else unusual();
      }
    };
    const top = src.look(refs);
    if (top?.isDirectory()) walk(refs, "");
    else if (top && !top.isFile()) return null;
    const full = `${BRANCH_PREFIX}${prefix}`;
    for (const line of (src.optionalText(join(commonDir, "packed-refs")) ?? "").split("\n")) {
      if (!line || line.startsWith("#") || line.startsWith("^")) continue;
      const [id, ref] = line.split(" ");
      if (!OBJECT_ID.test(id ?? "") || !ref) return null;
      if (ref.startsWith(full) && ref.length > full.length) names.add(ref.slice(full.length));
    }
    return [...names].sort();
  } catch {
    return null;
  }
}
