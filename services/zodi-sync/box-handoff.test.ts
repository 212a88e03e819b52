import type { Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { createHandout, HANDOFF, type HandoffTarget } from "./box-handoff";

/** A connection as the handout sees it: only whether it was closed. */
function connection(name: string): Socket & { name: string; destroyed: boolean } {
  const made = { name, destroyed: false, destroy: () => void (made.destroyed = true) };
  return made as unknown as Socket & { name: string; destroyed: boolean };
}

/** A process that takes what it is sent, or refuses it. */
function process(refuses = false): HandoffTarget & { got: string[] } {
  const got: string[] = [];
  return {
    got,
    send(message, socket, done) {
      expect(message).toEqual({ kind: HANDOFF.connection });
      if (refuses) return done(new Error("channel closed"));
      got.push((socket as unknown as { name: string }).name);
      done(null);
    },
  };
}

describe("handing a box's connections to its processes", () => {
  it("spreads a burst evenly, in turn among equals, and gives the next to a process whose connections ended", () => {
    const handout = createHandout();
    const processes = [process(), process(), process(), process()];
    processes.forEach((target, i) => handout.serve(i + 1, target));
    for (let i = 0; i < 12; i++) handout.hand(connection(`c${i}`));
    expect(processes.map((p) => p.got)).toEqual([
      ["c0", "c4", "c8"],
      ["c1", "c5", "c9"],
      ["c2", "c6", "c10"],
      ["c3", "c7", "c11"],
    ]);
    handout.ended(3);
    handout.ended(3);
    handout.ended(1);
    for (const name of ["d0", "d1", "d2", "d3"]) handout.hand(connection(name));
    // 2, 3, 1, 3 held: the fewest first, then in turn after the last one handed a connection.
    expect(processes.map((p) => p.got.filter((n) => n.startsWith("d")))).toEqual([["d1"], [], ["d0", "d2"], ["d3"]]);
    expect(handout.held()).toEqual(new Map([[1, 3], [2, 3], [3, 3], [4, 4]]));
  });

  it("keeps a connection until a process serves, forgets a process that went, and closes a connection nobody can take", () => {
    const handout = createHandout();
    const early = connection("early");
    handout.hand(early);
    const first = process();
    handout.serve(1, first);
    expect(first.got).toEqual(["early"]);
    // A process whose channel is gone: its connection is closed, its count stays as it was.
    handout.serve(2, process(true));
    const lost = connection("lost");
    handout.hand(lost);
    expect(lost.destroyed).toBe(true);
    expect(handout.held()).toEqual(new Map([[1, 1], [2, 0]]));
    handout.drop(2);
    handout.hand(connection("next"));
    expect(first.got).toEqual(["early", "next"]);
    handout.drop(1);
    const waiting = connection("waiting");
    handout.hand(waiting);
    handout.close();
    expect(waiting.destroyed).toBe(true);
    const late = connection("late");
    handout.hand(late);
    expect(late.destroyed).toBe(true);
  });
});
