import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { getAccount, listAccounts, redeemConsent, reissueConsent, revokeConsent, signupAccount } from "./accounts";
import { checkReissueRate, normalizeAccountGroup, reissuePolicyOf } from "./accounts-pure";
import type { ConsentMail } from "./consent-email";
import { tokenOfConsentLink } from "./consent-link-pure";
import { resolveApprover } from "./guardian-ownership";

const T = Date.parse("2026-03-01T12:00:00.000Z");

function rig(start = T) {
  const dir = freshDir("family-");
  let now = start;
  const mails: ConsentMail[] = [];
  const options = { dir, now: () => now, locale: "en_US.UTF-8", sendConsentEmail: async (m: ConsentMail) => (mails.push(m), true) };
  return { dir, options, mails, tick: (ms: number) => (now += ms), lastToken: () => tokenOfConsentLink(mails[mails.length - 1].link) };
}

const KID = { name: "Kid", email: "kid@x.test", birthdate: "2015-05-01", guardianName: "Parent", guardianEmail: "Parent@X.test" };

describe("the account spine", () => {
  it("signup leaves the child waiting and the guardian invited; the link activates both and records the approver", async () => {
    const { options, mails, lastToken } = rig();
    const signed = await signupAccount(KID, options);
    if (!signed.ok) throw new Error(signed.error);
    expect([signed.account.status, signed.guardian?.status]).toEqual(["pending_guardian", "invited"]);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: "parent@x.test", childName: "Kid" });
    expect(mails[0].link).toMatch(/^zodi:\/\/consent\?token=ct[A-Za-z0-9]+\./);
    expect(resolveApprover(signed.account.id, options)).toBeNull();
    const redeemed = redeemConsent(lastToken(), options);
    if (!redeemed.ok) throw new Error(redeemed.error);
    expect(getAccount(signed.account.id, options)).toMatchObject({ status: "active", guardianAccountId: signed.guardian!.id });
    expect(getAccount(signed.guardian!.id, options)).toMatchObject({ status: "consent_granted", emailVerified: true });
    expect(resolveApprover(signed.account.id, options)).toBe(signed.guardian!.id);
    expect(redeemConsent(lastToken(), options)).toEqual({ ok: false, error: "already-used" });
  });

  it("a reissue retires the old link, a second one at once is too soon, and later ones stop at the window", async () => {
    const { options, mails, tick } = rig();
    const signed = await signupAccount(KID, options);
    if (!signed.ok) throw new Error(signed.error);
    const first = tokenOfConsentLink(mails[0].link);
    expect(await reissueConsent(signed.account.id, options)).toMatchObject({ ok: true, to: "parent@x.test" });
    expect(redeemConsent(first, options)).toEqual({ ok: false, error: "invalidated" });
    expect(await reissueConsent(signed.account.id, options)).toMatchObject({ ok: false, error: "rate-limited-too-soon", retryAfterMs: 60_000 });
    for (let i = 0; i < 4; i++) {
      tick(60_000);
      expect((await reissueConsent(signed.account.id, options)).ok).toBe(true);
    }
    tick(60_000);
    expect(await reissueConsent(signed.account.id, options)).toMatchObject({ ok: false, error: "rate-limited-window" });
    expect(redeemConsent(tokenOfConsentLink(mails[mails.length - 1].link), options).ok).toBe(true);
  });

  it("an adult signs up active with no guardian; a minor without a guardian address is refused", async () => {
    const { options, mails } = rig();
    expect(await signupAccount({ name: "Ada", email: "ada@x.test", birthdate: "1980-01-01" }, options)).toMatchObject({ ok: true, account: { isMinor: false, status: "active" } });
    expect(await signupAccount({ name: "Kid", email: "k2@x.test", birthdate: "2015-01-01" }, options)).toEqual({ ok: false, error: "guardian-required" });
    expect(mails).toHaveLength(0);
    expect(listAccounts(options)).toHaveLength(1);
  });

  it("revocation needs an active minor and drops the approver link", async () => {
    const { options, lastToken } = rig();
    const signed = await signupAccount(KID, options);
    if (!signed.ok) throw new Error(signed.error);
    expect(revokeConsent(signed.account.id, options)).toEqual({ ok: false, error: "not-active" });
    expect(revokeConsent(signed.guardian!.id, options)).toEqual({ ok: false, error: "not-a-minor" });
    redeemConsent(lastToken(), options);
    expect(revokeConsent(signed.account.id, options)).toMatchObject({ ok: true, account: { status: "revoked" }, ownershipCleared: true });
    expect(resolveApprover(signed.account.id, options)).toBeNull();
  });
});

describe("the pure rules", () => {
  const policy = reissuePolicyOf({});
  it.each([
    ["no finite sends", ["x", Number.NaN], T, { ok: true, withinWindow: [] }],
    ["exactly the interval", [T - policy.minIntervalMs], T, { ok: true, withinWindow: [T - policy.minIntervalMs] }],
    ["one millisecond short", [T - policy.minIntervalMs + 1], T, { ok: false, error: "rate-limited-too-soon", retryAfterMs: 1, withinWindow: [T - policy.minIntervalMs + 1] }],
  ])("rate check with %s", (_n, sends, now, answer) => {
    expect(checkReissueRate(sends, now, policy)).toEqual(answer);
  });

  it("both limits hit answers too soon", () => {
    const sends = Array.from({ length: 5 }, (_, i) => T - i * 1000);
    expect(checkReissueRate(sends, T, policy)).toMatchObject({ error: "rate-limited-too-soon" });
  });

  it("an invited account with a family id gets a family group and loses the old field", () => {
    expect(normalizeAccountGroup({ id: "g", status: "invited", familyId: "fam-1" })).toEqual({ id: "g", status: "invited", groupId: "fam-1", group: { id: "fam-1", type: "family" } });
  });
});
