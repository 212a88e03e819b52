import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../../test/postgres";
import { SQL_ACCOUNT_DIFFERENCES } from "./accounts-conformance";
import { SQL_FEED_DIFFERENCES } from "./feed-conformance";
import { SQL_LEDGER_DIFFERENCES } from "./ledger-conformance";
import { SQL_MESSAGE_DIFFERENCES } from "./messages-conformance";
import { SQL_PROFILE_DIFFERENCES } from "./profiles-conformance";
import { SQL_PROJECT_DIFFERENCES } from "./projects-conformance";
import { SQL_RELEASE_DIFFERENCES } from "./releases-conformance";
import { hashSecret } from "./secret-digest";
import { describeStoreConformance, type StoreDifferences } from "./store-conformance";
import storeSqlDefault, { createPostgresStore, createSqlStore, ensureSqlSchema, lockKeyOf, poolRunners, type SqlRunners } from "./store-sql";
import { familyGraceMicroUsd, type SyncStore } from "./sync-store";

const SQL_DIFFERENCES: StoreDifferences = Object.freeze({
  missingCreatedAt: "stamped",
  blankMemberEmail: null,
  blankEmailPatch: "keeps",
  nullVerifiedPatch: "keeps",
  duplicateId: "rejects",
  unparsableSince: "rejects",
  unparsableExpiry: "rejects",
  failedLockWrites: "rolled-back",
  revocationClock: "database",
  accounts: SQL_ACCOUNT_DIFFERENCES,
  profiles: SQL_PROFILE_DIFFERENCES,
  projects: SQL_PROJECT_DIFFERENCES,
  messages: SQL_MESSAGE_DIFFERENCES,
  ledger: SQL_LEDGER_DIFFERENCES,
  releases: SQL_RELEASE_DIFFERENCES,
  feed: SQL_FEED_DIFFERENCES,
});

let pool: pg.Pool;
let store: SyncStore;

beforeAll(async () => {
  pool = new pg.Pool({ connectionString: await freshDatabase(), max: 12, connectionTimeoutMillis: 10_000 });
  store = await createSqlStore(pool);
});

afterAll(async () => {
  await pool?.end();
});

