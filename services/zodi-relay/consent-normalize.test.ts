import { describe, expect, it } from "vitest";
import { DEFAULT_TTL_MS, MAX_TTL_MS, applyApproval, hashSecret, normalizeConsentCreate, publicView } from "./consent-normalize";

const T0 = Date.parse("2026-03-01T10:00:00Z");
const clock = (ms = T0) => () => ms;
const make = (extra: Record<string, unknown> = {}) => normalizeConsentCreate({ projectRef: "project:demo", friendName: "Ola", ...extra }, { now: clock() })!;
const ttlOf = (ttlMs: unknown) => Date.parse(make({ ttlMs }).record.expiresAt) - T0;

describe("a consent request record", () => {
  it.each([
    [1000, 60_000],
    ["abc", DEFAULT_TTL_MS],
    [undefined, DEFAULT_TTL_MS],
    ["", 60_000],
    [1e15, MAX_TTL_MS],
  ])("holds ttlMs %j to %i ms", (given, want) => expect(ttlOf(given)).toBe(want));

  it("refuses a blank friend or no project, names the project by its ref, and stores only the secret's digest", () => {
    expect(normalizeConsentCreate({ projectRef: "p", friendName: "  " })).toBeNull();
    expect(normalizeConsentCreate({ friendName: "Ola" })).toBeNull();
    const { record, secret } = make({ locale: "x".repeat(50), capUsd: "20", friendBirthdate: "2015-02-30" });
    expect(record).toMatchObject({ project: { ref: "project:demo", name: "project:demo" }, locale: "x".repeat(40), capUsd: 20, friendBirthdate: null, secretHash: hashSecret(secret) });
    expect(JSON.stringify(record)).not.toContain(secret);
    expect(publicView(record, T0)).not.toHaveProperty("secretHash");
  });

  it("grants only after both slots, refuses a second decision, and reads expired past its time", () => {
    const { record } = make();
    const friend = applyApproval(record, { slot: "friendParent", decision: "granted", name: "Sam", relationship: "" }, { now: clock(T0 + 1) });
    expect(friend.ok && friend.record).toMatchObject({ status: "pending", approvals: { friendParent: { name: "Sam", relationship: null } } });
    const again = applyApproval(friend.ok ? friend.record : null, { slot: "friendParent", decision: "granted" }, { now: clock(T0 + 2) });
    expect(again).toEqual({ ok: false, error: "slot-already-decided" });
    const both = applyApproval(friend.ok ? friend.record : null, { slot: "invitingParent", decision: "granted", name: "" }, { now: clock(T0 + 3) });
    expect(both.ok && both.record).toMatchObject({ status: "granted", acceptedAt: new Date(T0 + 3).toISOString() });
    const cases: [unknown, Record<string, unknown>, number, string][] = [
      [both.ok ? both.record : null, { slot: "friendParent", decision: "declined" }, T0 + 4, "already-granted"],
      [record, { slot: "other", decision: "granted" }, T0, "invalid-slot"],
      [record, { slot: "friendParent", decision: "maybe" }, T0, "invalid-decision"],
      [record, { slot: "invitingParent", decision: "granted" }, T0 + DEFAULT_TTL_MS, "expired"],
      [null, { slot: "invitingParent", decision: "granted" }, T0, "no-record"],
    ];
    for (const [rec, input, at, error] of cases) expect(applyApproval(rec, input, { now: clock(at) })).toEqual({ ok: false, error });
    const declined = applyApproval(record, { slot: "friendParent", decision: "declined" }, { now: clock(T0 + 5) });
    expect(declined.ok && declined.record).toMatchObject({ status: "declined", declinedAt: new Date(T0 + 5).toISOString() });
    expect(applyApproval(declined.ok ? declined.record : null, { slot: "invitingParent", decision: "granted" }, { now: clock(T0 + 6) })).toEqual({ ok: false, error: "already-declined" });
  });
});
