import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { freshDatabase } from "../../../test/postgres";
import { describeAuthStateConformance } from "./auth-state-conformance";
import { authStateSqlFamily } from "./auth-state-sql";
import { authStateOf, type AuthStateRecordsView } from "./auth-state-store";
import { createFileStore } from "./store-file";
import { createMemoryStore } from "./store-memory";
import { createPostgresStore, ensureSqlSchema, poolRunners, SQL_FAMILIES } from "./store-sql";
import type { SyncStore } from "./sync-store";

let pool: pg.Pool;
let url = "";

beforeAll(async () => {
  url = await freshDatabase();
  pool = new pg.Pool({ connectionString: url, max: 8, connectionTimeoutMillis: 10_000 });
  // A box made before these tables existed, then upgraded in place.
  await ensureSqlSchema(poolRunners(pool), SQL_FAMILIES.filter((family) => family !== authStateSqlFamily));
  await ensureSqlSchema(poolRunners(pool));
});

afterAll(async () => {
  await pool?.end();
});

const fileStore = (now: () => number) => createFileStore(join(freshDir("auth-state-"), "box.json"), { now }) as unknown as SyncStore;

describeAuthStateConformance("memory", ({ now }) => createMemoryStore({ now }));
describeAuthStateConformance("postgres", ({ now }) => createPostgresStore(poolRunners(pool), { now }));
describeAuthStateConformance("file", ({ now }) => fileStore(now));

describe("sign-in state at rest", () => {
  it("outlives the store that wrote it, on PostgreSQL and in a store file", async () => {
    const at = Date.parse("2026-05-01T12:00:00.000Z");
    const path = join(freshDir("auth-state-"), "box.json");
    const makers: [string, () => SyncStore][] = [
      ["postgres", () => createPostgresStore(poolRunners(pool), { now: () => at })],
      ["file", () => createFileStore(path, { now: () => at }) as unknown as SyncStore],
    ];
    for (const [name, make] of makers) {
      const first = authStateOf(make());
      const key = `rest:${name}`;
      await first.putAuthChallenge({ challenge: key, kind: "sign-in", subject: "s", expiresAt: new Date(at + 1000).toISOString() });
      expect(await first.chargeSendAllowances([{ key, max: 1 }], 60_000)).toBe(true);
      const second: AuthStateRecordsView = authStateOf(make());
      expect({ name, taken: (await second.takeAuthChallenge(key))?.subject, charged: await second.chargeSendAllowances([{ key, max: 1 }], 60_000) }).toEqual({ name, taken: "s", charged: false });
    }
  });

  it("fails as not kept on a store without the family", () => {
    expect(() => authStateOf(createMemoryStore({ families: [] }))).toThrow(/no operation putAuthChallenge/);
  });
});
