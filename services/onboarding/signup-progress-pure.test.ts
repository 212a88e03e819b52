import { describe, expect, it } from "vitest";
import { birthdayFromText, progressOf, resumeScreen, type SignupProgress } from "./signup-progress-pure";

const MARCH_14_2026 = Date.UTC(2026, 2, 14, 12);
const ctx = { nowMs: MARCH_14_2026, minorAge: 13 };
const adult = { year: 1990, month: 3, day: 14 };
const child = { year: 2015, month: 1, day: 2 };
const none = { year: 0, month: 0, day: 0 };
const at = (screen: string, extra: Partial<SignupProgress> = {}): SignupProgress =>
  ({ screen, name: "Lena", email: "lena@example.com", birthday: adult, loginMode: false, ...extra }) as SignupProgress;

describe("where a walk picks up", () => {
  it.each([
    ["the code screen with everything it rests on: the address, to send again", at("code"), "email"],
    ["the code screen without an address", at("code", { email: "lena@" }), "email"],
    ["the e-mail screen without a birthday", at("email", { birthday: none }), "birthday"],
    ["the e-mail screen without a name", at("email", { name: "" }), "name"],
    ["an adult's screen for a child's birthday", at("code", { birthday: child }), "birthday"],
    ["a child's screen for an adult's birthday", at("parent-identity"), "birthday"],
    ["the parent's code: the parent starts again", at("parent-code", { birthday: child }), "parent-identity"],
    ["the username: a session exists by then", at("username"), null],
    ["the last screen", at("ready"), null],
    ["a log-in at the code, with no name or birthday", at("code", { loginMode: true, name: "", birthday: none }), "email"],
    ["a log-in past the code", at("username", { loginMode: true }), null],
    ["nothing", null, null],
  ])("%s", (_name, progress, want) => {
    expect(resumeScreen(progress, ctx)).toBe(want);
  });
});

describe("the signup record's progress", () => {
  it("reads what the walk kept, and nothing from a record without a screen or at hello", () => {
    expect(progressOf({ screen: "email", name: " Lena ", email: "lena@example.com", birthdate: "1990-03-14", loginMode: true, accountId: "x" })).toEqual({
      screen: "email",
      name: "Lena",
      email: "lena@example.com",
      birthday: adult,
      loginMode: true,
    });
    expect(progressOf({ name: "Lena" })).toBeNull();
    expect(progressOf({ screen: "hello", name: "Lena" })).toBeNull();
    expect(progressOf({ screen: null })).toBeNull();
  });

  it.each([
    ["2024-02-29", { year: 2024, month: 2, day: 29 }],
    ["2023-02-29", none],
    ["14/03/1990", none],
  ])("reads the birthdate %s", (text, want) => {
    expect(birthdayFromText(text)).toEqual(want);
  });
});
