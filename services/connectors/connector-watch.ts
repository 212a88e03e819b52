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
function nearestExisting(path: string, exists: (path: string) => boolean): string {
  let at = path;
  while (!exists(at) && dirname(at) !== at) at = dirname(at);
  return at;
}

/**
 * Calls back on any change in the grants folder (and on changes above it while
 * it is missing); the caller works out whether what it offers changed. The
 * watch never keeps the process alive.
 */
export function watchConnectorGrants(onChange: () => void, options: { env?: Env; dir?: string; exists?: (path: string) => boolean } = {}): ConnectorWatch {
  const target = options.dir ?? connectorsDir(options.env ?? process.env);
  const exists = options.exists ?? existsSync;
  let watched = "";
  let watcher: FSWatcher | null = null;
  let closed = false;
  const arm = () => {
    // A folder made between the look and the watch tells that watch nothing
    // (the grants folder made right after the one above it, as one mkdir -p
    // does): look again once watching, until the look finds the folder watched.
    for (;;) {
      const at = nearestExisting(target, exists);
      if (closed || (watcher && at === watched)) return;
      watcher?.close();
      watcher = null;
      watched = at;
      try {
        const made = fsWatch(at, { persistent: false }, () => {
          // The folder made or removed since: watch where the grants are now.
          if (watched !== target || !exists(target)) arm();
          onChange();
        });
        watcher = made;
        made.on("error", () => {
          made.close();
          if (watcher !== made) return;
          watcher = null;
          watched = "";
        });
      } catch {
        watcher = null;
        watched = "";
        return;
      }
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
