// When each window last got a surface built on its own request (an open that
// builds anew, a filed report's push). The boot's deferred pass hands its
// copies on only once its whole batch is built, so a copy it built before such
// a request must not reach that window after it: it would draw older data
// over newer.
type Key = object;

const builds = new WeakMap<Key, Map<string, number>>();

/** The window was just handed a copy of `id` built from now on. */
export function noteFreshBuild(win: Key | null | undefined, id: string, at: number = Date.now()): void {
  if (!win || !id) return;
  let byId = builds.get(win);
  if (!byId) {
    byId = new Map();
    builds.set(win, byId);
  }
  byId.set(id, Math.max(at, byId.get(id) ?? 0));
}

/** Whether the window got a copy of `id` whose build started at or after `since`. */
export function builtFreshSince(win: Key | null | undefined, id: string, since: number): boolean {
  if (!win) return false;
  const at = builds.get(win)?.get(id);
  return at !== undefined && at >= since;
}
