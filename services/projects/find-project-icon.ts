// A repository's own icon file, for the project tile: an explicit file, a
// conventional icon path, else the largest logo image at the top level.
// Asked from the main process's event loop, so it never blocks.
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { ICON_CANDIDATES } from "./adding-constants-pure";

export { ICON_CANDIDATES } from "./adding-constants-pure";

const LOGO_FILE = /^logo.*\.(png|svg)$/i;

const statOrNull = (path: string) => stat(path).catch(() => null);

/** The path of the icon file for a folder (or the file itself), or null. */
export async function findProjectIcon(path: unknown): Promise<string | null> {
  if (typeof path !== "string" || !path) return null;
  const self = await statOrNull(path);
  if (!self) return null;
  if (self.isFile()) return path;
  for (const candidate of ICON_CANDIDATES) {
    const full = join(path, candidate);
    if ((await statOrNull(full))?.isFile()) return full;
  }
  let names: string[];
  try {
    names = await readdir(path);
  } catch {
    return null;
  }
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
