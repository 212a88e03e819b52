import { describe, expect, it } from "vitest";
import { closeWatchers, drainPtysThenQuit, teardownForQuit } from "./teardown";

describe("quitting with terminals open", () => {
  it("holds the first quit back, tears down, and schedules the real quit a beat later; a later attempt passes", () => {
    const steps: string[] = [];
    const answer = drainPtysThenQuit({
      alreadyDrained: false,
      preventQuit: () => steps.push("prevent"),
      teardownPtys: () => {
        steps.push("teardown");
        throw new Error("a throwing teardown still schedules the quit");
      },
      scheduleBeat: (fn, ms) => steps.push(`schedule ${ms}`),
      quit: () => steps.push("quit"),
    });
    expect(answer).toEqual({ drained: true, allowed: false });
    expect(steps).toEqual(["prevent", "teardown", "schedule 120"]);
    expect(drainPtysThenQuit({ alreadyDrained: true, preventQuit: () => steps.push("x"), teardownPtys: () => steps.push("x"), scheduleBeat: () => steps.push("x"), quit: () => steps.push("x") })).toEqual({ drained: false, allowed: true });
    expect(steps).not.toContain("x");
  });

  it("removes a terminal's listeners before killing it, and closes every watcher it can", () => {
    const order: string[] = [];
    teardownForQuit([{ removeAllListeners: () => order.push("unlisten"), kill: () => order.push("kill") }, null, { kill: () => { throw new Error("gone"); } }]);
    closeWatchers([() => order.push("fn"), { close: () => order.push("close") }, null, { close: () => { throw new Error("stuck"); } }]);
    expect(order).toEqual(["unlisten", "kill", "fn", "close"]);
  });
});
