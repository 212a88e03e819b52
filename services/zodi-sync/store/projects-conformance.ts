// Shared cases of project membership, the directory and project invites, run
// on every driver. Where a driver answers differently by design, the case
// reads that driver's answer from its `ProjectDifferences`.
import { randomUUID } from "node:crypto";
import { describe, expect, it, type TestContext } from "vitest";
import { hasAccountRecords, type AccountRecordsView } from "./accounts-store";
import {
  canonicalProjectRef,
  hasProjectRecords,
  presentedProjectRef,
  PROJECT_INVITE_TTL_MS,
  type ProjectInviteRow,
  type ProjectRecordsView,
} from "./projects-store";
import { hashSecret, isSecretDigest } from "./secret-digest";
import type { StoreFactory } from "./store-factory";
import type { SyncStore } from "./sync-store";

export interface ProjectDifferences {
  /** A blank status and a version of 0 passed in: read as "active" and 1 (memory), kept as given (SQL: defaults only when omitted). */
  passedDefaults: "normalised" | "kept";
  /** A second row for one account and project: the store's own message (memory) or the unique key's refusal, SQL state 23505 (SQL). */
  duplicateMembership: "message" | "database";
  /** A second active owner added directly or through an owner invite: stored (memory) or refused by the one-owner index (SQL). */
  secondActiveOwner: "stored" | "refused";
  /** The clock that stamps grants and invites and decides expiry: the injected one (memory) or the database's (SQL). */
  recordClock: "injected" | "database";
}

export const MEMORY_PROJECT_DIFFERENCES: ProjectDifferences = Object.freeze({
  passedDefaults: "normalised",
  duplicateMembership: "message",
  secondActiveOwner: "stored",
  recordClock: "injected",
});

export const SQL_PROJECT_DIFFERENCES: ProjectDifferences = Object.freeze({
  passedDefaults: "kept",
  duplicateMembership: "database",
  secondActiveOwner: "refused",
  recordClock: "database",
});

export interface ProjectConformanceHooks {
  /** Moves an invite to its expiry on a driver whose clock the test cannot move. */
  expireInvite?: (inviteId: string) => Promise<void>;
}

