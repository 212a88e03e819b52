// A repository's own icon file, for the project tile: an explicit file, a
// conventional icon path, else the largest logo image at the top level.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { ICON_CANDIDATES } from "./adding-constants-pure";

export { ICON_CANDIDATES } from "./adding-constants-pure";

const LOGO_FILE = /^logo.*\.(png|svg)$/i;

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

function largestLogo(folder: string): string | null {
  let best: string | null = null;
  let bestSize = -1;
  for (const name of readdirSync(folder)) {
    if (!LOGO_FILE.test(name)) continue;
    const path = join(folder, name);
    if (!isFile(path)) continue;
    const size = sizeOf(path);
    // Among equal sizes the first in directory order stays.
    if (size > bestSize) {
      best = path;
      bestSize = size;
    }
  }
  return best;
}

/** The path of the icon file for a folder (or the file itself), or null. */
export function findProjectIcon(path: unknown): string | null {
  if (typeof path !== "string" || !path) return null;
  try {
    if (!existsSync(path)) return null;
    if (isFile(path)) return path;
  } catch {
    return null;
  }
  try {
    for (const candidate of ICON_CANDIDATES) {
      const full = join(path, candidate);
      if (isFile(full)) return full;
    }
  } catch {
    // on to the logo images
  }
  try {
    return largestLogo(path);
  } catch {
    return null;
  }
}
