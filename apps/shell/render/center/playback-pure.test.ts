import { describe, expect, it } from "vitest";
import { estimateSpeakingSeconds, formatClock, formatLatestLabel, isUnread, messageId, nextTtsState, waveformBars } from "./playback-pure";

describe("the playback rules", () => {
  it.each([
    ["idle", "toggle", "loading"],
    ["loading", "toggle", "idle"],
    ["playing", "toggle", "idle"],
    ["loading", "loaded", "playing"],
    ["idle", "loaded", "idle"],
    ["playing", "loaded", "playing"],
    ["playing", "ended", "idle"],
    ["loading", "empty", "idle"],
    ["bogus", "other", "idle"],
    ["playing", "other", "playing"],
  ])("%s + %s → %s", (state, event, next) => expect(nextTtsState(state, event)).toBe(next));

  it("names messages by time, else by text, and shows the dot only for a new one", () => {
    expect(messageId({ text: "hi", ts: 5 })).toBe("ts:5");
    expect(messageId({ text: "hi", ts: null })).toMatch(/^text:[0-9a-z]+$/);
    expect(messageId({ text: "  " })).toBe("");
    expect(isUnread({ text: "hi", ts: 5 }, "ts:5")).toBe(false);
    expect(isUnread({ text: "hi", ts: 6 }, "ts:5")).toBe(true);
    expect(isUnread({ text: "" }, "")).toBe(false);
  });

  it("draws equal bars for equal texts, at least a second, and no caption without a time", () => {
    expect(waveformBars("hello there")).toEqual(waveformBars("hello there"));
    expect(waveformBars("x", { count: 0 })).toHaveLength(1);
    expect(waveformBars("hello").every((h) => h >= 0.28 && h <= 1)).toBe(true);
    expect(formatClock(estimateSpeakingSeconds("Hi") * 1000)).toBe("0:01");
    expect(formatLatestLabel(null, Date.now())).toBe("");
    expect(formatLatestLabel(Date.now() - 3000, Date.now())).toBe("Just now");
  });
});
