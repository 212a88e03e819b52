import { describe, expect, it } from "vitest";
import { minorAgeThreshold } from "../family/age-pure";
import {
  ONBOARDING_SCREENS,
  ageOn,
  dotsFor,
  isValidBirthday,
  nextScreen,
  normalizeJump,
  onboardingStateAnswer,
  prevScreen,
  type WalkContext,
} from "./preview-flow-pure";
import { INITIAL_PAY_MOMENT, PAY_MOMENT_COPY, reducePayMoment } from "./pay-moment-pure";

const ON_2026_03_14 = Date.UTC(2026, 2, 14, 12);

describe("birthdays and age", () => {
  it.each([
    [{ year: 2024, month: 2, day: 29 }, true],
    [{ year: 2023, month: 2, day: 29 }, false],
    [{ year: 2013, month: 4, day: 31 }, false],
    [{ year: 2013, month: 2, day: 30 }, false],
    [{ year: 1899, month: 6, day: 1 }, false],
    [{ year: 2101, month: 6, day: 1 }, false],
    [{ year: 2000, month: 0, day: 1 }, false],
    [{ year: 2000, month: 13, day: 1 }, false],
    [{ year: 2000, month: 1, day: 32 }, false],
    [{ year: 0, month: 0, day: 0 }, false],
    [{ year: "2000", month: "1", day: "31" }, true],
    [{ year: "two thousand", month: 1, day: 1 }, false],
    [null, false],
  ])("isValidBirthday(%j) is %s", (birthday, valid) => {
    expect(isValidBirthday(birthday)).toBe(valid);
  });

  it.each([
    [{ year: 2013, month: 3, day: 15 }, 12],
    [{ year: 2013, month: 3, day: 14 }, 13],
    [{ year: 2013, month: 4, day: 1 }, 12],
    [{ year: 1990, month: 1, day: 1 }, 36],
    [{ year: 2013, month: 2, day: 30 }, null],
  ])("on 2026-03-14 someone born %j is %s", (birthday, age) => {
    expect(ageOn(ON_2026_03_14, birthday)).toBe(age);
  });

  it.each([
    ["en-US", 13],
    ["us", 13],
    ["de_AT.UTF-8", 16],
    ["en-GB", 16],
    ["es-419", 16],
    ["ja-JP", 16],
    ["en", 16],
    [undefined, 16],
  ])("the minor age in %s is below %s", (locale, threshold) => {
    expect(minorAgeThreshold(locale)).toBe(threshold);
  });
});

describe("the walk", () => {
  const twelve = { year: 2013, month: 3, day: 15 };
  const thirteen = { year: 2013, month: 3, day: 14 };
  const grown = { year: 1990, month: 5, day: 5 };
  const us = minorAgeThreshold("en-US");
  it.each<[string, WalkContext, string | null]>([
    ["hello", {}, "name"],
    ["name", {}, "birthday"],
    ["birthday", { birthday: twelve, nowMs: ON_2026_03_14, minorAge: us }, "kid-handoff"],
    ["birthday", { birthday: thirteen, nowMs: ON_2026_03_14, minorAge: us }, "email"],
    ["birthday", { birthday: thirteen, nowMs: ON_2026_03_14, minorAge: minorAgeThreshold("fr-FR") }, "kid-handoff"],
    ["birthday", { birthday: grown, nowMs: ON_2026_03_14 }, "email"],
    ["birthday", { birthday: { year: 2013, month: 2, day: 31 }, nowMs: ON_2026_03_14 }, "birthday"],
    ["email", {}, "code"],
    ["code", {}, "username"],
    ["code", { hasUsername: true }, "ready"],
    ["username", {}, "ready"],
    ["kid-handoff", {}, "parent-identity"],
    ["parent-identity", {}, "parent-code"],
    ["parent-code", {}, "parent-consent"],
    ["parent-consent", {}, "parent-done"],
    ["parent-consent", { declined: true }, "parent-decline"],
    ["ready", {}, null],
    ["parent-done", {}, null],
    ["parent-decline", {}, null],
    ["continue-as", {}, null],
    ["nope", {}, null],
  ])("after %s (%j) comes %s", (screen, ctx, next) => {
    expect(nextScreen(screen, ctx)).toBe(next);
  });

  it.each<[string, boolean, string | null]>([
    ["name", false, "hello"],
    ["birthday", false, "name"],
    ["email", false, "birthday"],
    ["code", false, "email"],
    ["username", false, "code"],
    ["ready", true, "code"],
    ["ready", false, "username"],
    ["kid-handoff", false, "birthday"],
    ["parent-identity", false, "kid-handoff"],
    ["parent-code", false, "parent-identity"],
    ["parent-consent", false, "parent-code"],
    ["parent-decline", false, "parent-consent"],
    ["hello", false, null],
    ["parent-done", false, null],
    ["continue-as", false, null],
    ["toString", false, null],
  ])("back from %s (hasUsername %s) is %s", (screen, hasUsername, prev) => {
    expect(prevScreen(screen, { hasUsername })).toBe(prev);
  });

  it.each<[string, boolean, number, number]>([
    ["parent-code", false, 8, 5],
    ["kid-handoff", false, 8, 3],
    ["code", true, 6, 4],
    ["ready", true, 6, 5],
    ["ready", false, 7, 6],
    ["birthday", false, 7, 2],
    ["username", true, 6, 0],
    ["continue-as", false, 0, 0],
    ["parent-decline", false, 0, 0],
  ])("dots of %s (hasUsername %s): %s, at %s", (screen, hasUsername, count, index) => {
    expect(dotsFor(screen, { hasUsername })).toEqual({ count, index });
  });

  it("knows fourteen screens, and every walk step lands on one of them", () => {
    expect(ONBOARDING_SCREENS).toHaveLength(14);
    for (const screen of ONBOARDING_SCREENS) {
      for (const next of [nextScreen(screen, { birthday: { year: 1990, month: 1, day: 1 } }), prevScreen(screen)]) {
        if (next !== null) expect(ONBOARDING_SCREENS).toContain(next);
      }
    }
  });
});

