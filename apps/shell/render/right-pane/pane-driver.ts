// The pane driver's rest states and live refresh: what the right pane shows
// when no app is open (the release feed in the full view; the project's site,
// else nothing at all, in the simple view), and the pulse that keeps a live
// surface fresh while it is the open app. The shell's pane draws apps; this
// module gives it the home draws and the window-level timers every rest draw
// stops.
//
// Window code: the bridge is the only way out; text from data is plain text.
import { fetchFreshSurfaceSpec, fetchReleaseFeedSpec, releaseCardItems, usableSurface, RELEASE_CARDS } from "./surface-refresh";
import { tracksSignature, ycSignature } from "../pane/signatures";
import { makeRenderPreviewPane } from "../window-tabs/preview-pane";
import { livePollMs } from "../../live-surfaces";
import type { ElFn } from "../../../../components/registry/registry";
import { withActiveProjectsStrip } from "../../../../components/activity/active-projects-strip-pure";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const quietly = (fn: () => unknown): unknown => {
  try {
    return fn();
  } catch {
    return undefined;
  }
};

export const HOME_SURFACE_ID = "__home";
export const FEED_TITLE = "Releases";

/** The window-level live timers: handles on the window, so any build can stop what an earlier one armed. */
export const LIVE_TIMER_HANDLES = Object.freeze(["__pulseTimer", "__tracksTimer", "__ycTimer", "__floorTimer", "__boardTimer", "__workFeedTimer"] as const);
const FOCUS_HANDLES = Object.freeze({ __tracksFocus: "__tracksTimer", __ycFocus: "__ycTimer" } as const);

/** Stops every live timer of the window and removes the polls' focus listeners. */
export function stopLiveTimers(win: Rec): void {
  const clear = win.clearInterval as ((h: unknown) => void) | undefined;
  const clearT = win.clearTimeout as ((h: unknown) => void) | undefined;
  for (const key of LIVE_TIMER_HANDLES) {
    const handle = win[key];
    if (handle === undefined || handle === null) continue;
    // The pulse may be an interval or a re-armed timeout.
    quietly(() => clear?.call(win, handle));
    quietly(() => clearT?.call(win, handle));
    win[key] = null;
  }
  for (const key of Object.keys(FOCUS_HANDLES)) {
    const listener = win[key];
    if (typeof listener === "function") quietly(() => (win.removeEventListener as (t: string, l: unknown) => void).call(win, "focus", listener));
    win[key] = null;
  }
}

/** The fixed Releases surface of an empty or failed feed. */
export function emptyReleasesSpec(): Rec {
  return { surface_id: "releases", title: FEED_TITLE, components: [{ kind: RELEASE_CARDS, items: [] }] };
}

/** The feed as the generic body draws it: its release cards, each with its comment thread, by the Releases drawer. */
export function feedForDraw(spec: Rec | null): Rec {
  if (!spec) return emptyReleasesSpec();
  const comps = Array.isArray(spec.components) ? spec.components : [];
  if (!comps.some((c) => isRec(c) && c.kind === RELEASE_CARDS)) return comps.length ? spec : emptyReleasesSpec();
  const items = releaseCardItems(spec);
  const rest = comps.filter((c) => !(isRec(c) && c.kind === RELEASE_CARDS));
  return { ...spec, title: text(spec.title) || FEED_TITLE, components: [...rest, { kind: RELEASE_CARDS, items }] };
}

/** A cheap change key of a surface: redraw only when it moved. */
export function surfaceSignature(spec: unknown): string {
  try {
    return JSON.stringify(spec) ?? "";
  } catch {
    return String(Math.random());
  }
}

/** How often an open Tracks tab reads the tracks log again: one cheap read of a file the main side keeps parsed. */
export const TRACKS_POLL_MS = 5_000;
/** How often an open application reads its answers again (an agent or `zodi yc set` may write them). */
export const COACH_POLL_MS = 10_000;

type TimerKey = "__tracksTimer" | "__ycTimer";
type FocusKey = "__tracksFocus" | "__ycFocus";

interface StorePoll {
  timer: TimerKey;
  focus: FocusKey;
  everyMs: number;
  read: (bridge: unknown) => Promise<Rec | null>;
  signature: (spec: unknown) => string;
}

/** The tracks as the main side answers them, or null for a missing method, a throw or an unusable answer. */
async function readTracks(bridge: unknown): Promise<Rec | null> {
  const fn = isRec(bridge) ? bridge.tracks : undefined;
  if (typeof fn !== "function") return null;
  try {
    const answer = await (fn as () => unknown).call(bridge);
    return usableSurface(answer) ? answer : null;
  } catch {
    return null;
  }
}

