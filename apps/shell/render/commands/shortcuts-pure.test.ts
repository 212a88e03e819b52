import { describe, expect, it } from "vitest";
import {
  BUILTIN_SHORTCUTS,
  KEYBOARD_SHORTCUT_ROWS,
  OFFERED_SHORTCUT_ROWS,
  browserKeepsChord,
  collectShortcuts,
  groupByCategory,
  isAppSwitchHotkey,
  isSurfaceHotkey,
  mergeShortcuts,
  nextSurfaceInCycle,
  parseProjectCycleKey,
  parseProjectIndexKey,
  resolveProjectCycleTarget,
  resolveProjectIndexTarget,
  resolveSwitch,
  surfaceForHotkey,
} from "./shortcuts-pure";
import { KEYBOARD_SHORTCUT_ROWS as PANE_ROWS, OFFERED_SHORTCUT_ROWS as PANE_OFFERED } from "../settings/settings-panes-pure";

describe("the keyboard rows", () => {
  it("list the shell's shortcuts in order, one chip per keycap, ranges with an en dash", () => {
    expect(KEYBOARD_SHORTCUT_ROWS.map((r) => r.title)).toEqual([
      "Command menu",
      "Open settings",
      "Command palette",
      "Go to project 1–8",
      "Go to last project",
      "Previous/Next project",
      "Go to home",
      "Back to home",
      "Next tab",
      "Previous tab",
      "Close tab",
      "New tab",
      "Reopen closed tab",
    ]);
    expect(KEYBOARD_SHORTCUT_ROWS[2].keys).toEqual(["⌘", "⇧", "P"]);
    expect(KEYBOARD_SHORTCUT_ROWS[3].keys).toEqual(["⌘", "1–8"]);
    expect(KEYBOARD_SHORTCUT_ROWS[5].keys).toEqual(["⌘", "[ / ]"]);
    expect(KEYBOARD_SHORTCUT_ROWS[9].keys).toEqual(["⌃", "⇧", "Tab"]);
    expect(Object.isFrozen(KEYBOARD_SHORTCUT_ROWS) && Object.isFrozen(KEYBOARD_SHORTCUT_ROWS[0].keys)).toBe(true);
    // Each row is exactly a title and its keycaps.
    expect(KEYBOARD_SHORTCUT_ROWS.every((r) => Object.keys(r).sort().join() === "keys,title")).toBe(true);
  });

  it("are the Settings pane's rows and the built-in definitions, so a new row is a new definition", () => {
    expect(PANE_ROWS).toBe(KEYBOARD_SHORTCUT_ROWS);
    expect(BUILTIN_SHORTCUTS.map((d) => d.label)).toEqual(KEYBOARD_SHORTCUT_ROWS.map((r) => r.title));
    expect(BUILTIN_SHORTCUTS[12]).toEqual({ combo: "⌘+⇧+T", label: "Reopen closed tab", category: "Tabs" });
    expect(BUILTIN_SHORTCUTS[2]).toEqual({ combo: "⌘+⇧+P", label: "Command palette", category: "General" });
    expect([...collectShortcuts().grouped.keys()]).toEqual(["General", "Projects", "Navigation", "Tabs"]);
  });
});

describe("the rows a browser tab lets through", () => {
  it("leave out the chords the tab keeps for itself (⌘ or ⌃ with a digit, W, T or Tab) and keep the others in order", () => {
    expect(OFFERED_SHORTCUT_ROWS.map((r) => r.title)).toEqual(["Command menu", "Open settings", "Command palette", "Previous/Next project", "Go to home", "Back to home"]);
    expect(PANE_OFFERED).toBe(OFFERED_SHORTCUT_ROWS);
  });

  it.each<[string[], boolean]>([
    [["⌘", "W"], true],
    [["⌘", "⇧", "T"], true],
    [["⌃", "Tab"], true],
    [["⌃", "⇧", "Tab"], true],
    [["⌘", "1–8"], true],
    [["⌘", "4"], true],
    [["⌘", "K"], false],
    [["⌘", "[ / ]"], false],
    [["Esc"], false],
    [["T"], false],
  ])("%j is kept by the tab: %s", (keys, kept) => {
    expect(browserKeepsChord(keys)).toBe(kept);
  });
});

describe("merging and grouping definitions", () => {
  const base = [
    { combo: "⌘+K", label: "Command menu", category: "General" },
    { combo: "⌘+W", label: "Close tab", category: "Tabs" },
  ];
  it("keeps the base for a repeated category and combo, adds another category's, skips a malformed extra", () => {
    const merged = mergeShortcuts(base, [
      { combo: "⌘+K", label: "Mine", category: "General" },
      { combo: "⌘+K", label: "Find", category: "Notes" },
      { combo: "⌘+K", label: "Later", category: "Notes" },
      { combo: "⌘+J", category: "Notes" },
      null,
    ]);
    expect(merged.map((d) => `${d.category}:${d.label}`)).toEqual(["General:Command menu", "Tabs:Close tab", "Notes:Find"]);
    expect(mergeShortcuts(base)).toEqual(base);
  });

  it("groups by first occurrence and collects the built-ins with or without extras", () => {
    const grouped = groupByCategory([...base, { combo: "⌘+J", label: "J", category: "General" }]);
    expect([...grouped.keys()]).toEqual(["General", "Tabs"]);
    expect(grouped.get("General")!.map((d) => d.label)).toEqual(["Command menu", "J"]);
    expect(collectShortcuts(null).shortcuts).toEqual([...BUILTIN_SHORTCUTS]);
    const { shortcuts, grouped: g } = collectShortcuts({ extra: [{ combo: "⌘+E", label: "Export", category: "Notes" }] });
    expect(shortcuts.at(-1)!.label).toBe("Export");
    expect([...g.keys()].at(-1)).toBe("Notes");
  });
});

