import { describe, it, expect } from "vitest";
import compact, { relativeTime, relativeTimeStableUntil } from "./relative-time";

const NOW = "2026-01-05T12:00:00.000Z";
const nowMs = Date.parse(NOW);
const ago = (ms: number) => new Date(nowMs - ms).toISOString();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe("relativeTime (compact)", () => {
  it.each<[string, string | number | Date | null | undefined, string]>([
    ["same instant", NOW, "now"],
    ["59 seconds", ago(59 * S), "now"],
    ["one minute", ago(1 * M), "1m"],
    ["59 minutes 59 seconds rounds down", ago(59 * M + 59 * S), "59m"],
    ["61 minutes", ago(61 * M), "1h"],
    ["6 days 23 hours", ago(6 * D + 23 * H), "6d"],
    ["7 days", ago(7 * D), "1w"],
    ["20 days", ago(20 * D), "2w"],
    ["an hour in the future", ago(-H), "now"],
    ["placeholder", "1970-01-01T00:00:00.000Z", ""],
    ["2019", "2019-06-01T00:00:00.000Z", ""],
    ["missing", undefined, ""],
    ["null", null, ""],
    ["empty", "", ""],
    ["blank", "  ", ""],
    ["unparseable", "later", ""],
    ["zero", 0, ""],
    ["negative", -5, ""],
    ["NaN", NaN, ""],
    ["date object", new Date(nowMs - 3 * H), "3h"],
    ["milliseconds", nowMs - 2 * D, "2d"],
    ["seconds", (nowMs - 2 * D) / 1000, "2d"],
  ])("%s", (_name, time, expected) => {
    expect(relativeTime(time, NOW)).toBe(expected);
  });

  it("reads seconds and milliseconds of the same instant alike", () => {
    const now = 1_700_000_000_000 + 5 * H;
    expect(relativeTime(1_700_000_000, now)).toBe("5h");
    expect(relativeTime(1_700_000_000_000, now)).toBe("5h");
  });

  it.each<[string, unknown]>([
    ["missing", undefined],
    ["unparseable", "?"],
    ["invalid date", new Date(NaN)],
  ])("answers empty when now is %s", (_name, now) => {
    expect(relativeTime(NOW, now as string)).toBe("");
  });

  it("is also the default export", () => {
    expect(compact).toBe(relativeTime);
  });
});

describe("relativeTimeStableUntil", () => {
  const t = Date.parse("2026-06-01T12:00:00.000Z");
  it.each([
    ["a few seconds old", 5_000],
    ["minutes old", 7 * 60_000 + 1_234],
    ["exactly an hour old", 3_600_000],
    ["hours old", 5 * 3_600_000 + 59 * 60_000],
    ["days old", 3 * 86_400_000 + 10],
    ["weeks old", 20 * 86_400_000],
    ["from a little ahead of now", -30_000],
  ])("reads alike until the instant it names, and otherwise from then: %s", (_name, age) => {
    const now = t + age;
    const until = relativeTimeStableUntil(t, now);
    expect(until).toBeGreaterThan(now);
    expect(relativeTime(t, until - 1)).toBe(relativeTime(t, now));
    expect(relativeTime(t, until)).not.toBe(relativeTime(t, now));
  });

  it("never changes for a time that does not read", () => {
    expect(relativeTimeStableUntil(null, t)).toBe(Infinity);
    expect(relativeTimeStableUntil(Date.UTC(2010, 0, 1), t)).toBe(Infinity);
  });
});
