import { describe, it, expect } from "vitest";
import { EMPTY_PANE_HISTORY, makeRightPaneManager, reduceRightPaneHistory, samePaneSnapshot, type PaneSnapshot, type PaneState } from "./right-pane-manager";

const snap = (id: string, detail: { kind: string; payload: unknown }[] = []): PaneSnapshot => ({
  visible: true,
  base: { mode: "app", id, payload: null, title: id },
  detail: detail.map((d) => ({ ...d, title: null })),
});

function rig(opts: { throwBase?: boolean; throwDetail?: boolean } = {}) {
  const log: string[] = [];
  const states: PaneState[] = [];
  const pane = makeRightPaneManager({
    reveal: () => log.push("reveal"),
    renderBase: (mode, { id }) => {
      log.push(`base:${mode}:${id}`);
      if (opts.throwBase) throw new Error("broken drawer");
    },
    renderDetail: (kind, payload) => {
      log.push(`detail:${kind}:${typeof payload === "function" ? "fn" : String(payload)}`);
      if (opts.throwDetail) throw new Error("broken detail");
      return () => log.push(`teardown:${kind}:${String(payload)}`);
    },
    onChange: (s) => states.push(s),
  });
  return { pane, log, states, last: () => states[states.length - 1] };
}

describe("reduceRightPaneHistory", () => {
  it("answers the same history when nothing changes", () => {
    const h = reduceRightPaneHistory(EMPTY_PANE_HISTORY, { type: "push", snapshot: snap("a") });
    expect(h).toEqual({ entries: [snap("a")], index: 0 });
    for (const action of [{ type: "back" }, { type: "pop" }, { type: "forward" }, { type: "jump" }, { type: "push" }, { type: "push", snapshot: snap("a") }]) {
      expect(reduceRightPaneHistory(h, action)).toBe(h);
    }
    expect(reduceRightPaneHistory(null, { type: "back" })).toBe(EMPTY_PANE_HISTORY);
  });

  it("steps back and forward without dropping entries, and a push drops what lies ahead", () => {
    let h = EMPTY_PANE_HISTORY;
    for (const id of ["a", "b", "c"]) h = reduceRightPaneHistory(h, { type: "push", snapshot: snap(id) });
    h = reduceRightPaneHistory(h, { type: "back" });
    h = reduceRightPaneHistory(h, { type: "pop" });
    expect(h.index).toBe(0);
    expect(h.entries).toHaveLength(3);
    h = reduceRightPaneHistory(h, { type: "forward" });
    expect(h.index).toBe(1);
    h = reduceRightPaneHistory(h, { type: "push", snapshot: snap("d") });
    expect(h.entries.map((e) => e.base.id)).toEqual(["a", "b", "d"]);
    expect(h.index).toBe(2);
  });

  it.each([
    [undefined, 20],
    [0, 20],
    [Number.NaN, 20],
    ["5", 20],
    [3.9, 3],
    [0.5, 1],
    [-4, 1],
  ])("limit %s keeps %i entries", (limit, kept) => {
    let h = EMPTY_PANE_HISTORY;
    for (let i = 0; i < 25; i++) h = reduceRightPaneHistory(h, { type: "push", snapshot: snap(`s${i}`), limit: limit as number });
    expect(h.entries).toHaveLength(kept);
    expect(h.index).toBe(kept - 1);
    expect(h.entries[kept - 1].base.id).toBe("s24");
  });

  it("takes a non-integer index as empty", () => {
    const h = reduceRightPaneHistory({ entries: [snap("a")], index: 0.5 }, { type: "push", snapshot: snap("b") });
    expect(h.entries.map((e) => e.base.id)).toEqual(["b"]);
  });
});

describe("samePaneSnapshot", () => {
  const url = "https://zodi.dev";
  it.each([
    ["same base, no detail", snap("a"), { ...snap("a"), visible: false, base: { ...snap("a").base, title: "other", payload: 1 } }, true],
    ["another id", snap("a"), snap("b"), false],
    ["same browser URL", snap("a", [{ kind: "browser", payload: url }]), snap("a", [{ kind: "browser", payload: url }]), true],
    ["two profile builders", snap("a", [{ kind: "profile", payload: () => 1 }]), snap("a", [{ kind: "profile", payload: () => 1 }]), false],
    ["another stack length", snap("a", [{ kind: "browser", payload: url }]), snap("a"), false],
    ["a missing detail list", { ...snap("a"), detail: undefined } as unknown as PaneSnapshot, snap("a"), true],
    ["a missing snapshot", null, snap("a"), false],
  ])("%s", (_what, a, b, same) => {
    expect(samePaneSnapshot(a, b)).toBe(same);
  });
});