/** The surfaces that follow a store other processes write, while their tab is shown. */
const STORE_POLLS: Readonly<Record<string, StorePoll>> = Object.freeze({
  tracks: { timer: "__tracksTimer", focus: "__tracksFocus", everyMs: TRACKS_POLL_MS, read: readTracks, signature: tracksSignature },
  // The one surface rebuilt, never the whole map: that would build every surface on each tick.
  "yc-application": { timer: "__ycTimer", focus: "__ycFocus", everyMs: COACH_POLL_MS, read: (b: unknown) => fetchFreshSurfaceSpec(b, "yc-application"), signature: ycSignature },
});

export interface PaneDriverDeps {
  doc: Document;
  win: Rec;
  bridge: () => unknown;
  el: ElFn;
  lucideIcon?: (name: string, options?: { size?: number }) => Element;
  /** A fresh section for the pane body, the last occupant gone (its hosts hidden). */
  freshBox: () => HTMLElement | null;
  /** Draws a surface spec into a box through the generic body. */
  drawSpec: (box: HTMLElement, spec: Rec) => void;
  /** The full view (`owner`) or the simple one. */
  simpleView: () => boolean;
  /** The pane's base as the manager holds it now. */
  baseMode: () => string;
  setPanelHidden: (hidden: boolean) => void;
  setDockRailHidden: (hidden: boolean) => void;
  /** Marks home as the dock's active entry. */
  markHome: () => void;
  /** The left column's projects, each with its navigation signals, for the feed's strip. */
  feedProjects?: () => unknown[];
}