// Every conformance case mints its own ids, so one database serves the whole file.
describeStoreConformance("postgres", ({ now }) => createPostgresStore(poolRunners(pool), { now }), SQL_DIFFERENCES, {
  // The database's clock decides expiry, so the case moves the row instead of the clock.
  expireInvite: async (id) => {
    await pool.query("UPDATE project_invites SET expires_at = now() WHERE id = $1", [id]);
  },
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("postgres driver", () => {
  it("exports its factory by name and as the one member of its default export", () => {
    expect(Object.keys(storeSqlDefault)).toEqual(["createPostgresStore"]);
    expect(storeSqlDefault.createPostgresStore).toBe(createPostgresStore);
    expect(() => createPostgresStore({} as SqlRunners)).toThrow(/query and withTransaction/);
  });

  it("takes a lock only under a key of its own making, in the transaction's first round trip", async () => {
    const runners = poolRunners(pool);
    expect(() => runners.withLockedTransaction!("1); DROP TABLE families; --", async () => 1)).toThrow(/lockKeyOf/);
    const held = await runners.withLockedTransaction!(lockKeyOf("family:held"), async (run) => {
      const result = await run("SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND pid = pg_backend_pid()");
      return result?.rows?.[0]?.n;
    });
    expect(held).toBe(1);
  });

  it("creates its schema again without harm, from two callers at once", async () => {
    const runners = poolRunners(pool);
    await store.createFamily({ id: "family:schema-kept", name: "Kept" });
    await Promise.all([ensureSqlSchema(runners), ensureSqlSchema(runners)]);
    expect((await store.getFamily("family:schema-kept"))?.name).toBe("Kept");
  });

  it.each([
    ["without a grace column", "", []],
    ["with the fixed grace every family was once given", ", grace_micro_usd bigint NOT NULL", [2_000_000, 5_000]],
  ] as const)("reads families stored %s with the default share of their cap", async (_name, graceColumn, graces) => {
    const old = new pg.Pool({ connectionString: await freshDatabase(), max: 2, connectionTimeoutMillis: 10_000 });
    try {
      await old.query(`CREATE TABLE families (id text PRIMARY KEY, name text NOT NULL DEFAULT '', cap_micro_usd bigint NOT NULL${graceColumn}, created_at timestamptz NOT NULL DEFAULT now())`);
      await old.query("INSERT INTO families (id, name, cap_micro_usd) SELECT 'family:old', 'Old', 100000 WHERE $1::bigint IS NULL", [graces[0] ?? null]);
      for (const [i, grace] of graces.entries()) {
        await old.query("INSERT INTO families (id, name, cap_micro_usd, grace_micro_usd) VALUES ($1, 'Old', 100000, $2)", [i === 0 ? "family:old" : "family:chosen", grace]);
      }
      const migrated = await createSqlStore(old);
      expect(await migrated.getFamily("family:old")).toMatchObject({ capMicroUsd: 100_000, graceMicroUsd: null });
      if (graces.length > 1) expect(await migrated.getFamily("family:chosen")).toMatchObject({ graceMicroUsd: 5_000 });
      expect(familyGraceMicroUsd((await migrated.getFamily("family:old"))!)).toBe(20_000);
      // Only once: a grace of 2 USD chosen after the change stays, at the next start too.
      await migrated.updateFamily("family:old", { graceMicroUsd: 2_000_000 });
      await ensureSqlSchema(poolRunners(old));
      expect(await migrated.getFamily("family:old")).toMatchObject({ graceMicroUsd: 2_000_000 });
    } finally {
      await old.end();
    }
  });

  it("answers null and empty lists for a runner whose results carry no rows", async () => {
    const bare = createPostgresStore({ query: async () => ({}), withTransaction: async (work) => work(async () => undefined) });
    expect(await bare.getFamily("f")).toBeNull();
    expect(await bare.updateMember("m", { displayName: "x" })).toBeNull();
    expect(await bare.listMembers("f")).toEqual([]);
    expect(await bare.listVoucherKeys()).toEqual([]);
    expect(await bare.inviteSenderStats("m", "2025-01-01T00:00:00Z")).toEqual({ invites: 0, bounced: 0, complained: 0 });
  });

  it("passes every value as a parameter, never in the statement text", async () => {
    const seen: { text: string; params: unknown[] }[] = [];
    const runners = poolRunners(pool);
    const spy = createPostgresStore({
      query: (text, params = []) => {
        seen.push({ text, params });
        return runners.query(text, params);
      },
      withTransaction: runners.withTransaction,
    });
    const hostile = "x'); DROP TABLE families; --";
    await spy.createFamily({ id: `family:${hostile}`, name: hostile });
    await spy.createMember({ id: `member:${hostile}`, familyId: `family:${hostile}`, role: "kid", displayName: hostile, email: `${hostile}@example.test` });
    expect((await spy.getFamily(`family:${hostile}`))?.name).toBe(hostile);
    expect((await spy.getMemberByEmail(`${hostile}@example.test`))?.displayName).toBe(hostile);
    expect(seen.length).toBeGreaterThan(0);
    for (const call of seen) expect(call.text).not.toContain("DROP TABLE");
  });

  it("keeps a token out of the database: only its digest is stored", async () => {
    const token = "tmt1.sql-secret.payload.signature";
    await store.createMemberToken({ id: "tok:sql-digest", tokenHash: hashSecret(token), familyId: "f", memberId: "m", deviceId: "d", expiresAt: "2030-01-01T00:00:00Z" });
    const { rows } = await pool.query("SELECT * FROM member_tokens WHERE id = $1", ["tok:sql-digest"]);
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0].token_hash).toBe(hashSecret(token));
  });

  it("answers every time as ISO-8601 UTC text in milliseconds, usable again as a filter", async () => {
    const family = await store.createFamily({ id: "family:sql-times", name: "T" });
    expect(family.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await store.createInvite({
      id: "invite:sql-times",
      familyId: family.id,
      role: "kid",
      codeHash: hashSecret("sql-times"),
      createdByMemberId: "member:sql-times",
      expiresAt: "2030-01-01T00:00:00+02:00",
    });
    const invite = await store.getInviteByCodeHash(hashSecret("sql-times"));
    expect(invite?.expiresAt).toBe("2029-12-31T22:00:00.000Z");
    // The stamped creation time, passed back as `since`, counts the invite itself.
    expect((await store.inviteSenderStats("member:sql-times", invite!.createdAt)).invites).toBe(1);
  });

  it("rolls back every write of a lock whose work fails midway", async () => {
    await expect(
      store.withFamilyLock("family:sql-rollback", async (view) => {
        await view.createFamily({ id: "family:sql-rollback", name: "R" });
        await view.createMember({ id: "member:sql-rollback", familyId: "family:sql-rollback", role: "parent" });
        await view.createMember({ id: "member:sql-rollback", familyId: "family:sql-rollback", role: "parent" });
      }),
    ).rejects.toMatchObject({ code: "23505" });
    expect(await store.getFamily("family:sql-rollback")).toBeNull();
    expect(await store.getMember("member:sql-rollback")).toBeNull();
  });

  it("excludes a key across two stores on separate pools, as two processes would be", async () => {
    const otherPool = new pg.Pool({ connectionString: (pool.options as { connectionString: string }).connectionString, max: 4 });
    try {
      const other = createPostgresStore(poolRunners(otherPool));
      await store.createFamily({ id: "family:sql-two-pools", name: "P", capMicroUsd: 0 });
      const bump = (s: SyncStore) =>
        s.withFamilyLock("project:sql-two-pools", async (view) => {
          const current = (await view.getFamily("family:sql-two-pools"))!.capMicroUsd;
          await sleep(2);
          await view.updateFamily("family:sql-two-pools", { capMicroUsd: current + 1 });
          return current + 1;
        });
      const claims = await Promise.all(Array.from({ length: 10 }, (_, i) => bump(i % 2 ? store : other)));
      expect([...claims].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    } finally {
      await otherPool.end();
    }
  });

  it.each([
    ["family:a", "family:a", true],
    ["family:a", "family:b", false],
    ["", "", true],
  ])("hashes lock keys %j and %j to the same key: %s", (a, b, same) => {
    expect(lockKeyOf(a) === lockKeyOf(b)).toBe(same);
    expect(BigInt(lockKeyOf(a))).toBeGreaterThanOrEqual(-(2n ** 63n));
  });
});