describe("makeRightPaneManager", () => {
  it("reveals before it draws, and records after", () => {
    const { pane, log, last } = rig();
    pane.openBase("app", { id: "board", title: "Board" });
    expect(log).toEqual(["reveal", "base:app:board"]);
    expect(last()).toMatchObject({ visible: true, title: "Board", base: { mode: "app", id: "board" }, history: { canBack: false, canForward: false } });
    expect(pane.activeMode()).toBe("app");
  });

  it("keeps one history entry for the same base opened twice", () => {
    const { pane } = rig();
    pane.openBase("app", { id: "board" });
    pane.openBase("app", { id: "board", title: "again" });
    expect(pane.history.entries).toHaveLength(1);
  });

  it("empties the detail stack when a base opens", () => {
    const { pane, log } = rig();
    pane.openBase("app", { id: "a" });
    pane.pushDetail("browser", "https://one.dev");
    pane.pushDetail("browser", "https://two.dev");
    log.length = 0;
    pane.openBase("feed");
    expect(log).toEqual(["reveal", "teardown:browser:https://two.dev", "teardown:browser:https://one.dev", "base:feed:null"]);
    expect(pane.state().detail).toEqual([]);
  });

  it("pops a detail, leaving Forward on; Forward draws it afresh", () => {
    const { pane, log, last } = rig();
    pane.openBase("app", { id: "a", title: "A" });
    const build = () => null;
    pane.pushDetail("profile", build, "Ada");
    expect(last().title).toBe("Ada");
    expect(last().history).toEqual({ canBack: true, canForward: false });
    log.length = 0;
    expect(pane.pop()).toBe(true);
    expect(log).toEqual(["teardown:profile:" + String(build), "reveal", "base:app:a"]);
    expect(last()).toMatchObject({ title: "A", history: { canBack: false, canForward: true } });
    log.length = 0;
    expect(pane.restoreFromHistory("forward")).toBe(true);
    expect(log).toEqual(["reveal", "detail:profile:fn"]);
    expect(last().detail).toEqual([{ kind: "profile", payload: build, title: "Ada" }]);
    expect(pane.restoreFromHistory("forward")).toBe(false);
    expect(pane.pop()).toBe(true);
    expect(pane.pop()).toBe(false);
  });

  it("drops the entries ahead when a new base opens after going back", () => {
    const { pane } = rig();
    for (const id of ["a", "b", "c"]) pane.openBase("app", { id });
    pane.restoreFromHistory("back");
    pane.restoreFromHistory("back");
    pane.openBase("app", { id: "d" });
    expect(pane.history.entries.map((e) => e.base.id)).toEqual(["a", "d"]);
    expect(pane.state().history.canForward).toBe(false);
  });

  it("keeps 20 snapshots: the 21st drops the oldest", () => {
    const { pane } = rig();
    for (let i = 1; i <= 21; i++) pane.openBase("app", { id: `s${i}` });
    expect(pane.history.entries).toHaveLength(20);
    expect(pane.history.entries[0].base.id).toBe("s2");
    expect(pane.history.index).toBe(19);
  });

  it("never repaints a dismissed detail from a late answer", () => {
    const { pane, log } = rig();
    pane.openBase("app", { id: "a" });
    const entry = pane.pushDetail("browser", "placeholder");
    pane.pop();
    log.length = 0;
    expect(pane.updateDetail(entry, "loaded")).toBe(false);
    expect(log).toEqual([]);
  });

  it("fills a covered detail without drawing, and draws it loaded once uncovered", () => {
    const { pane, log } = rig();
    pane.openBase("app", { id: "a" });
    const under = pane.pushDetail("browser", "placeholder");
    pane.pushDetail("browser", "cover");
    log.length = 0;
    expect(pane.updateDetail(under, "loaded", "")).toBe(true);
    expect(log).toEqual([]);
    pane.pop();
    expect(log).toEqual(["teardown:browser:cover", "reveal", "detail:browser:loaded"]);
    expect(pane.state().detail[0]).toEqual({ kind: "browser", payload: "loaded", title: "" });
  });

  it("redraws the top detail when it loads, and history replays the loaded payload", () => {
    const { pane, log } = rig();
    pane.openBase("app", { id: "a" });
    const entry = pane.pushDetail("browser", "placeholder");
    log.length = 0;
    pane.updateDetail(entry, "loaded", "Page");
    expect(log).toEqual(["teardown:browser:placeholder", "reveal", "detail:browser:loaded"]);
    expect(pane.history.entries[pane.history.index].detail[0]).toEqual({ kind: "browser", payload: "loaded", title: "Page" });
  });

  it("replays a snapshot of three details by drawing the top only; a pop draws the second afresh", () => {
    const { pane, log } = rig();
    pane.openBase("app", { id: "a" });
    for (const u of ["one", "two", "three"]) pane.pushDetail("browser", u);
    pane.openBase("feed");
    log.length = 0;
    expect(pane.restoreFromHistory("back")).toBe(true);
    expect(log).toEqual(["reveal", "detail:browser:three"]);
    log.length = 0;
    pane.pop();
    expect(log).toEqual(["teardown:browser:three", "reveal", "detail:browser:two"]);
  });

  it("discards a failed detail: the top as a pop, a covered one silently", () => {
    const { pane, log } = rig();
    pane.openBase("app", { id: "a" });
    const low = pane.pushDetail("browser", "low");
    const top = pane.pushDetail("browser", "top");
    log.length = 0;
    pane.discardDetail(low);
    expect(log).toEqual(["teardown:browser:low"]);
    pane.discardDetail(top);
    expect(log.slice(1)).toEqual(["teardown:browser:top", "reveal", "base:app:a"]);
    log.length = 0;
    pane.discardDetail(top);
    expect(log).toEqual([]);
  });

  it("pops the whole stack back to the base", () => {
    const { pane, log, last } = rig();
    pane.openBase("app", { id: "a" });
    pane.pushDetail("browser", "one");
    pane.pushDetail("browser", "two");
    log.length = 0;
    pane.popToBase();
    expect(log).toEqual(["teardown:browser:two", "teardown:browser:one", "reveal", "base:app:a"]);
    expect(last().detail).toEqual([]);
    expect(last().history.canBack).toBe(false);
  });

  it("keeps a broken base draw recorded and titled", () => {
    const { pane, last } = rig({ throwBase: true });
    pane.openBase("app", { id: "a", title: "A" });
    pane.openBase("app", { id: "b", title: "B" });
    expect(last()).toMatchObject({ title: "B", history: { canBack: true } });
  });

  it("gives a broken detail draw a no-op teardown and keeps it stacked", () => {
    const { pane } = rig({ throwDetail: true });
    pane.openBase("app", { id: "a" });
    const entry = pane.pushDetail("profile", "x");
    expect(pane.state().detail).toHaveLength(1);
    expect(() => entry.teardown()).not.toThrow();
    expect(pane.pop()).toBe(true);
  });

  it("routes targets in order and ignores an empty one", () => {
    const { pane, log, states } = rig();
    expect(pane.openRightPane({})).toBeUndefined();
    expect(pane.openRightPane(null)).toBeUndefined();
    expect(log).toEqual([]);
    expect(states).toEqual([]);
    expect(pane.openRightPane({ base: "app", id: "a", title: "A" })).toBeUndefined();
    const entry = pane.openRightPane({ detail: "browser", payload: "https://x.dev" });
    expect(entry).toMatchObject({ kind: "browser", payload: "https://x.dev", title: null });
    expect(pane.openRightPane({ pop: true, detail: "browser" })).toBe(true);
    expect(pane.openRightPane({ pop: true })).toBe(false);
    pane.openRightPane({ detail: "browser", payload: "y" });
    expect(pane.openRightPane({ popToBase: true, pop: true })).toBeUndefined();
    expect(pane.state().detail).toEqual([]);
  });

  it("keeps stored snapshots apart from later changes of a live entry", () => {
    const { pane } = rig();
    pane.openBase("app", { id: "a" });
    const entry = pane.pushDetail("browser", "one");
    const stored = pane.history.entries[1];
    entry.payload = "mutated";
    expect(stored.detail[0].payload).toBe("one");
  });
});
