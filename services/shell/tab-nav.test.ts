import { describe, expect, it, vi } from "vitest";
import { CLOSED_STACK_MAX, NEW_TAB_ID, makeTabNavKeydown, tabNav, type TabNavState } from "./tab-nav";

const tab = (id: string, closeable = true) => ({ id, closeable });
const state = (active: string, ids = ["a", "b", "c"], closedStack: TabNavState["closedStack"] = []): TabNavState => ({
  tabs: ids.map((id) => tab(id, id !== "a")),
  activeId: active,
  closedStack,
});

describe("tabNav", () => {
  it.each([
    ["next wraps from the last to the first", state("c"), { type: "next" }, "a"],
    ["next moves right", state("a"), { type: "next" }, "b"],
    ["prev wraps from the first to the last", state("a"), { type: "prev" }, "c"],
    ["jump 9 is always the last tab", state("a"), { type: "jump", index: 9 }, "c"],
    ["jump is 1-based", state("c"), { type: "jump", index: 2 }, "b"],
    ["next from an active id off the list starts at the first", state("zz"), { type: "next" }, "a"],
  ])("%s", (_what, s, command, active) => {
    expect(tabNav(s, command).activeId).toBe(active);
  });

  it.each([
    ["close of a tab that cannot close", state("a"), { type: "close" }],
    ["jump beyond the last (not 9)", state("a"), { type: "jump", index: 5 }],
    ["jump to the tab already active", state("b"), { type: "jump", index: 2 }],
    ["reopen with nothing closed", state("a"), { type: "reopen" }],
    ["a command of another type", state("a"), { type: "dance" }],
    ["no command at all", state("a"), null],
  ])("%s answers the very same state", (_what, s, command) => {
    expect(tabNav(s, command)).toBe(s);
  });

  it("closes the active tab onto the stack, activates a neighbour and never changes its input", () => {
    const before = state("b");
    const frozen = JSON.stringify(before);
    const after = tabNav(before, { type: "close" });
    expect(after.tabs.map((t) => t.id)).toEqual(["a", "c"]);
    expect(after.activeId).toBe("c");
    expect(after.closedStack).toEqual([tab("b")]);
    expect(JSON.stringify(before)).toBe(frozen);
  });

  it("keeps at most ten closed tabs, dropping the oldest, and reopens the most recent first", () => {
    let s: TabNavState = { tabs: [tab("a", false)], activeId: "a", closedStack: [] };
    for (let i = 1; i <= CLOSED_STACK_MAX + 1; i++) {
      s = tabNav(s, { type: "new", id: `t${i}` });
      s = tabNav(s, { type: "close" });
    }
    expect(s.closedStack).toHaveLength(CLOSED_STACK_MAX);
    expect(s.closedStack[0].id).toBe("t2");
    s = tabNav(s, { type: "reopen" });
    expect(s.activeId).toBe("t11");
    expect(s.tabs.map((t) => t.id)).toEqual(["a", "t11"]);
    expect(tabNav(s, { type: "reopen" }).activeId).toBe("t10");
  });

  it("adds a new tab, by default under the new-tab id, and only activates one already open", () => {
    const s = tabNav(state("a"), { type: "new" });
    expect(s.tabs.at(-1)).toEqual(tab(NEW_TAB_ID));
    expect(s.activeId).toBe(NEW_TAB_ID);
    expect(tabNav(state("a"), { type: "new", id: "b" }).tabs).toHaveLength(3);
  });
});

describe("the tab keys", () => {
  const key = (over: Record<string, unknown>) => ({ key: "", metaKey: false, ctrlKey: false, shiftKey: false, preventDefault: vi.fn(), ...over });
  const setup = (active = "b", terminal = false) => {
    let s = state(active);
    const setState = vi.fn((next: TabNavState) => (s = next));
    const onNew = vi.fn();
    const listener = makeTabNavKeydown({ getState: () => s, setState, onNew, isTerminalFocused: () => terminal });
    return { listener, setState, onNew, now: () => s };
  };

  it.each([
    ["⌃Tab", { key: "Tab", ctrlKey: true }, "c"],
    ["⌃⇧Tab", { key: "Tab", ctrlKey: true, shiftKey: true }, "a"],
    ["⌘⇧]", { key: "}", code: "BracketRight", metaKey: true, shiftKey: true }, "c"],
    ["⌘⇧[", { key: "{", code: "BracketLeft", metaKey: true, shiftKey: true }, "a"],
  ])("%s moves the active tab and takes the key", (_chord, over, active) => {
    const t = setup();
    const event = key(over);
    t.listener(event);
    expect(t.now().activeId).toBe(active);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it("leaves every key to a focused terminal", () => {
    const t = setup("b", true);
    const event = key({ key: "Tab", ctrlKey: true });
    t.listener(event);
    expect(t.setState).not.toHaveBeenCalled();
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  it("lets ⌘W reach the window when the active tab cannot close, and closes it otherwise", () => {
    const fixed = setup("a");
    const event = key({ key: "w", metaKey: true });
    fixed.listener(event);
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(fixed.setState).not.toHaveBeenCalled();
    const open = setup("b");
    open.listener(key({ key: "w", metaKey: true }));
    expect(open.now().tabs.map((t) => t.id)).toEqual(["a", "c"]);
  });

  it("opens the new-tab door on ⌘T, reopens on ⌘⇧T and ignores the digit chords", () => {
    const t = setup("b");
    t.listener(key({ key: "t", metaKey: true }));
    expect(t.onNew).toHaveBeenCalledTimes(1);
    t.listener(key({ key: "w", metaKey: true }));
    t.listener(key({ key: "T", metaKey: true, shiftKey: true }));
    expect(t.now().activeId).toBe("b");
    const calls = t.setState.mock.calls.length;
    t.listener(key({ key: "1", metaKey: true }));
    expect(t.setState.mock.calls.length).toBe(calls);
  });
});
