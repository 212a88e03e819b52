// Keyboard navigation of the center tabs: a pure reducer over the tab list,
// the active id and the stack of closed tabs, and the key-down listener that
// maps the chords onto it. ⌘1–9 are the window's project shortcuts, not ours.

export const NEW_TAB_ID = "new";
export const CLOSED_STACK_MAX = 10;

export interface NavTab {
  id: string;
  closeable: boolean;
}

export interface TabNavState {
  tabs: NavTab[];
  activeId: string;
  closedStack: NavTab[];
}

export type TabNavCommand =
  | { type: "jump"; index: number }
  | { type: "next" }
  | { type: "prev" }
  | { type: "close" }
  | { type: "new"; id?: string }
  | { type: "reopen" };

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null;

const isState = (s: unknown): s is TabNavState =>
  isRec(s) && Array.isArray(s.tabs) && typeof s.activeId === "string" && Array.isArray(s.closedStack);

const activate = (state: TabNavState, id: string): TabNavState => (id === state.activeId ? state : { ...state, activeId: id });

/** The next state; the very same object when the command changes nothing. */
export function tabNav(state: TabNavState, command: TabNavCommand | unknown): TabNavState {
  if (!isState(state) || !isRec(command)) return state;
  const { tabs, activeId } = state;
  const at = tabs.findIndex((t) => t?.id === activeId);
  switch (command.type) {
    case "next": {
      if (tabs.length === 0) return state;
      // An active id off the list starts from the first tab.
      return activate(state, tabs[at < 0 ? 0 : (at + 1) % tabs.length].id);
    }
    case "prev": {
      if (tabs.length === 0) return state;
      return activate(state, tabs[at < 0 ? tabs.length - 1 : (at - 1 + tabs.length) % tabs.length].id);
    }
    case "jump": {
      const index = Number(command.index);
      if (tabs.length === 0 || !Number.isInteger(index) || index < 1) return state;
      if (index === 9) return activate(state, tabs[tabs.length - 1].id);
      // Beyond the last tab (other than 9) nothing moves.
      if (index > tabs.length) return state;
      return activate(state, tabs[index - 1].id);
    }
    case "close": {
      if (at < 0 || tabs[at].closeable !== true) return state;
      const closed = tabs[at];
      const rest = tabs.filter((_, i) => i !== at);
      // The neighbour to the right takes its place, else the one to the left.
      const next = rest[at] ?? rest[at - 1] ?? null;
      const closedStack = [...state.closedStack, closed].slice(-CLOSED_STACK_MAX);
      return { tabs: rest, activeId: next ? next.id : "", closedStack };
    }
    case "new": {
      const id = typeof command.id === "string" && command.id ? command.id : NEW_TAB_ID;
      // A tab that is already open is only made active.
      if (tabs.some((t) => t.id === id)) return activate(state, id);
      return { ...state, tabs: [...tabs, { id, closeable: true }], activeId: id };
    }
    case "reopen": {
      if (state.closedStack.length === 0) return state;
      const tab = state.closedStack[state.closedStack.length - 1];
      const closedStack = state.closedStack.slice(0, -1);
      // A reopened tab goes back at the end and becomes active.
      const list = tabs.some((t) => t.id === tab.id) ? tabs : [...tabs, tab];
      return { tabs: list, activeId: tab.id, closedStack };
    }
    default:
      return state;
  }
}

export interface KeyLike {
  key?: string;
  code?: string;
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  preventDefault?: () => void;
}

export interface TabNavKeydownOptions {
  getState: () => TabNavState;
  setState: (next: TabNavState) => void;
  onNew?: () => void;
  isTerminalFocused?: () => boolean;
}

type Chord = TabNavCommand | "onNew" | null;

function chordOf(event: KeyLike): Chord {
  const key = typeof event.key === "string" ? event.key : "";
  const code = typeof event.code === "string" ? event.code : "";
  if (event.altKey) return null;
  if (key === "Tab" && event.ctrlKey && !event.metaKey) return event.shiftKey ? { type: "prev" } : { type: "next" };
  if (!event.metaKey || event.ctrlKey) return null;
  if (event.shiftKey) {
    if (key === "]" || key === "}" || code === "BracketRight") return { type: "next" };
    if (key === "[" || key === "{" || code === "BracketLeft") return { type: "prev" };
    if (key.toLowerCase() === "t") return { type: "reopen" };
    return null;
  }
  if (key.toLowerCase() === "w") return { type: "close" };
  if (key.toLowerCase() === "t") return "onNew";
  return null;
}

/** The key-down listener of the center tabs; a focused terminal keeps every key. */
export function makeTabNavKeydown(options: TabNavKeydownOptions): (event: KeyLike) => void {
  return (event) => {
    if (!event) return;
    try {
      if (options.isTerminalFocused?.()) return;
    } catch {
      // an unknown focus counts as not a terminal
    }
    const chord = chordOf(event);
    if (!chord) return;
    if (chord === "onNew") {
      if (typeof options.onNew !== "function") return;
      event.preventDefault?.();
      options.onNew();
      return;
    }
    const state = options.getState();
    if (chord.type === "close") {
      const active = isState(state) ? state.tabs.find((t) => t.id === state.activeId) : undefined;
      // A tab that cannot close lets ⌘W reach the window.
      if (!active || active.closeable !== true) return;
    }
    event.preventDefault?.();
    options.setState(tabNav(state, chord));
  };
}
