import { describe, expect, it } from "vitest";
import { makeReconnectPolicy, type ReconnectDecision } from "./reconnect-policy";

function clockAt(start = 0) {
  let t = start;
  return { now: () => t, set: (ms: number) => (t = ms) };
}

function delays(decisions: ReconnectDecision[]): Array<number | "give-up"> {
  return decisions.map((d) => (d.action === "reconnect" ? d.delayMs : "give-up"));
}

describe("makeReconnectPolicy", () => {
  it("climbs 250, 500, 1000, 2000, 4000 ms and then keeps giving up", () => {
    const clock = clockAt(1_000);
    const ladder = makeReconnectPolicy({ now: clock.now });
    const seen = Array.from({ length: 7 }, () => ladder.onExit());
    expect(seen.slice(0, 5)).toEqual([1, 2, 3, 4, 5].map((attempt, i) => ({ action: "reconnect", attempt, delayMs: [250, 500, 1000, 2000, 4000][i] })));
    expect(seen.slice(5)).toEqual([
      { action: "give-up", attempt: 5 },
      { action: "give-up", attempt: 5 },
    ]);
    expect(ladder.exhausted()).toBe(true);
    expect(ladder.attempts()).toBe(5);
  });

  it("forgets failures once the healthy window has passed since the last decision", () => {
    const clock = clockAt(0);
    const ladder = makeReconnectPolicy({ now: clock.now });
    expect(ladder.onExit()).toEqual({ action: "reconnect", attempt: 1, delayMs: 250 });
    clock.set(29_999);
    expect(ladder.onExit()).toEqual({ action: "reconnect", attempt: 2, delayMs: 500 });

    const fresh = makeReconnectPolicy({ now: clock.now });
    clock.set(0);
    fresh.onExit();
    clock.set(30_000);
    expect(fresh.onExit()).toEqual({ action: "reconnect", attempt: 1, delayMs: 250 });
  });

  it("does not move the time of the last decision on a give-up", () => {
    const clock = clockAt(0);
    const ladder = makeReconnectPolicy({ now: clock.now });
    for (let i = 0; i < 5; i++) {
      clock.set(i * 1_000);
      ladder.onExit();
    }
    clock.set(20_000);
    expect(ladder.onExit().action).toBe("give-up");
    clock.set(4_000 + 30_000);
    expect(ladder.onExit()).toEqual({ action: "reconnect", attempt: 1, delayMs: 250 });
  });

  it("counts from a clock that always reads 0, and resets before every exit with a healthy window of 0", () => {
    const zero = () => 0;
    expect(makeReconnectPolicy({ now: zero }).onExit()).toEqual({ action: "reconnect", attempt: 1, delayMs: 250 });
    const ladder = makeReconnectPolicy({ now: zero, healthyMs: 0 });
    expect(delays([ladder.onExit(), ladder.onExit(), ladder.onExit()])).toEqual([250, 250, 250]);
  });

  it.each<[string, () => number]>([
    ["throws", () => {
      throw new Error("no clock");
    }],
    ["answers NaN", () => Number.NaN],
    ["answers text", () => "soon" as unknown as number],
  ])("reads a clock that %s as 0", (_label, now) => {
    const ladder = makeReconnectPolicy({ now, healthyMs: 0 });
    expect(ladder.onExit()).toEqual({ action: "reconnect", attempt: 1, delayMs: 250 });
    // at 0 again with a healthy window of 0: fresh before this exit
    expect(ladder.onExit()).toEqual({ action: "reconnect", attempt: 1, delayMs: 250 });
  });

  it.each([
    [0, 5],
    [-3, 5],
    [Number.NaN, 5],
    ["3", 5],
    [2.9, 2],
    [0.5, 5],
    [1, 1],
  ])("maxAttempts %s caps the ladder at %s", (maxAttempts, cap) => {
    const ladder = makeReconnectPolicy({ maxAttempts: maxAttempts as number, now: () => 0 });
    const seen = Array.from({ length: cap + 1 }, () => ladder.onExit());
    expect(seen.filter((d) => d.action === "reconnect")).toHaveLength(cap);
    expect(seen[cap]).toEqual({ action: "give-up", attempt: cap });
  });

  it.each<[object, Array<number | "give-up">]>([
    [{ baseMs: 0 }, [0, 0, 0, 0, 0, "give-up"]],
    [{ maxMs: 1000 }, [250, 500, 1000, 1000, 1000, "give-up"]],
    [{ baseMs: 100.25 }, [100, 201, 401, 802, 1604, "give-up"]],
    [{ baseMs: -1, maxMs: Number.POSITIVE_INFINITY }, [250, 500, 1000, 2000, 4000, "give-up"]],
    [{ maxAttempts: 7 }, [250, 500, 1000, 2000, 4000, 5000, 5000, "give-up"]],
  ])("options %j give delays %j", (options, want) => {
    const ladder = makeReconnectPolicy({ ...options, now: () => 0 });
    expect(delays(want.map(() => ladder.onExit()))).toEqual(want);
  });

  it("starts fresh after reset, even from exhaustion", () => {
    const ladder = makeReconnectPolicy({ now: () => 0 });
    for (let i = 0; i < 6; i++) ladder.onExit();
    expect(ladder.exhausted()).toBe(true);
    ladder.reset();
    expect(ladder.exhausted()).toBe(false);
    expect(ladder.attempts()).toBe(0);
    expect(ladder.onExit()).toEqual({ action: "reconnect", attempt: 1, delayMs: 250 });
  });

  it("works with no options at all", () => {
    const ladder = makeReconnectPolicy();
    expect(ladder.onExit()).toEqual({ action: "reconnect", attempt: 1, delayMs: 250 });
  });
});
