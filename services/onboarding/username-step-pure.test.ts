import { describe, expect, it } from "vitest";
import { initialUsernameStep, normalizeUsername, reduceUsernameStep, usernameCanAdvance, type UsernameStep } from "./username-step-pure";

const run = (events: unknown[], from: unknown = initialUsernameStep()): UsernameStep => events.reduce<UsernameStep>((s, e) => reduceUsernameStep(s, e), from as UsernameStep);

describe("the username step", () => {
  it("starts editing with nothing typed", () => {
    expect(initialUsernameStep()).toEqual({ phase: "editing", username: "", requestId: 0, reason: "", profile: null });
    expect(reduceUsernameStep("junk", { type: "nothing" })).toEqual(initialUsernameStep());
  });

  it.each([
    ["  Lena_K  ", "lena_k", "checking"],
    ["abc", "abc", "checking"],
    ["a".repeat(20), "a".repeat(20), "checking"],
    ["ab", "ab", "unavailable"],
    ["1abc", "1abc", "unavailable"],
    ["a".repeat(21), "a".repeat(21), "unavailable"],
    ["lena-k", "lena-k", "unavailable"],
  ])("normalises %j to %j and a check goes to %s", (typed, normal, phase) => {
    expect(normalizeUsername(typed)).toBe(normal);
    const state = run([{ type: "edit", value: typed }, { type: "check" }]);
    expect(state).toMatchObject({ username: normal, phase });
    if (phase === "unavailable") expect(state).toMatchObject({ reason: "invalid_format", requestId: 0 });
    else expect(state.requestId).toBe(1);
  });

  it("ignores an answer to an older check while a newer one runs, and takes the current one", () => {
    const twice = run([{ type: "edit", value: "lena" }, { type: "check" }, { type: "edit", value: "lenak" }, { type: "check" }]);
    expect(twice).toMatchObject({ phase: "checking", requestId: 2 });
    expect(reduceUsernameStep(twice, { type: "checked", requestId: 1, available: true })).toEqual(twice);
    expect(reduceUsernameStep(twice, { type: "checked", requestId: 2, available: false })).toMatchObject({ phase: "unavailable", reason: "taken" });
    expect(reduceUsernameStep(twice, { type: "checked", requestId: 2, available: false, reason: "reserved" }).reason).toBe("reserved");
    expect(reduceUsernameStep(twice, { type: "checked", requestId: 2, available: true })).toMatchObject({ phase: "available", reason: "" });
  });

  it("claims only from available, and ends claimed or unavailable", () => {
    const checking = run([{ type: "edit", value: "lena" }, { type: "check" }]);
    expect(reduceUsernameStep(checking, { type: "claim" })).toEqual(checking);
    expect(usernameCanAdvance(checking)).toBe(false);
    const claiming = run([{ type: "checked", requestId: 1, available: true }, { type: "claim" }], checking);
    expect(claiming.phase).toBe("claiming");
    expect(usernameCanAdvance(claiming)).toBe(false);
    expect(reduceUsernameStep(claiming, { type: "claimed" })).toMatchObject({ phase: "claimed", profile: { username: "lena" } });
    expect(reduceUsernameStep(claiming, { type: "claimed", profile: { username: "lena", id: "m1" } }).profile).toEqual({ username: "lena", id: "m1" });
    expect(reduceUsernameStep(claiming, { type: "claim-failed" })).toMatchObject({ phase: "unavailable", reason: "taken" });
    expect(reduceUsernameStep(checking, { type: "claimed" })).toEqual(checking);
    // Editing again starts over, keeping the request count.
    expect(reduceUsernameStep(claiming, { type: "edit", value: " X1y " })).toMatchObject({ phase: "editing", username: "x1y", requestId: 1, reason: "", profile: null });
    expect(usernameCanAdvance(run([{ type: "edit", value: "  " }]))).toBe(false);
  });
});
