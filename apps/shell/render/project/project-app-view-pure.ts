// What the pane keeps of an app's view in a project: the tab chosen in each of
// the app's named tab groups, and how far down its body was scrolled. Read
// defensively, since the file under it is any JSON another window stored.
//
// Pure: plain records in, plain records out.

export interface AppView {
  /** Tab group name → the tab chosen in it. */
  tabs: Record<string, string>;
  /** The pane body's offset from the top, in whole pixels. */
  scroll: number;
}

/** Tab groups kept per app; a surface never shows more than a handful. */
export const APP_VIEW_TABS_MAX = 16;
/** Longest group name or tab id kept. */
export const APP_VIEW_NAME_MAX = 80;
/** Farthest scroll kept, in pixels: beyond any real page. */
export const APP_VIEW_SCROLL_MAX = 10_000_000;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const name = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const fits = (v: string) => v !== "" && v.length <= APP_VIEW_NAME_MAX;

export const EMPTY_APP_VIEW: AppView = Object.freeze({ tabs: Object.freeze({}) as Record<string, string>, scroll: 0 });

function scrollOf(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v) || v <= 0) return 0;
  return Math.min(Math.round(v), APP_VIEW_SCROLL_MAX);
}

/** The view as kept: unknown fields, bad tabs and a bad scroll dropped. */
export function readAppView(raw: unknown): AppView {
  if (!isRec(raw)) return { tabs: {}, scroll: 0 };
  const tabs: Record<string, string> = {};
  if (isRec(raw.tabs)) {
    for (const [group, tab] of Object.entries(raw.tabs)) {
      if (Object.keys(tabs).length >= APP_VIEW_TABS_MAX) break;
      const g = name(group);
      const t = name(tab);
      if (fits(g) && fits(t)) tabs[g] = t;
    }
  }
  return { tabs, scroll: scrollOf(raw.scroll) };
}

/** The view with `tab` chosen in `group`; unchanged when either is empty or too long. */
export function viewWithTab(view: AppView, group: unknown, tab: unknown): AppView {
  const g = name(group);
  const t = name(tab);
  const base = readAppView(view);
  if (!fits(g) || !fits(t)) return base;
  // The latest choice counts as the newest group: the oldest one goes first when there are too many.
  const rest = Object.entries(base.tabs).filter(([k]) => k !== g);
  const kept = rest.slice(Math.max(0, rest.length - (APP_VIEW_TABS_MAX - 1)));
  return { tabs: Object.fromEntries([...kept, [g, t]]), scroll: base.scroll };
}

/** The view scrolled to `top`. */
export function viewWithScroll(view: AppView, top: unknown): AppView {
  return { ...readAppView(view), scroll: scrollOf(top) };
}

/** What goes to the store: null for a view with nothing in it, which forgets the app's entry. */
export function storedAppView(view: AppView): AppView | null {
  const v = readAppView(view);
  return Object.keys(v.tabs).length === 0 && v.scroll === 0 ? null : v;
}

export function sameAppView(a: AppView, b: AppView): boolean {
  const x = readAppView(a);
  const y = readAppView(b);
  const xt = Object.keys(x.tabs);
  return x.scroll === y.scroll && xt.length === Object.keys(y.tabs).length && xt.every((k) => y.tabs[k] === x.tabs[k]);
}

/** The listing's answer as project folder → app id → stored view; null for an answer that is no listing. */
export function projectViewsOf(answer: unknown): Map<string, Record<string, unknown>> | null {
  if (!isRec(answer) || answer.ok !== true || !Array.isArray(answer.projects)) return null;
  const out = new Map<string, Record<string, unknown>>();
  for (const row of answer.projects) {
    if (!isRec(row)) continue;
    const path = name(row.path);
    if (path && !out.has(path)) out.set(path, isRec(row.views) ? { ...row.views } : {});
  }
  return out;
}
