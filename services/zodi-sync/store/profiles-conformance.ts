// Shared cases of profiles, handles and the shared brain, run on every driver.
// Where a driver answers differently by design, the case reads that driver's
// answer from its `ProfileDifferences`.
import { randomUUID } from "node:crypto";
import { describe, expect, it, type TestContext } from "vitest";
import { hasAccountRecords, type AccountRecordsView } from "./accounts-store";
import { hasProfileRecords, PROFILE_ERRORS, type ProfileRecordsView } from "./profiles-store";
import type { StoreFactory } from "./store-factory";
import type { SyncStore } from "./sync-store";

export interface ProfileDifferences {
  /** Times the store stamps (profile updates, history, an event without `at`): the injected clock or the database's. */
  clock: "injected" | "database";
  /** `upsertUserProfile` for an id no account has: null (memory) or a profile written anyway (SQL). */
  unknownAccountProfile: "null" | "writes";
  /** `upsertUserProfile` with a blank account id: null (memory) or a thrown sentence (SQL). */
  blankAccountProfile: "null" | "throws";
  /** The loser of two claims racing for one free handle: "taken" (memory) or the unique index's violation (SQL). */
  lostClaimRace: "taken" | "rejects";
}

export const MEMORY_PROFILE_DIFFERENCES: ProfileDifferences = Object.freeze({
  clock: "injected",
  unknownAccountProfile: "null",
  blankAccountProfile: "null",
  lostClaimRace: "taken",
});

export const SQL_PROFILE_DIFFERENCES: ProfileDifferences = Object.freeze({
  clock: "database",
  unknownAccountProfile: "writes",
  blankAccountProfile: "throws",
  lostClaimRace: "rejects",
});