const T0 = Date.parse("2025-03-01T12:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();
const loose = <T>(value: unknown): T => value as T;

export function describeProjectConformance(name: string, makeStore: StoreFactory, d: ProjectDifferences, hooks: ProjectConformanceHooks = {}): void {
  async function fresh(ctx: TestContext) {
    const clock = { ms: T0 };
    const store = await makeStore({ now: () => clock.ms });
    if (!hasProjectRecords(store)) throw new Error("the store lacks a record family these cases need");
    const s = store as SyncStore & ProjectRecordsView;
    const tag = randomUUID();
    const project = (n = "") => `project:${tag}${n}`;
    const account = async (email = `a-${randomUUID()}@example.test`) => {
      if (!hasAccountRecords(s)) throw new Error("the store lacks a record family these cases need");
      return (s as SyncStore & ProjectRecordsView & AccountRecordsView).createAccount({ displayName: "Ana", email, maturity: "adult" });
    };
    const invite = (extra: Record<string, unknown> = {}) =>
      s.createProjectInvite({ opId: `op-${randomUUID()}`, projectRef: project(), inviterAccountId: "acct:owner", role: "editor", ...extra });
    return { store: s, clock, tag, project, account, invite };
  }

  async function expire(clock: { ms: number }, row: ProjectInviteRow): Promise<void> {
    if (d.recordClock === "injected") clock.ms = Date.parse(row.expiresAt);
    else if (hooks.expireInvite) await hooks.expireInvite(row.id);
    else throw new Error("a driver on the database clock needs the expireInvite hook");
  }

  describe(`${name}: project memberships`, () => {
    it("adds one row per account and project, reads it back whatever its status, and hands out copies", async (ctx) => {
      const { store, project } = await fresh(ctx);
      const row = await store.addProjectMembership({ projectRef: project(), accountId: "acct:a", role: "viewer", grantedBy: "" });
      expect(row).toMatchObject({ id: expect.stringMatching(/^pmem:[0-9a-f-]{36}$/), projectRef: project(), accountId: "acct:a", role: "viewer", status: "active", version: 1, grantedBy: null, revokedAt: null });
      if (d.recordClock === "injected") expect(row.grantedAt).toBe(iso(T0));
      else expect(Number.isFinite(Date.parse(row.grantedAt))).toBe(true);
      const left = await store.addProjectMembership({ projectRef: project(), accountId: "acct:b", role: "editor", status: "left", version: 3, grantedBy: "acct:a" });
      expect(left).toMatchObject({ status: "left", version: 3, grantedBy: "acct:a" });
      const got = await store.getProjectMembership(project(), "acct:a");
      expect(got).toEqual(row);
      got!.role = "owner";
      expect((await store.getProjectMembership(project(), "acct:a"))?.role).toBe("viewer");
      expect(await store.getProjectMembership(project(), "acct:nobody")).toBeNull();
      expect((await store.listProjectMemberships(project())).map((m) => m.accountId).sort()).toEqual(["acct:a", "acct:b"]);
      expect(await store.listProjectMemberships(project("-other"))).toEqual([]);

      const again = store.addProjectMembership({ projectRef: project(), accountId: "acct:b", role: "viewer" });
      if (d.duplicateMembership === "message") await expect(again).rejects.toThrow("project membership must be unique");
      else await expect(again).rejects.toMatchObject({ code: "23505" });
      expect((await store.getProjectMembership(project(), "acct:b"))?.role).toBe("editor");
    });

    it("reads a blank status and a version of 0 as each driver says", async (ctx) => {
      const { store, project } = await fresh(ctx);
      const row = await store.addProjectMembership({ projectRef: project(), accountId: "acct:a", role: "viewer", status: "", version: 0 });
      if (d.passedDefaults === "normalised") expect(row).toMatchObject({ status: "active", version: 1 });
      else expect(row).toMatchObject({ status: "", version: 0 });
    });

    it("lists an account's active memberships by project reference, with each project's profile or null", async (ctx) => {
      const { store, project } = await fresh(ctx);
      const me = `acct:${randomUUID()}`;
      await store.addProjectMembership({ projectRef: project("-c"), accountId: me, role: "viewer" });
      await store.addProjectMembership({ projectRef: project("-a"), accountId: me, role: "owner" });
      await store.addProjectMembership({ projectRef: project("-b"), accountId: me, role: "editor", status: "revoked" });
      await store.addProjectMembership({ projectRef: project("-d"), accountId: "acct:else", role: "owner" });
      const profiles = store as unknown as { upsertProjectProfile?: (input: Record<string, unknown>) => Promise<unknown> };
      const withProfile = typeof profiles.upsertProjectProfile === "function";
      if (withProfile) await profiles.upsertProjectProfile!({ projectRef: project("-c"), name: "Comet" });
      const listed = await store.listAccountProjectMemberships(me);
      expect(listed.map((e) => [e.membership.projectRef, e.membership.role])).toEqual([[project("-a"), "owner"], [project("-c"), "viewer"]]);
      expect(listed[0].profile).toBeNull();
      if (withProfile) expect(listed[1].profile).toMatchObject({ projectRef: project("-c"), name: "Comet" });
      else expect(listed[1].profile).toBeNull();
      expect(await store.listAccountProjectMemberships(`acct:${randomUUID()}`)).toEqual([]);
    });

    it("makes the first claimant of a project its owner, answers a repeat claim with the same row and refuses everyone else", async (ctx) => {
      const { store, project } = await fresh(ctx);
      const first = await store.registerProjectAsOwner({ projectRef: project(), accountId: "acct:a" });
      expect(first).toMatchObject({ id: expect.stringMatching(/^pmem:/), role: "owner", status: "active", version: 1, grantedBy: "acct:a" });
      expect(await store.registerProjectAsOwner({ projectRef: project(), accountId: "acct:a" })).toEqual(first);
      expect(await store.registerProjectAsOwner({ projectRef: project(), accountId: "acct:b" })).toBeNull();
      await store.addProjectMembership({ projectRef: project(), accountId: "acct:ed", role: "editor" });
      expect(await store.registerProjectAsOwner({ projectRef: project(), accountId: "acct:ed" })).toBeNull();
      // On a project without an owner, a caller holding another row still cannot claim it.
      await store.addProjectMembership({ projectRef: project("-x"), accountId: "acct:v", role: "viewer" });
      expect(await store.registerProjectAsOwner({ projectRef: project("-x"), accountId: "acct:v" })).toBeNull();
      expect((await store.listProjectMemberships(project())).filter((m) => m.role === "owner")).toEqual([first]);
    });

    it("lets exactly one of two simultaneous claimants own a fresh project", async (ctx) => {
      const { store, project } = await fresh(ctx);
      const answers = await Promise.all(["acct:a", "acct:b", "acct:c"].map((accountId) => store.registerProjectAsOwner({ projectRef: project(), accountId })));
      expect(answers.filter((a) => a !== null)).toHaveLength(1);
      expect(await store.listProjectMemberships(project())).toHaveLength(1);
    });

    it.for([
      ["no project", { accountId: "acct:a" }],
      ["a blank project", { projectRef: "  ", accountId: "acct:a" }],
      ["no account", { projectRef: "project:x" }],
    ] as const)("refuses to register an owner with %s", async ([, input], ctx) => {
      const { store } = await fresh(ctx);
      await expect(store.registerProjectAsOwner(loose(input))).rejects.toThrow("registerProjectAsOwner requires projectRef + accountId");
    });

    it("stores or refuses a second active owner as each driver says", async (ctx) => {
      const { store, project } = await fresh(ctx);
      await store.registerProjectAsOwner({ projectRef: project(), accountId: "acct:a" });
      const second = store.addProjectMembership({ projectRef: project(), accountId: "acct:b", role: "owner" });
      if (d.secondActiveOwner === "stored") await expect(second).resolves.toMatchObject({ role: "owner", status: "active" });
      else await expect(second).rejects.toMatchObject({ code: "23505" });
      // An inactive owner row is no second owner on either driver.
      await expect(store.addProjectMembership({ projectRef: project(), accountId: "acct:c", role: "owner", status: "revoked" })).resolves.toMatchObject({ status: "revoked" });
    });
  });

  describe(`${name}: project directory`, () => {
    it("maps an opaque id to one canonical reference, once, and looks it up both ways", async (ctx) => {
      const { store, tag, project } = await fresh(ctx);
      const opaque = `p_${tag}`;
      const first = await store.registerProjectDirectory({ opaqueId: opaque, canonicalRef: project(), ownerAccountId: "" });
      expect(first).toMatchObject({ created: true, conflict: false, mapping: { opaqueId: opaque, canonicalRef: project(), ownerAccountId: null } });
      if (d.recordClock === "injected") expect(first.mapping.createdAt).toBe(iso(T0));
      expect(await store.registerProjectDirectory({ opaqueId: opaque, canonicalRef: project() })).toEqual({ ...first, created: false });
      expect(await store.registerProjectDirectory({ opaqueId: opaque, canonicalRef: project("-other"), ownerAccountId: "acct:x" })).toEqual({ ...first, created: false, conflict: true });
      expect(await store.registerProjectDirectory({ opaqueId: `${opaque}-2`, canonicalRef: project() })).toEqual({ ...first, created: false, conflict: true });
      expect(await store.getProjectDirectoryByOpaqueId(opaque)).toEqual(first.mapping);
      expect(await store.getProjectDirectoryByCanonicalRef(project())).toEqual(first.mapping);
      expect(await store.getProjectDirectoryByOpaqueId(`${opaque}-2`)).toBeNull();
      expect(await store.getProjectDirectoryByCanonicalRef(project("-other"))).toBeNull();
      // The API's two translations.
      expect(await canonicalProjectRef(store, opaque)).toBe(project());
      expect(await canonicalProjectRef(store, "project:plain")).toBe("project:plain");
      expect(await presentedProjectRef(store, project())).toBe(opaque);
      expect(await presentedProjectRef(store, "project:plain")).toBe("project:plain");
    });

    it("gives racing registrations of one opaque id one mapping, and every caller that mapping", async (ctx) => {
      const { store, tag, project } = await fresh(ctx);
      const answers = await Promise.all([0, 1, 2, 3].map((n) => store.registerProjectDirectory({ opaqueId: `p_${tag}`, canonicalRef: project(`-${n}`) })));
      expect(answers.filter((a) => a.created)).toHaveLength(1);
      const winner = answers.find((a) => a.created)!.mapping;
      for (const a of answers) expect(a.mapping).toEqual(winner);
      expect(answers.filter((a) => a.conflict)).toHaveLength(3);
    });

    it.for([
      ["no opaque id", { canonicalRef: "project:x" }],
      ["a blank canonical reference", { opaqueId: "p_x", canonicalRef: "" }],
    ] as const)("refuses a mapping with %s", async ([, input], ctx) => {
      const { store } = await fresh(ctx);
      await expect(store.registerProjectDirectory(loose(input))).rejects.toThrow("registerProjectDirectory requires opaqueId + canonicalRef");
    });
  });

  describe(`${name}: project invites`, () => {
    it("creates an invite holding only the code's digest, and answers a replay without the code", async (ctx) => {
      const { store, project, invite } = await fresh(ctx);
      const opId = `op-${randomUUID()}`;
      const first = await invite({ opId, recipientEmail: "  Kit@Example.TEST ", recipientAccountId: "" });
      expect(first.code).toEqual(expect.any(String));
      expect(first.code!.length).toBeGreaterThanOrEqual(32);
      expect(first.invite).toMatchObject({
        id: expect.stringMatching(/^pinv:[0-9a-f-]{36}$/),
        opId,
        projectRef: project(),
        role: "editor",
        recipientEmail: "kit@example.test",
        recipientAccountId: null,
        codeHash: hashSecret(first.code),
        status: "pending",
        usedAt: null,
        usedByAccountId: null,
        revokedAt: null,
      });
      expect(isSecretDigest(first.invite.codeHash)).toBe(true);
      expect(JSON.stringify(first.invite)).not.toContain(first.code!);
      expect(Date.parse(first.invite.expiresAt) - Date.parse(first.invite.createdAt)).toBe(PROJECT_INVITE_TTL_MS);
      if (d.recordClock === "injected") expect(first.invite.createdAt).toBe(iso(T0));
      const replay = await invite({ opId, role: "owner", projectRef: project("-other") });
      expect(replay).toEqual({ invite: first.invite });
      expect("code" in replay).toBe(false);
      expect(await store.getProjectInvite(first.invite.id)).toEqual(first.invite);
      expect(await store.getProjectInvite(`pinv:${randomUUID()}`)).toBeNull();
      expect(await store.listProjectInvites(project())).toEqual([first.invite]);
    });

    it("answers simultaneous creations under one operation id with one invite and one code", async (ctx) => {
      const { store, project, invite } = await fresh(ctx);
      const opId = `op-${randomUUID()}`;
      const answers = await Promise.all([0, 1, 2].map(() => invite({ opId })));
      expect(answers.filter((a) => a.code !== undefined)).toHaveLength(1);
      expect(new Set(answers.map((a) => a.invite.id)).size).toBe(1);
      expect(await store.listProjectInvites(project())).toHaveLength(1);
    });

    it.for([
      ["a blank operation id", { opId: " " }],
      ["no project", { projectRef: "" }],
      ["no inviter", { inviterAccountId: undefined }],
      ["no role", { role: "" }],
    ] as const)("refuses an invite with %s", async ([, extra], ctx) => {
      const { store, project, invite } = await fresh(ctx);
      await expect(invite(extra)).rejects.toThrow("invalid project invite");
      expect(await store.listProjectInvites(project())).toEqual([]);
    });

    it("lists a project's invites newest first and revokes only a pending one, which never redeems", async (ctx) => {
      const { store, clock, project, account, invite } = await fresh(ctx);
      const a = await invite();
      clock.ms += 1000;
      if (d.recordClock === "database") await new Promise((r) => setTimeout(r, 5));
      const b = await invite();
      await invite({ projectRef: project("-other") });
      expect((await store.listProjectInvites(project())).map((i) => i.id)).toEqual([b.invite.id, a.invite.id]);
      const revoked = await store.revokeProjectInvite(a.invite.id);
      expect(revoked).toMatchObject({ id: a.invite.id, status: "revoked", revokedAt: expect.any(String) });
      expect(await store.revokeProjectInvite(a.invite.id)).toBeNull();
      expect(await store.revokeProjectInvite(`pinv:${randomUUID()}`)).toBeNull();
      const me = await account();
      expect(await store.redeemProjectInvite({ code: a.code!, accountId: me.id })).toBeNull();
      expect(await store.getProjectMembership(project(), me.id)).toBeNull();
      expect((await store.listProjectInvites(project())).find((i) => i.id === a.invite.id)).toEqual(revoked);
    });

    it("redeems once for the named address in any capitals; a repeat by the same account answers the same membership", async (ctx) => {
      const { store, project, account, invite } = await fresh(ctx);
      const email = `kit-${randomUUID()}@example.test`;
      const kit = await account(email.toUpperCase());
      const other = await account();
      const made = await invite({ recipientEmail: email.replace("kit", "KiT"), role: "viewer", inviterAccountId: "acct:inviter" });
      expect(await store.redeemProjectInvite({ code: made.code!, accountId: other.id })).toBeNull();
      const membership = await store.redeemProjectInvite({ code: made.code!, accountId: kit.id });
      expect(membership).toMatchObject({ projectRef: project(), accountId: kit.id, role: "viewer", status: "active", version: 1, grantedBy: "acct:inviter" });
      expect(await store.getProjectInvite(made.invite.id)).toMatchObject({ status: "used", usedByAccountId: kit.id, usedAt: expect.any(String) });
      expect(await store.redeemProjectInvite({ code: made.code!, accountId: kit.id })).toEqual(membership);
      expect(await store.redeemProjectInvite({ code: made.code!, accountId: other.id })).toBeNull();
      expect(await store.listProjectMemberships(project())).toEqual([membership]);
    });

    it("refuses a wrong code, an unknown account, another recipient account and an existing member, leaving the invite pending", async (ctx) => {
      const { store, project, account, invite } = await fresh(ctx);
      const named = await account();
      const stranger = await account();
      const forNamed = await invite({ recipientAccountId: named.id });
      expect(await store.redeemProjectInvite({ code: `${forNamed.code}x`, accountId: named.id })).toBeNull();
      expect(await store.redeemProjectInvite({ code: "", accountId: named.id })).toBeNull();
      expect(await store.redeemProjectInvite({ code: forNamed.code!, accountId: `acct:${randomUUID()}` })).toBeNull();
      expect(await store.redeemProjectInvite({ code: forNamed.code!, accountId: stranger.id })).toBeNull();
      await store.addProjectMembership({ projectRef: project(), accountId: named.id, role: "viewer", status: "left" });
      expect(await store.redeemProjectInvite({ code: forNamed.code!, accountId: named.id })).toBeNull();
      expect((await store.getProjectInvite(forNamed.invite.id))?.status).toBe("pending");
      expect((await store.getProjectMembership(project(), named.id))?.status).toBe("left");
    });

    it("refuses an invite at its expiry time", async (ctx) => {
      const { store, clock, account, invite } = await fresh(ctx);
      const me = await account();
      const made = await invite();
      await expire(clock, made.invite);
      expect(await store.redeemProjectInvite({ code: made.code!, accountId: me.id })).toBeNull();
      expect((await store.getProjectInvite(made.invite.id))?.status).toBe("pending");
    });

    it("lets one of two accounts racing on one code redeem it", async (ctx) => {
      const { store, project, account, invite } = await fresh(ctx);
      const accounts = await Promise.all([account(), account(), account()]);
      const made = await invite();
      const answers = await Promise.all(accounts.map((a) => store.redeemProjectInvite({ code: made.code!, accountId: a.id })));
      expect(answers.filter((m) => m !== null)).toHaveLength(1);
      expect(await store.listProjectMemberships(project())).toHaveLength(1);
    });

    it("grants or refuses an owner invite on an owned project as each driver says", async (ctx) => {
      const { store, project, account, invite } = await fresh(ctx);
      const owner = await account();
      const me = await account();
      await store.registerProjectAsOwner({ projectRef: project(), accountId: owner.id });
      const made = await invite({ role: "owner", inviterAccountId: owner.id });
      const answer = await store.redeemProjectInvite({ code: made.code!, accountId: me.id });
      if (d.secondActiveOwner === "stored") {
        expect(answer).toMatchObject({ role: "owner", status: "active" });
        expect((await store.getProjectInvite(made.invite.id))?.status).toBe("used");
      } else {
        expect(answer).toBeNull();
        expect((await store.getProjectInvite(made.invite.id))?.status).toBe("pending");
      }
    });
  });
}
