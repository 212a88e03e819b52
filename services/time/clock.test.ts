import { describe, it, expect } from "vitest";
import {
  NO_TIME,
  PLACEHOLDER_TIME,
  displayTime,
  formatNow,
  isMeaningfulTime,
  realClock,
  relativeTime,
  stamp,
  type StampContext,
} from "./clock";

const NOW = "2026-01-05T12:00:00.000Z";
const nowMs = Date.parse(NOW);
const at = (offsetMs: number) => new Date(nowMs - offsetMs).toISOString();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe("relativeTime (long)", () => {
  it.each<[string, string | null | undefined, string]>([
    ["same instant", NOW, "just now"],
    ["44 s in the future", at(-44 * S), "just now"],
    ["44 s ago", at(44 * S), "just now"],
    ["45 s rounds up to a minute", at(45 * S), "1 minute ago"],
    ["one minute, singular", at(1 * M), "1 minute ago"],
    ["90 s rounds half up", at(90 * S), "2 minutes ago"],
    ["59 m 30 s becomes an hour", at(59 * M + 30 * S), "1 hour ago"],
    ["2 hours in the future", at(-2 * H), "in 2 hours"],
    ["23 h 30 m becomes a day", at(23 * H + 30 * M), "1 day ago"],
    ["no unit above days", at(400 * D), "400 days ago"],
    ["placeholder", PLACEHOLDER_TIME, NO_TIME],
    ["2019", "2019-12-31T23:59:59.999Z", NO_TIME],
    ["unparseable", "soon", NO_TIME],
    ["missing", undefined, NO_TIME],
  ])("%s", (_name, from, expected) => {
    expect(relativeTime(from, NOW)).toBe(expected);
  });

  it("answers the no-time mark when now cannot be parsed", () => {
    expect(relativeTime(NOW, "not a time")).toBe(NO_TIME);
  });

  it("uses an em dash as the no-time mark", () => {
    expect(NO_TIME).toBe("\u2014");
  });
});

describe("isMeaningfulTime and displayTime", () => {
  it.each<[string, string | number | Date | null | undefined, boolean]>([
    ["real ISO time", "2025-06-01T08:00:00.000Z", true],
    ["first instant of 2020", "2020-01-01T00:00:00.000Z", true],
    ["last instant of 2019", "2019-12-31T23:59:59.999Z", false],
    ["placeholder", PLACEHOLDER_TIME, false],
    ["missing", undefined, false],
    ["null", null, false],
    ["empty", "", false],
    ["unparseable", "garbage", false],
    ["date object", new Date(nowMs), true],
    ["invalid date object", new Date(NaN), false],
  ])("%s", (_name, time, meaningful) => {
    expect(isMeaningfulTime(time)).toBe(meaningful);
    const shown = displayTime(time, NOW);
    if (meaningful) expect(shown).not.toBe(NO_TIME);
    else expect(shown).toBe(NO_TIME);
    expect(shown).not.toMatch(/1970/);
  });

  it("shows a meaningful time as its long phrase", () => {
    expect(displayTime(at(3 * H), NOW)).toBe("3 hours ago");
  });
});

describe("formatNow", () => {
  // Local components, so the expectation holds in any machine zone.
  it.each<[string, Date, string]>([
    ["00:05 on a Monday", new Date(2026, 0, 5, 0, 5), "Monday January 5, 12:05 AM"],
    ["noon", new Date(2026, 0, 5, 12, 0), "Monday January 5, 12:00 PM"],
    ["afternoon, padded minutes", new Date(2026, 6, 4, 15, 7), "Saturday July 4, 3:07 PM"],
    ["before noon", new Date(2025, 11, 31, 11, 59), "Wednesday December 31, 11:59 AM"],
  ])("%s", (_name, date, base) => {
    const label = formatNow(date);
    expect(label === base || (label.startsWith(`${base} `) && /^\S+$/.test(label.slice(base.length + 1)))).toBe(
      true,
    );
  });

  it("answers the no-time mark for an invalid date", () => {
    expect(formatNow(new Date(NaN))).toBe(NO_TIME);
  });
});

describe("stamp and realClock", () => {
  it.each<[string, StampContext, string]>([
    ["context clock", { clock: { iso: () => NOW } }, NOW],
    ["no context", undefined, PLACEHOLDER_TIME],
    ["null context", null, PLACEHOLDER_TIME],
    ["context without a clock", {}, PLACEHOLDER_TIME],
    ["clock without iso", { clock: {} }, PLACEHOLDER_TIME],
  ])("%s", (_name, ctx, expected) => {
    expect(stamp(ctx)).toBe(expected);
  });

  it("calls iso on its clock", () => {
    const clock = {
      value: NOW,
      iso() {
        return this.value;
      },
    };
    expect(stamp({ clock })).toBe(NOW);
  });

  it("stamps a real clock with a meaningful ISO time", () => {
    const clock = realClock();
    const iso = stamp({ clock });
    expect(iso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(isMeaningfulTime(iso)).toBe(true);
    expect(Number.isFinite(clock.now())).toBe(true);
  });
});
