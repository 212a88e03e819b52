// The window's keyboard vocabulary as data and pure decisions: the rows the
// Settings pane lists, the shortcut definitions built from them, the surface
// hotkeys of the dock, the project chords of the rail and the two-lane digit
// switcher. No element, no listener: the window's key hook acts on the answers.
//
// ⌘ is the meta key or, off a Mac keyboard, control, as in the command menu.
// Chords the browser keeps for itself never reach the page.

export interface ShortcutRow {
  title: string;
  /** Keycaps, one chip each; a compact range ("1–8") is one chip. */
  keys: readonly string[];
}

// Each row with the group of its definition in `BUILTIN_SHORTCUTS`; the rows themselves stay {title, keys}.
const ROWS_BY_CATEGORY: readonly [category: string, title: string, keys: string[]][] = [
  ["General", "Command menu", ["⌘", "K"]],
  ["General", "Open settings", ["⌘", ","]],
  ["General", "Command palette", ["⌘", "⇧", "P"]],
  ["Projects", "Go to project 1–8", ["⌘", "1–8"]],
  ["Projects", "Go to last project", ["⌘", "9"]],
  ["Projects", "Previous/Next project", ["⌘", "[ / ]"]],
  ["Navigation", "Go to home", ["⌘", "H"]],
  ["Navigation", "Back to home", ["Esc"]],
  ["Tabs", "Next tab", ["⌃", "Tab"]],
  ["Tabs", "Previous tab", ["⌃", "⇧", "Tab"]],
  ["Tabs", "Close tab", ["⌘", "W"]],
  ["Tabs", "New tab", ["⌘", "T"]],
  ["Tabs", "Reopen closed tab", ["⌘", "⇧", "T"]],
];

/** The one list of shell shortcuts shown to the owner; add a shortcut here once. */
export const KEYBOARD_SHORTCUT_ROWS: readonly ShortcutRow[] = Object.freeze(ROWS_BY_CATEGORY.map(([, title, keys]) => Object.freeze({ title, keys: Object.freeze([...keys]) })));

/** The keys a browser tab takes for itself with ⌘ or ⌃: a digit, W, T (⇧T reopens a tab) and Tab. */
const TAB_KEPT_KEYS: ReadonlySet<string> = new Set(["1–8", "9", "W", "T", "Tab"]);

/** Whether a browser tab keeps the chord for itself, so the window never hears it. */
export function browserKeepsChord(keys: readonly string[]): boolean {
  const last = keys[keys.length - 1] ?? "";
  return (keys.includes("⌘") || keys.includes("⌃")) && (TAB_KEPT_KEYS.has(last) || /^[0-9]$/.test(last));
}

/** The rows the Settings pane offers: the window runs in a browser tab, so only the chords the tab lets through. */
export const OFFERED_SHORTCUT_ROWS: readonly ShortcutRow[] = Object.freeze(KEYBOARD_SHORTCUT_ROWS.filter((row) => !browserKeepsChord(row.keys)));

export interface ShortcutDef {
  combo: string;
  label: string;
  category: string;
}

/** The text form of a chord: its keycaps joined by "+", as "⌘+⇧+T". */
export const comboOf = (keys: readonly string[]): string => keys.join("+");

export const BUILTIN_SHORTCUTS: readonly ShortcutDef[] = Object.freeze(
  ROWS_BY_CATEGORY.map(([category, title, keys]) => Object.freeze({ combo: comboOf(keys), label: title, category })),
);

const isDef = (d: unknown): d is ShortcutDef => {
  const x = d as Record<string, unknown> | null;
  return typeof x === "object" && x !== null && typeof x.combo === "string" && typeof x.label === "string" && typeof x.category === "string";
};
const pairKey = (d: ShortcutDef) => `${d.category}\u0000${d.combo}`;

/** The base unchanged, then each well-formed extra whose category and combo are new; the first one wins. */
export function mergeShortcuts(base: readonly ShortcutDef[], extra: readonly unknown[] = []): ShortcutDef[] {
  const out = [...base];
  const seen = new Set(base.map(pairKey));
  for (const d of Array.isArray(extra) ? extra : []) {
    if (!isDef(d) || seen.has(pairKey(d))) continue;
    seen.add(pairKey(d));
    out.push({ combo: d.combo, label: d.label, category: d.category });
  }
  return out;
}

/** Categories in the order they first occur, definitions in list order. */
export function groupByCategory(defs: readonly ShortcutDef[]): Map<string, ShortcutDef[]> {
  const out = new Map<string, ShortcutDef[]>();
  for (const d of defs) {
    const list = out.get(d.category);
    if (list) list.push(d);
    else out.set(d.category, [d]);
  }
  return out;
}

export function collectShortcuts(options?: { extra?: readonly unknown[] | null } | null): { shortcuts: ShortcutDef[]; grouped: Map<string, ShortcutDef[]> } {
  const extra = options && Array.isArray(options.extra) ? options.extra : [];
  const shortcuts = mergeShortcuts(BUILTIN_SHORTCUTS, extra);
  return { shortcuts, grouped: groupByCategory(shortcuts) };
}

// ---- key events -------------------------------------------------------------------------

export interface KeyLike {
  key?: unknown;
  code?: unknown;
  metaKey?: unknown;
  ctrlKey?: unknown;
  shiftKey?: unknown;
  altKey?: unknown;
}

