// The window's controls that outlive every run of the boot: the row at the top
// of the left column (Back, Forward, Search, Notifications), the in-dock
// chevron, the right pane's chat toggle, and the back/forward history with the
// actions that replay its entries.
//
// Window code: the page is handed in; nothing happens on import.
import type { HistoryEntry, NavigationHistory } from "../../navigation-history-pure";
import {
  CHAT_HIDDEN_KEY,
  DOCK_COLLAPSED_KEY,
  DOCK_TOGGLE_ID,
  LAYOUT_CLASSES,
  NAV_CONTROLS_ID,
  NAV_CONTROL_IDS,
  PANE_COLLAPSED_KEY,
  applyChatHidden,
  applyLeftCollapse,
  applyRightCollapse,
  focusColumn,
  singleColumnShown,
  strokedIcon,
} from "./window-frame";

const quietly = <T>(fn: () => T): T | undefined => {
  try {
    return fn();
  } catch {
    return undefined;
  }
};

const storageOf = (doc: Document): Storage | null => quietly(() => doc.defaultView?.localStorage ?? null) ?? null;
const stored = (doc: Document, key: string): string | null => quietly(() => storageOf(doc)?.getItem(key) ?? null) ?? null;
const store = (doc: Document, key: string, on: boolean) => quietly(() => storageOf(doc)?.setItem(key, on ? "1" : "0"));
const appOf = (doc: Document) => quietly(() => doc.getElementById("app")) ?? null;
const WIRED = "1";

export type ReplayAction = () => unknown;

export interface WindowHistory {
  rememberNavigation(entry: { key?: unknown; [field: string]: unknown } | null | undefined, replay?: ReplayAction): void;
  replayHistory(entry: HistoryEntry | null): Promise<void>;
  syncHistoryButtons(): void;
  back(): Promise<void>;
  forward(): Promise<void>;
  /** True while a replay action runs. */
  readonly replaying: boolean;
}

/**
 * The history behind Back and Forward, with one replay action per key. Made
 * once per page; a replay never records itself, nor does anything the owner
 * starts while it runs.
 */
export function createWindowHistory(doc: Document, history: NavigationHistory): WindowHistory {
  const actions = new Map<string, ReplayAction>();
  let replaying = false;

  const syncHistoryButtons = () => {
    const state = history.state();
    const back = quietly(() => doc.getElementById(NAV_CONTROL_IDS.back)) as HTMLButtonElement | null | undefined;
    const forward = quietly(() => doc.getElementById(NAV_CONTROL_IDS.forward)) as HTMLButtonElement | null | undefined;
    if (back) back.disabled = !state.canBack;
    if (forward) forward.disabled = !state.canForward;
  };

  const replayHistory = async (entry: HistoryEntry | null) => {
    const action = entry && typeof entry.key === "string" ? actions.get(entry.key) : undefined;
    if (action) {
      replaying = true;
      try {
        await action();
      } catch {
        // a failed replay still leaves the buttons true to the history
      } finally {
        replaying = false;
      }
    }
    syncHistoryButtons();
  };

  return {
    rememberNavigation(entry, replay) {
      if (replaying || !entry || typeof entry !== "object") return;
      const key = typeof entry.key === "string" ? entry.key : "";
      if (!key) return;
      if (typeof replay === "function") actions.set(key, replay);
      history.push(entry);
      syncHistoryButtons();
    },
    replayHistory,
    syncHistoryButtons,
    back: () => replayHistory(history.back()),
    forward: () => replayHistory(history.forward()),
    get replaying() {
      return replaying;
    },
  };
}

export interface NavControlsDeps {
  doc: Document;
  history: WindowHistory;
  /** The command menu with no query. */
  openCommandMenu?: () => unknown;
  /** The current pane opener; without one the window hook `__openSurface` is asked. */
  openPane?: (id: string) => unknown;
}

export const NOTIFICATIONS_SURFACE = "notifications";

