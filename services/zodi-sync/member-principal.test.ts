import { describe, expect, it } from "vitest";
import { memberTokenPrincipal } from "./member-principal";
import { memberTokenHash, mintMemberToken } from "./member-token";
import { createMemoryStore } from "./store/store-memory";

const NOW = Date.parse("2025-03-01T10:00:00.000Z");
const SECRET = "member-secret";
const now = () => NOW;

interface Setup {
  email?: string | null;
  verified?: boolean;
  isMinor?: boolean;
  /** "live" (default), "missing", "revoked" or "other" (a device of another member). */
  device?: "live" | "missing" | "revoked" | "other";
  account?: "adult" | "minor" | "none";
  tokenRevoked?: boolean;
}

async function rig(setup: Setup = {}) {
  const store = createMemoryStore({ now });
  const email = setup.email === undefined ? "ada@example.test" : setup.email;
  await store.createFamily({ id: "family:a", name: "A" });
  await store.createMember({ id: "member:a", familyId: "family:a", role: "parent", email, isMinor: setup.isMinor ?? false, emailVerifiedAt: setup.verified === false ? null : "2025-02-01T00:00:00.000Z" });
  await store.createMember({ id: "member:b", familyId: "family:a", role: "member", email: "bob@example.test" });
  const device = setup.device ?? "live";
  if (device !== "missing") await store.createDevice({ id: "device:a", familyId: "family:a", memberId: device === "other" ? "member:b" : "member:a" });
  if (device === "revoked") await store.revokeDevice("device:a");
  const minted = mintMemberToken({ memberId: "member:a", familyId: "family:a", deviceId: "device:a", secret: SECRET, ttlSec: 3600, now })!;
  await store.createMemberToken({ id: minted.tokenId, tokenHash: memberTokenHash(minted.token), familyId: "family:a", memberId: "member:a", deviceId: "device:a", expiresAt: minted.expiresAt });
  if (setup.tokenRevoked) await store.revokeMemberToken(minted.tokenId);
  const kind = setup.account ?? "adult";
  const account = kind === "none" ? null : await store.createAccount({ email: "ada@example.test", displayName: "Ada", birthdate: kind === "adult" ? "1980-01-01" : "2018-01-01" });
  return { store, token: minted.token, account };
}

describe("memberTokenPrincipal", () => {
  it("answers the active account whose e-mail is the member's verified e-mail", async () => {
    const { store, token, account } = await rig();
    const found = await memberTokenPrincipal({ token, store, secret: SECRET, now });
    expect(found).toEqual(account);
    expect(found?.status).toBe("active");
  });

  it("passes when the token's device has no row", async () => {
    const { store, token, account } = await rig({ device: "missing" });
    expect(await memberTokenPrincipal({ token, store, secret: SECRET, now })).toEqual(account);
  });

  it.each<[string, Setup]>([
    ["a member without a verified e-mail", { verified: false }],
    ["a member without an e-mail", { email: null }],
    ["a minor member", { isMinor: true }],
    ["a revoked device", { device: "revoked" }],
    ["another member's device", { device: "other" }],
    ["an account pending approval", { account: "minor" }],
    ["no account for the e-mail", { account: "none" }],
    ["a revoked token row", { tokenRevoked: true }],
  ])("answers null for %s", async (_name, setup) => {
    const { store, token } = await rig(setup);
    expect(await memberTokenPrincipal({ token, store, secret: SECRET, now })).toBeNull();
  });

  it("answers null, never throwing, for a bad token, a wrong or empty secret and an expired token", async () => {
    const { store, token } = await rig();
    const cases: Array<[unknown, unknown, () => number]> = [
      ["", SECRET, now],
      ["tmt1.junk.junk", SECRET, now],
      [42, SECRET, now],
      [token, "", now],
      [token, "other-secret", now],
      [token, SECRET, () => NOW + 3_600_000],
    ];
    for (const [t, secret, clock] of cases) expect(await memberTokenPrincipal({ token: t, store, secret, now: clock })).toBeNull();
  });

  it("answers null for a signed token with no row, or a row under another id", async () => {
    const { store } = await rig();
    const unknown = mintMemberToken({ memberId: "member:a", familyId: "family:a", deviceId: "device:a", secret: SECRET, ttlSec: 60, now })!;
    expect(await memberTokenPrincipal({ token: unknown.token, store, secret: SECRET, now })).toBeNull();
    await store.createMemberToken({ id: "mtok:someone-else", tokenHash: memberTokenHash(unknown.token), familyId: "family:a", memberId: "member:a", deviceId: "device:a", expiresAt: unknown.expiresAt });
    expect(await memberTokenPrincipal({ token: unknown.token, store, secret: SECRET, now })).toBeNull();
    // A token naming another family than its member's.
    const wrongFamily = mintMemberToken({ memberId: "member:a", familyId: "family:z", deviceId: "device:a", secret: SECRET, ttlSec: 60, now })!;
    await store.createFamily({ id: "family:z" });
    await store.createMemberToken({ id: wrongFamily.tokenId, tokenHash: memberTokenHash(wrongFamily.token), familyId: "family:z", memberId: "member:a", deviceId: "device:a", expiresAt: wrongFamily.expiresAt });
    expect(await memberTokenPrincipal({ token: wrongFamily.token, store, secret: SECRET, now })).toBeNull();
  });

  it("lets a store failure through to the caller", async () => {
    const { store, token } = await rig();
    const failing = { ...store, getMemberTokenByHash: async () => { throw Object.assign(new Error("down"), { code: "ECONNREFUSED" }); } };
    await expect(memberTokenPrincipal({ token, store: failing, secret: SECRET, now })).rejects.toThrow("down");
  });
});
