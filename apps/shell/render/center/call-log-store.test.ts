import { describe, expect, it } from "vitest";
import { parseCallLog } from "../../../../services/messaging/call-log-pure";
import { createWindowCallLog } from "./call-log-store";

// A main side whose reads of the stored log answer only when the test lets them.
function slowMain() {
  let stored = "[]";
  const held: (() => void)[] = [];
  const bridge = {
    callLog: {
      read: () => new Promise((resolve) => held.push(() => resolve({ ok: true, text: stored }))),
      write: async ({ text }: { text: string }) => {
        stored = text;
        return { ok: true };
      },
    },
  };
  return { bridge, stored: () => parseCallLog(stored), answerReads: () => held.splice(0).forEach((answer) => answer()) };
}

describe("the window's call log", () => {
  it("stamps a call's start at the join and its end at the leave, though the stored log answers after both", async () => {
    const main = slowMain();
    let t = 1_000_000;
    const calls = createWindowCallLog(() => main.bridge, { now: () => t });
    calls.joined({ projectRef: "project:rocket", direction: "outgoing", participants: [] });
    t += 42_000;
    const stored = calls.left(["Ana"]);
    t += 5_000;
    // Each step's read is asked only once the step before it is written: answer them as they come.
    let settled = false;
    void stored.then(() => (settled = true));
    while (!settled) {
      await new Promise((r) => setTimeout(r, 0));
      main.answerReads();
    }
    expect(main.stored()).toEqual([expect.objectContaining({ projectRef: "project:rocket", startedAt: 1_000_000, endedAt: 1_042_000, participants: ["Ana"] })]);
  });
});
