// A repository's own icon file, for the project tile: an explicit file, a
// conventional icon path, else the largest logo image at the top level.
// Asked from the main process's event loop, so it never blocks.
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { ICON_CANDIDATES } from "./adding-constants-pure";

export { ICON_CANDIDATES } from "./adding-constants-pure";

const LOGO_FILE = /^logo.*\.(png|svg)$/i;

const statOrNull = (path: string) => stat(path).catch(() => null);

// Names compared without case: where the file system ignores it (macOS), a look finds "Icon.PNG" for
// "icon.png", and the look that follows a match keeps deciding exactly as before.
const listOrNull = (path: string) =>
  readdir(path).then(
    (names) => ({ names, has: (name: string) => lower(names).has(name.toLowerCase()) }),
    () => null,
  );
const lowered = new WeakMap<string[], Set<string>>();
function lower(names: string[]): Set<string> {
  let set = lowered.get(names);
  if (!set) lowered.set(names, (set = new Set(names.map((n) => n.toLowerCase()))));
  return set;
}

/** The path of the icon file for a folder (or the file itself), or null. */
export async function findProjectIcon(path: unknown): Promise<string | null> {
  if (typeof path !== "string" || !path) return null;
  const self = await statOrNull(path);
  if (!self) return null;
  if (self.isFile()) return path;
  // The folders' listings say which candidates exist: a tile per project asks, and
  // a look at each missing candidate cost a thousand projects tens of thousands of failed looks.
  const listings = new Map<string, ReturnType<typeof listOrNull>>();
  const listing = (dir: string) => {
    let held = listings.get(dir);
    if (!held) listings.set(dir, (held = listOrNull(join(path, dir))));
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
    if ((await statOrNull(full))?.isFile()) return full;
  }
  const top = await listing("");
  if (!top) return null;
  const names = top.names;
  let best: string | null = null;
  let bestSize = -1;
  for (const name of names) {
    if (!LOGO_FILE.test(name)) continue;
    const full = join(path, name);
    const found = await statOrNull(full);
    if (!found?.isFile()) continue;
    if (found.size > bestSize) {
      best = full;
      bestSize = found.size;
    }
  }
  return best;
}
