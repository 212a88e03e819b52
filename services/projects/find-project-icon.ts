// A repository's own icon file, for the project tile: an explicit file, a
// conventional icon path, else the largest logo image at the top level.
// Asked from the main process's event loop, so it never blocks.
import { readdir, stat } from "node:fs/promises";
import type { Stats } from "node:fs";
import { join } from "node:path";
import { ICON_CANDIDATES } from "./adding-constants-pure";
import { identityOf, isSettled } from "../spaces/worktree-files";

export { ICON_CANDIDATES } from "./adding-constants-pure";

const LOGO_FILE = /^logo.*\.(png|svg)$/i;

const statOrNull = (path: string): Promise<Stats | null> => stat(path).catch(() => null);

interface Looks {
  stat(path: string): Promise<Stats | null>;
  list(path: string): Promise<string[] | null>;
}

const plainLooks: Looks = { stat: statOrNull, list: (path) => readdir(path).catch(() => null) };

// Names compared without case: where the file system ignores it (macOS), a look finds "Icon.PNG" for
// "icon.png", and the look that follows a match keeps deciding exactly as before.
const listOrNull = (looks: Looks, path: string) =>
  looks.list(path).then((names) => (names ? { names, has: (name: string) => lower(names).has(name.toLowerCase()) } : null));
const lowered = new WeakMap<string[], Set<string>>();
function lower(names: string[]): Set<string> {
  let set = lowered.get(names);
  if (!set) lowered.set(names, (set = new Set(names.map((n) => n.toLowerCase()))));
  return set;
}

/** The path of the icon file for a folder (or the file itself), or null. */
export function findProjectIcon(path: unknown): Promise<string | null> {
  return findWith(path, plainLooks);
}

interface KeptFind {
  seen: [path: string, identity: string][];
  found: string | null;
}

/** The last settled finding per folder, with what it looked at. */
const keptFinds = new Map<string, KeptFind>();
/** Enough for any owner's projects; past it the oldest finding goes. */
export const KEPT_FINDS_MAX = 4_096;

async function stillSo(kept: KeptFind): Promise<boolean> {
  const looks = await Promise.all(kept.seen.map(([path, identity]) => statOrNull(path).then((info) => identityOf(info ?? undefined) === identity)));
  return looks.every(Boolean);
}

/**
 * As `findProjectIcon`, its finding kept with the identity of every folder and
 * file the search looked at: the next ask looks at those alone, and any of
 * them changed (a file added, removed or replaced) makes it search again.
 */
export async function findProjectIconKept(path: string): Promise<string | null> {
  const kept = keptFinds.get(path);
  if (kept && (await stillSo(kept))) return kept.found;
  const lookedAt = Date.now();
  const seen: KeptFind["seen"] = [];
  let settled = true;
  const note = (looked: string, info: Stats | null) => {
    seen.push([looked, identityOf(info ?? undefined)]);
    if (!isSettled(info ?? undefined, lookedAt)) settled = false;
  };
  const looks: Looks = {
    stat: async (looked) => {
      const info = await statOrNull(looked);
      note(looked, info);
      return info;
    },
    // A folder's own times change with every entry made, removed or renamed in it.
    list: async (looked) => {
      const info = await statOrNull(looked);
      note(looked, info);
      return info?.isDirectory() ? readdir(looked).catch(() => null) : null;
    },
  };
  const found = await findWith(path, looks);
  keptFinds.delete(path);
  if (settled) {
    if (keptFinds.size >= KEPT_FINDS_MAX) keptFinds.delete(keptFinds.keys().next().value as string);
    keptFinds.set(path, { seen, found });
  }
  return found;
}

async function findWith(path: unknown, looks: Looks): Promise<string | null> {
  if (typeof path !== "string" || !path) return null;
  const self = await looks.stat(path);
  if (!self) return null;
  if (self.isFile()) return path;
  // The folders' listings say which candidates exist: a tile per project asks, and
  // a look at each missing candidate cost a thousand projects tens of thousands of failed looks.
  const listings = new Map<string, ReturnType<typeof listOrNull>>();
  const listing = (dir: string) => {
    let held = listings.get(dir);
    if (!held) listings.set(dir, (held = listOrNull(looks, join(path, dir))));
    return held;
  };
  for (const candidate of ICON_CANDIDATES) {
    const parts = candidate.split("/");
    const name = parts.pop()!;
    const dir = parts.join("/");
    // A missing folder on the way (say, public/) rules out its candidates without a look inside it.
    if (dir && !(await listing(""))?.has(parts[0])) continue;
    if (!(await listing(dir))?.has(name)) continue;
    const full = join(path, candidate);
    if ((await looks.stat(full))?.isFile()) return full;
  }
  const top = await listing("");
  if (!top) return null;
  const names = top.names;
  let best: string | null = null;
  let bestSize = -1;
  for (const name of names) {
    if (!LOGO_FILE.test(name)) continue;
    const full = join(path, name);
    const found = await looks.stat(full);
    if (!found?.isFile()) continue;
    if (found.size > bestSize) {
      best = full;
      bestSize = found.size;
    }
  }
  return best;
}
