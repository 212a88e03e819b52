// Shared cases of an account's pull feed, run on every driver. Where a driver
// answers differently by design, the case reads that driver's answer from its
// `FeedDifferences`.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hasAccountRecords, type AccountRecordsView } from "./accounts-store";
import { hasFeedRecords, type FeedRecordsView, type ListFeedOptions } from "./feed-store";
import { hasProjectRecords, type ProjectRecordsView } from "./projects-store";
import { hasReleaseRecords, type ReleaseRecordsView } from "./releases-store";
import type { StoreFactory } from "./store-factory";
import type { SyncStore } from "./sync-store";

export interface FeedDifferences {
  /** A `before` that is not a time: compared as text (memory) or refused by the database (SQL). */
  unparsableBefore: "compares-as-text" | "rejects";
}

export const MEMORY_FEED_DIFFERENCES: FeedDifferences = Object.freeze({ unparsableBefore: "compares-as-text" });
export const SQL_FEED_DIFFERENCES: FeedDifferences = Object.freeze({ unparsableBefore: "rejects" });

type FeedStore = SyncStore & FeedRecordsView & AccountRecordsView & ProjectRecordsView & ReleaseRecordsView;

const T0 = Date.parse("2025-03-01T12:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();
const byIdDescending = (ids: string[]) => [...ids].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));

