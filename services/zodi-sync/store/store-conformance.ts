// Behaviour every driver of the box's store must share, written once and run
// by each driver's own test file against a factory of fresh stores. Every case
// mints its own ids and addresses, so a driver may hand out one database for
// the whole file. Where the SQL driver answers differently by design, the case
// reads the driver's answer from its `StoreDifferences`.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { describeAccountConformance, MEMORY_ACCOUNT_DIFFERENCES, type AccountDifferences } from "./accounts-conformance";
import { describeFeedConformance, MEMORY_FEED_DIFFERENCES, type FeedDifferences } from "./feed-conformance";
import { describeLedgerConformance, MEMORY_LEDGER_DIFFERENCES, type LedgerDifferences } from "./ledger-conformance";
import { describeMessageConformance, MEMORY_MESSAGE_DIFFERENCES, type MessageDifferences } from "./messages-conformance";
import { describeProfileConformance, MEMORY_PROFILE_DIFFERENCES, type ProfileDifferences } from "./profiles-conformance";
import { describeProjectConformance, MEMORY_PROJECT_DIFFERENCES, type ProjectConformanceHooks, type ProjectDifferences } from "./projects-conformance";
import { describeReleaseConformance, MEMORY_RELEASE_DIFFERENCES, type ReleaseDifferences } from "./releases-conformance";
import { hashSecret, isSecretDigest } from "./secret-digest";
import { DEFAULT_FAMILY_CAP_MICRO_USD } from "./store-constants";
import type { SyncStore, SyncStoreView } from "./sync-store";
import type { StoreFactory } from "./store-factory";

export interface StoreDifferences {
  /** A row created without a time: "" kept (memory) or a time the database stamped (SQL). */
  missingCreatedAt: "empty" | "stamped";
  /** A member created without an e-mail reads back as "" (memory) or null (SQL). */
  blankMemberEmail: "" | null;
  /** `updateMember` with an e-mail that normalises to blank: memory clears it, SQL keeps the stored one. */
  blankEmailPatch: "clears" | "keeps";
  /** `updateMember` with `emailVerifiedAt` null: memory clears it, SQL keeps the stored time. */
  nullVerifiedPatch: "clears" | "keeps";
  /** A second create under an existing id: memory replaces the row, SQL fails on the key. */
  duplicateId: "replaces" | "rejects";
  /** `inviteSenderStats` with a `since` that is not a time: memory counts from the epoch, SQL fails. */
  unparsableSince: "counts-all" | "rejects";
  /** `putEmailCode` with an expiry that is not a time: memory stores it, SQL fails. */
  unparsableExpiry: "stores" | "rejects";
  /** Writes made through the view of a lock whose work rejects: memory keeps them, SQL rolls them back. */
  failedLockWrites: "kept" | "rolled-back";
  /** Revocation and retirement times: the injected clock (memory) or the database's (SQL). */
  revocationClock: "injected" | "database";
  /** Where each record family answers differently. */
  accounts: AccountDifferences;
  profiles: ProfileDifferences;
  projects: ProjectDifferences;
  messages: MessageDifferences;
  ledger: LedgerDifferences;
  releases: ReleaseDifferences;
  feed: FeedDifferences;
}

/** What a driver does for a case that the test cannot do through the store itself. */
export type StoreHooks = ProjectConformanceHooks;

export const MEMORY_DIFFERENCES: StoreDifferences = Object.freeze({
  missingCreatedAt: "empty",
  blankMemberEmail: "",
  blankEmailPatch: "clears",
  nullVerifiedPatch: "clears",
  duplicateId: "replaces",
  unparsableSince: "counts-all",
  unparsableExpiry: "stores",
  failedLockWrites: "kept",
  revocationClock: "injected",
  accounts: MEMORY_ACCOUNT_DIFFERENCES,
  profiles: MEMORY_PROFILE_DIFFERENCES,
  projects: MEMORY_PROJECT_DIFFERENCES,
  messages: MEMORY_MESSAGE_DIFFERENCES,
  ledger: MEMORY_LEDGER_DIFFERENCES,
  releases: MEMORY_RELEASE_DIFFERENCES,
  feed: MEMORY_FEED_DIFFERENCES,
});

