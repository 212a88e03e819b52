import { describe, expect, it } from "vitest";
import { ageAt, countryFromLocale, isMinorAge, minorAgeThreshold } from "./accounts-pure";
import * as legacy from "./age-pure";

const at = (isoDate: string) => Date.parse(`${isoDate}T12:00:00.000Z`);

describe("family age rule", () => {
  it.each([
    ["en-US", "US"],
    ["de_AT.UTF-8", "AT"],
    ["  fr-fr@euro ", "FR"],
    ["us", "US"],
    ["zh-Hant-TW", "TW"],
    ["es-419", null],
    ["es-419-MX", "MX"],
    ["english", null],
    ["", null],
    [".UTF-8", null],
    ["-_-", null],
    [42, null],
    [undefined, null],
  ])("countryFromLocale(%j) is %j", (locale, want) => {
    expect(countryFromLocale(locale)).toBe(want);
  });

  it.each([
    ["en-US", 13],
    ["de-DE", 16],
    ["en-GB", 16],
    ["nb-NO", 16],
    ["ja-JP", 16],
    ["", 16],
    [null, 16],
  ])("minorAgeThreshold(%j) is %j", (locale, want) => {
    expect(minorAgeThreshold(locale)).toBe(want);
  });

  it.each([
    ["2010-06-15", "2023-06-14", 12],
    ["2010-06-15", "2023-06-15", 13],
    ["2010-06-15", "2023-05-20", 12],
    ["2010-06-15", "2023-07-01", 13],
    [" 2012-02-29 ", "2013-02-28", 0],
    ["2012-02-29", "2013-03-01", 1],
    ["2030-01-01", "2025-01-01", -5],
    ["0012-02-29", "2012-03-01", 2000],
    ["2013-02-29", "2020-01-01", null],
    ["2013-02-30", "2020-01-01", null],
    ["2013-04-31", "2020-01-01", null],
    ["2013-13-01", "2020-01-01", null],
    ["2013-00-10", "2020-01-01", null],
    ["2013-01-00", "2020-01-01", null],
    ["2013-1-05", "2020-01-01", null],
    ["2013/01/05", "2020-01-01", null],
    ["", "2020-01-01", null],
  ])("ageAt(%j) on %s is %j", (birthdate, day, want) => {
    expect(ageAt(birthdate, at(day))).toBe(want);
  });

  it("counts birthdays in UTC, whatever the hour", () => {
    expect(ageAt("2010-06-15", Date.parse("2023-06-14T23:59:59.999Z"))).toBe(12);
    expect(ageAt("2010-06-15", Date.parse("2023-06-15T00:00:00.000Z"))).toBe(13);
  });

  it("reads the current time when no finite time is given", () => {
    const year = new Date().getUTCFullYear();
    expect(ageAt(`${year - 30}-01-01`)).toBe(30);
    expect(ageAt(`${year - 30}-01-01`, Number.NaN)).toBe(30);
    expect(ageAt(null, at("2020-01-01"))).toBeNull();
  });

  it.each([
    ["2010-06-15", "2023-06-14", 13, true],
    ["2010-06-15", "2023-06-15", 13, false],
    ["2010-06-15", "2023-06-15", 16, true],
    ["2007-06-15", "2023-06-15", 16, false],
    ["", "2023-06-15", 13, true],
    ["not a date", "2023-06-15", 13, true],
    ["2013-02-29", "2040-01-01", 16, true],
  ])("isMinorAge(%j) on %s below %i is %j", (birthdate, day, threshold, want) => {
    expect(isMinorAge(birthdate, at(day), threshold)).toBe(want);
  });

  it("keeps the older module name answering the same functions", () => {
    expect(legacy.minorAgeThreshold).toBe(minorAgeThreshold);
    expect(legacy.isMinorAge).toBe(isMinorAge);
    expect(legacy.DEFAULT_AGE_THRESHOLD).toBe(16);
  });
});