export function describeFeedConformance(name: string, makeStore: StoreFactory, d: FeedDifferences): void {
  async function fresh() {
    const store = await makeStore({ now: () => T0 });
    if (!hasFeedRecords(store) || !hasAccountRecords(store) || !hasProjectRecords(store) || !hasReleaseRecords(store)) {
      throw new Error("the store lacks a record family these cases need");
    }
    const s = store as FeedStore;
    const tag = randomUUID();
    const account = (label: string) => `acct:${label}-${tag}`;
    const project = (label: string) => `project:${label}-${tag}`;
    const relate = (fromAccountId: string, toAccountId: string, type: string, status = "active") =>
      s.createRelationship({ fromAccountId, toAccountId, type, status });
    const member = (projectRef: string, accountId: string, role: string, status = "active") =>
      s.addProjectMembership({ projectRef, accountId, role, status });
    const release = (projectRef: string, at: number, id = `rel:${randomUUID()}`) =>
      s.insertProjectRelease({ id, projectRef, familyId: `family:${tag}`, name: "v1", sentence: "A build.", at: iso(at) });
    const approval = (actorAccountId: string, subjectAccountId: string, projectRef: string, at: number) =>
      s.appendApprovalEvent({ actorAccountId, subjectAccountId, kind: "cap", note: "ok", projectRef, at: iso(at) });
    const ids = async (viewer: string, options?: ListFeedOptions) => (await s.listFeedForAccount(viewer, options)).map((item) => item.id);
    return { store: s, tag, account, project, relate, member, release, approval, ids };
  }

  describe(`${name}: account feed`, () => {
    it("shows the releases and approvals of the viewer's own active memberships, releases bare and approvals typed", async () => {
      const { store, account, project, member, release, approval } = await fresh();
      const viewer = account("viewer");
      const owner = account("owner");
      const mine = project("mine");
      const left = project("left");
      await member(mine, owner, "owner");
      await member(mine, viewer, "viewer");
      await member(left, viewer, "editor", "revoked");
      const r = await release(mine, T0 - 2000);
      const a = await approval(owner, account("kid"), mine, T0 - 1000);
      await release(left, T0);
      await approval(owner, account("kid"), left, T0);
      expect(await store.listFeedForAccount(viewer)).toEqual([{ ...a, type: "approval" }, r]);
      expect(await store.listFeedForAccount(account("nobody"))).toEqual([]);
    });

    it("finds the viewer's own approval under more than a page of newer events that concern others", async () => {
      const { account, project, approval, ids } = await fresh();
      const viewer = account("viewer");
      const own = await approval(viewer, account("kid"), project("elsewhere"), T0 - 500_000);
      for (let i = 0; i < 110; i++) await approval(account(`other-${i}`), account(`kid-${i}`), project(`p-${i}`), T0 - i * 1000);
      expect(await ids(viewer)).toEqual([own.id]);
      expect(await ids(viewer, { before: iso(T0 - 400_000) })).toEqual([own.id]);
    });

    it("shows what friends own, with the friendship in either direction, and nothing of their other roles or approvals", async () => {
      const { account, project, relate, member, release, approval, ids } = await fresh();
      const viewer = account("viewer");
      const [a, b, c] = [account("a"), account("b"), account("c")];
      await relate(viewer, a, "friend");
      await relate(b, viewer, "friend");
      await member(project("a"), a, "owner");
      await member(project("b"), b, "owner");
      await member(project("c"), c, "owner");
      await member(project("c"), a, "editor");
      const ra = await release(project("a"), T0 - 1000);
      const rb = await release(project("b"), T0 - 2000);
      await release(project("c"), T0);
      await approval(a, account("kid"), project("a"), T0);
      expect(await ids(viewer)).toEqual([ra.id, rb.id]);
    });

    it("lets a follower see the owner's releases but not approvals of that project; being followed shows nothing", async () => {
      const { account, project, relate, member, release, approval, ids } = await fresh();
      const viewer = account("viewer");
      const owner = account("owner");
      const fan = account("fan");
      await relate(viewer, owner, "follows");
      await relate(fan, viewer, "follows");
      await member(project("owned"), owner, "owner");
      await member(project("fans"), fan, "owner");
      const r = await release(project("owned"), T0 - 1000);
      await approval(owner, account("kid"), project("owned"), T0);
      await release(project("fans"), T0);
      expect(await ids(viewer)).toEqual([r.id]);
    });

    it("adds nothing for pending or declined relationships, guardianship, or an owner that is no longer active", async () => {
      const { account, project, relate, member, release, ids } = await fresh();
      const viewer = account("viewer");
      const owners = [account("o1"), account("o2"), account("o3"), account("o4"), account("o5")];
      await relate(viewer, owners[0], "friend", "pending");
      await relate(owners[1], viewer, "friend", "declined");
      await relate(viewer, owners[2], "guardian");
      await relate(viewer, owners[3], "follows", "pending");
      await relate(viewer, owners[4], "friend");
      for (const [i, owner] of owners.entries()) {
        await member(project(`p${i}`), owner, "owner", i === 4 ? "revoked" : "active");
        await release(project(`p${i}`), T0 - i);
      }
      expect(await ids(viewer)).toEqual([]);
    });

    it("shows approvals where the viewer is the actor or the subject, whatever their project, and no others", async () => {
      const { store, account, approval } = await fresh();
      const viewer = account("viewer");
      const asActor = await approval(viewer, account("kid"), "", T0 - 2000);
      const asSubject = await approval(account("parent"), viewer, "project:elsewhere", T0 - 1000);
      await approval(account("parent"), account("kid"), "", T0);
      expect(await store.listFeedForAccount(viewer)).toEqual([
        { ...asSubject, type: "approval" },
        { ...asActor, type: "approval" },
      ]);
    });

    it("orders items of one time by id descending and leaves out an item whose time equals `before`", async () => {
      const { tag, account, project, member, release, approval, ids } = await fresh();
      const viewer = account("viewer");
      const mine = project("mine");
      await member(mine, viewer, "owner");
      const older = await release(mine, T0 - 1000);
      const newer = await release(mine, T0 + 1000);
      const tied = [
        (await release(mine, T0, `rel:b-${tag}`)).id,
        (await release(mine, T0, `rel:a-${tag}`)).id,
        (await release(mine, T0, `rel:c-${tag}`)).id,
        (await approval(viewer, account("kid"), "", T0)).id,
      ];
      const ties = byIdDescending(tied);
      expect(await ids(viewer)).toEqual([newer.id, ...ties, older.id]);
      expect(await ids(viewer, { before: iso(T0 + 1000) })).toEqual([...ties, older.id]);
      expect(await ids(viewer, { before: iso(T0) })).toEqual([older.id]);
      expect(await ids(viewer, { before: " " })).toHaveLength(6);
    });

    it("clamps the limit to 1..100, 50 when absent or not a number", async () => {
      const { account, project, member, release, ids } = await fresh();
      const viewer = account("viewer");
      const mine = project("many");
      await member(mine, viewer, "owner");
      for (let i = 0; i < 101; i += 1) await release(mine, T0 - i * 1000);
      const table: [unknown, number][] = [[undefined, 50], ["nope", 50], [0, 1], [-5, 1], [2.9, 2], ["7", 7], [500, 100], [100, 100]];
      for (const [limit, count] of table) expect(await ids(viewer, { limit }), `limit ${String(limit)}`).toHaveLength(count);
    });

    it("fills a page with the newest items of both kinds and pages on by the last item's time", async () => {
      const { account, project, member, release, approval, ids } = await fresh();
      const viewer = account("viewer");
      const mine = project("mine");
      await member(mine, viewer, "viewer");
      const r = [await release(mine, T0 - 3000), await release(mine, T0 - 2000), await release(mine, T0 - 1000)];
      const a = [await approval(account("parent"), viewer, "", T0), await approval(account("parent"), account("kid"), mine, T0 + 1000)];
      const first = await ids(viewer, { limit: 3 });
      expect(first).toEqual([a[1].id, a[0].id, r[2].id]);
      expect(await ids(viewer, { limit: 3, before: r[2].at })).toEqual([r[1].id, r[0].id]);
    });

    it(`${d.unparsableBefore === "rejects" ? "refuses" : "compares as text"} a \`before\` that is not a time`, async () => {
      const { store, account, project, member, release } = await fresh();
      const viewer = account("viewer");
      await member(project("mine"), viewer, "owner");
      const r = await release(project("mine"), T0);
      const listed = store.listFeedForAccount(viewer, { before: "not a time" });
      if (d.unparsableBefore === "rejects") await expect(listed).rejects.toThrow();
      else expect((await listed).map((item) => item.id)).toEqual([r.id]);
    });

    it("answers the same feed through a family lock's view", async () => {
      const { store, account, project, member, release } = await fresh();
      const viewer = account("viewer");
      await member(project("mine"), viewer, "owner");
      const r = await release(project("mine"), T0);
      const inside = await store.withFamilyLock(`family:${viewer}`, async (view) => (view as unknown as FeedRecordsView).listFeedForAccount(viewer));
      expect(inside).toEqual([r]);
    });
  });
}