const T0 = Date.parse("2025-03-01T12:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();
const isIsoTime = (value: unknown) => typeof value === "string" && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(value);

export function describeProfileConformance(name: string, makeStore: StoreFactory, d: ProfileDifferences): void {
  async function fresh(ctx: TestContext) {
    const clock = { ms: T0 };
    const store = await makeStore({ now: () => clock.ms });
    if (!hasProfileRecords(store) || !hasAccountRecords(store)) throw new Error("the store lacks a record family these cases need");
    const s = store as SyncStore & ProfileRecordsView & AccountRecordsView;
    const tag = randomUUID();
    const account = () => s.createAccount({ displayName: "Ana", email: `${randomUUID()}@example.test`, maturity: "adult" });
    const stamped = (value: string) => {
      if (d.clock === "injected") expect(value).toBe(iso(clock.ms));
      else expect(isIsoTime(value)).toBe(true);
    };
    return { store: s, clock, tag, account, stamped, project: `project:${tag}`, handle: (n: string) => `${n}-${tag.slice(0, 8)}` };
  }

  describe(`${name}: project profiles`, () => {
    it("merges a patch: absent and null keep, the empty text clears, the writer is replaced every time", async (ctx) => {
      const { store, project, stamped } = await fresh(ctx);
      expect(await store.getProjectProfile(project)).toBeNull();
      const first = await store.upsertProjectProfile({ projectRef: project, name: "Demo", description: "d", website: "https://x.test", icon: '{"k":1}', updatedBy: "acct:a" });
      expect(first).toMatchObject({ projectRef: project, name: "Demo", description: "d", website: "https://x.test", icon: '{"k":1}', updatedBy: "acct:a" });
      stamped(first.updatedAt);
      const renamed = await store.upsertProjectProfile({ projectRef: project, name: "Renamed", website: null });
      expect(renamed).toMatchObject({ name: "Renamed", description: "d", website: "https://x.test", icon: '{"k":1}', updatedBy: "" });
      const cleared = await store.upsertProjectProfile({ projectRef: project, description: "", updatedBy: "acct:b" });
      expect(cleared).toMatchObject({ name: "Renamed", description: "", updatedBy: "acct:b" });
      expect(await store.getProjectProfile(project)).toEqual(cleared);
      cleared.name = "changed by the caller";
      expect((await store.getProjectProfile(project))?.name).toBe("Renamed");
    });

    it("starts a profile with every text empty and refuses a blank reference", async (ctx) => {
      const { store, project } = await fresh(ctx);
      expect(await store.upsertProjectProfile({ projectRef: project })).toMatchObject({ name: "", description: "", website: "", icon: "", updatedBy: "" });
      await expect(store.upsertProjectProfile({ projectRef: "  " })).rejects.toThrow(PROFILE_ERRORS.projectProfile);
    });
  });

  describe(`${name}: user profiles and usernames`, () => {
    it("creates a profile on the first upsert with the account's join time and patches it after", async (ctx) => {
      const { store, account, stamped } = await fresh(ctx);
      const ana = await account();
      const first = await store.upsertUserProfile({ accountId: ana.id, bio: "hi", avatarUrl: "https://a.test/a.png" });
      expect(first).toMatchObject({ accountId: ana.id, username: "", bio: "hi", avatarUrl: "https://a.test/a.png", coverUrl: "", selfRenames: 0, joinedAt: ana.createdAt });
      stamped(first!.updatedAt);
      expect(await store.upsertUserProfile({ accountId: ana.id, coverUrl: "https://a.test/c.png" })).toMatchObject({ bio: "hi", coverUrl: "https://a.test/c.png" });
      expect(await store.upsertUserProfile({ accountId: ana.id, bio: "" })).toMatchObject({ bio: "", avatarUrl: "https://a.test/a.png" });
      expect(await store.getUserProfile(ana.id)).toMatchObject({ bio: "", username: "" });
      expect(await store.getUserProfile(`acct:${randomUUID()}`)).toBeNull();
    });

    it("treats an upsert for an unknown or blank account as each driver does", async (ctx) => {
      const { store } = await fresh(ctx);
      const ghost = `acct:${randomUUID()}`;
      const written = await store.upsertUserProfile({ accountId: ghost, bio: "x" });
      if (d.unknownAccountProfile === "null") {
        expect(written).toBeNull();
        expect(await store.getUserProfile(ghost)).toBeNull();
      } else {
        expect(written).toMatchObject({ accountId: ghost, bio: "x", username: "" });
        expect(isIsoTime(written!.joinedAt)).toBe(true);
      }
      const blank = store.upsertUserProfile({ accountId: " " });
      if (d.blankAccountProfile === "null") expect(await blank).toBeNull();
      else await expect(blank).rejects.toThrow(PROFILE_ERRORS.userProfile);
    });

    it("lets an account rename itself once, a parent always, and keeps old handles reserved for their holder", async (ctx) => {
      const { store, account, handle } = await fresh(ctx);
      const ana = await account();
      const bob = await account();
      const [x, y, z] = [handle("x"), handle("y"), handle("z")];

      const claimed = await store.claimUsername({ accountId: ana.id, username: x });
      expect(claimed).toMatchObject({ ok: true, renamed: false, profile: { accountId: ana.id, username: x, selfRenames: 0, joinedAt: ana.createdAt } });
      const same = await store.claimUsername({ accountId: ana.id, username: x });
      expect(same).toEqual(claimed);

      expect(await store.claimUsername({ accountId: ana.id, username: y, actor: "someone" })).toMatchObject({ ok: true, renamed: true, profile: { username: y, selfRenames: 1 } });
      expect(await store.getUsernameHistory(x)).toMatchObject({ username: x, accountId: ana.id });
      expect(await store.getUserProfileByUsername(x)).toBeNull();
      expect((await store.getUserProfileByUsername(y))?.accountId).toBe(ana.id);
      expect(await store.claimUsername({ accountId: ana.id, username: z })).toEqual({ ok: false, error: "rename_limit" });

      // A given-up handle stays its former holder's; a held one is nobody else's.
      expect(await store.claimUsername({ accountId: bob.id, username: x })).toEqual({ ok: false, error: "taken" });
      expect(await store.claimUsername({ accountId: bob.id, username: y })).toEqual({ ok: false, error: "taken" });
      expect(await store.getUserProfile(bob.id)).toBeNull();

      expect(await store.claimUsername({ accountId: ana.id, username: z, actor: "parent" })).toMatchObject({ ok: true, renamed: true, profile: { username: z, selfRenames: 1 } });
      expect(await store.claimUsername({ accountId: ana.id, username: x })).toEqual({ ok: false, error: "rename_limit" });
      expect(await store.claimUsername({ accountId: ana.id, username: x, actor: "parent" })).toMatchObject({ ok: true, renamed: true, profile: { username: x, selfRenames: 1 } });
      expect(await store.getUsernameHistory(x)).toBeNull();
      expect(await store.getUsernameHistory(z)).toMatchObject({ username: z, accountId: ana.id });
      expect(await store.getUsernameHistory(y)).toMatchObject({ username: y, accountId: ana.id });
      expect((await store.getUserProfileByUsername(x))?.accountId).toBe(ana.id);
      // Claims never touch the profile's other fields, nor upserts the handle.
      await store.upsertUserProfile({ accountId: ana.id, bio: "still me" });
      expect(await store.getUserProfile(ana.id)).toMatchObject({ username: x, bio: "still me", selfRenames: 1 });
    });

    const claimants: [string, (() => string) | null, string][] = [
      ["an account that does not exist", () => `acct:${randomUUID()}`, "free"],
      ["a blank account id", () => "", "free"],
      ["a blank handle", null, "  "],
    ];
    it.for(claimants)("answers account_not_found for %s", async ([, accountId, username], ctx) => {
      const { store, account, handle } = await fresh(ctx);
      const id = accountId ? accountId() : (await account()).id;
      expect(await store.claimUsername({ accountId: id, username: username === "free" ? handle("free") : username })).toEqual({ ok: false, error: "account_not_found" });
      expect(await store.getUserProfileByUsername("")).toBeNull();
    });

    it("leaves exactly one holder when two accounts claim one handle at once", async (ctx) => {
      const { store, account, handle } = await fresh(ctx);
      const racers = await Promise.all([account(), account(), account()]);
      const wanted = handle("race");
      const results = await Promise.allSettled(racers.map((a) => store.claimUsername({ accountId: a.id, username: wanted })));
      const won = results.filter((r) => r.status === "fulfilled" && r.value.ok);
      expect(won).toHaveLength(1);
      const lost = results.filter((r) => !(r.status === "fulfilled" && r.value.ok));
      for (const r of lost) {
        if (d.lostClaimRace === "taken") expect(r).toEqual({ status: "fulfilled", value: { ok: false, error: "taken" } });
        // One that starts after the winner committed sees the handle taken; one that raced it hits the index.
        else if (r.status === "fulfilled") expect(r.value).toEqual({ ok: false, error: "taken" });
        else expect(r.reason).toMatchObject({ code: "23505" });
      }
      const holder = await store.getUserProfileByUsername(wanted);
      const holders = await Promise.all(racers.map((a) => store.getUserProfile(a.id)));
      expect(holders.filter((p) => p?.username === wanted).map((p) => p!.accountId)).toEqual([holder!.accountId]);
      // The losers wrote nothing at all.
      expect(holders.filter((p) => p === null)).toHaveLength(racers.length - 1);
    });
  });

  describe(`${name}: brain pages`, () => {
    it("stores a page with its defaults and keeps the newest stamp, whatever the order of arrival", async (ctx) => {
      const { store, project } = await fresh(ctx);
      const page = { projectRef: ` ${project} `, id: " p1 ", title: "Plan", body: "b", tags: ["a", { n: 1 }], kind: "", scope: " ", author: "acct:a", updatedAt: iso(T0 + 10) };
      const first = await store.upsertBrainPage(page);
      expect(first).toEqual({ projectRef: project, id: "p1", title: "Plan", body: "b", tags: ["a", { n: 1 }], kind: "note", scope: "project", author: "acct:a", updatedAt: iso(T0 + 10) });
      expect(await store.upsertBrainPage({ ...page, title: "equal", updatedAt: iso(T0 + 10) })).toEqual(first);
      expect(await store.upsertBrainPage({ ...page, title: "older", updatedAt: iso(T0) })).toEqual(first);
      const newer = await store.upsertBrainPage({ projectRef: project, id: "p1", tags: "not a list", kind: "decision", updatedAt: iso(T0 + 20) });
      // A newer write replaces the page whole, empty fields included.
      expect(newer).toEqual({ projectRef: project, id: "p1", title: "", body: "", tags: [], kind: "decision", scope: "project", author: "", updatedAt: iso(T0 + 20) });
      const listed = await store.listBrainPages({ projectRef: project });
      expect(listed).toEqual([newer]);
      listed[0].tags.push("caller");
      expect((await store.listBrainPages({ projectRef: project }))[0].tags).toEqual([]);
    });

    it("lists a project's pages newest first, ties by id, and nothing of another project", async (ctx) => {
      const { store, project, tag } = await fresh(ctx);
      for (const [id, at] of [["b", 5], ["c", 5], ["a", 5], ["old", 1], ["new", 9]] as const) {
        await store.upsertBrainPage({ projectRef: project, id, updatedAt: iso(T0 + at) });
      }
      await store.upsertBrainPage({ projectRef: `project:other-${tag}`, id: "z", updatedAt: iso(T0 + 99) });
      expect((await store.listBrainPages({ projectRef: project })).map((p) => p.id)).toEqual(["new", "a", "b", "c", "old"]);
      expect(await store.listBrainPages({ projectRef: `project:empty-${tag}` })).toEqual([]);
    });

    it.for([
      ["a blank project", { projectRef: " ", id: "p", updatedAt: iso(T0) }],
      ["a blank id", { id: "  ", updatedAt: iso(T0) }],
      ["no stamp", { id: "p" }],
      ["a stamp that is no time", { id: "p", updatedAt: "soon" }],
    ] as const)("refuses a page with %s", async ([, input], ctx) => {
      const { store, project } = await fresh(ctx);
      await expect(store.upsertBrainPage({ projectRef: project, ...input } as never)).rejects.toThrow(PROFILE_ERRORS.brainPage);
      expect(await store.listBrainPages({ projectRef: project })).toEqual([]);
      await expect(store.listBrainPages({ projectRef: "" })).rejects.toThrow(PROFILE_ERRORS.listPages);
    });
  });

  describe(`${name}: brain events`, () => {
    it("numbers events per project from 1 and answers a retried client id with the first event", async (ctx) => {
      const { store, project, tag, stamped } = await fresh(ctx);
      const first = await store.appendBrainEvent({ projectRef: ` ${project}`, clientId: " c1 ", pageId: "p1", kind: " edit ", payload: { ops: [1, 2] }, actor: "acct:a", at: iso(T0 + 5) });
      expect(first).toEqual({ projectRef: project, seq: 1, clientId: "c1", pageId: "p1", kind: "edit", payload: { ops: [1, 2] }, actor: "acct:a", at: iso(T0 + 5) });
      expect(await store.appendBrainEvent({ projectRef: project, clientId: "c1", kind: "other", payload: { changed: true } })).toEqual(first);
      const second = await store.appendBrainEvent({ projectRef: project, clientId: "c2", kind: "edit", payload: [1, 2] });
      expect(second).toMatchObject({ seq: 2, pageId: "", payload: {}, actor: "" });
      stamped(second.at);
      expect((await store.appendBrainEvent({ projectRef: `project:other-${tag}`, clientId: "c1", kind: "edit" })).seq).toBe(1);

      expect((await store.listBrainEvents({ projectRef: project })).map((e) => e.seq)).toEqual([1, 2]);
      expect((await store.listBrainEvents({ projectRef: project, sinceSeq: 1 })).map((e) => e.clientId)).toEqual(["c2"]);
      expect(await store.listBrainEvents({ projectRef: project, sinceSeq: 2 })).toEqual([]);
      for (const cursor of [-3, "soon", null]) expect(await store.listBrainEvents({ projectRef: project, sinceSeq: cursor })).toHaveLength(2);
      const listed = await store.listBrainEvents({ projectRef: project });
      (listed[0].payload.ops as number[]).push(3);
      expect((await store.listBrainEvents({ projectRef: project }))[0].payload).toEqual({ ops: [1, 2] });
    });

    it("gives appends started together consecutive numbers, with no gap or repeat", async (ctx) => {
      const { store, project } = await fresh(ctx);
      const events = await Promise.all(Array.from({ length: 12 }, (_, i) => store.appendBrainEvent({ projectRef: project, clientId: `c${i % 10}`, kind: "edit" })));
      expect(new Set(events.map((e) => e.seq)).size).toBe(10);
      const listed = await store.listBrainEvents({ projectRef: project });
      expect(listed.map((e) => e.seq)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
      // The two retries answered the events their client ids already had.
      for (const e of events) expect(listed.find((l) => l.clientId === e.clientId)?.seq).toBe(e.seq);
    });

    it.for([
      ["a blank project", { projectRef: " ", clientId: "c", kind: "k" }],
      ["a blank client id", { clientId: " ", kind: "k" }],
      ["a blank kind", { clientId: "c", kind: "" }],
    ] as const)("refuses an event with %s", async ([, input], ctx) => {
      const { store, project } = await fresh(ctx);
      await expect(store.appendBrainEvent({ projectRef: project, ...input } as never)).rejects.toThrow(PROFILE_ERRORS.brainEvent);
      expect(await store.listBrainEvents({ projectRef: project })).toEqual([]);
      await expect(store.listBrainEvents({ projectRef: " " })).rejects.toThrow(PROFILE_ERRORS.listEvents);
    });
  });
}
