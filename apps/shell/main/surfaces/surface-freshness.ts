// The copy of each surface a window last got built on its own request (an open
// that builds anew, a filed report's push), with when that build began. The
// boot's deferred pass hands its copies on only once its whole batch is built,
// so a copy it built before such a request would draw older data over newer:
// that window is handed its newer copy again instead.
type Key = object;

const builds = new WeakMap<Key, Map<string, { at: number; spec: unknown }>>();

/** The window was just handed `spec`, a copy of `id` whose build began at `at`. */
export function noteFreshBuild(win: Key | null | undefined, id: string, spec: unknown, at: number = Date.now()): void {
  if (!win || !id || spec === null || spec === undefined) return;
  let byId = builds.get(win);
  if (!byId) {
    byId = new Map();
    builds.set(win, byId);
  }
  const had = byId.get(id);
  if (!had || at >= had.at) byId.set(id, { at, spec });
}

/** The copy of `id` the window got from a build that began at or after `since`, else null. */
export function freshCopySince(win: Key | null | undefined, id: string, since: number): unknown {
  if (!win) return null;
  const had = builds.get(win)?.get(id);
  return had && had.at >= since ? had.spec : null;
}
