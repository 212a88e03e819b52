import { describe, expect, it } from "vitest";
import { decideFrameCue } from "./frame-cue-pure";
import { initialShareSession, reduceShareSession, stopReasonOf } from "./share-session-pure";

describe("decideFrameCue", () => {
  const twenty = Array.from({ length: 20 }, (_, i) => 100_000 - i * 1000);
  it.each([
    ["a first changed frame", ["a", "b", null, 1000, false, false], true],
    ["a change inside 3 s", ["a", "b", 1000, 3999, false, false], false],
    ["a change at 3 s", ["a", "b", 1000, 4000, false, false], true],
    ["an unchanged frame", ["a", "a", null, 5000, false, false], false],
    ["an unchanged frame the owner asked for", ["a", "a", null, 5000, false, true], true],
    ["twenty cues in the last minute, even asked for", ["a", "b", null, 100_000, false, true, twenty], false],
    ["a cue exactly a minute ago no longer counts", ["a", "b", null, 100_000, false, false, [...twenty.slice(0, 19), 40_000]], true],
    ["future and non-number cue times", ["a", "b", null, 100_000, false, false, [...Array(19).fill(200_000), "x"]], true],
    ["secure input", ["a", "b", null, 5000, true, true], false],
    ["a clock that is no number", ["a", "b", null, Number.NaN, false, true], false],
  ] as const)("%s", (_label, args, cue) => {
    expect(decideFrameCue(...(args as unknown as Parameters<typeof decideFrameCue>))).toEqual({ cue });
  });
});

describe("reduceShareSession", () => {
  it("shares, pauses while a password is typed, and ends stopped through stopping", () => {
    let s = initialShareSession();
    for (const event of [{ type: "START", audience: "agent", scope: "screen" }, { type: "PICKED" }, { type: "FRAME", hash: "h1", ts: 5 }]) {
      const t = reduceShareSession(s, event);
      expect(t.ok).toBe(true);
      s = t.state;
    }
    expect(s).toMatchObject({ status: "sharing", framesShown: 1, lastFrameHash: "h1" });
    s = reduceShareSession(s, { type: "SECURE_INPUT", on: true }).state;
    expect(s.status).toBe("paused");
    const refused = reduceShareSession(s, { type: "FRAME", hash: "h2", ts: 6 });
    expect(refused).toMatchObject({ ok: false });
    expect(refused.state).toBe(s);
    s = reduceShareSession(s, { type: "SECURE_INPUT", on: false }).state;
    s = reduceShareSession(s, { type: "STOP" }).state;
    expect(s).toMatchObject({ status: "stopping", stopReason: "stop" });
    expect(reduceShareSession(s, { type: "STOP" }).state.status).toBe("stopped");
    expect(stopReasonOf("IDLE_TIMEOUT")).toBe("idle-timeout");
  });
});
