// The main process's compiled copy, as `zodi start` through the command's
// front runs it: built first when its sources changed, so a line that claims
// the real start times that copy and not the TypeScript road.
import { resolve } from "node:path";
import { compiledMain } from "../services/compiled-start/compiled-main";
import { LOADER_FILE, MAIN_ENTRY } from "../services/compiled-start/compiled-front.mjs";
import { frontIsFresh, readStamp } from "../services/compiled-start/compiled-stamp.mjs";

const ROOT = resolve(import.meta.dirname, "..");

/** Builds the copy when it is stale; whether the command's front now starts the main process from it. */
export async function mainCopyReady(env: Record<string, string | undefined> = process.env): Promise<boolean> {
  if ((await compiledMain({ root: ROOT, entry: MAIN_ENTRY, loader: LOADER_FILE, env, warn: () => undefined })) === null) return false;
  const stamp = readStamp(ROOT);
  return Boolean(stamp && frontIsFresh(ROOT, stamp, MAIN_ENTRY, LOADER_FILE));
}

/** How a line says which code its starts ran. */
export const startedFrom = (ready: boolean): string => (ready ? "from the compiled copy" : "from source: the compiled copy could not be built");
