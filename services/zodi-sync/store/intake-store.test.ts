// Intake records on both drivers: tenants are kept apart, repeats are
// de-duplicated per tenant, errors group by fingerprint, and the SQL driver
// writes a whole event batch in one statement.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../../test/postgres";
import { hasIntakeRecords, type IntakeRecordsView } from "./intake-store";
import { createMemoryStore } from "./store-memory";
import { createPostgresStore, createSqlStore, poolRunners } from "./store-sql";

let pool: pg.Pool;
beforeAll(async () => {
  pool = new pg.Pool({ connectionString: await freshDatabase(), max: 4, connectionTimeoutMillis: 10_000 });
  await createSqlStore(pool);
});
afterAll(async () => {
  await pool?.end();
});

let made = 0;
const drivers: [string, () => IntakeRecordsView][] = [
  ["memory", () => createMemoryStore() as unknown as IntakeRecordsView],
  ["postgres", () => createPostgresStore(poolRunners(pool)) as unknown as IntakeRecordsView],
];

describe.each(drivers)("intake records on the %s driver", (_name, make) => {
  const app = () => `app-${++made}-${Math.random().toString(36).slice(2, 8)}`;

  it("offers the whole family", () => {
    expect(hasIntakeRecords(make() as object)).toBe(true);
  });

  it("resolves a minted key to its app, and nothing for a key one character off or a blank one", async () => {
    const store = make();
    const a = app();
    expect(await store.createApp({ appId: a, name: "A" })).toMatchObject({ appId: a, name: "A" });
    expect(await store.createApp({ appId: a, name: "other" })).toMatchObject({ name: "A" });
    const key = await store.mintWriteKey({ appId: a });
    expect(key?.token).toMatch(/^zwk_[0-9a-f]{48}$/);
    expect(await store.resolveWriteKey(key!.token)).toEqual({ keyId: key!.keyId, appId: a, scopes: ["ingest:write"] });
    expect(await store.resolveWriteKey(`${key!.token.slice(0, -1)}${key!.token.endsWith("0") ? "1" : "0"}`)).toBeNull();
    expect(await store.resolveWriteKey("  ")).toBeNull();
    expect(await store.mintWriteKey({ appId: " " })).toBeNull();
  });

  it("de-duplicates an insert id per tenant, inside one batch too, and never reads across tenants", async () => {
    const store = make();
    const [a, b] = [app(), app()];
    expect(await store.insertEvents(a, [{ eventName: "open", insertId: "i1" }, { eventName: "open", insertId: "i1" }, { eventName: "x" }, { eventName: " ", insertId: "i9" }])).toEqual({ inserted: 2, deduped: 1 });
    expect(await store.insertEvents(b, [{ eventName: "open", insertId: "i1" }])).toEqual({ inserted: 1, deduped: 0 });
    expect(await store.insertEvents(a, [{ eventName: "later", insertId: "i9" }])).toEqual({ inserted: 1, deduped: 0 });
    expect(await store.insertEvents(" ", [{ eventName: "open" }])).toEqual({ inserted: 0, deduped: 0 });
    const mine = await store.recentEvents({ appId: a });
    // Newest first; rows of one batch share their time, and their order is the driver's.
    expect(mine[0].eventName).toBe("later");
    expect(mine.map((e) => e.eventName).sort()).toEqual(["later", "open", "x"]);
    expect(mine.every((e) => e.appId === a)).toBe(true);
    expect(await store.recentEvents({ appId: "" })).toEqual([]);
  });

  it("groups a repeated fingerprint into one row whose count rises and whose first sighting stays", async () => {
    const store = make();
    const a = app();
    const first = await store.insertError(a, { fingerprint: "fp1", type: "TypeError", messageMinimized: "one", frames: [{ file: "a.js", line: 1, column: 2, function: "f" }], release: "r1", context: { route: "home" } });
    expect(first).toMatchObject({ inserted: 1, grouped: 0, count: 1 });
    const again = await store.insertError(a, { fingerprint: "fp1", type: "TypeError", messageMinimized: "two", frames: [{ file: "a.js", line: 9, column: 2, function: "f" }], release: "r1" });
    expect(again).toEqual({ inserted: 0, grouped: 1, errorId: first.errorId, count: 2 });
    const [row, ...rest] = await store.recentErrors({ appId: a });
    expect(rest).toEqual([]);
    expect(row).toMatchObject({ errorId: first.errorId, count: 2, messageMinimized: "two", context: { route: "home" } });
    expect(row.frames[0].line).toBe(9);
    expect(await store.insertError(a, { fingerprint: " " })).toEqual({ inserted: 0, grouped: 0, errorId: null, count: 0 });
  });

  it("merges group properties and keeps one manifest per app and release, the latest", async () => {
    const store = make();
    const a = app();
    await store.upsertGroup({ appId: a, groupType: "company", groupKey: "c1", properties: { a: 1, b: 1 } });
    expect((await store.upsertGroup({ appId: a, groupType: "company", groupKey: "c1", properties: { a: 2 } }))?.properties).toEqual({ a: 2, b: 1 });
    expect(await store.upsertGroup({ appId: a, groupType: "company", groupKey: " " })).toBeNull();
    await store.registerBuildManifest({ appId: a, release: "r1", mapRef: "one.map" });
    await store.registerBuildManifest({ app_id: a, release: "r1", map_ref: "two.map", bundle_sha256: "ab" });
    expect(await store.getBuildManifest({ appId: a, release: "r1" })).toMatchObject({ mapRef: "two.map", bundleSha256: "ab" });
    expect(await store.getBuildManifest({ appId: a, release: "" })).toBeNull();
  });

  it("keeps ops events with a name, newest first, and clamps the list", async () => {
    const store = make();
    const name = `ev-${++made}`;
    expect(await store.insertOpsEvents([{ event: name, distinctId: "d", properties: [1], ts: "" }, { event: "  " }])).toEqual({ inserted: 1 });
    expect(await store.insertOpsEvents("nope")).toEqual({ inserted: 0 });
    const [row] = await store.recentOpsEvents({ event: name, limit: 5000 });
    expect(row).toMatchObject({ event: name, distinctId: "d", properties: {}, ts: null });
    expect(row.id).toMatch(/^ops:/);
  });
});

describe("the postgres driver's event batch", () => {
  it("is one statement, whatever the number of events", async () => {
    const statements: string[] = [];
    const runners = poolRunners(pool);
    const counted = { ...runners, query: (text: string, params?: unknown[]) => (statements.push(text), runners.query(text, params)) };
    const store = createPostgresStore(counted) as unknown as IntakeRecordsView;
    await store.insertEvents(`app-batch-${Date.now()}`, Array.from({ length: 100 }, (_, i) => ({ eventName: "e", insertId: `i${i}` })));
    expect(statements.filter((s) => /INSERT INTO events/.test(s))).toHaveLength(1);
    expect(statements).toHaveLength(1);
  });
});
