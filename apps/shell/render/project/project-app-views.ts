// The views the owner's apps left in each project, as this window knows them:
// read from the main process in one listing (at every app the pane draws, so
// another window's change shows on the next open), changed here at once and
// sent on, a scroll after a short pause so a fling is one write, not fifty.
//
// Window code: the bridge is the only way out; nothing here throws.
import { keepProjectAppView, listProjectViews } from "./project-apps";
import { projectViewsOf, readAppView, storedAppView, viewWithScroll, viewWithTab, type AppView } from "./project-app-view-pure";

/** How long a scroll rests before it is kept. */
export const SCROLL_KEEP_PAUSE_MS = 250;

export interface ProjectAppViews {
  /** The view the app left in the project; the empty view when none is kept. */
  viewOf(path: string, appId: string): AppView;
  /** Reads every project's views afresh; true when the answer came in. A change made here meanwhile is not undone by it. */
  reload(): Promise<boolean>;
  keepTab(path: string, appId: string, group: string, tab: string): void;
  keepScroll(path: string, appId: string, top: number): void;
  /** Sends every scroll still waiting for its pause (the page is going away). */
  flush(): void;
  /** The app was closed in the project, which forgets its view there too. */
  forget(path: string, appId: string): void;
}

export interface ProjectAppViewsDeps {
  bridge: () => unknown;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const keyOf = (path: string, appId: string) => JSON.stringify([path, appId]);

export function makeProjectAppViews(deps: ProjectAppViewsDeps): ProjectAppViews {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  // Project folder → app id → the view as stored.
  let known = new Map<string, Record<string, unknown>>();
  // The change count at each app's last change here, so a listing asked before it does not undo it.
  const changedAt = new Map<string, number>();
  const waiting = new Map<string, { path: string; appId: string; timer: unknown }>();
  let changes = 0;

  const viewOf = (path: string, appId: string): AppView => readAppView(known.get(path)?.[appId]);

  const put = (path: string, appId: string, view: AppView) => {
    const views = { ...(known.get(path) ?? {}) };
    const stored = storedAppView(view);
    if (stored) views[appId] = stored;
    else delete views[appId];
    known.set(path, views);
    changedAt.set(keyOf(path, appId), ++changes);
  };

  const send = (path: string, appId: string) => {
    void keepProjectAppView(deps.bridge(), path, appId, storedAppView(viewOf(path, appId)));
  };

  const settle = (key: string) => {
    const entry = waiting.get(key);
    if (!entry) return;
    waiting.delete(key);
    clearTimer(entry.timer);
    send(entry.path, entry.appId);
  };

  return {
    viewOf,
    async reload() {
      const asked = changes;
      const listed = projectViewsOf(await listProjectViews(deps.bridge()));
      if (!listed) return false;
      const next = new Map(listed);
      // What changed here since the listing was asked stands, whatever the listing says.
      for (const [path, views] of known) {
        for (const appId of new Set([...Object.keys(views), ...Object.keys(next.get(path) ?? {})])) {
          if ((changedAt.get(keyOf(path, appId)) ?? 0) <= asked) continue;
          const mine = { ...(next.get(path) ?? {}) };
          if (appId in views) mine[appId] = views[appId];
          else delete mine[appId];
          next.set(path, mine);
        }
      }
      known = next;
      return true;
    },
    keepTab(path, appId, group, tab) {
      if (!path || !appId) return;
      const before = viewOf(path, appId);
      const after = viewWithTab(before, group, tab);
      if (after.tabs[group.trim()] === before.tabs[group.trim()]) return;
      put(path, appId, after);
      // The tab goes now, carrying any scroll still waiting.
      const key = keyOf(path, appId);
      if (waiting.has(key)) settle(key);
      else send(path, appId);
    },
    keepScroll(path, appId, top) {
      if (!path || !appId) return;
      const before = viewOf(path, appId);
      const after = viewWithScroll(before, top);
      if (after.scroll === before.scroll) return;
      put(path, appId, after);
      const key = keyOf(path, appId);
      const last = waiting.get(key);
      if (last) clearTimer(last.timer);
      waiting.set(key, { path, appId, timer: setTimer(() => settle(key), SCROLL_KEEP_PAUSE_MS) });
    },
    flush() {
      for (const key of [...waiting.keys()]) settle(key);
    },
    forget(path, appId) {
      if (!path || !appId) return;
      const key = keyOf(path, appId);
      const entry = waiting.get(key);
      if (entry) clearTimer(entry.timer);
      waiting.delete(key);
      put(path, appId, { tabs: {}, scroll: 0 });
    },
  };
}
