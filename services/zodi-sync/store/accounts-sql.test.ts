import { randomUUID } from "node:crypto";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../../test/postgres";
import type { AccountRecordsView } from "./accounts-store";
import { hashSecret } from "./secret-digest";
import { createPostgresStore, createSqlStore, poolRunners, SQL_FAMILIES, type SqlRunners } from "./store-sql";
import type { SyncStore } from "./sync-store";

type AccountStore = SyncStore & AccountRecordsView;

const families = SQL_FAMILIES;
let pool: pg.Pool;
let store: AccountStore;

beforeAll(async () => {
  pool = new pg.Pool({ connectionString: await freshDatabase(), max: 12, connectionTimeoutMillis: 10_000 });
  store = (await createSqlStore(pool, { families })) as AccountStore;
});

afterAll(async () => {
  await pool?.end();
});

// The shared account cases run on this driver with the rest of the store's conformance suite (store-sql.test.ts).

const tag = () => randomUUID().slice(0, 8);
const adult = (s: AccountStore = store) => s.createAccount({ email: `adult-${tag()}@example.test`, maturity: "adult" });
const count = async (statement: string, params: unknown[]) => Number((await pool.query(statement, params)).rows[0].n);

/** A store whose transactions fail at the first statement that matches, as a lost connection would. */
function failingAt(pattern: RegExp): AccountStore {
  const runners = poolRunners(pool);
  const failing: SqlRunners = {
    query: runners.query,
    withTransaction: (work) =>
      runners.withTransaction((run) =>
        work(async (text, params) => {
          if (pattern.test(text)) throw new Error("connection lost");
          return run(text, params);
        }),
      ),
  };
  return createPostgresStore(failing, { families }) as AccountStore;
}

