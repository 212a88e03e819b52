// The view of the app on screen, for the project on screen: its tab groups open
// on the tabs it left there, its body scrolled back to where it was, and the
// owner's own tab choices and scrolls kept for the next time it opens.
//
// Only the owner's hand moves the kept scroll (a wheel, a touch, a key, a press
// on the scroll bar): the scroll a redraw or a restore makes is never kept.
//
// Window code: the document is handed in; nothing here throws.
import type { ProjectAppViews } from "./project-app-views";
import { sameAppView, type AppView } from "./project-app-view-pure";

export interface PaneAppView {
  /** The tab the app left in the group in this project; "" when none. */
  keptTab(group: string): string;
  tabChosen(group: string, tab: string): void;
  /** After every draw of the app: its kept scroll, until reached or the owner moves. */
  drawn(): void;
}

export interface PaneAppViews {
  /** The app `appId` is being drawn for the project at `path` ("" for none); `redraw` draws it again. */
  opening(appId: string, path: string, redraw: () => void): PaneAppView;
  /** The app left the pane. */
  left(): void;
}

interface Draw {
  appId: string;
  path: string;
  shown: AppView;
  target: number | null;
  ownerMoved: boolean;
  tabTouched: boolean;
}

const OWNER_MOVES = ["wheel", "touchstart", "keydown", "pointerdown"] as const;

export function makePaneAppViews(deps: { doc: Document; views: ProjectAppViews; body: () => HTMLElement | null }): PaneAppViews {
  const { doc, views } = deps;
  let current: Draw | null = null;

  const body = () => {
    try {
      return deps.body();
    } catch {
      return null;
    }
  };

  const inBody = (target: EventTarget | null) => {
    const b = body();
    return !!b && target instanceof Node && b.contains(target);
  };

  for (const kind of OWNER_MOVES) {
    doc.addEventListener(
      kind,
      (event) => {
        if (!current || !inBody(event.target)) return;
        current.ownerMoved = true;
        current.target = null;
      },
      { capture: true, passive: true },
    );
  }
  // A scroll does not bubble; the capture phase still passes the document.
  doc.addEventListener(
    "scroll",
    (event) => {
      const b = body();
      const draw = current;
      if (!draw || !draw.path || !draw.ownerMoved || !b || event.target !== b) return;
      views.keepScroll(draw.path, draw.appId, b.scrollTop);
    },
    { capture: true, passive: true },
  );
  doc.defaultView?.addEventListener("pagehide", () => views.flush());
  // Read once at the start, so the first app opened usually has its view on hand.
  void views.reload();

  const restore = (draw: Draw) => {
    const b = body();
    if (current !== draw || draw.target === null || !b) return;
    try {
      b.scrollTop = draw.target;
      // Short content (a skeleton, a list still loading) stops early: the next draw tries again.
      if (Math.abs(b.scrollTop - draw.target) <= 1) draw.target = null;
    } catch {
      draw.target = null;
    }
  };

  return {
    opening(appId, path, redraw) {
      const shown = path ? views.viewOf(path, appId) : null;
      const draw: Draw = { appId, path, shown: shown ?? { tabs: {}, scroll: 0 }, target: shown ? shown.scroll : null, ownerMoved: false, tabTouched: false };
      current = draw;
      // The listing on hand may be older than another window's change: asked again, and shown when it differs before the owner moved.
      if (path)
        void views.reload().then((fresh) => {
          if (!fresh || current !== draw || draw.ownerMoved || draw.tabTouched) return;
          const now = views.viewOf(path, appId);
          if (sameAppView(now, draw.shown)) return;
          draw.shown = now;
          draw.target = now.scroll;
          try {
            redraw();
          } catch {
            // the pane keeps what it shows
          }
        });
      return {
        keptTab: (group) => (draw.path ? (views.viewOf(draw.path, appId).tabs[group.trim()] ?? "") : ""),
        tabChosen(group, tab) {
          if (!draw.path) return;
          draw.tabTouched = true;
          views.keepTab(draw.path, appId, group, tab);
        },
        drawn: () => restore(draw),
      };
    },
    left() {
      current = null;
    },
  };
}
