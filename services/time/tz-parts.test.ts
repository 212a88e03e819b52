import { describe, it, expect } from "vitest";
import { hhmmLabel, partsIn, resolveZone } from "./tz-parts";

describe("resolveZone", () => {
  const host = Intl.DateTimeFormat().resolvedOptions().timeZone;

  it.each<[string, string | null | undefined, string]>([
    ["valid name", "America/New_York", "America/New_York"],
    ["UTC", "UTC", "UTC"],
    ["rejected name", "Mars/Olympus", "UTC"],
    ["missing", undefined, host],
    ["null", null, host],
    ["empty", "", host],
  ])("%s", (_name, zone, expected) => {
    expect(resolveZone(zone)).toBe(expected);
  });
});

describe("partsIn", () => {
  it.each<[string, string, string, { year: number; month: number; day: number; hour: number; minute: number }]>([
    ["midnight in New York is hour 0", "2026-01-05T05:00:00.000Z", "America/New_York", { year: 2026, month: 1, day: 5, hour: 0, minute: 0 }],
    ["midnight in Tokyo is hour 0", "2026-03-31T15:00:00.000Z", "Asia/Tokyo", { year: 2026, month: 4, day: 1, hour: 0, minute: 0 }],
    ["day rolls back across the zone", "2026-01-01T03:30:00.000Z", "America/Los_Angeles", { year: 2025, month: 12, day: 31, hour: 19, minute: 30 }],
    ["half-hour zone", "2026-01-05T00:00:00.000Z", "Asia/Kolkata", { year: 2026, month: 1, day: 5, hour: 5, minute: 30 }],
    ["rejected zone reads as UTC", "2026-01-05T23:59:00.000Z", "Nope/Nowhere", { year: 2026, month: 1, day: 5, hour: 23, minute: 59 }],
  ])("%s", (_name, iso, zone, expected) => {
    expect(partsIn(Date.parse(iso), zone)).toEqual(expected);
  });

  it.each([NaN, Infinity, 1e20])("answers null for the unrepresentable time %s", (ms) => {
    expect(partsIn(ms, "UTC")).toBeNull();
  });
});

describe("hhmmLabel", () => {
  it.each<[string, number, string, string]>([
    ["pads both fields", Date.parse("2026-01-05T05:07:00.000Z"), "America/New_York", "00:07"],
    ["afternoon", Date.parse("2026-01-05T13:45:00.000Z"), "UTC", "13:45"],
    ["invalid time", NaN, "UTC", ""],
  ])("%s", (_name, ms, zone, expected) => {
    expect(hhmmLabel(ms, zone)).toBe(expected);
  });
});

describe("the host's zone", () => {
  it("follows a zone changed while the process runs", () => {
    const was = process.env.TZ;
    try {
      process.env.TZ = "Asia/Tokyo";
      expect(resolveZone()).toBe("Asia/Tokyo");
      expect(hhmmLabel(Date.parse("2026-01-05T00:00:00.000Z"))).toBe("09:00");
      process.env.TZ = "America/New_York";
      expect(resolveZone()).toBe("America/New_York");
      expect(hhmmLabel(Date.parse("2026-01-05T00:00:00.000Z"))).toBe("19:00");
    } finally {
      if (was === undefined) delete process.env.TZ;
      else process.env.TZ = was;
    }
  });
});