describe("surface hotkeys", () => {
  it.each([
    [["a", "b"], "1", "a"],
    [["a", "b"], "2", "b"],
    [["a", "b"], "3", null],
    [["a", "b"], "0", null],
    [["a", "b"], "10", null],
    [["a", "b"], 1, null],
    ["a,b", "1", null],
    [["", "b"], "1", null],
  ])("surfaceForHotkey(%j, %j) is %j", (ids, digit, want) => {
    expect(surfaceForHotkey(ids, digit)).toBe(want);
  });

  it.each([
    ["c", "forward", "a"],
    ["a", "backward", "c"],
    ["b", "forward", "c"],
    ["elsewhere", "forward", "a"],
    ["elsewhere", "backward", "c"],
    [null, "sideways", "a"],
  ])("cycles from %j going %s to %j, skipping empty and non-text ids", (active, direction, want) => {
    expect(nextSurfaceInCycle(["a", "", 7, "b", "c"], active, direction)).toBe(want);
  });

  it("has no cycle without ids", () => {
    expect(nextSurfaceInCycle([], "a", "forward")).toBeNull();
    expect(nextSurfaceInCycle([0, ""], "a", "forward")).toBeNull();
    expect(nextSurfaceInCycle("abc", "a", "forward")).toBeNull();
  });

  it.each([
    [{ key: "1", metaKey: true }, true],
    [{ key: "1", ctrlKey: true }, true],
    [{ key: "1", metaKey: true, ctrlKey: true }, true],
    [{ key: "1", metaKey: true, shiftKey: true }, false],
    [{ key: "1", metaKey: true, altKey: true }, false],
    [{ key: "0", metaKey: true }, false],
    [{ key: "1" }, false],
  ])("isSurfaceHotkey(%j) is %s", (event, want) => {
    expect(isSurfaceHotkey(event)).toBe(want);
  });

  it.each([
    [{ key: "Tab", ctrlKey: true }, true],
    [{ key: "Tab", ctrlKey: true, shiftKey: true }, true],
    [{ key: "Tab", ctrlKey: true, metaKey: true }, false],
    [{ key: "Tab", ctrlKey: true, altKey: true }, false],
    [{ key: "Tab", metaKey: true }, false],
    [{ key: "a", ctrlKey: true }, false],
  ])("isAppSwitchHotkey(%j) is %s", (event, want) => {
    expect(isAppSwitchHotkey(event)).toBe(want);
    expect(isAppSwitchHotkey(null)).toBe(false);
  });
});

describe("project chords", () => {
  const four = ["a", "b", "c", "d"].map((ref) => ({ ref, activate: () => ref }));
  it.each([
    [1, "a"],
    [4, "d"],
    [9, "d"],
    [5, null],
    [0, null],
  ])("⌘%i over four projects names %j", (index, want) => {
    expect(resolveProjectIndexTarget<{ ref: string }>(index, four)?.ref ?? null).toBe(want);
  });

  it("parses ⌘ with a digit, ⌘[ and ⌘] only", () => {
    expect(parseProjectIndexKey({ key: "9", metaKey: true })).toBe(9);
    expect(parseProjectIndexKey({ key: "9", ctrlKey: true })).toBe(9);
    expect(parseProjectIndexKey({ key: "9", metaKey: true, shiftKey: true })).toBeNull();
    expect(parseProjectCycleKey({ key: "]", metaKey: true })).toBe("next");
    expect(parseProjectCycleKey({ key: "[", ctrlKey: true })).toBe("previous");
    // ⌘⇧] and ⌘⇧[ belong to the center tabs.
    expect(parseProjectCycleKey({ key: "}", metaKey: true, shiftKey: true })).toBeNull();
    expect(parseProjectCycleKey({ key: "]" })).toBeNull();
  });

  it.each([
    ["next", "d", "a"],
    ["previous", "a", "d"],
    ["next", "b", "c"],
    ["next", "gone", "a"],
    ["previous", "gone", "d"],
  ])("⌘ %s from %j lands on %j", (direction, active, want) => {
    expect(resolveProjectCycleTarget<{ ref: string }>(direction, four, active)?.ref).toBe(want);
    expect(resolveProjectCycleTarget(direction, [], active)).toBeNull();
  });
});

describe("the two-lane switch", () => {
  const cmd = (key: string) => ({ key, metaKey: true });
  it("lets the first lane with targets own the chord, never spilling over", () => {
    expect(resolveSwitch(cmd("3"), { navTargets: ["n1"], surfaceTargets: ["s1", "s2", "s3"] })).toBeNull();
    expect(resolveSwitch(cmd("3"), { navTargets: [], surfaceTargets: ["s1", "s2", "s3"] })).toEqual({ index: 2, scope: "surface", target: "s3" });
    expect(resolveSwitch(cmd("1"), { navTargets: ["n1"], surfaceTargets: ["s1"], preferScope: "surface" })).toEqual({ index: 0, scope: "surface", target: "s1" });
    expect(resolveSwitch(cmd("1"), { navTargets: ["n1"] })).toEqual({ index: 0, scope: "left-nav", target: "n1" });
    expect(resolveSwitch(cmd("1"), {})).toBeNull();
    expect(resolveSwitch({ key: "1" }, { navTargets: ["n1"] })).toBeNull();
  });
});
