// What the right column shows: one base occupant, a stack of details over it
// and a short history of snapshots. This is the one owner of the pane body;
// the window hands it the drawing callbacks. Every mutator reveals the pane
// before it draws, opening a base empties the detail stack first, and
// whatever comes back from underneath is drawn afresh from its saved payload.
//
// Platform-free: no page access of its own, only the callbacks it is given.

export interface PaneBase {
  mode: string;
  id: string | null;
  payload: unknown;
  title: string | null;
}

export interface SavedDetail {
  kind: string;
  payload: unknown;
  title: string | null;
}

/** A pushed detail; the record itself is the handle callers keep. */
export interface DetailEntry extends SavedDetail {
  teardown: () => void;
}

export interface PaneSnapshot {
  visible: boolean;
  base: PaneBase;
  detail: SavedDetail[];
}

export interface PaneHistory {
  entries: PaneSnapshot[];
  index: number;
}

export interface PaneState extends PaneSnapshot {
  title: string | null;
  history: { canBack: boolean; canForward: boolean };
}

export type HistoryAction =
  | { type: "push"; snapshot?: PaneSnapshot | null; limit?: number }
  | { type: "back" | "pop" | "forward" }
  | { type: string; [k: string]: unknown };

export interface RightPaneCallbacks {
  reveal: () => void;
  renderBase: (mode: string, at: { id: string | null; payload: unknown }) => void;
  renderDetail: (kind: string, payload: unknown) => unknown;
  onChange: (state: PaneState) => void;
}

export interface PaneTarget {
  popToBase?: boolean;
  pop?: boolean;
  detail?: string;
  base?: string;
  id?: string | null;
  payload?: unknown;
  title?: string | null;
}

export interface RightPaneManager {
  openRightPane(target: PaneTarget | null | undefined): DetailEntry | boolean | undefined;
  openBase(mode: string, opts?: { id?: string | null; payload?: unknown; title?: string | null }): void;
  pushDetail(kind: string, payload?: unknown, title?: string | null): DetailEntry;
  updateDetail(entry: DetailEntry, payload: unknown, title?: string | null): boolean;
  discardDetail(entry: DetailEntry): void;
  pop(): boolean;
  popToBase(): void;
  restoreFromHistory(direction: "back" | "forward"): boolean;
  activeMode(): string;
  /** The state as the change callback last saw it (for tests and the top bar). */
  state(): PaneState;
  readonly history: PaneHistory;
}

export const PANE_HISTORY_LIMIT = 20;
export const EMPTY_PANE_HISTORY: PaneHistory = Object.freeze({ entries: Object.freeze([]) as unknown as PaneSnapshot[], index: -1 });

const noop = () => undefined;
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Equal when bases agree on mode and id and the details on kind and identical payload. */
export function samePaneSnapshot(a: PaneSnapshot | null | undefined, b: PaneSnapshot | null | undefined): boolean {
  if (!a || !b || !isRec(a.base) || !isRec(b.base)) return false;
  if (a.base.mode !== b.base.mode || a.base.id !== b.base.id) return false;
  const da = Array.isArray(a.detail) ? a.detail : [];
  const db = Array.isArray(b.detail) ? b.detail : [];
  if (da.length !== db.length) return false;
  for (let i = 0; i < da.length; i++) {
    if (da[i]?.kind !== db[i]?.kind || da[i]?.payload !== db[i]?.payload) return false;
  }
  return true;
}

function limitOf(limit: unknown): number {
  if (typeof limit !== "number" || Number.isNaN(limit) || limit === 0) return PANE_HISTORY_LIMIT;
  return Math.max(1, Math.floor(limit));
}

/** The pure history step; the very same history back means nothing changed. */
export function reduceRightPaneHistory(history: PaneHistory | null | undefined, action: HistoryAction | null | undefined): PaneHistory {
  const h = history ?? EMPTY_PANE_HISTORY;
  const entries = Array.isArray(h.entries) ? h.entries : [];
  const index = Number.isInteger(h.index) ? h.index : -1;
  const type = isRec(action) ? action.type : undefined;
  if (type === "back" || type === "pop") {
    return index <= 0 ? h : { entries, index: index - 1 };
  }
  if (type === "forward") {
    return index < 0 || index >= entries.length - 1 ? h : { entries, index: index + 1 };
  }
  if (type !== "push") return h;
  const snapshot = (action as { snapshot?: PaneSnapshot | null }).snapshot;
  if (!snapshot) return h;
  if (samePaneSnapshot(snapshot, entries[index])) return h;
  const next = entries.slice(0, Math.max(0, index + 1));
  next.push(snapshot);
  const limit = limitOf((action as { limit?: unknown }).limit);
  while (next.length > limit) next.shift();
  return { entries: next, index: next.length - 1 };
}

const blankBase = (): PaneBase => ({ mode: "blank", id: null, payload: null, title: null });
const quiet = (fn: () => unknown): unknown => {
  try {
    return fn();
  } catch {
    return undefined;
  }
};

