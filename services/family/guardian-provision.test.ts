import { afterEach, describe, expect, it } from "vitest";
import { startFakeBox, type FakeBox } from "../../test/fake-box";
import { requestEmailCode, verifyEmailLoginCode } from "../auth/email-code";
import { provisionGuardianMinor, type GuardianMinorPayload } from "./guardian-provision";

let box: FakeBox | null = null;
afterEach(async () => {
  await box?.close();
  box = null;
});

const payload: GuardianMinorPayload = {
  opId: "guardian-onboarding:11111111-1111-4111-8111-111111111111",
  child: { displayName: "Mia", birthdate: "2014-05-02" },
  capUsd: 10,
  signature: "Ana Ruiz",
  agreed: true,
  deviceLabel: "Kid's Mac",
};

async function guardianToken(email = "ana@example.com") {
  await requestEmailCode({ baseUrl: box!.baseUrl, email });
  const verified = await verifyEmailLoginCode({ baseUrl: box!.baseUrl, email, code: box!.codes.get(email) });
  if (!verified.ok) throw new Error(verified.reason);
  return verified.token;
}

describe("guardian provisioning", () => {
  it("provisions the child with the guardian's token and answers the child's credential", async () => {
    box = await startFakeBox();
    const token = await guardianToken();
    const result = await provisionGuardianMinor({ baseUrl: box.baseUrl, guardianToken: token, payload });
    expect(result).toMatchObject({ ok: true, token: box.provisions[0].token, member: { id: "kid-1" }, device: { id: "device-1" }, tokenId: "tok-1" });
    expect(box.provisions[0]).toMatchObject({ authorization: `Bearer ${token}`, guardianEmail: "ana@example.com", body: payload });
  });

  it("refuses without a base, without a token, with a token the box never minted, and when the box is gone", async () => {
    box = await startFakeBox();
    expect(await provisionGuardianMinor({ baseUrl: "", guardianToken: "t", payload })).toEqual({ ok: false, reason: "not_configured" });
    expect(await provisionGuardianMinor({ baseUrl: box.baseUrl, guardianToken: " ", payload })).toEqual({ ok: false, reason: "guardian-not-verified" });
    expect(await provisionGuardianMinor({ baseUrl: box.baseUrl, guardianToken: "member-token", payload })).toEqual({ ok: false, reason: "unauthorized" });
    expect(await provisionGuardianMinor({ baseUrl: box.baseUrl, guardianToken: await guardianToken(), payload: { ...payload, agreed: false } })).toEqual({ ok: false, reason: "consent_required" });
    expect(box.provisions).toEqual([]);
    const url = box.baseUrl;
    await box.close();
    box = null;
    expect(await provisionGuardianMinor({ baseUrl: url, guardianToken: "t", payload })).toEqual({ ok: false, reason: "unreachable" });
  });
});
