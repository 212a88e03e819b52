// A kid is a minor wherever the box asks: its member token makes no invite and
// sends no mail, whether it was added as a kid today or its row predates the
// flag; a parent's token still does.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { must } from "../../test/box-fixtures";
import { startSqlBox, type SqlBox } from "../../test/sql-box";
import { createSyncCore, type SyncCore } from "./sync-core";

const SECRET = "kid-invites-secret";
let box: SqlBox;
let core: SyncCore;

beforeAll(async () => {
  box = await startSqlBox({}, SECRET);
  core = createSyncCore({ store: await box.store(), memberTokenSecret: SECRET });
}, 60_000);

afterAll(() => box?.close());

async function tokenOf(familyId: string, memberId: string): Promise<string> {
  const { device } = must(await core.pairDevice({ familyRef: familyId, memberRef: memberId, platform: "mac" }));
  return must(await core.mintMemberToken({ memberRef: memberId, deviceRef: device.id })).token;
}

describe("invites by a kid's token", () => {
  it("are refused 403 with no invite kept and no mail sent; a parent's go out", async () => {
    const store = await box.store();
    const { family, parent } = must(await core.createFamily({ name: "Home", parentName: "Pat" }));
    // As `zodi sync-box member add --role kid` makes one.
    const added = must(await core.addMember({ familyRef: family.id, role: "kid", displayName: "Kim" })).member;
    expect(added).toMatchObject({ role: "kid", isMinor: true });
    // A kid added before kids were marked: its row says not a minor.
    const older = await store.createMember({ id: "member:older-kid", familyId: family.id, role: "kid", displayName: "Ola", isMinor: false });
    expect(older.isMinor).toBe(false);

    for (const kid of [added, older]) {
      const to = `stranger-of-${kid.displayName.toLowerCase()}@example.test`;
      const answer = await box.call("POST", "/member/v1/invites", await tokenOf(family.id, kid.id), { invitedName: "Stranger", projectRef: "project:home", recipientEmail: to });
      expect({ kid: kid.displayName, ...answer }).toEqual({ kid: kid.displayName, status: 403, body: { ok: false, error: "minors_cannot_invite" } });
      expect(box.mail.messages.filter((m) => m.to.includes(to))).toEqual([]);
      expect(await store.inviteSenderStats(kid.id, "2000-01-01T00:00:00.000Z")).toEqual({ invites: 0, bounced: 0, complained: 0 });
    }

    const byParent = await box.call("POST", "/member/v1/invites", await tokenOf(family.id, parent.id), { invitedName: "Gran", projectRef: "project:home", recipientEmail: "gran@example.test" });
    expect(byParent).toMatchObject({ status: 201, body: { ok: true, emailed: true } });
    expect(box.mail.messages.filter((m) => m.to.includes("gran@example.test"))).toHaveLength(1);
  });
});