export function makePaneDriver(deps: PaneDriverDeps) {
  const { win, el } = deps;
  // Each rest draw and each open bumps this; a late answer of an earlier one paints nothing.
  let drawSeq = 0;
  const project = (): Rec => (isRec(win.__vurerCurrentProject) ? (win.__vurerCurrentProject as Rec) : {});
  const stop = () => stopLiveTimers(win);
  const hideHosts = () => {
    const browser = win.__browserHost;
    if (isRec(browser) && typeof browser.hide === "function") quietly(() => (browser.hide as () => void)());
    const terminal = win.__terminalApp;
    if (isRec(terminal) && typeof terminal.setTerminalHostActive === "function") quietly(() => (terminal.setTerminalHostActive as (on: boolean) => void)(false));
  };
  const ownOrigin = () => quietly(() => String((win.location as Location | undefined)?.origin ?? "")) as string | null;
  const preview = makeRenderPreviewPane({
    el,
    lucideIcon: deps.lucideIcon ? (name, size) => deps.lucideIcon!(name, { size }) : undefined,
    copyToClipboard: (t) => (win.navigator as Navigator | undefined)?.clipboard?.writeText(t),
    openExternal: (url) => (win.open as ((u: string, t: string, f: string) => unknown) | undefined)?.call(win, url, "_blank", "noopener,noreferrer"),
    ownOrigin: () => ownOrigin() || null,
  });

  /** The full view's home: the release feed of the current project, else of everything. */
  async function showFeed(): Promise<void> {
    const mine = ++drawSeq;
    deps.setPanelHidden(false);
    deps.setDockRailHidden(false);
    stop();
    hideHosts();
    deps.markHome();
    const box = deps.freshBox();
    if (!box) return;
    box.dataset.rest = "feed";
    box.setAttribute("aria-busy", "true");
    const p = project();
    const scope = text(p.ref) || text(p.path) || "";
    let spec: Rec | null = null;
    try {
      spec = await fetchReleaseFeedSpec(deps.bridge(), scope);
    } catch {
      spec = null;
    }
    // The owner moved on meanwhile: the feed never paints over the next occupant.
    if (mine !== drawSeq || !box.isConnected || deps.baseMode() !== "feed") return;
    box.removeAttribute("aria-busy");
    const projects = (quietly(() => deps.feedProjects?.()) as unknown[] | undefined) ?? [];
    const feed = feedForDraw(spec);
    deps.drawSpec(box, (quietly(() => withActiveProjectsStrip(feed, projects, { now: Date.now() })) as Rec | undefined) ?? feed);
  }

  /** The simple view's home: the project's site when there is one, else an empty pane without the dock rail. */
  async function showPreviewOrFeed(): Promise<void> {
    const mine = ++drawSeq;
    deps.setPanelHidden(false);
    // Whatever the pane showed goes at once (a detail just closed must not linger while the site is asked for).
    deps.freshBox()?.setAttribute("aria-busy", "true");
    const p = project();
    let site: unknown = null;
    const b = deps.bridge() as Rec | null;
    if (isRec(b) && typeof b.previewTarget === "function") {
      try {
        const answer = await (b.previewTarget as (a: unknown) => unknown)({ projectPath: text(p.path) });
        site = isRec(answer) ? (answer.site ?? null) : null;
      } catch {
        site = null;
      }
    }
    if (mine !== drawSeq) return;
    const mode = deps.baseMode();
    if (mode !== "feed" && mode !== "preview") return;
    const node = quietly(() => preview.renderPreviewPane(site)) as HTMLElement | null;
    stop();
    hideHosts();
    deps.markHome();
    const box = deps.freshBox();
    if (!node) {
      // Nothing to preview: nothing at all, not even the dock rail.
      deps.setDockRailHidden(true);
      if (box) {
        box.dataset.rest = "blank";
        box.replaceChildren();
      }
      return;
    }
    deps.setDockRailHidden(false);
    if (!box) return;
    box.dataset.rest = "preview";
    box.replaceChildren(node);
  }

  /** Home by view mode. */
  const showHome = (): Promise<void> => (deps.simpleView() ? showPreviewOrFeed() : showFeed());

  /**
   * Arms the pulse of a live surface while it is the open app: a timeout re-armed
   * after each refresh, painting only a copy whose signature moved.
   */
  function armPulse(id: string, apply: (spec: Rec) => void, current: () => unknown): void {
    stop();
    const every = livePollMs(id);
    if (every === null) return;
    const mine = ++drawSeq;
    let last = surfaceSignature(current());
    const setT = win.setTimeout as (fn: () => void, ms: number) => unknown;
    const tick = async () => {
      const spec = await fetchFreshSurfaceSpec(deps.bridge(), id);
      if (mine !== drawSeq) return;
      if (spec) {
        const sig = surfaceSignature(spec);
        if (sig !== last) {
          last = sig;
          quietly(() => apply(spec));
        }
      }
      win.__pulseTimer = setT.call(win, () => void tick(), every);
    };
    win.__pulseTimer = setT.call(win, () => void tick(), every);
  }

  /**
   * Arms the store poll of Tracks or the application while it is the open app:
   * one read at once (the copy kept since the boot may be old), then one per
   * period and one on window focus, each skipped while the tab is not shown.
   * A read whose signature matches the copy on screen paints nothing.
   * Call after `armPulse`, which stops every timer of the last occupant.
   */
  function armStorePoll(id: string, apply: (spec: Rec) => void, current: () => unknown, shown: () => boolean): void {
    const poll = Object.prototype.hasOwnProperty.call(STORE_POLLS, id) ? STORE_POLLS[id] : null;
    if (!poll) return;
    stopPoll(poll);
    const mine = drawSeq;
    let reading = false;
    const tick = async () => {
      if (mine !== drawSeq || reading || quietly(shown) !== true) return;
      reading = true;
      let spec: Rec | null = null;
      try {
        spec = await poll.read(deps.bridge());
      } catch {
        spec = null;
      } finally {
        reading = false;
      }
      if (!spec || mine !== drawSeq || quietly(shown) !== true) return;
      const sig = poll.signature(spec);
      if (sig === poll.signature(quietly(current))) return;
      quietly(() => apply(spec));
    };
    const setI = win.setInterval as ((fn: () => void, ms: number) => unknown) | undefined;
    win[poll.timer] = (quietly(() => setI?.call(win, () => void tick(), poll.everyMs)) as unknown) ?? null;
    const onFocus = () => void tick();
    quietly(() => (win.addEventListener as (t: string, l: unknown) => void).call(win, "focus", onFocus));
    win[poll.focus] = onFocus;
    void tick();
  }

  function stopPoll(poll: StorePoll): void {
    const handle = win[poll.timer];
    if (handle !== undefined && handle !== null) quietly(() => (win.clearInterval as (h: unknown) => void).call(win, handle));
    win[poll.timer] = null;
    const listener = win[poll.focus];
    if (typeof listener === "function") quietly(() => (win.removeEventListener as (t: string, l: unknown) => void).call(win, "focus", listener));
    win[poll.focus] = null;
  }

  /** An app opened: any rest draw still waiting paints nothing. */
  const appOpened = () => {
    drawSeq += 1;
  };

  return { showFeed, showPreviewOrFeed, showHome, armPulse, armStorePoll, appOpened, stopLiveTimers: stop };
}

export type PaneDriver = ReturnType<typeof makePaneDriver>;

/** The opener of a web link: a browser detail titled by its host, for http and https only. */
export function linkDetailTitle(url: string): string {
  try {
    const host = new URL(url).hostname.replace(/^www\./i, "");
    return host || "Browser";
  } catch {
    return "Browser";
  }
}

export function openLinkInPane(manager: { pushDetail(kind: string, payload?: unknown, title?: string | null): unknown } | null, raw: unknown): boolean {
  const url = text(raw);
  if (!manager || !/^https?:\/\//i.test(url)) return false;
  manager.pushDetail("browser", url, linkDetailTitle(url));
  return true;
}