/** Wires the controls row and applies the launch layout; once per window. */
export function wireNavWindowControls(deps: NavControlsDeps): void {
  const { doc } = deps;
  const row = quietly(() => doc.getElementById(NAV_CONTROLS_ID));
  if (!row || row.dataset.wired === WIRED) return;
  row.dataset.wired = WIRED;
  const byId = (id: string) => quietly(() => doc.getElementById(id)) ?? null;
  const icons: [string, string, number][] = [
    [NAV_CONTROL_IDS.back, "arrow-left", 16],
    [NAV_CONTROL_IDS.forward, "arrow-right", 16],
    [NAV_CONTROL_IDS.search, "search", 16],
    [NAV_CONTROL_IDS.notifications, "bell", 15],
  ];
  for (const [id, name, size] of icons) {
    const button = byId(id);
    const icon = button ? quietly(() => strokedIcon(name, size, 2.1, doc)) : undefined;
    if (button && icon) button.replaceChildren(icon);
  }
  byId(NAV_CONTROL_IDS.back)?.addEventListener("click", () => void deps.history.back());
  byId(NAV_CONTROL_IDS.forward)?.addEventListener("click", () => void deps.history.forward());
  byId(NAV_CONTROL_IDS.search)?.addEventListener("click", () => quietly(() => deps.openCommandMenu?.()));
  byId(NAV_CONTROL_IDS.notifications)?.addEventListener("click", () =>
    quietly(() => {
      if (typeof deps.openPane === "function") return deps.openPane(NOTIFICATIONS_SURFACE);
      const hook = (doc.defaultView as unknown as Record<string, unknown> | null)?.__openSurface;
      return typeof hook === "function" ? hook(NOTIFICATIONS_SURFACE) : undefined;
    }),
  );
  deps.history.syncHistoryButtons();
  // Every launch starts with the column open, whatever an earlier one stored; the pane and the chat come back as left.
  applyLeftCollapse(false, doc);
  applyRightCollapse(stored(doc, PANE_COLLAPSED_KEY) === "1", doc);
  applyChatHidden(stored(doc, CHAT_HIDDEN_KEY) === "1", doc);
}

/** The in-dock chevron: a click flips the column and stores the choice; once per window. */
export function wireDockToggle(doc: Document): void {
  const app = appOf(doc);
  const chevron = quietly(() => doc.getElementById(DOCK_TOGGLE_ID));
  if (!app || !chevron || chevron.dataset.wired === WIRED) return;
  chevron.dataset.wired = WIRED;
  chevron.addEventListener("click", () => {
    // One column at a time: the chevron leads back to the center instead of folding the column.
    if (singleColumnShown(app) === "nav") return focusColumn(doc, "center");
    const collapsed = !app.classList.contains(LAYOUT_CLASSES.dockCollapsed);
    store(doc, DOCK_COLLAPSED_KEY, collapsed);
    applyLeftCollapse(collapsed, doc);
  });
  // A chat picked in a one-column window is a wish to see it: the center comes forward.
  quietly(() =>
    doc.getElementById("dock")?.addEventListener("click", (event) => {
      if (singleColumnShown(app) !== "nav") return;
      const row = quietly(() => (event.target as Element | null)?.closest?.("[data-chat-path], [data-conv-ref]"));
      if (row) focusColumn(doc, "center");
    }),
  );
}

/** The chat toggle's click: hide or show the center, and keep the choice. */
export function toggleChatHidden(doc: Document): void {
  const app = appOf(doc);
  if (!app) return;
  // One column at a time: the toggle switches between the pane and the center, storing nothing.
  const single = singleColumnShown(app);
  if (single) return focusColumn(doc, single === "center" ? "pane" : "center");
  const hidden = !app.classList.contains(LAYOUT_CLASSES.chatHidden);
  store(doc, CHAT_HIDDEN_KEY, hidden);
  applyChatHidden(hidden, doc);
}