describe("developer jumps", () => {
  it.each([
    [{ screen: "email", as: "robot" }, { screen: "email", as: "fresh" }],
    [{ screen: "nope" }, { screen: "hello", as: "fresh" }],
    [undefined, { screen: "hello", as: "fresh" }],
    [[1], { screen: "hello", as: "fresh" }],
    [{ screen: "4", as: "kid" }, { screen: "email", as: "kid" }],
    [{ screen: 6.9, as: "adult" }, { screen: "username", as: "adult" }],
    [{ screen: "", as: "adult" }, { screen: "hello", as: "adult" }],
    [{ screen: 7 }, { screen: "hello", as: "fresh" }],
    [{ screen: "parent-consent", as: "kid" }, { screen: "parent-consent", as: "kid" }],
  ])("normalizeJump(%j) is %j", (raw, jump) => {
    expect(normalizeJump(raw)).toEqual(jump);
  });
});

describe("the boot's answer", () => {
  it("carries a profile only with continue-as, borrowing the family member's name when unnamed", () => {
    expect(onboardingStateAnswer({ enabled: true, sessionScreen: "hello", profileName: "Lena" })).toEqual({ enabled: true, jump: null, sessionScreen: "hello", profile: null });
    expect(onboardingStateAnswer({ enabled: true, sessionScreen: "continue-as", profileName: "  ", memberName: " émile " }).profile).toEqual({
      name: "émile",
      initial: "É",
      avatarDataUrl: "",
      google: { state: "needs-setup" },
    });
    expect(onboardingStateAnswer({ enabled: true, sessionScreen: "continue-as" }).profile?.initial).toBe("");
  });

  it("has no session screen while the flow is off", () => {
    const off = onboardingStateAnswer({ enabled: false, sessionScreen: "continue-as", profileName: "Lena", jump: { screen: "name" } });
    expect(off).toEqual({ enabled: false, jump: { screen: "name", as: "fresh" }, sessionScreen: null, profile: null });
  });
});

describe("the pay moment", () => {
  it("shows once, after the first ship only", () => {
    const dismissedEarly = reducePayMoment(undefined, { type: "dismissed" });
    expect(dismissedEarly).toEqual(INITIAL_PAY_MOMENT);
    const first = reducePayMoment(dismissedEarly, { type: "ship-completed", at: "2026-03-14T10:00:00.000Z", url: "https://rocket.example" });
    expect(first).toEqual({ shown: true, show: true, firstShipAt: "2026-03-14T10:00:00.000Z", shipUrl: "https://rocket.example" });
    const second = reducePayMoment(first, { type: "ship-completed", at: "2026-03-15T10:00:00.000Z", url: "https://other.example" });
    expect(second).toEqual({ ...first, show: false });
    expect(reducePayMoment({ shown: "yes", show: 1 }, { type: "ship-completed" })).toEqual({ shown: true, show: true, firstShipAt: null, shipUrl: "" });
    expect(PAY_MOMENT_COPY.primary).toBe("Keep building — $5/month");
    expect(Object.isFrozen(PAY_MOMENT_COPY)).toBe(true);
  });
});
