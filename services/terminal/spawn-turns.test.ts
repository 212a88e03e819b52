import { describe, expect, it } from "vitest";
import { makeSpawnTurns } from "./spawn-turns";

/** Counts macrotasks: each immediate that runs is one turn of the loop. */
function turnCounter() {
  let turn = 0;
  let running = true;
  const beat = () => {
    turn += 1;
    if (running) setImmediate(beat);
  };
  setImmediate(beat);
  return { now: () => turn, stop: () => (running = false) };
}

describe("spawn turns", () => {
  it("gives each of many simultaneous callers a macrotask of its own, in the order they asked", async () => {
    const turns = makeSpawnTurns();
    const counter = turnCounter();
    const seen: { caller: number; turn: number }[] = [];
    const asked = counter.now();
    await Promise.all(
      Array.from({ length: 20 }, (_, caller) =>
        turns.next().then(() => {
          seen.push({ caller, turn: counter.now() });
        }),
      ),
    );
    counter.stop();
    expect(seen.map((s) => s.caller)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // No two callers share a turn, and none runs in the turn that asked.
    expect(new Set(seen.map((s) => s.turn)).size).toBe(20);
    expect(seen[0].turn).toBeGreaterThan(asked);
    expect(turns.waiting()).toBe(0);
  });

  it("serves a caller that asks during another's turn in a later turn, after those already waiting", async () => {
    const turns = makeSpawnTurns();
    const counter = turnCounter();
    const seen: { who: string; turn: number }[] = [];
    const late: Promise<void>[] = [];
    const early = [0, 1].map((i) =>
      turns.next().then(() => {
        seen.push({ who: `early-${i}`, turn: counter.now() });
        if (i === 0) late.push(turns.next().then(() => void seen.push({ who: "late", turn: counter.now() })));
      }),
    );
    await Promise.all(early);
    await Promise.all(late);
    counter.stop();
    expect(seen.map((s) => s.who)).toEqual(["early-0", "early-1", "late"]);
    expect(new Set(seen.map((s) => s.turn)).size).toBe(3);
  });

  it("keeps going when a caller's continuation throws", async () => {
    const turns = makeSpawnTurns();
    const failing = turns.next().then(() => {
      throw new Error("boom");
    });
    const after = turns.next().then(() => "ran");
    await expect(failing).rejects.toThrow("boom");
    await expect(after).resolves.toBe("ran");
  });
});
