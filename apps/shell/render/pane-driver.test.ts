// The pane driver's live refresh: a live surface's pulse refetches on its own
// cadence and paints only a copy that changed; any other open, and every rest
// draw, stops it.
import { describe, expect, it } from "vitest";
import { makePaneDriver, stopLiveTimers, LIVE_TIMER_HANDLES } from "./pane-driver";
import { livePollMs } from "../live-surfaces";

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
