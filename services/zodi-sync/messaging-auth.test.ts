import { describe, expect, it } from "vitest";
import { memberTokenHash, mintMemberToken } from "./member-token";
import { authorizeMessaging, canonicalConversationRef } from "./messaging-auth";
import { createMemoryStore } from "./store/store-memory";
import type { SyncStore } from "./store/sync-store";
import { createSyncCore, type SyncCore } from "./sync-core";
import { desktopMember, must } from "../../test/box-fixtures";

const SECRET = "test-member-token-secret";
const CONV = "group:project:demo";

const asked = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });

async function world() {
  const store = createMemoryStore();
  const core = createSyncCore({ store, memberTokenSecret: SECRET });
  const owner = await desktopMember(store, core, "owner@example.test");
  const guest = await desktopMember(store, core, "guest@example.test");
  await store.addProjectMembership({ projectRef: "project:demo", accountId: owner.account.id, role: "owner" });
  return { store, core, owner, guest };
}

describe("authorizeMessaging", () => {
  it("admits a token in its own family with its member and device", async () => {
    const { store, owner } = await world();
    const own = { ok: true, familyRef: owner.family.id, senderMemberId: owner.member.id, senderDeviceId: owner.device.id };
    for (const ref of [undefined, "dm:a:b"]) expect(await authorizeMessaging(asked(owner.token), store, SECRET, ref)).toEqual(own);
    // The owner's own account membership goes through the bridge, landing in the same family.
    expect(await authorizeMessaging(asked(owner.token), store, SECRET, CONV)).toEqual({ ...own, accountProjectMember: true });
  });

  it("admits another family's project member in the owner's name, and refuses one without membership", async () => {
    const { store, owner, guest } = await world();
    expect(await authorizeMessaging(asked(guest.token), store, SECRET, CONV)).toEqual({ ok: false, status: 403, error: "not_in_project" });
    // Another conversation stays the guest's own.
    expect(await authorizeMessaging(asked(guest.token), store, SECRET, "dm:x")).toMatchObject({ ok: true, familyRef: guest.family.id });
    await store.addProjectMembership({ projectRef: "project:demo", accountId: guest.account.id, role: "viewer" });
    expect(await authorizeMessaging(asked(guest.token), store, SECRET, CONV)).toEqual({
      ok: true, familyRef: owner.family.id, senderMemberId: guest.member.id, senderDeviceId: guest.device.id, accountProjectMember: true,
    });
  });

  it.each([
    ["no header", null, 401, "unauthorized"],
    ["a token signed with another secret", "other-secret", 401, "unauthorized"],
    ["a revoked token", "revoked", 401, "unauthorized"],
    ["an unknown token row", "unstored", 401, "unauthorized"],
    ["a member of another family", "moved", 403, "not_a_member"],
    ["a revoked device", "device", 401, "device_revoked"],
  ])("refuses %s", async (_name, how, status, error) => {
    const { store, core, owner, guest } = await world();
    let request: { headers: Record<string, string> } = asked(owner.token);
    let secret = SECRET;
    if (how === null) request = { headers: {} };
    if (how === "other-secret") secret = "another";
    if (how === "revoked") {
      const second = must(await core.mintMemberToken({ memberRef: owner.member.id, deviceRef: owner.device.id }));
      must(await core.revokeMemberToken({ tokenRef: second.tokenId }));
      request = asked(second.token);
    }
    if (how === "unstored") request = asked(mintMemberToken({ memberId: owner.member.id, familyId: owner.family.id, deviceId: owner.device.id, secret: SECRET, ttlSec: 60 })!.token);
    if (how === "moved") {
      const forged = mintMemberToken({ memberId: owner.member.id, familyId: guest.family.id, deviceId: owner.device.id, secret: SECRET, ttlSec: 60 })!;
      await store.createMemberToken({ id: forged.tokenId, tokenHash: memberTokenHash(forged.token), familyId: guest.family.id, memberId: owner.member.id, deviceId: owner.device.id, expiresAt: forged.expiresAt });
      request = asked(forged.token);
    }
    if (how === "device") must(await core.revokeDevice({ deviceRef: owner.device.id }));
    expect(await authorizeMessaging(request, store, secret, CONV)).toEqual({ ok: false, status, error });
  });

  it("admits a token whose device was never kept", async () => {
    const { store, owner } = await world();
    const member = await store.createMember({ id: "member:web", familyId: owner.family.id, role: "kid", projectRef: "project:demo" });
    const minted = mintMemberToken({ memberId: member.id, familyId: owner.family.id, deviceId: "device:none", secret: SECRET, ttlSec: 60 })!;
    await store.createMemberToken({ id: minted.tokenId, tokenHash: memberTokenHash(minted.token), familyId: owner.family.id, memberId: member.id, deviceId: "device:none", expiresAt: minted.expiresAt });
    expect(await authorizeMessaging(asked(minted.token), store, SECRET, CONV)).toMatchObject({ ok: true, familyRef: owner.family.id, senderMemberId: member.id });
  });

  it("brings a project group conversation named by its opaque id to its canonical form", async () => {
    const { store } = await world();
    await store.registerProjectDirectory({ opaqueId: "project:0f1e", canonicalRef: "project:demo", ownerAccountId: null });
    expect(await canonicalConversationRef(store, " group:project:0f1e ")).toBe(CONV);
    expect(await canonicalConversationRef(store, CONV)).toBe(CONV);
    expect(await canonicalConversationRef(store, "dm:project:0f1e")).toBe("dm:project:0f1e");
    expect(await canonicalConversationRef(null, "group:project:0f1e")).toBe("group:project:0f1e");
  });
});
