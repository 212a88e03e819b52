// The pane driver's live refresh: a live surface's pulse refetches on its own
// cadence and paints only a copy that changed; any other open, and every rest
// draw, stops it.
import { describe, expect, it } from "vitest";
import { makePaneDriver, stopLiveTimers, LIVE_TIMER_HANDLES, TRACKS_POLL_MS } from "./pane-driver";
import { livePollMs } from "../../live-surfaces";

function fakeWindow() {
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const cleared: unknown[] = [];
  const win: Record<string, unknown> = {
    setTimeout: (fn: () => void, ms: number) => {
      const id = next++;
      timers.set(id, { fn, ms });
      return id;
    },
    clearTimeout: (id: number) => {
      cleared.push(id);
      timers.delete(id);
    },
    clearInterval: (id: number) => {
      cleared.push(id);
      timers.delete(id);
    },
    removeEventListener: () => undefined,
  };
  /** Runs the armed pulse once and waits for its fetch. */
  const fire = async () => {
    const id = win.__pulseTimer as number;
    const t = timers.get(id);
    if (!t) throw new Error("no pulse armed");
    timers.delete(id);
    t.fn();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((r) => setImmediate(r));
  };
  return { win, timers, cleared, fire };
}

const driverOn = (win: Record<string, unknown>, answers: unknown[]) => {
  const asked: unknown[] = [];
  const bridge = { rebuildSurface: async (id: string) => (asked.push(id), { spec: answers.shift() }) };
  const driver = makePaneDriver({
    doc: {} as Document,
    win,
    bridge: () => bridge,
    el: (() => ({})) as never,
    freshBox: () => null,
    drawSpec: () => undefined,
    simpleView: () => false,
    baseMode: () => "app",
    setPanelHidden: () => undefined,
    setDockRailHidden: () => undefined,
    markHome: () => undefined,
  });
  return { driver, asked };
};

// Mission Control is one of the live surfaces (see the table); its id is the surface's own.
const LIVE_ID = "mission-control";

describe("the live pulse", () => {
  it("refetches a live surface on its cadence and paints only a changed copy", async () => {
    const { win, timers, fire } = fakeWindow();
    const first = { title: "Mission", n: 1 };
    const { driver, asked } = driverOn(win, [first, { title: "Mission", n: 2 }, { error: "down", code: "E" }]);
    const painted: unknown[] = [];
    driver.armPulse(LIVE_ID, (spec) => painted.push(spec), () => first);
    expect(livePollMs(LIVE_ID)).toBeGreaterThan(0);
    expect(timers.get(win.__pulseTimer as number)?.ms).toBe(livePollMs(LIVE_ID));
    await fire();
    expect(painted).toEqual([]);
    await fire();
    expect(painted).toEqual([{ title: "Mission", n: 2 }]);
    // An error envelope is no surface: nothing painted, the pulse goes on.
    await fire();
    expect(painted).toHaveLength(1);
    expect(asked).toEqual([LIVE_ID, LIVE_ID, LIVE_ID]);
    expect(win.__pulseTimer).toBeTruthy();
  });

  it("arms nothing for a surface that is not live, and stops every timer of the window", () => {
    const { win, cleared } = fakeWindow();
    const { driver } = driverOn(win, []);
    driver.armPulse(LIVE_ID, () => undefined, () => null);
    const armed = win.__pulseTimer;
    expect(armed).toBeTruthy();
    win.__boardTimer = 99;
    driver.armPulse("mail", () => undefined, () => null);
    expect(cleared).toEqual(expect.arrayContaining([armed, 99]));
    expect(win.__pulseTimer ?? null).toBeNull();
    win.__floorTimer = 5;
    stopLiveTimers(win);
    for (const key of LIVE_TIMER_HANDLES) expect(win[key] ?? null).toBeNull();
  });
});