export function makeRightPaneManager(callbacks: RightPaneCallbacks): RightPaneManager {
  let visible = false;
  let base: PaneBase = blankBase();
  let detail: DetailEntry[] = [];
  let history: PaneHistory = EMPTY_PANE_HISTORY;
  let replaying = false;

  const snapshot = (): PaneSnapshot => ({
    visible,
    base: { ...base },
    detail: detail.map((d) => ({ kind: d.kind, payload: d.payload, title: d.title })),
  });

  const state = (): PaneState => {
    const snap = snapshot();
    const top = detail[detail.length - 1];
    return {
      ...snap,
      title: top ? top.title : base.title,
      history: { canBack: history.index > 0, canForward: history.index >= 0 && history.index < history.entries.length - 1 },
    };
  };

  const reveal = () => {
    quiet(callbacks.reveal);
    visible = true;
  };
  const changed = () => quiet(() => callbacks.onChange(state()));
  const record = () => {
    if (!replaying) history = reduceRightPaneHistory(history, { type: "push", snapshot: snapshot() });
  };
  const drawBase = () => quiet(() => callbacks.renderBase(base.mode, { id: base.id, payload: base.payload }));
  const drawDetail = (entry: DetailEntry) => {
    const out = quiet(() => callbacks.renderDetail(entry.kind, entry.payload));
    entry.teardown = typeof out === "function" ? (out as () => void) : noop;
  };
  const tearDown = (entry: DetailEntry) => quiet(() => entry.teardown());
  const clearStack = () => {
    const old = detail;
    detail = [];
    for (let i = old.length - 1; i >= 0; i--) tearDown(old[i]);
  };
  const drawTop = () => {
    const top = detail[detail.length - 1];
    if (top) drawDetail(top);
    else drawBase();
  };

  const openBase: RightPaneManager["openBase"] = (mode, opts = {}) => {
    reveal();
    clearStack();
    base = { mode: String(mode), id: opts.id ?? null, payload: opts.payload ?? null, title: opts.title ?? null };
    drawBase();
    record();
    changed();
  };

  const pushDetail: RightPaneManager["pushDetail"] = (kind, payload = null, title = null) => {
    reveal();
    const entry: DetailEntry = { kind: String(kind), payload, title: title ?? null, teardown: noop };
    detail.push(entry);
    drawDetail(entry);
    record();
    changed();
    return entry;
  };

  const pop = (): boolean => {
    if (detail.length === 0) return false;
    const top = detail.pop()!;
    tearDown(top);
    reveal();
    drawTop();
    // A pop is a step back: the popped snapshot stays reachable by Forward.
    history = reduceRightPaneHistory(history, { type: "pop" });
    changed();
    return true;
  };

  const popToBase = () => {
    clearStack();
    reveal();
    drawBase();
    // The cursor goes back to the base's own snapshot when the history holds it behind.
    const here = snapshot();
    let h = history;
    while (h.index > 0 && !samePaneSnapshot(h.entries[h.index], here)) h = { entries: h.entries, index: h.index - 1 };
    if (samePaneSnapshot(h.entries[h.index], here)) history = h;
    changed();
  };

  const discardDetail = (entry: DetailEntry) => {
    const at = detail.indexOf(entry);
    if (at < 0) return;
    if (at === detail.length - 1) {
      pop();
      return;
    }
    detail.splice(at, 1);
    tearDown(entry);
    changed();
  };

  const updateDetail: RightPaneManager["updateDetail"] = (entry, payload, title) => {
    const at = detail.indexOf(entry);
    if (at < 0) return false;
    entry.payload = payload;
    if (title !== undefined && title !== null) entry.title = title;
    if (history.index >= 0) {
      const entries = history.entries.slice();
      entries[history.index] = snapshot();
      history = { entries, index: history.index };
    }
    if (at === detail.length - 1) {
      tearDown(entry);
      reveal();
      drawDetail(entry);
      changed();
    }
    return true;
  };

  const restoreFromHistory = (direction: "back" | "forward"): boolean => {
    const stepped = reduceRightPaneHistory(history, { type: direction === "forward" ? "forward" : "back" });
    if (stepped === history) return false;
    history = stepped;
    const snap = history.entries[history.index];
    replaying = true;
    try {
      clearStack();
      reveal();
      visible = snap.visible !== false;
      base = { ...blankBase(), ...snap.base };
      const saved = Array.isArray(snap.detail) ? snap.detail : [];
      detail = saved.map((d) => ({ kind: d.kind, payload: d.payload, title: d.title ?? null, teardown: noop }));
      drawTop();
    } catch {
      // the selected snapshot stays the state even when a draw fails
    } finally {
      replaying = false;
    }
    changed();
    return true;
  };

  const openRightPane: RightPaneManager["openRightPane"] = (given) => {
    if (!isRec(given)) return undefined;
    const target = given as PaneTarget;
    const titleOf = (v: unknown) => (typeof v === "string" ? v : null);
    if (target.popToBase === true) {
      popToBase();
      return undefined;
    }
    if (target.pop === true) return pop();
    if (typeof target.detail === "string" && target.detail) return pushDetail(target.detail, target.payload ?? null, titleOf(target.title));
    if (typeof target.base === "string" && target.base) {
      openBase(target.base, { id: typeof target.id === "string" ? target.id : null, payload: target.payload ?? null, title: titleOf(target.title) });
      return undefined;
    }
    return undefined;
  };

  return {
    openRightPane,
    openBase,
    pushDetail,
    updateDetail,
    discardDetail,
    pop,
    popToBase,
    restoreFromHistory,
    activeMode: () => base.mode,
    state,
    get history() {
      return history;
    },
  };
}
