// Notices a connector grant appearing, changing or going away without
// polling: a watch on the grants folder, or, while that folder does not exist
// yet (a fresh home), on the nearest folder above it that does, moved down
// once the grants folder is made.
import { existsSync, watch as fsWatch, type FSWatcher } from "node:fs";
import { dirname } from "node:path";
import { connectorsDir } from "./connector-grants";

type Env = Record<string, string | undefined>;

export interface ConnectorWatch {
  close(): void;
}

/** The folder itself when it exists, else the nearest existing one above it. */
function nearestExisting(path: string): string {
  let at = path;
  while (!existsSync(at) && dirname(at) !== at) at = dirname(at);
  return at;
}

/**
 * Calls back on any change in the grants folder (and on changes above it while
 * it is missing); the caller works out whether what it offers changed. The
 * watch never keeps the process alive.
 */
export function watchConnectorGrants(onChange: () => void, options: { env?: Env; dir?: string } = {}): ConnectorWatch {
  const target = options.dir ?? connectorsDir(options.env ?? process.env);
  let watched = "";
  let watcher: FSWatcher | null = null;
  let closed = false;
  const arm = () => {
    const at = nearestExisting(target);
    if (closed || (watcher && at === watched)) return;
    watcher?.close();
    watcher = null;
    watched = at;
    try {
      watcher = fsWatch(at, { persistent: false }, () => {
        // The folder made or removed since: watch where the grants are now.
        if (watched !== target || !existsSync(target)) arm();
        onChange();
      });
      watcher.on("error", () => {
        watcher?.close();
        watcher = null;
        watched = "";
      });
    } catch {
      watcher = null;
      watched = "";
    }
  };
  arm();
  return {
    close() {
      closed = true;
      watcher?.close();
      watcher = null;
    },
  };
}
