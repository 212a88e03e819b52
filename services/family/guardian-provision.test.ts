// The guardian's provisioning of a child against the real box over PostgreSQL:
// the guardian signs in with the mailed code, and its member token enrols the
// child, with a member of the guardian's family, a device and a token.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../test/box-fixtures";
import { startSqlBox, type SqlBox } from "../../test/sql-box";
import { requestEmailCode, verifyEmailLoginCode } from "../auth/email-code";
import { provisionGuardianMinor, type GuardianMinorPayload } from "./guardian-provision";

let box: SqlBox;
beforeAll(async () => {
  box = await startSqlBox();
}, 60_000);
afterAll(() => box?.close());

const payload: GuardianMinorPayload = {
  opId: "guardian-onboarding:11111111-1111-4111-8111-111111111111",
  child: { displayName: "Mia", birthdate: "2014-05-02" },
  capUsd: 10,
  signature: "Ana Ruiz",
  agreed: true,
  deviceLabel: "Kid's Mac",
};

async function guardianToken(email = "ana@example.com") {
  expect(await requestEmailCode({ baseUrl: box.url, email })).toMatchObject({ ok: true });
  const verified = await verifyEmailLoginCode({ baseUrl: box.url, email, code: box.mail.codeFor(email) });
  if (!verified.ok) throw new Error(verified.reason);
  return verified.token;
}

describe("guardian provisioning", () => {
  it("enrols the child under the guardian and answers the child's credential; a replay answers the same child", async () => {
    const token = await guardianToken();
    const result = await provisionGuardianMinor({ baseUrl: box.url, guardianToken: token, payload });
    if (!result.ok) throw new Error(result.reason);
    const store = await box.store();
    const member = await store.getMember(result.member.id);
    const guardian = await store.getMemberByEmail("ana@example.com");
    expect(member).toMatchObject({ displayName: "Mia", isMinor: true, role: "kid", familyId: guardian!.familyId, softBudgetMicroUsd: 10_000_000 });
    expect(await store.getDevice(result.device.id)).toMatchObject({ memberId: result.member.id, label: "Kid's Mac" });
    // The child's token is a member token of its own, but never an account's principal.
    expect((await box.call("GET", "/v1/accounts/me", result.token)).status).toBe(401);
    const again = await provisionGuardianMinor({ baseUrl: box.url, guardianToken: token, payload });
    expect(again).toMatchObject({ ok: true, member: { id: result.member.id } });
  });

  it("refuses without a base, without a token, with a token the box never minted, without consent, and when the box is gone", async () => {
    expect(await provisionGuardianMinor({ baseUrl: "", guardianToken: "t", payload })).toEqual({ ok: false, reason: "not_configured" });
    expect(await provisionGuardianMinor({ baseUrl: box.url, guardianToken: " ", payload })).toEqual({ ok: false, reason: "guardian-not-verified" });
    expect(await provisionGuardianMinor({ baseUrl: box.url, guardianToken: "member-token", payload })).toEqual({ ok: false, reason: "unauthorized" });
    const token = await guardianToken("bo@example.com");
    expect(await provisionGuardianMinor({ baseUrl: box.url, guardianToken: token, payload: { ...payload, opId: "guardian-onboarding:2", agreed: false } })).toEqual({ ok: false, reason: "consent_required" });
    expect(await (await box.store()).getMemberByEmail("bo@example.com")).toMatchObject({ role: "parent" });
    const gone = `http://127.0.0.1:${await freePort()}`;
    expect(await provisionGuardianMinor({ baseUrl: gone, guardianToken: "t", payload })).toEqual({ ok: false, reason: "unreachable" });
  });
});