const held = (v: unknown) => v === true;
/** ⌘: the meta key, or control where there is none. */
export const commandHeld = (e: KeyLike): boolean => held(e.metaKey) || held(e.ctrlKey);
const keyOf = (e: KeyLike) => (typeof e.key === "string" ? e.key : "");
const isDigit = (k: string) => k.length === 1 && k >= "1" && k <= "9";

/** ⌘ with a digit 1 to 9, without ⇧ or ⌥. */
export function isSurfaceHotkey(event: KeyLike | null | undefined): boolean {
  if (!event || !commandHeld(event) || held(event.shiftKey) || held(event.altKey)) return false;
  return isDigit(keyOf(event));
}

/** ⌃Tab (⇧ allowed, to go back), without the meta key or ⌥. */
export function isAppSwitchHotkey(event: KeyLike | null | undefined): boolean {
  if (!event || !held(event.ctrlKey) || held(event.metaKey) || held(event.altKey)) return false;
  return keyOf(event) === "Tab";
}

/** The docked surface at the digit's place ("1" is the first), or null. */
export function surfaceForHotkey(dockIds: unknown, digit: unknown): string | null {
  if (!Array.isArray(dockIds) || typeof digit !== "string" || !isDigit(digit)) return null;
  const id = dockIds[Number(digit) - 1];
  return typeof id === "string" && id ? id : null;
}

/** One step through the dock from the active surface, wrapping at both ends. */
export function nextSurfaceInCycle(dockIds: unknown, activeId: unknown, direction: unknown): string | null {
  if (!Array.isArray(dockIds)) return null;
  const ids = dockIds.filter((id): id is string => typeof id === "string" && id !== "");
  if (ids.length === 0) return null;
  const step = direction === "backward" ? -1 : 1;
  const at = typeof activeId === "string" ? ids.indexOf(activeId) : -1;
  if (at < 0) return step < 0 ? ids[ids.length - 1] : ids[0];
  return ids[(at + step + ids.length) % ids.length];
}

// ---- project chords ---------------------------------------------------------------------

export interface ProjectTarget {
  ref: string;
  activate: () => unknown;
}

/** ⌘ with a digit: its number 1 to 9, or null for any other key. */
export function parseProjectIndexKey(event: KeyLike | null | undefined): number | null {
  return isSurfaceHotkey(event) ? Number(keyOf(event!)) : null;
}

/** ⌘1 to ⌘8 the project at that place, ⌘9 the last; a place past the rail names nothing. */
export function resolveProjectIndexTarget<T>(index: unknown, targets: unknown): T | null {
  const list = Array.isArray(targets) ? (targets as T[]) : [];
  if (typeof index !== "number" || !Number.isInteger(index) || index < 1 || index > 9 || list.length === 0) return null;
  return (index === 9 ? list[list.length - 1] : list[index - 1]) ?? null;
}

export type CycleDirection = "previous" | "next";

/** ⌘[ is the previous project, ⌘] the next; null for anything else. */
export function parseProjectCycleKey(event: KeyLike | null | undefined): CycleDirection | null {
  if (!event || !commandHeld(event) || held(event.shiftKey) || held(event.altKey)) return null;
  const key = keyOf(event);
  const code = typeof event.code === "string" ? event.code : "";
  if (key === "[" || (key === "" && code === "BracketLeft")) return "previous";
  if (key === "]" || (key === "" && code === "BracketRight")) return "next";
  return null;
}

/** The project one step from the active one, wrapping; without an active one, the first or the last. */
export function resolveProjectCycleTarget<T extends { ref?: unknown }>(direction: unknown, targets: unknown, activeRef: unknown): T | null {
  const list = Array.isArray(targets) ? (targets as T[]).filter((t) => typeof t === "object" && t !== null) : [];
  if (list.length === 0) return null;
  const step = direction === "previous" ? -1 : 1;
  const at = list.findIndex((t) => t.ref === activeRef);
  if (at < 0) return step < 0 ? list[list.length - 1] : list[0];
  return list[(at + step + list.length) % list.length];
}

// ---- the two-lane switcher --------------------------------------------------------------

export interface SwitchContext {
  navTargets?: readonly unknown[] | null;
  surfaceTargets?: readonly unknown[] | null;
  preferScope?: unknown;
}

export interface SwitchResult {
  index: number;
  scope: "left-nav" | "surface";
  target: unknown;
}

/**
 * ⌘ with a digit names the place (0-based index digit − 1) in the first lane
 * that has any targets; a place past that lane's end is a quiet no-op.
 */
export function resolveSwitch(event: KeyLike | null | undefined, context: SwitchContext | null | undefined): SwitchResult | null {
  const digit = parseProjectIndexKey(event);
  if (digit === null) return null;
  const index = digit - 1;
  const nav = Array.isArray(context?.navTargets) ? context!.navTargets! : [];
  const surface = Array.isArray(context?.surfaceTargets) ? context!.surfaceTargets! : [];
  const lanes: [SwitchResult["scope"], readonly unknown[]][] = context?.preferScope === "surface" ? [["surface", surface], ["left-nav", nav]] : [["left-nav", nav], ["surface", surface]];
  const owner = lanes.find(([, targets]) => targets.length > 0);
  if (!owner) return null;
  const [scope, targets] = owner;
  return index < targets.length ? { index, scope, target: targets[index] } : null;
}
