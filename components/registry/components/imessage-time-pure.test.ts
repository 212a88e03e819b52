// A zone with a daylight-saving change, set before any date is made, so the
// local-midnight arithmetic is checked across a 23-hour day as well.
process.env.TZ = "America/New_York";

import { describe, expect, it } from "vitest";
import { DAY_MS, imessageTime } from "./imessage-time-pure";

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime();
// Tuesday 9 June 2026, 9:41 in the morning.
const NOW = local(2026, 6, 9, 9, 41);

describe("imessageTime", () => {
  it.each([
    ["zero", 0],
    ["the last millisecond of the first day", DAY_MS - 1],
    ["a negative time", -5],
    ["a text that is no date", "not a date"],
    ["an empty text", ""],
    ["a blank text", "   "],
    ["NaN", NaN],
    ["Infinity", Infinity],
    ["null", null],
    ["a record", { at: NOW }],
    ["an invalid date", new Date("nope")],
  ])("answers the empty text for %s", (_what, at) => {
    expect(imessageTime(at, NOW)).toBe("");
  });

  it.each([
    ["the current minute", NOW, NOW, "9:41 AM"],
    ["midnight today", local(2026, 6, 9, 0, 0), NOW, "12:00 AM"],
    ["noon today", local(2026, 6, 9, 12, 0), NOW, "12:00 PM"],
    ["late evening, minutes kept at two digits", local(2026, 6, 9, 23, 5), NOW, "11:05 PM"],
    ["a minute ahead (an optimistic send)", NOW + 60_000, NOW, "9:42 AM"],
    ["tomorrow morning (a clock running ahead)", local(2026, 6, 10, 8, 0), NOW, "8:00 AM"],
    ["23:59 yesterday seen at 00:01", local(2026, 6, 8, 23, 59), local(2026, 6, 9, 0, 1), "Yesterday"],
    ["two days ago", local(2026, 6, 7, 10, 0), NOW, "Sunday"],
    ["six days ago", local(2026, 6, 3, 9, 41), NOW, "Wednesday"],
    ["seven days ago", local(2026, 6, 2, 9, 41), NOW, "6/2/26"],
    ["a year with a leading zero", local(2005, 11, 24, 9, 0), NOW, "11/24/05"],
    ["across the spring change (a 23-hour day)", local(2026, 3, 7, 23, 0), local(2026, 3, 9, 0, 30), "Saturday"],
    ["an ISO text", new Date(local(2026, 6, 8, 15, 0)).toISOString(), NOW, "Yesterday"],
    ["a date", new Date(local(2026, 6, 9, 7, 3)), NOW, "7:03 AM"],
    ["the first whole day after the epoch", DAY_MS, NOW, new Date(DAY_MS).getMonth() + 1 + "/" + new Date(DAY_MS).getDate() + "/70"],
  ])("%s", (_what, at, now, want) => {
    expect(imessageTime(at, now)).toBe(want);
  });

  it("runs in the zone set above, where 8 March 2026 has 23 hours", () => {
    expect(local(2026, 3, 9) - local(2026, 3, 8)).toBe(DAY_MS - 3_600_000);
  });

  it("reads now as the current time when it is not given", () => {
    expect(imessageTime(Date.now())).toMatch(/^(1[0-2]|[1-9]):[0-5]\d (AM|PM)$/);
    expect(imessageTime(Date.now() - 8 * DAY_MS)).toMatch(/^\d{1,2}\/\d{1,2}\/\d\d$/);
  });
});
