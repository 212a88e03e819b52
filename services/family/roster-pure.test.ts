import { describe, expect, it } from "vitest";
import { NO_WEEKDAY, isInAllowedWindow, sanitizeControls, usageMinutesOn } from "./roster-pure";

describe("parental controls", () => {
  it.each([
    [{ dailyTimeLimitMins: 0 }, { dailyTimeLimitMins: null }],
    [{ dailyTimeLimitMins: -5 }, { dailyTimeLimitMins: null }],
    [{ dailyTimeLimitMins: "abc" }, { dailyTimeLimitMins: null }],
    [{ dailyTimeLimitMins: "45" }, { dailyTimeLimitMins: 45 }],
    [{ dailyTimeLimitMins: 30 }, { dailyTimeLimitMins: 30 }],
    [{}, {}],
    [null, {}],
    [{ contentLevel: "strict" }, { contentLevel: "open" }],
    [{ contentLevel: "guided" }, { contentLevel: "guided" }],
    [{ monthlyCapUsd: 0 }, { monthlyCapUsd: null }],
    [{ monthlyCapUsd: 10 }, { monthlyCapUsd: 10 }],
    [{ allowedApps: ["notes", 3, null], blockedApps: "games" }, { allowedApps: ["notes", "3", "null"] }],
    [{ allowedSpaces: [] }, { allowedSpaces: [] }],
    [
      { allowedHours: [null, {}, { start: "08:00", end: "", day: "2" }, { day: "monday" }, { day: 7 }, 5] },
      { allowedHours: [{ start: "00:00", end: "23:59" }, { start: "08:00", end: "23:59", day: 2 }, { start: "00:00", end: "23:59", day: NO_WEEKDAY }, { start: "00:00", end: "23:59", day: NO_WEEKDAY }] },
    ],
  ])("sanitizeControls(%j) is %j", (raw, want) => {
    expect(sanitizeControls(raw)).toEqual(want);
  });

  it("keeps an unreadable day matching no weekday after a trip through JSON", () => {
    const stored = JSON.parse(JSON.stringify(sanitizeControls({ allowedHours: [{ day: "monday" }] })));
    const again = sanitizeControls(stored);
    for (let d = 4; d <= 10; d++) expect(isInAllowedWindow(again.allowedHours, new Date(2026, 0, d, 12, 0))).toBe(false);
  });

  // 2026-01-04 is a Sunday, 2026-01-05 a Monday; times are local, as the child's clock.
  const at = (day: number, h: number, m: number) => new Date(2026, 0, day, h, m);
  const day8to20 = [{ start: "08:00", end: "20:00" }];
  it.each([
    ["no list", undefined, at(5, 3, 0), true],
    ["an empty list", [], at(5, 3, 0), true],
    ["the end minute", day8to20, at(5, 20, 0), true],
    ["the start minute", day8to20, at(5, 8, 0), true],
    ["a minute after the end", day8to20, at(5, 20, 1), false],
    ["a minute before the start", day8to20, at(5, 7, 59), false],
    ["a Monday window on Sunday", [{ start: "08:00", end: "20:00", day: 1 }], at(4, 12, 0), false],
    ["a Monday window on Monday", [{ start: "08:00", end: "20:00", day: 1 }], at(5, 12, 0), true],
    ["a window past midnight, late", [{ start: "22:00", end: "06:00" }], at(5, 23, 0), false],
    ["a window past midnight, early", [{ start: "22:00", end: "06:00" }], at(5, 1, 0), false],
    ["the second of two windows", [{ start: "06:00", end: "07:00" }, { start: "22:00", end: "23:59" }], at(5, 23, 0), true],
    ["only garbage entries", [null, 3], at(5, 12, 0), false],
  ])("%s", (_what, windows, date, want) => {
    expect(isInAllowedWindow(windows, date)).toBe(want);
  });

  it("sums the member's minutes of the UTC day only", () => {
    const lines = [
      { memberId: "kid", at: "2026-01-05T00:00:00.000Z", durationMins: 20 },
      { memberId: "kid", at: "2026-01-05T23:59:59.999Z", durationMins: 15 },
      { memberId: "kid", at: "2026-01-04T23:59:59.000Z", durationMins: 100 },
      { memberId: "kid", at: "2026-01-05T01:00:00.000+02:00", durationMins: 7 },
      { memberId: "kid", at: "2026-01-05T10:00:00.000Z", durationMins: "9" },
      { memberId: "other", at: "2026-01-05T10:00:00.000Z", durationMins: 50 },
      { memberId: "kid", at: 1767607200000, durationMins: 50 },
      "noise",
    ];
    expect(usageMinutesOn(lines, "kid", Date.parse("2026-01-05T12:00:00Z"))).toBe(35);
    // the +02:00 stamp is 23:00 UTC of the day before
    expect(usageMinutesOn(lines, "kid", Date.parse("2026-01-04T08:00:00Z"))).toBe(107);
  });
});

describe("the day a child's usage counts on", () => {
  it("is the machine's local day, as the allowed hours are: an evening west of UTC stays on its own date", async () => {
    const { spawnSync } = await import("node:child_process");
    const module = new URL("./roster-pure.ts", import.meta.url).pathname;
    const code = `const { usageMinutesOn, isInAllowedWindow } = await import(${JSON.stringify(module)});
      const lines = [{ memberId: "kid", at: "2026-01-06T03:00:00.000Z", durationMins: 25 }];
      const evening = Date.parse("2026-01-06T04:00:00.000Z");
      console.log(JSON.stringify([usageMinutesOn(lines, "kid", evening), usageMinutesOn(lines, "kid", Date.parse("2026-01-06T12:00:00.000Z")), isInAllowedWindow([{ start: "19:00", end: "21:00" }], new Date(evening))]));`;
    const ran = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], { encoding: "utf8", env: { ...process.env, TZ: "America/Los_Angeles" }, timeout: 60_000 });
    // 03:00 and 04:00 UTC are 19:00 and 20:00 of 5 January in Los Angeles; noon UTC is the 6th there.
    expect(JSON.parse(ran.stdout.trim())).toEqual([25, 0, true]);
  });
});
