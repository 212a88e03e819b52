import { describe, expect, it } from "vitest";
import { backpressureDecision, flowControlTransition, normalizeFlowControlRequest } from "./pty-flow-control";

const pause = { requestPaused: true, reason: "high-watermark" };
const resume = { requestPaused: false, reason: "low-watermark" };
const hold = { requestPaused: null, reason: "within-watermarks" };

describe("backpressureDecision", () => {
  it.each<[string, object, object]>([
    ["the high mark while running", { bufferedBytes: 1_000_000, paused: false }, pause],
    ["just under the high mark while running", { bufferedBytes: 999_999, paused: false }, hold],
    ["the low mark while paused", { bufferedBytes: 250_000, paused: true }, resume],
    ["just over the low mark while paused", { bufferedBytes: 250_001, paused: true }, hold],
    ["above the high mark while paused", { bufferedBytes: 5_000_000, paused: true }, hold],
    ["an empty backlog while running", { bufferedBytes: 0, paused: false }, hold],
    ["a negative count while paused", { bufferedBytes: -10, paused: true }, resume],
    ["a text count while paused", { bufferedBytes: "9999999", paused: true }, resume],
    ["a NaN count while paused", { bufferedBytes: Number.NaN, paused: true }, resume],
  ])("%s", (_label, input, want) => {
    expect(backpressureDecision(input as never)).toEqual(want);
  });

  it.each<[string, object, object]>([
    ["a low mark of 0 means the default", { lowWatermark: 0, bufferedBytes: 250_000, paused: true }, resume],
    ["a low mark above the high one becomes high − 1", { highWatermark: 500, lowWatermark: 900, bufferedBytes: 499, paused: true }, resume],
    ["… and not higher", { highWatermark: 500, lowWatermark: 900, bufferedBytes: 500, paused: true }, hold],
    ["a high mark of 100 makes the default low one 99", { highWatermark: 100, bufferedBytes: 99, paused: true }, resume],
    ["… and pauses at 100", { highWatermark: 100, bufferedBytes: 100, paused: false }, pause],
    ["a negative high mark is at least 1", { highWatermark: -5, bufferedBytes: 1, paused: false }, pause],
    ["a high mark of 1 leaves a low mark of 0", { highWatermark: 1, bufferedBytes: 1, paused: true }, hold],
    ["a non-number high mark means the default", { highWatermark: "x", bufferedBytes: 999_999, paused: false }, hold],
  ])("%s", (_label, input, want) => {
    expect(backpressureDecision(input as never)).toEqual(want);
  });

  it.each([undefined, null, "x"])("reads %s as an empty, running terminal", (input) => {
    expect(backpressureDecision(input as never)).toEqual(hold);
  });
});

describe("normalizeFlowControlRequest", () => {
  it.each<[string, unknown, boolean | null]>([
    ["paused true", { paused: true }, true],
    ["paused false", { paused: false }, false],
    ["mode PAUSE", { mode: "PAUSE" }, true],
    ["flow resume", { flow: "resume" }, false],
    ["a non-text mode falls through to flow", { mode: 1, flow: "Pause" }, true],
    ["a boolean paused wins over mode", { paused: false, mode: "pause" }, false],
    ["a text mode wins over flow", { mode: "resume", flow: "pause" }, false],
    ["mode stop", { mode: "stop" }, null],
    ["a padded mode", { mode: " pause" }, null],
    ["paused as text", { paused: "true" }, null],
    ["an empty record", {}, null],
    ["an array", [true], null],
    ["a missing request", undefined, null],
    ["null", null, null],
    ["a bare boolean", true, null],
  ])("%s answers %s", (_label, req, want) => {
    expect(normalizeFlowControlRequest(req)).toBe(want);
  });
});

describe("flowControlTransition", () => {
  it.each<[unknown, unknown, object]>([
    [false, true, { action: "pause", paused: true }],
    [true, true, { action: "none", paused: true }],
    [true, false, { action: "resume", paused: false }],
    [false, false, { action: "none", paused: false }],
    [true, null, { action: "none", paused: true }],
    [false, "pause", { action: "none", paused: false }],
    [undefined, true, { action: "pause", paused: true }],
    [1, false, { action: "resume", paused: false }],
  ])("current %s, requested %s", (current, requested, want) => {
    expect(flowControlTransition(current, requested)).toEqual(want);
  });
});
