import { describe, expect, it } from "vitest";
import { createMemoryStore } from "./store/store-memory";
import { createSyncCore } from "./sync-core";
import { createInviteCore, inviteLimitFor, isFlaggedSender } from "./web-invites";

const DAY = 86_400_000;
const NOW = Date.parse("2026-12-20T00:00:00Z");

describe("invite abuse rule", () => {
  it.each([
    ["6 days old, 10 invites", new Date(NOW - 6 * DAY).toISOString(), 10, 0, 0, true],
    ["6 days old, 9 invites", new Date(NOW - 6 * DAY).toISOString(), 9, 0, 0, false],
    ["8 days old, 50 invites", new Date(NOW - 8 * DAY).toISOString(), 50, 0, 0, false],
    ["one complaint", new Date(NOW - 80 * DAY).toISOString(), 0, 0, 1, true],
    ["three bounces", new Date(NOW - 80 * DAY).toISOString(), 0, 3, 0, true],
    ["an unreadable creation time with many invites", "soon", 99, 0, 0, false],
  ])("%s", (_label, created, invites, bounced, complained, flagged) => {
    expect(isFlaggedSender(created, NOW, invites, bounced, complained)).toBe(flagged);
  });
  it("limits 5 a day only for a flagged sender", () => {
    expect([inviteLimitFor(true), inviteLimitFor(false), inviteLimitFor(null), inviteLimitFor("true")]).toEqual([5, 20, 20, 20]);
  });
});

describe("web invites", () => {
  async function setup() {
    const store = createMemoryStore();
    const core = createSyncCore({ store, memberTokenSecret: "s".repeat(32) });
    const created = await core.createFamily({ name: "F", parentName: "Ana" });
    if (!created.ok) throw new Error(created.error);
    const invites = createInviteCore({ store, core: async () => core });
    return { store, invites, family: created.family, parent: created.parent, core };
  }

  it("refuses a minor inviter, a kid role and a bad address; a first message goes to the project's group chat once", async () => {
    const { invites, family, parent, store } = await setup();
    const kid = { member: await store.createMember({ id: "member:kid", familyId: family.id, role: "kid", displayName: "Kid", isMinor: true }) };

    const base = { familyRef: family.id, createdByMemberRef: parent.id, invitedName: "Bo", projectRef: "project:demo" };
    expect(await invites.createWebInvite({ ...base, createdByMemberRef: kid.member.id })).toMatchObject({ ok: false, status: 403, error: "minors_cannot_invite" });
    expect(await invites.createWebInvite({ ...base, role: "kid" })).toMatchObject({ ok: false, status: 400, error: "invalid_role" });
    expect(await invites.createWebInvite({ ...base, recipientEmail: "not-mail" })).toMatchObject({ ok: false, error: "invalid_email" });
    expect(await invites.createWebInvite({ ...base })).toMatchObject({ ok: true, invite: { convRef: "" } });
    const made = await invites.createWebInvite({ ...base, firstMessage: "  hello  " });
    if (!made.ok) throw new Error(made.error);
    expect(made.invite).toMatchObject({ convRef: "group:project:demo", firstMessage: "hello" });
    expect(await invites.injectInviteFirstMessage(made.invite)).toMatchObject({ delivered: true, duplicate: false });
    expect(await invites.injectInviteFirstMessage(made.invite)).toMatchObject({ delivered: true, duplicate: true });
    const redeemed = await invites.redeemWebInvite({ code: made.code, displayName: "Bo" });
    expect(redeemed).toMatchObject({ ok: true, member: { projectRef: "project:demo", displayName: "Bo" } });
    expect(await invites.redeemWebInvite({ code: made.code, displayName: "Bo" })).toMatchObject({ ok: false, status: 409, error: "invite_used" });
    expect(await invites.redeemWebInvite({ code: `${made.code.slice(0, -1)}x`, displayName: "Bo" })).toMatchObject({ ok: false, status: 404 });
  });
});
