import { describe, expect, it } from "vitest";
import {
  canAdvance,
  birthdateText,
  cleanParentCode,
  codeReasonLine,
  consentComplete,
  dayOptions,
  daysInMonth,
  keepDay,
  ONBOARDING_COPY,
  usernameReasonLine,
  yearOptions,
} from "./onboarding-copy-pure";
import { looksLikeEmail } from "../email/looks-like-email-pure";
import { initialUsernameStep, reduceUsernameStep } from "./username-step-pure";

describe("looksLikeEmail", () => {
  it.each([
    ["a@b.co", true],
    ["  lena@example.com  ", true],
    ["first.last@mail.example.org", true],
    ["a@b", false],
    ["a@.", false],
    ["@b.co", false],
    ["a b@c.de", false],
    ["a@@b.co", false],
    ["a@b.", false],
    ["", false],
    [42, false],
  ])("%j → %s", (value, expected) => expect(looksLikeEmail(value)).toBe(expected));
});

describe("the code screens' reason lines", () => {
  it.each([
    ["not_configured", ONBOARDING_COPY.code.notConfigured],
    ["rate_limited", ONBOARDING_COPY.code.rateLimited],
    ["too_many_attempts", ONBOARDING_COPY.code.rateLimited],
    ["code_expired", ONBOARDING_COPY.code.expired],
    ["code_incorrect", ONBOARDING_COPY.code.invalid],
    ["not_kept", ONBOARDING_COPY.code.notKept],
    ["email_unavailable", ONBOARDING_COPY.code.mailUnavailable],
    ["code_not_found", ONBOARDING_COPY.code.invalid],
    ["unreachable", ONBOARDING_COPY.code.unreachable],
    ["something_new", ONBOARDING_COPY.code.unreachable],
    [undefined, ONBOARDING_COPY.code.unreachable],
    ["constructor", ONBOARDING_COPY.code.unreachable],
  ])("%j shows its line", (reason, line) => expect(codeReasonLine(reason)).toBe(line));

  it("gives every reason a distinct line", () => {
    const lines = ["not_configured", "rate_limited", "code_expired", "code_incorrect", "email_unavailable", "x"].map(codeReasonLine);
    expect(new Set(lines).size).toBe(6);
  });
});

describe("the username step's reason lines", () => {
  it.each([
    ["taken", "That one is taken. Try another."],
    ["reserved", "That name isn't available. Try another."],
    ["not_allowed", "That name isn't available. Try another."],
    ["invalid_format", "Use 3–20 letters, numbers, or underscores."],
    ["unreachable", "We couldn't check just now. Try again."],
    ["", "We couldn't check just now. Try again."],
  ])("%j → %s", (reason, line) => expect(usernameReasonLine(reason)).toBe(line));
});

describe("the birthday's lists", () => {
  it.each([
    [0, 0, 31],
    [2, 0, 29],
    [2, 2023, 28],
    [2, 2024, 29],
    [4, 2020, 30],
    [12, 1999, 31],
    [13, 2020, 31],
  ])("month %i of year %i offers %i days", (month, year, days) => {
    expect(daysInMonth(month, year)).toBe(days);
    expect(dayOptions(month, year)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it("clears a day the new month or year no longer has", () => {
    expect(keepDay(31, 2, 0)).toBe(0);
    expect(keepDay(29, 2, 0)).toBe(29);
    expect(keepDay(29, 2, 2023)).toBe(0);
    expect(keepDay(30, 4, 2020)).toBe(30);
  });

  it("lists the years from this one down to 1930, newest first", () => {
    const years = yearOptions(2026);
    expect(years).toHaveLength(97);
    expect(years[0]).toBe(2026);
    expect(years[96]).toBe(1930);
  });

  it("writes a real birthday as YYYY-MM-DD and nothing else", () => {
    expect(birthdateText({ year: 2014, month: 3, day: 5 })).toBe("2014-03-05");
    expect(birthdateText({ year: 2023, month: 2, day: 29 })).toBe("");
  });
});

describe("the parent's code", () => {
  it("keeps digits only, at most six", () => {
    expect(cleanParentCode("12a3-4567")).toBe("123456");
    expect(cleanParentCode(" 98 7 ")).toBe("987");
    expect(cleanParentCode(undefined)).toBe("");
  });
});

describe("consentComplete", () => {
  it.each([
    ["Ann Lee", true, true],
    ["   ", true, false],
    ["Ann Lee", false, false],
    ["Ann Lee", "true", false],
    [undefined, true, false],
  ])("signature %j with the box %j → %s", (signature, checked, expected) => expect(consentComplete(signature, checked)).toBe(expected));
});

describe("canAdvance", () => {
  const typed = reduceUsernameStep(initialUsernameStep(), { type: "edit", value: "Lena" });
  const checking = reduceUsernameStep(typed, { type: "check" });
  it.each([
    ["name", { name: "  " }, false],
    ["name", { name: "Lena" }, true],
    ["birthday", { birthday: { year: 2023, month: 2, day: 29 } }, false],
    ["birthday", { birthday: { year: 2024, month: 2, day: 29 } }, true],
    ["email", { email: "lena@" }, false],
    ["email", { email: " lena@example.com " }, true],
    ["code", { code: "12345" }, false],
    ["code", { code: "12345 " }, false],
    ["code", { code: "123456" }, true],
    ["code", { code: " 123456 " }, true],
    ["code", { code: "123456", codeSending: true }, false],
    ["code", { code: "123456", codeBusy: true }, false],
    ["username", { usernameStep: initialUsernameStep() }, false],
    ["username", { usernameStep: typed }, true],
    ["username", { usernameStep: checking }, false],
    ["parent-identity", { parentName: "Ann", parentEmail: "ann@example.com" }, true],
    ["parent-identity", { parentName: " ", parentEmail: "ann@example.com" }, false],
    ["parent-identity", { parentName: "Ann", parentEmail: "ann" }, false],
    ["parent-code", { parentCode: "123456" }, true],
    ["parent-code", { parentCode: "123456", parentCodeSending: true }, false],
    ["parent-consent", { consentSignature: "Ann", consentChecked: true }, true],
    ["parent-consent", { consentSignature: "Ann", consentChecked: true, consentBusy: true }, false],
    ["parent-consent", { consentSignature: "Ann", consentChecked: false }, false],
    ["hello", {}, true],
    ["ready", {}, true],
    ["kid-handoff", {}, true],
    ["parent-done", {}, true],
    ["parent-decline", {}, true],
    ["continue-as", {}, true],
  ])("%s with %j → %s", (screen, state, expected) => expect(canAdvance(screen, state)).toBe(expected));
});

describe("the copy table", () => {
  it("puts names and addresses into the entries that take them", () => {
    expect(ONBOARDING_COPY.parentIdentity.title("Mia")).toContain("Mia");
    expect(ONBOARDING_COPY.parentCode.subtitle("ann@example.com")).toContain("ann@example.com");
    expect(ONBOARDING_COPY.parentDone.button("Mia")).toContain("Mia");
    expect(ONBOARDING_COPY.continueAs.button("")).toBe("Continue as you");
    expect(Object.isFrozen(ONBOARDING_COPY.parentDone.items)).toBe(true);
  });
});