describe("the store polls of Tracks and the application", () => {
  const tracksOf = (status: string, age = "1 minute ago") => ({ surface_id: "tracks", components: [{ kind: "tracks", cards: [{ ref: "t1", title: "Flour", status, status_pill: status, relative_time: age }] }] });

  function pollWindow() {
    const intervals = new Map<number, { fn: () => void; ms: number }>();
    const listeners = new Set<() => void>();
    let next = 1;
    const win: Record<string, unknown> = {
      setTimeout: () => next++,
      clearTimeout: () => undefined,
      setInterval: (fn: () => void, ms: number) => (intervals.set(next, { fn, ms }), next++),
      clearInterval: (id: number) => intervals.delete(id),
      addEventListener: (type: string, fn: () => void) => type === "focus" && listeners.add(fn),
      removeEventListener: (type: string, fn: () => void) => type === "focus" && listeners.delete(fn),
    };
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
      await new Promise((r) => setImmediate(r));
    };
    const tick = async (key: string) => {
      const t = intervals.get(win[key] as number);
      if (!t) throw new Error(`no ${key} armed`);
      t.fn();
      await settle();
    };
    return { win, intervals, listeners, settle, tick };
  }

  function driverWith(win: Record<string, unknown>, bridge: Record<string, unknown>) {
    return makePaneDriver({
      doc: {} as Document,
      win,
      bridge: () => bridge,
      el: (() => ({})) as never,
      freshBox: () => null,
      drawSpec: () => undefined,
      simpleView: () => false,
      baseMode: () => "app",
      setPanelHidden: () => undefined,
      setDockRailHidden: () => undefined,
      markHome: () => undefined,
    });
  }

  it("reads at once and on its period, paints a moved status once, and skips unusable answers", async () => {
    const { win, intervals, settle, tick } = pollWindow();
    const answers: unknown[] = [tracksOf("Shipped"), tracksOf("Shipped", "2 minutes ago"), { error: "down" }, null, tracksOf("Building")];
    let reads = 0;
    const driver = driverWith(win, { tracks: async () => (reads++, answers.shift()) });
    let shown: unknown = tracksOf("Captured");
    const painted: unknown[] = [];
    driver.appOpened();
    driver.armStorePoll("tracks", (spec) => (painted.push(spec), (shown = spec)), () => shown, () => true);
    expect(intervals.get(win.__tracksTimer as number)?.ms).toBe(TRACKS_POLL_MS);
    await settle();
    expect(painted).toEqual([tracksOf("Shipped")]);
    // Only the age moved: nothing is painted again.
    await tick("__tracksTimer");
    await tick("__tracksTimer");
    await tick("__tracksTimer");
    expect(painted).toHaveLength(1);
    await tick("__tracksTimer");
    expect(painted).toEqual([tracksOf("Shipped"), tracksOf("Building")]);
    expect(reads).toBe(5);
  });

  it("reads nothing while the tab is not shown, reads on window focus, and is stopped with the other timers", async () => {
    const { win, listeners, settle, tick } = pollWindow();
    const asked: string[] = [];
    const yc = (text: string) => ({ surface_id: "yc-application", components: [{ kind: "input", name: "answer:why-now", value: text }] });
    const driver = driverWith(win, { rebuildSurface: async (id: string) => (asked.push(id), { spec: yc("Flour") }), getSurfaces: async () => (asked.push("all"), {}) });
    let visible = false;
    const painted: unknown[] = [];
    driver.appOpened();
    driver.armStorePoll("yc-application", (spec) => painted.push(spec), () => yc(""), () => visible);
    await settle();
    await tick("__ycTimer");
    expect(asked).toEqual([]);
    visible = true;
    expect(listeners.size).toBe(1);
    for (const fn of listeners) fn();
    await settle();
    // One surface rebuilt, never the whole map.
    expect(asked).toEqual(["yc-application"]);
    expect(painted).toEqual([yc("Flour")]);
    stopLiveTimers(win);
    expect([win.__ycTimer, win.__ycFocus, listeners.size]).toEqual([null, null, 0]);
  });

  it("arms nothing for another surface, and a later open leaves a slow read unpainted", async () => {
    const { win, settle } = pollWindow();
    let answer: (v: unknown) => void = () => undefined;
    const driver = driverWith(win, { tracks: () => new Promise((r) => (answer = r)) });
    driver.armStorePoll("mail", () => undefined, () => null, () => true);
    expect(win.__tracksTimer ?? null).toBeNull();
    const painted: unknown[] = [];
    driver.appOpened();
    driver.armStorePoll("tracks", (spec) => painted.push(spec), () => null, () => true);
    driver.appOpened();
    answer(tracksOf("Shipped"));
    await settle();
    expect(painted).toEqual([]);
  });
});
