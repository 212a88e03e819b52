// The development file watcher: a saved window file reloads the page, a saved
// main-process, bridge or service file relaunches the process. A burst of
// saves folds into one action. Watch failures are swallowed.
import { existsSync, watch, type FSWatcher } from "node:fs";
import { join, relative } from "node:path";
import { DEV_WATCH_DEBOUNCE_MS, WATCH_ROOTS, classifyChange, foldChanges, type ChangeAction } from "./dev-reload-pure";

export interface DevWatcherOptions {
  repoRoot: string;
  onReload: () => void;
  onRelaunch: () => void;
  roots?: readonly string[];
  debounceMs?: number;
  log?: (line: string) => void;
}

export function startDevWatcher(options: DevWatcherOptions): () => void {
  const watchers: FSWatcher[] = [];
  const log = options.log ?? (() => undefined);
  let pending: (ChangeAction | null)[] = [];
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  const flush = () => {
    timer = null;
    const action = foldChanges(pending);
    pending = [];
    if (stopped || !action) return;
    try {
      if (action === "main") options.onRelaunch();
      else options.onReload();
    } catch (e) {
      log(`[dev] ${action} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  for (const root of options.roots ?? WATCH_ROOTS) {
    const dir = join(options.repoRoot, root);
    if (!existsSync(dir)) continue;
    try {
      const watcher = watch(dir, { recursive: true, persistent: false }, (_event, name) => {
        if (stopped || !name) return;
        const action = classifyChange(relative(options.repoRoot, join(dir, String(name))));
        if (!action) return;
        pending.push(action);
        if (timer) clearTimeout(timer);
        timer = setTimeout(flush, options.debounceMs ?? DEV_WATCH_DEBOUNCE_MS);
        timer.unref?.();
      });
      watcher.on("error", () => undefined);
      watchers.push(watcher);
    } catch {
      // an unusable root is skipped
    }
  }

  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    for (const watcher of watchers) {
      try {
        watcher.close();
      } catch {
        // already gone
      }
    }
  };
}