describe("postgres accounts driver", () => {
  it("keeps session ids and consent secrets out of the database, only their digests", async () => {
    const guardian = await adult();
    const session = await store.createSession({ accountId: guardian.id });
    const made = await store.createConsentRequest({
      opId: `c-${tag()}`,
      guardianEmail: "g@example.test",
      child: { email: `kid-${tag()}@example.test`, birthdate: "2016-01-01" },
    });
    const dump = JSON.stringify([
      (await pool.query("SELECT * FROM sessions")).rows,
      (await pool.query("SELECT * FROM consent_requests")).rows,
    ]);
    expect(dump).toContain(hashSecret(session.id));
    expect(dump).not.toContain(session.id);
    expect(dump).toContain(hashSecret(made.secret));
    expect(dump).not.toContain(made.secret!);
  });

  it("keeps the accounts of a table made before addresses were verified: unverified, their sessions standing until the address's first code", async () => {
    const older = new pg.Pool({ connectionString: await freshDatabase(), max: 4, connectionTimeoutMillis: 10_000 });
    try {
      await older.query(`
        CREATE TABLE accounts (id text PRIMARY KEY, type text NOT NULL, display_name text NOT NULL DEFAULT '', email text UNIQUE,
          birthdate text NOT NULL DEFAULT '', maturity text NOT NULL CHECK (maturity IN ('minor', 'adult')), status text NOT NULL,
          created_at timestamptz NOT NULL, updated_at timestamptz NOT NULL);
        CREATE TABLE sessions (id_hash text PRIMARY KEY, account_id text NOT NULL REFERENCES accounts (id), device_id text,
          created_at timestamptz NOT NULL, expires_at timestamptz NOT NULL, revoked_at timestamptz);
        INSERT INTO accounts VALUES ('acct:old', 'person', 'Old', 'old@example.test', '1980-01-01', 'adult', 'active', now(), now());
        INSERT INTO sessions VALUES ('${hashSecret("sess:old")}', 'acct:old', NULL, now(), now() + interval '1 day', NULL);`);
      const migrated = (await createSqlStore(older, { families })) as AccountStore;
      expect(await migrated.getAccount("acct:old")).toMatchObject({ email: "old@example.test", emailVerifiedAt: null, status: "active" });
      expect((await migrated.validateSession("sess:old"))?.id).toBe("acct:old");
      expect((await migrated.markEmailVerified("old@example.test"))?.emailVerifiedAt).toEqual(expect.any(String));
      expect(await migrated.validateSession("sess:old")).toBeNull();
    } finally {
      await older.end();
    }
  });

  /** Waits until another connection stands blocked on a row lock, running a statement that matches. */
  async function blockedOn(pattern: string): Promise<void> {
    for (;;) {
      const { rows } = await pool.query("SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND query LIKE $1", [pattern]);
      if (rows.length > 0) return;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it("makes an unverified session wait for a verification holding the account, then makes none", async () => {
    const account = await adult();
    const holder = await pool.connect();
    try {
      await holder.query("BEGIN");
      await holder.query("SELECT 1 FROM accounts WHERE id = $1 FOR UPDATE", [account.id]);
      const asked = store.createSessionUnlessVerified({ accountId: account.id });
      await blockedOn("%FOR SHARE%");
      await holder.query("UPDATE accounts SET email_verified_at = now() WHERE id = $1", [account.id]);
      await holder.query("COMMIT");
      expect(await asked).toBeNull();
    } finally {
      holder.release();
    }
    expect(await count("SELECT count(*) AS n FROM sessions WHERE account_id = $1", [account.id])).toBe(0);
  });

  it("ends a session made while its verification waited for the account", async () => {
    const account = await adult();
    const holder = await pool.connect();
    try {
      await holder.query("BEGIN");
      await holder.query("SELECT 1 FROM accounts WHERE id = $1 FOR SHARE", [account.id]);
      const verified = store.markEmailVerified(account.email!);
      await blockedOn("%FOR UPDATE%");
      await holder.query("INSERT INTO sessions (id_hash, account_id, created_at, expires_at) VALUES ($1, $2, now(), now() + interval '1 day')", [
        hashSecret("sess:racing"),
        account.id,
      ]);
      await holder.query("COMMIT");
      expect((await verified)?.emailVerifiedAt).toEqual(expect.any(String));
    } finally {
      holder.release();
    }
    expect(await store.validateSession("sess:racing")).toBeNull();
  });

  it("expires a consent request by the database's clock", async () => {
    const guardian = await adult();
    const made = await store.createConsentRequest({
      opId: `c-${tag()}`,
      guardianEmail: "g@example.test",
      child: { email: `kid-${tag()}@example.test`, birthdate: "2016-01-01" },
    });
    await pool.query("UPDATE consent_requests SET expires_at = now() WHERE id = $1", [made.request.id]);
    expect(await store.getConsentRequestStatus(made.request.id)).toBe("expired");
    expect(await store.redeemConsentRequest({ requestId: made.request.id, secret: made.secret!, approverAccountId: guardian.id })).toBeNull();
    await pool.query("UPDATE consent_requests SET expires_at = now() + interval '1 second' WHERE id = $1", [made.request.id]);
    const redeemed = await store.redeemConsentRequest({ requestId: made.request.id, secret: made.secret!, approverAccountId: guardian.id });
    expect(redeemed?.child.status).toBe("active");
    // Used wins over expired.
    await pool.query("UPDATE consent_requests SET expires_at = now() - interval '1 day' WHERE id = $1", [made.request.id]);
    expect(await store.getConsentRequestStatus(made.request.id)).toBe("approved");
  });

  it.for([
    ["enrolment failing at its session insert", "enrol", /INSERT INTO sessions/],
    ["enrolment failing at its replay record", "enrol", /INSERT INTO enrollment_operations/],
    ["a consent request failing at its insert", "request", /INSERT INTO consent_requests/],
    ["a redemption failing at its session insert", "redeem", /INSERT INTO sessions/],
  ] as const)("leaves no row of %s", async ([, op, pattern]) => {
    const broken = failingAt(pattern);
    const guardian = await adult();
    const childEmail = `kid-${tag()}@example.test`;
    if (op === "enrol") {
      await expect(
        broken.enrollChild({ opId: `e-${tag()}`, approverAccountId: guardian.id, child: { email: childEmail, birthdate: "2016-01-01" } }),
      ).rejects.toThrow("connection lost");
      expect(await store.getAccountByEmail(childEmail)).toBeNull();
    } else if (op === "request") {
      const child = await store.createAccount({ email: childEmail, birthdate: "2016-01-01" });
      const older = await store.createConsentRequest({ opId: `c-${tag()}`, guardianEmail: "g@example.test", child: { accountId: child.id, birthdate: "2016-01-01" } });
      await expect(
        broken.createConsentRequest({ opId: `c-${tag()}`, guardianEmail: "g@example.test", child: { accountId: child.id, birthdate: "2016-01-01" } }),
      ).rejects.toThrow("connection lost");
      // The older request was not invalidated by the failed one.
      expect(await store.getConsentRequestStatus(older.request.id)).toBe("pending");
    } else {
      const made = await store.createConsentRequest({ opId: `c-${tag()}`, guardianEmail: "g@example.test", child: { email: childEmail, birthdate: "2016-01-01" } });
      await expect(broken.redeemConsentRequest({ requestId: made.request.id, secret: made.secret!, approverAccountId: guardian.id })).rejects.toThrow(
        "connection lost",
      );
      expect(await store.getConsentRequestStatus(made.request.id)).toBe("pending");
      expect((await store.getAccountByEmail(childEmail))?.status).toBe("pending_approval");
    }
    expect(await store.listRelationships(guardian.id)).toEqual([]);
    expect(await count("SELECT count(*) AS n FROM approval_events WHERE actor_account_id = $1", [guardian.id])).toBe(0);
    expect(await count("SELECT count(*) AS n FROM consent_events WHERE approver_account_id = $1", [guardian.id])).toBe(0);
  });

  it("joins a family lock's transaction: the lock's failure undoes an enrolment made through its view", async () => {
    const guardian = await adult();
    const childEmail = `kid-${tag()}@example.test`;
    await expect(
      store.withFamilyLock(`family:${tag()}`, async (view) => {
        const v = view as unknown as AccountRecordsView;
        const { child } = await v.enrollChild({ opId: `e-${tag()}`, approverAccountId: guardian.id, child: { email: childEmail, birthdate: "2016-01-01" } });
        expect((await v.getAccount(child.id))?.status).toBe("active");
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    expect(await store.getAccountByEmail(childEmail)).toBeNull();
    expect(await store.listRelationships(guardian.id)).toEqual([]);
  });

  it("lets one of two guardians racing on one request redeem it", async () => {
    const [a, b] = [await adult(), await adult()];
    const made = await store.createConsentRequest({
      opId: `c-${tag()}`,
      guardianEmail: "g@example.test",
      child: { email: `kid-${tag()}@example.test`, birthdate: "2016-01-01" },
    });
    const answers = await Promise.all(
      [a, b].map((g) => store.redeemConsentRequest({ requestId: made.request.id, secret: made.secret!, approverAccountId: g.id })),
    );
    expect(answers.filter((x) => x !== null)).toHaveLength(1);
    expect(await store.listApprovalEvents({ subjectAccountId: made.request.childAccountId })).toHaveLength(1);
  });

  it.for([
    ["createAccount", "account_operations"],
    ["enrollChild", "enrollment_operations"],
  ] as const)("keeps one %s for two first calls racing on one operation id", async ([op]) => {
    const guardian = await adult();
    const opId = `race-${tag()}`;
    const name = `Race ${tag()}`;
    const call = () =>
      op === "createAccount"
        ? store.createAccount({ opId, displayName: name, maturity: "adult" })
        : store.enrollChild({ opId, approverAccountId: guardian.id, child: { displayName: name, birthdate: "2016-01-01" } });
    const settled = await Promise.allSettled([call(), call(), call()]);
    const won = settled.filter((s) => s.status === "fulfilled");
    expect(won.length).toBeGreaterThanOrEqual(1);
    for (const s of settled) if (s.status === "rejected") expect(s.reason).toMatchObject({ code: "23505" });
    // A lost race leaves no account without its replay record.
    expect(await count("SELECT count(*) AS n FROM accounts WHERE display_name = $1", [name])).toBe(1);
  });
});
