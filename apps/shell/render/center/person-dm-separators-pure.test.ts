import { afterEach, describe, expect, it } from "vitest";
import { clockTime, localDayKey, messageSeparatorParts, timeMsOf } from "./person-dm-separators-pure";

// Local times, so the cases hold in every time zone the suite runs in.
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const NOW = at(2026, 7, 10, 0, 10); // a Friday, just after midnight

describe("messageSeparatorParts", () => {
  it.each([
    ["0", 0],
    ["a negative number", -5],
    ["an unparsable string", "not a date"],
    ["NaN", Number.NaN],
    ["nothing", undefined],
    ["an object", { at: 1 }],
  ])("answers none for %s", (_what, ts) => {
    expect(messageSeparatorParts(ts, NOW)).toBeNull();
  });

  it.each([
    ["earlier today", at(2026, 7, 10, 0, 5), "Today", "12:05 AM"],
    ["yesterday at 23:30, viewed at 00:10", at(2026, 7, 9, 23, 30), "Yesterday", "11:30 PM"],
    ["two days ago", at(2026, 7, 8, 13, 39), "Wednesday", "1:39 PM"],
    ["six days ago", at(2026, 7, 4, 9, 0), "Saturday", "9:00 AM"],
    ["seven days ago", at(2026, 7, 3, 9, 0), "Jul 3", "9:00 AM"],
    ["earlier this year", at(2026, 1, 9, 12, 0), "Jan 9", "12:00 PM"],
    ["last year", at(2025, 12, 31, 18, 45), "Dec 31, 2025", "6:45 PM"],
    ["tomorrow", at(2026, 7, 11, 8, 0), "Jul 11", "8:00 AM"],
  ])("reads a message from %s", (_what, ts, day, time) => {
    expect(messageSeparatorParts(ts, NOW)).toEqual({ day, time });
  });

  it("takes a date string as well as epoch milliseconds", () => {
    const ms = at(2026, 7, 9, 23, 30);
    expect(messageSeparatorParts(new Date(ms).toISOString(), NOW)).toEqual(messageSeparatorParts(ms, NOW));
  });

  describe("across a change of the clocks", () => {
    const zone = process.env.TZ;
    afterEach(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it.each([
      // Spring forward: the local day of the message has 23 hours.
      ["a 23-hour day", "2026-03-08T12:00:00-04:00", "2026-03-09T09:00:00-04:00"],
      // Fall back: 25 hours.
      ["a 25-hour day", "2026-11-01T12:00:00-05:00", "2026-11-02T09:00:00-05:00"],
    ])("counts %s as one day", (_what, message, now) => {
      process.env.TZ = "America/New_York";
      expect(messageSeparatorParts(message, Date.parse(now))?.day).toBe("Yesterday");
    });
  });
});

describe("the separator's helpers", () => {
  it("reads times, local days and the clock", () => {
    expect(timeMsOf("2026-07-10T08:00:00.000Z")).toBe(Date.parse("2026-07-10T08:00:00.000Z"));
    expect(timeMsOf(0)).toBeNull();
    expect(localDayKey(at(2026, 7, 10, 23, 59))).toBe(localDayKey(at(2026, 7, 10, 0, 0)));
    expect(localDayKey(at(2026, 7, 10, 23, 59))).not.toBe(localDayKey(at(2026, 7, 11, 0, 0)));
    expect([clockTime(at(2026, 1, 1, 0, 0)), clockTime(at(2026, 1, 1, 12, 7)), clockTime(at(2026, 1, 1, 23, 59))]).toEqual(["12:00 AM", "12:07 PM", "11:59 PM"]);
  });
});