export type { StoreContext, StoreFactory } from "./store-factory";

const T0 = Date.parse("2025-03-01T12:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();
const loose = <T>(value: unknown): T => value as T;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const isIsoTime = (value: unknown) => typeof value === "string" && Number.isFinite(Date.parse(value));

export function describeStoreConformance(
  name: string,
  makeStore: StoreFactory,
  differences: StoreDifferences = MEMORY_DIFFERENCES,
  hooks: StoreHooks = {},
): void {
  const d = differences;

  async function fresh() {
    const clock = { ms: T0 };
    const store = await makeStore({ now: () => clock.ms });
    const tag = randomUUID();
    const ids = {
      family: `family:${tag}`,
      member: `member:${tag}`,
      device: `device:${tag}`,
      token: `tok:${tag}`,
      invite: `invite:${tag}`,
      key: `vk:${tag.slice(0, 8)}`,
      email: `m-${tag}@example.test`,
      tag,
    };
    return { store, clock, ids };
  }

  async function seedFamily(store: SyncStoreView, id: string, extra: Record<string, unknown> = {}) {
    return store.createFamily(loose({ id, name: "Rivera", createdAt: iso(T0), ...extra }));
  }

  async function seedMember(store: SyncStoreView, id: string, familyId: string, extra: Record<string, unknown> = {}) {
    return store.createMember(loose({ id, familyId, role: "parent", displayName: "Ana", createdAt: iso(T0), ...extra }));
  }

  const expectCreatedAtMissing = (value: unknown) => {
    if (d.missingCreatedAt === "empty") expect(value).toBe("");
    else expect(isIsoTime(value)).toBe(true);
  };

  describe(`${name}: sync store conformance`, () => {
    describeAccountConformance(makeStore, d.accounts);
    describeProfileConformance(name, makeStore, d.profiles);
    describeProjectConformance(name, makeStore, d.projects, hooks);
    describeMessageConformance(name, makeStore, d.messages);
    describeLedgerConformance(name, makeStore, d.ledger);
    describeReleaseConformance(name, makeStore, d.releases);
    describeFeedConformance(name, makeStore, d.feed);

    describe("families", () => {
      it("stores a family with the default cap and no grace of its own, and reads it back", async () => {
        const { store, ids } = await fresh();
        const row = await seedFamily(store, ids.family);
        expect(row).toEqual({
          id: ids.family,
          name: "Rivera",
          capMicroUsd: DEFAULT_FAMILY_CAP_MICRO_USD,
          graceMicroUsd: null,
          createdAt: iso(T0),
        });
        expect(await store.getFamily(ids.family)).toEqual(row);
        expect(await store.getFamily(`family:${randomUUID()}`)).toBeNull();
      });

      it("keeps a creation time missing as the driver does", async () => {
        const { store, ids } = await fresh();
        const row = await store.createFamily(loose({ id: ids.family, name: "N" }));
        expectCreatedAtMissing(row.createdAt);
        expectCreatedAtMissing((await store.getFamily(ids.family))?.createdAt);
      });

      it.each([
        ["replaces both", { capMicroUsd: 5, graceMicroUsd: 7 }, 5, 7],
        ["keeps what the patch lacks", { graceMicroUsd: 3 }, 100, 3],
        ["keeps both for an empty patch", {}, 100, 200],
        ["keeps both for null values", { capMicroUsd: null, graceMicroUsd: null }, 100, 200],
      ])("updateFamily %s", async (_label, patch, cap, grace) => {
        const { store, ids } = await fresh();
        await seedFamily(store, ids.family, { capMicroUsd: 100, graceMicroUsd: 200 });
        const updated = await store.updateFamily(ids.family, patch);
        expect(updated).toMatchObject({ capMicroUsd: cap, graceMicroUsd: grace, name: "Rivera" });
        expect(await store.getFamily(ids.family)).toEqual(updated);
      });

      it("answers null when updating a family that does not exist", async () => {
        const { store } = await fresh();
        expect(await store.updateFamily(`family:${randomUUID()}`, { capMicroUsd: 1 })).toBeNull();
      });

      it("treats a second create under one id as the driver does", async () => {
        const { store, ids } = await fresh();
        await seedFamily(store, ids.family);
        const again = store.createFamily(loose({ id: ids.family, name: "Second", createdAt: iso(T0) }));
        if (d.duplicateId === "replaces") {
          await again;
          expect((await store.getFamily(ids.family))?.name).toBe("Second");
        } else {
          await expect(again).rejects.toBeTruthy();
          expect((await store.getFamily(ids.family))?.name).toBe("Rivera");
        }
      });
    });

    describe("members", () => {
      it("stores a member with its fields coerced", async () => {
        const { store, ids } = await fresh();
        await seedFamily(store, ids.family);
        const row = await store.createMember(
          loose({
            id: ids.member,
            familyId: ids.family,
            role: "kid",
            displayName: "Teo",
            softBudgetMicroUsd: 2_500_000,
            isMinor: true,
            projectRef: "project:demo",
            email: `  ${ids.email.toUpperCase()} `,
            emailVerifiedAt: iso(T0 + 1000),
            createdAt: iso(T0),
          }),
        );
        expect(row).toEqual({
          id: ids.member,
          familyId: ids.family,
          role: "kid",
          displayName: "Teo",
          softBudgetMicroUsd: 2_500_000,
          isMinor: true,
          projectRef: "project:demo",
          email: ids.email,
          emailVerifiedAt: iso(T0 + 1000),
          createdAt: iso(T0),
        });
        expect(await store.getMember(ids.member)).toEqual(row);
      });

      it("stores only a real true as minor and only a finite number as a budget", async () => {
        const { store, ids } = await fresh();
        const row = await seedMember(store, ids.member, ids.family, { isMinor: "true", softBudgetMicroUsd: "5" });
        expect(row.isMinor).toBe(false);
        expect(row.softBudgetMicroUsd).toBeNull();
        expect(row.displayName).toBe("Ana");
        expect(row.email).toBe(d.blankMemberEmail);
        expect(row.emailVerifiedAt).toBeNull();
        expect(row.projectRef).toBe("");
      });

      it("finds a member by a normalised address and never by a blank one", async () => {
        const { store, ids } = await fresh();
        await seedMember(store, ids.member, ids.family, { email: ids.email });
        await seedMember(store, `${ids.member}-b`, ids.family, { email: "", createdAt: iso(T0 + 1) });
        expect((await store.getMemberByEmail(` ${ids.email.toUpperCase()}`))?.id).toBe(ids.member);
        expect(await store.getMemberByEmail("")).toBeNull();
        expect(await store.getMemberByEmail(`x-${ids.email}`)).toBeNull();
      });

      it("lists a family's members in creation order and no one else's", async () => {
        const { store, ids } = await fresh();
        for (const [i, suffix] of ["a", "b", "c"].entries()) {
          await seedMember(store, `${ids.member}-${suffix}`, ids.family, { createdAt: iso(T0 + i * 1000) });
        }
        await seedMember(store, `${ids.member}-other`, `${ids.family}-other`);
        const listed = await store.listMembers(ids.family);
        expect(listed.map((m) => m.id)).toEqual(["a", "b", "c"].map((s) => `${ids.member}-${s}`));
        expect(await store.listMembers(`family:${randomUUID()}`)).toEqual([]);
      });

      it.each([
        ["clears the budget with null", { softBudgetMicroUsd: null }, { softBudgetMicroUsd: null }],
        ["replaces the budget with a number", { softBudgetMicroUsd: 9 }, { softBudgetMicroUsd: 9 }],
        ["leaves the budget when the patch lacks it", { displayName: "Bea" }, { softBudgetMicroUsd: 1000, displayName: "Bea" }],
        ["leaves the name when it is not text", { displayName: 5 }, { displayName: "Ana" }],
        ["normalises a new address", { email: " NEW@Example.Test " }, { email: "new@example.test" }],
        ["leaves the budget on a verification alone", { emailVerifiedAt: iso(T0 + 5) }, { softBudgetMicroUsd: 1000, emailVerifiedAt: iso(T0 + 5) }],
        ["never changes other fields", { role: "kid", familyId: "family:x", isMinor: true }, { role: "parent", isMinor: false }],
      ])("updateMember %s", async (_label, patch, expected) => {
        const { store, ids } = await fresh();
        await seedMember(store, ids.member, ids.family, { softBudgetMicroUsd: 1000, email: ids.email, emailVerifiedAt: iso(T0) });
        const updated = await store.updateMember(ids.member, loose(patch));
        expect(updated).toMatchObject({ ...expected, familyId: ids.family });
        expect(await store.getMember(ids.member)).toEqual(updated);
      });

      it("handles a blank address and a null verification in a patch as the driver does", async () => {
        const { store, ids } = await fresh();
        await seedMember(store, ids.member, ids.family, { email: ids.email, emailVerifiedAt: iso(T0) });
        const blanked = await store.updateMember(ids.member, { email: "  " });
        expect(blanked?.email).toBe(d.blankEmailPatch === "clears" ? "" : ids.email);
        const unverified = await store.updateMember(ids.member, { emailVerifiedAt: null });
        expect(unverified?.emailVerifiedAt).toBe(d.nullVerifiedPatch === "clears" ? null : iso(T0));
      });

      it("answers null for look-ups and updates of a missing member", async () => {
        const { store } = await fresh();
        const missing = `member:${randomUUID()}`;
        expect(await store.getMember(missing)).toBeNull();
        expect(await store.updateMember(missing, { displayName: "x" })).toBeNull();
      });
    });

    describe("e-mail login codes", () => {
      it("keeps one code per address: a second put in other capitals replaces the first", async () => {
        const { store, ids } = await fresh();
        const first = hashSecret("111111");
        const second = hashSecret("222222");
        await store.putEmailCode({ email: ids.email, codeHash: first, expiresAt: iso(T0 + 600_000), attempts: 2, createdAt: iso(T0) });
        const put = await store.putEmailCode({
          email: ids.email.toUpperCase(),
          codeHash: second,
          expiresAt: iso(T0 + 900_000),
          attempts: 0,
          createdAt: iso(T0 + 1000),
        });
        const want = { email: ids.email, codeHash: second, expiresAt: iso(T0 + 900_000), attempts: 0, createdAt: iso(T0 + 1000) };
        expect(put).toEqual(want);
        expect(await store.getEmailCode(` ${ids.email.toUpperCase()} `)).toEqual(want);
      });

      it("reads attempts that are not a number as 0 and answers null for a blank address", async () => {
        const { store, ids } = await fresh();
        const row = await store.putEmailCode(loose({ email: ids.email, codeHash: hashSecret("1"), expiresAt: iso(T0), attempts: "lots", createdAt: iso(T0) }));
        expect(row?.attempts).toBe(0);
        expect(await store.putEmailCode(loose({ email: "   ", codeHash: hashSecret("1"), expiresAt: iso(T0) }))).toBeNull();
        expect(await store.getEmailCode("")).toBeNull();
      });

      it("deletes the code of an address", async () => {
        const { store, ids } = await fresh();
        await store.putEmailCode({ email: ids.email, codeHash: hashSecret("1"), expiresAt: iso(T0), createdAt: iso(T0) });
        await store.deleteEmailCode(ids.email.toUpperCase());
        expect(await store.getEmailCode(ids.email)).toBeNull();
        await expect(store.deleteEmailCode(ids.email)).resolves.toBeUndefined();
      });

      it("treats an expiry that is not a time as the driver does", async () => {
        const { store, ids } = await fresh();
        const put = store.putEmailCode({ email: ids.email, codeHash: hashSecret("1"), expiresAt: "soon", createdAt: iso(T0) });
        if (d.unparsableExpiry === "stores") expect((await put)?.expiresAt).toBe("soon");
        else await expect(put).rejects.toBeTruthy();
      });
    });

    describe("devices and member tokens", () => {
      it("pairs a device and revokes it with a revocation time", async () => {
        const { store, clock, ids } = await fresh();
        const row = await store.createDevice({ id: ids.device, familyId: ids.family, memberId: ids.member, platform: "mac", label: "Ana's Mac", pairedAt: iso(T0) });
        expect(row).toEqual({ id: ids.device, familyId: ids.family, memberId: ids.member, platform: "mac", label: "Ana's Mac", pairedAt: iso(T0), revokedAt: null });
        const bare = await store.createDevice(loose({ id: `${ids.device}-b`, familyId: ids.family, memberId: ids.member, pairedAt: iso(T0) }));
        expect([bare.platform, bare.label]).toEqual(["", ""]);

        clock.ms = T0 + 60_000;
        const revoked = await store.revokeDevice(ids.device);
        expect(isIsoTime(revoked?.revokedAt)).toBe(true);
        if (d.revocationClock === "injected") expect(revoked?.revokedAt).toBe(iso(T0 + 60_000));
        expect(await store.getDevice(ids.device)).toEqual(revoked);
        expect(await store.revokeDevice(`device:${randomUUID()}`)).toBeNull();
        expect(await store.getDevice(`device:${randomUUID()}`)).toBeNull();
      });

      it("keeps a member token only as its digest and finds it by that digest alone", async () => {
        const { store, ids } = await fresh();
        const token = `tmt1.${ids.tag}.payload.signature`;
        const digest = hashSecret(token);
        const row = await store.createMemberToken({
          id: ids.token,
          tokenHash: digest,
          familyId: ids.family,
          memberId: ids.member,
          deviceId: ids.device,
          expiresAt: iso(T0 + 86_400_000),
          createdAt: iso(T0),
        });
        expect(row).toEqual({
          id: ids.token,
          tokenHash: digest,
          familyId: ids.family,
          memberId: ids.member,
          deviceId: ids.device,
          expiresAt: iso(T0 + 86_400_000),
          createdAt: iso(T0),
          revokedAt: null,
        });
        expect(isSecretDigest(row.tokenHash)).toBe(true);
        const found = await store.getMemberTokenByHash(digest);
        expect(found).toEqual(row);
        expect(JSON.stringify(found)).not.toContain(token);
        // The token itself, or one changed character of it, finds nothing.
        const changed = token.slice(0, -1) + (token.endsWith("e") ? "f" : "e");
        for (const probe of [token, hashSecret(changed), ""]) expect(await store.getMemberTokenByHash(probe)).toBeNull();
      });

      it("reads a token by its digest with the member and the device it names in one go, each null when missing", async () => {
        const { store, ids } = await fresh();
        await seedFamily(store, ids.family);
        const member = await seedMember(store, ids.member, ids.family);
        const device = await store.createDevice(loose({ id: ids.device, familyId: ids.family, memberId: ids.member, platform: "mac", label: "Desk", pairedAt: iso(T0) }));
        const digest = hashSecret(`tmt1.${ids.tag}.grant`);
        const token = await store.createMemberToken({ id: ids.token, tokenHash: digest, familyId: ids.family, memberId: ids.member, deviceId: ids.device, expiresAt: iso(T0 + 1000), createdAt: iso(T0) });
        expect(await store.getMemberTokenGrant(digest, ids.member, ids.device)).toEqual({ token, member, device });
        expect(await store.getMemberTokenGrant("", `member:${randomUUID()}`, ids.device)).toEqual({ token: null, member: null, device });
        expect(await store.getMemberTokenGrant(hashSecret("other"), ids.member, `device:${randomUUID()}`)).toEqual({ token: null, member, device: null });
      });

      it("still answers a revoked token's row, with its revocation time, so the caller can refuse it", async () => {
        const { store, clock, ids } = await fresh();
        const digest = hashSecret(`tmt1.${ids.tag}`);
        await store.createMemberToken({ id: ids.token, tokenHash: digest, familyId: ids.family, memberId: ids.member, deviceId: ids.device, expiresAt: iso(T0 + 1000), createdAt: iso(T0) });
        clock.ms = T0 + 5000;
        const revoked = await store.revokeMemberToken(ids.token);
        expect(isIsoTime(revoked?.revokedAt)).toBe(true);
        if (d.revocationClock === "injected") expect(revoked?.revokedAt).toBe(iso(T0 + 5000));
        expect(await store.getMemberTokenByHash(digest)).toEqual(revoked);
        expect(await store.revokeMemberToken(`tok:${randomUUID()}`)).toBeNull();
      });
    });

    describe("family invites", () => {
      const inviteInput = (ids: { invite: string; family: string; member: string; tag: string }, extra: Record<string, unknown> = {}) =>
        loose<Parameters<SyncStore["createInvite"]>[0]>({
          id: ids.invite,
          familyId: ids.family,
          role: "kid",
          codeHash: hashSecret(`code-${ids.tag}`),
          createdByMemberId: ids.member,
          expiresAt: iso(T0 + 86_400_000),
          createdAt: iso(T0),
          ...extra,
        });

      it("stores an invite with its defaults and finds it by its code's digest", async () => {
        const { store, ids } = await fresh();
        const row = await store.createInvite(inviteInput(ids, { kind: "  ", isMinor: "yes", recipientEmail: ` ${ids.email.toUpperCase()}` }));
        expect(row).toEqual({
          id: ids.invite,
          familyId: ids.family,
          role: "kid",
          kind: "family",
          codeHash: hashSecret(`code-${ids.tag}`),
          createdByMemberId: ids.member,
          invitedName: "",
          projectRef: "",
          isMinor: false,
          recipientEmail: ids.email,
          firstMessage: "",
          convRef: "",
          emailId: "",
          emailStatus: "",
          expiresAt: iso(T0 + 86_400_000),
          createdAt: iso(T0),
          redeemedAt: null,
          redeemedMemberId: null,
        });
        expect(await store.getInviteByCodeHash(hashSecret(`code-${ids.tag}`))).toEqual(row);
        expect(await store.getInviteByCodeHash(`code-${ids.tag}`)).toBeNull();
        const web = await store.createInvite(
          inviteInput({ ...ids, invite: `${ids.invite}-w`, tag: `${ids.tag}-w` }, { kind: "web", role: "member", invitedName: "Lu", projectRef: "project:demo", isMinor: true }),
        );
        expect(web).toMatchObject({ kind: "web", role: "member", invitedName: "Lu", projectRef: "project:demo", isMinor: true, recipientEmail: "" });
      });

      it("redeems an invite once, keeping the first redeemer", async () => {
        const { store, ids } = await fresh();
        await store.createInvite(inviteInput(ids));
        const redeemed = await store.redeemInvite(ids.invite, { memberId: `${ids.member}-new`, atIso: iso(T0 + 10) });
        expect(redeemed).toMatchObject({ redeemedAt: iso(T0 + 10), redeemedMemberId: `${ids.member}-new` });
        expect(await store.redeemInvite(ids.invite, { memberId: `${ids.member}-late`, atIso: iso(T0 + 20) })).toBeNull();
        expect(await store.getInviteByCodeHash(hashSecret(`code-${ids.tag}`))).toEqual(redeemed);
        expect(await store.redeemInvite(`invite:${randomUUID()}`, { memberId: "m", atIso: iso(T0) })).toBeNull();
      });

      it("records the e-mail delivery state and finds the invite by the provider's id", async () => {
        const { store, ids } = await fresh();
        if (!store.updateInviteEmail || !store.getInviteByEmailId) return;
        await store.createInvite(inviteInput(ids));
        const emailId = `re_${ids.tag}`;
        const sent = await store.updateInviteEmail(ids.invite, { emailId });
        expect(sent).toMatchObject({ emailId, emailStatus: "" });
        const bounced = await store.updateInviteEmail(ids.invite, { emailStatus: "bounced" });
        expect(bounced).toMatchObject({ emailId, emailStatus: "bounced" });
        expect(await store.getInviteByEmailId(emailId)).toEqual(bounced);
        expect(await store.getInviteByEmailId("")).toBeNull();
        expect(await store.updateInviteEmail(`invite:${randomUUID()}`, { emailStatus: "x" })).toBeNull();
      });

      it("counts a sender's invites from `since` on, with bounces and complaints", async () => {
        const { store, ids } = await fresh();
        const since = T0 + 10_000;
        const rows: [string, number, string][] = [
          ["early", since - 1, "bounced"],
          ["at", since, "bounced"],
          ["later", since + 1, "complained"],
          ["plain", since + 2, ""],
        ];
        for (const [suffix, at, status] of rows) {
          const id = `${ids.invite}-${suffix}`;
          await store.createInvite(inviteInput({ ...ids, invite: id, tag: `${ids.tag}-${suffix}` }, { createdAt: iso(at) }));
          if (status && store.updateInviteEmail) await store.updateInviteEmail(id, { emailStatus: status });
        }
        await store.createInvite(inviteInput({ ...ids, invite: `${ids.invite}-other`, member: `${ids.member}-other`, tag: `${ids.tag}-o` }, { createdAt: iso(since) }));
        expect(await store.inviteSenderStats(ids.member, iso(since))).toEqual({ invites: 3, bounced: 1, complained: 1 });
        expect(await store.inviteSenderStats(`member:${randomUUID()}`, iso(since))).toEqual({ invites: 0, bounced: 0, complained: 0 });
        const all = store.inviteSenderStats(ids.member, "not a time");
        if (d.unparsableSince === "counts-all") expect(await all).toEqual({ invites: 4, bounced: 2, complained: 1 });
        else await expect(all).rejects.toBeTruthy();
      });
    });

    describe("voucher keys", () => {
      it("lists active keys in creation order and drops a retired one", async () => {
        const { store, ids } = await fresh();
        const mine = ["a", "b", "c"].map((s) => `${ids.key}${s}`);
        for (const [i, id] of mine.entries()) await store.createVoucherKey({ id, secret: `secret-${id}`, createdAt: iso(T0 + i) });
        const listed = (await store.listVoucherKeys()).filter((k) => mine.includes(k.id));
        expect(listed.map((k) => k.id)).toEqual(mine);
        expect(listed[0]).toMatchObject({ secret: `secret-${mine[0]}`, createdAt: iso(T0), retiredAt: null });

        await store.retireVoucherKey(mine[1]);
        const after = (await store.listVoucherKeys()).filter((k) => mine.includes(k.id));
        expect(after.map((k) => k.id)).toEqual([mine[0], mine[2]]);
        expect(await store.retireVoucherKey(`vk:${randomUUID()}`)).toBeNull();
      });
    });

    describe("copies", () => {
      it("hands out copies and keeps none of what it is given", async () => {
        const { store, ids } = await fresh();
        const input = { id: ids.member, familyId: ids.family, role: "parent", displayName: "Ana", createdAt: iso(T0) };
        const created = await store.createMember(input);
        input.displayName = "changed after";
        created.displayName = "changed by caller";
        const read = await store.getMember(ids.member);
        expect(read?.displayName).toBe("Ana");
        read!.role = "kid";
        (await store.listMembers(ids.family))[0].displayName = "x";
        expect(await store.getMember(ids.member)).toMatchObject({ role: "parent", displayName: "Ana" });

        const family = await seedFamily(store, ids.family);
        family.capMicroUsd = 1;
        expect((await store.getFamily(ids.family))?.capMicroUsd).toBe(DEFAULT_FAMILY_CAP_MICRO_USD);
      });
    });

    describe("withFamilyLock", () => {
      it("starts the second call on a key only after the first has finished", async () => {
        const { store, ids } = await fresh();
        const events: string[] = [];
        const first = store.withFamilyLock(ids.family, async () => {
          events.push("first start");
          await sleep(40);
          events.push("first end");
          return 1;
        });
        const second = store.withFamilyLock(ids.family, async () => {
          events.push("second start");
          return 2;
        });
        expect(await Promise.all([first, second])).toEqual([1, 2]);
        expect(events).toEqual(["first start", "first end", "second start"]);
      });

      it("passes a rejection on unchanged and still runs the next call", async () => {
        const { store, ids } = await fresh();
        const failure = new Error("work failed");
        const first = store.withFamilyLock(ids.family, async () => {
          await sleep(10);
          throw failure;
        });
        const second = store.withFamilyLock(ids.family, async () => "ran");
        await expect(first).rejects.toBe(failure);
        expect(await second).toBe("ran");
      });

      it("lets calls on different keys overlap", async () => {
        const { store, ids } = await fresh();
        let release!: () => void;
        const gate = new Promise<void>((r) => (release = r));
        const waiting = store.withFamilyLock(`${ids.family}-a`, async () => {
          await gate;
          return "a";
        });
        const other = store.withFamilyLock(`${ids.family}-b`, async () => {
          release();
          return "b";
        });
        let timer: ReturnType<typeof setTimeout> | undefined;
        const timeout = new Promise((r) => (timer = setTimeout(() => r("stuck"), 5000)));
        try {
          expect(await Promise.race([Promise.all([waiting, other]), timeout])).toEqual(["a", "b"]);
        } finally {
          clearTimeout(timer);
          release();
        }
      });

      it("makes writes through the view visible, and keeps or undoes those of failed work as the driver does", async () => {
        const { store, ids } = await fresh();
        await seedFamily(store, ids.family, { capMicroUsd: 10 });
        await store.withFamilyLock(ids.family, async (view) => {
          await view.updateFamily(ids.family, { capMicroUsd: 20 });
        });
        expect((await store.getFamily(ids.family))?.capMicroUsd).toBe(20);
        await expect(
          store.withFamilyLock(ids.family, async (view) => {
            await view.updateFamily(ids.family, { capMicroUsd: 30 });
            throw new Error("after the write");
          }),
        ).rejects.toThrow("after the write");
        expect((await store.getFamily(ids.family))?.capMicroUsd).toBe(d.failedLockWrites === "kept" ? 30 : 20);
      });

      it.each([
        ["a family id", (ids: { family: string }) => ids.family],
        ["a key with no family row", (ids: { tag: string }) => `project:${ids.tag}`],
      ])("serialises read-then-write work keyed by %s: 8 at once get 1 to 8", async (_label, keyOf) => {
        const { store, ids } = await fresh();
        await seedFamily(store, ids.family, { capMicroUsd: 0 });
        const key = keyOf(ids);
        const claims = await Promise.all(
          Array.from({ length: 8 }, () =>
            store.withFamilyLock(key, async (view) => {
              const current = (await view.getFamily(ids.family))!.capMicroUsd;
              await sleep(1);
              const next = current + 1;
              await view.updateFamily(ids.family, { capMicroUsd: next });
              return next;
            }),
          ),
        );
        expect([...claims].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
        expect((await store.getFamily(ids.family))?.capMicroUsd).toBe(8);
      });
    });
  });
}
