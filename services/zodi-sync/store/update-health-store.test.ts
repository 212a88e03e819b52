import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../../test/postgres";
import { createMemoryStore } from "./store-memory";
import { createPostgresStore, createSqlStore, poolRunners, SQL_FAMILIES, type SqlRunners } from "./store-sql";
import { describeUpdateHealthConformance } from "./update-health-conformance";
import { updateHealthSqlFamily } from "./update-health-sql";
import { hasUpdateHealthRecords, type UpdateHealthRecordsView, type UpdateHealthRow } from "./update-health-store";

let pool: pg.Pool;

beforeAll(async () => {
  pool = new pg.Pool({ connectionString: await freshDatabase(), max: 6, connectionTimeoutMillis: 10_000 });
  await createSqlStore(pool);
});

afterAll(async () => {
  await pool?.end();
});

describeUpdateHealthConformance("memory", ({ now }) => createMemoryStore({ now }));
describeUpdateHealthConformance("postgres", ({ now }) => createPostgresStore(poolRunners(pool), { now }));

const row = (id: string, extra: Partial<UpdateHealthRow> = {}): UpdateHealthRow => ({
  id,
  accountRef: "family:rest",
  installRef: "device:rest",
  buildId: "build-rest",
  kind: "boot_failure",
  attempt: 2,
  streak: 1,
  ts: "2025-03-01T11:59:00.000Z",
  receivedAt: "2025-03-01T12:00:00.000Z",
  ...extra,
});

describe("postgres: update-health events at rest", () => {
  it("is one of the families every SQL store carries", async () => {
    expect(SQL_FAMILIES).toContain(updateHealthSqlFamily);
    expect(hasUpdateHealthRecords(createPostgresStore(poolRunners(pool)))).toBe(true);
  });

  it("keeps one row per event in the columns of its table", async () => {
    const store = createPostgresStore(poolRunners(pool)) as ReturnType<typeof createPostgresStore> & UpdateHealthRecordsView;
    await store.insertUpdateHealthEvents([row("uh:rest-1")]);
    const columns = await pool.query("SELECT column_name FROM information_schema.columns WHERE table_name = 'update_health_events' ORDER BY ordinal_position");
    expect(columns.rows.map((r) => r.column_name)).toEqual(["id", "account_id", "install_ref", "build_id", "kind", "attempt", "streak", "ts", "received_at"]);
    const { rows } = await pool.query("SELECT * FROM update_health_events WHERE id = $1", [`uh:rest-1`]);
    expect(rows).toEqual([
      { id: "uh:rest-1", account_id: "family:rest", install_ref: "device:rest", build_id: "build-rest", kind: "boot_failure", attempt: 2, streak: 1, ts: new Date("2025-03-01T11:59:00.000Z"), received_at: new Date("2025-03-01T12:00:00.000Z") },
    ]);
  });

  it("stores a batch whole or not at all", async () => {
    const store = createPostgresStore(poolRunners(pool)) as ReturnType<typeof createPostgresStore> & UpdateHealthRecordsView;
    await expect(store.insertUpdateHealthEvents([row("uh:whole-1", { buildId: "build-whole" }), row("uh:whole-1", { buildId: "build-whole" })])).rejects.toThrow();
    expect(await store.countUpdateHealth("build-whole")).toEqual({ failureInstalls: 0, healthyInstalls: 0 });
  });

  it("answers 0 for a blank build id without asking the database, and sends values only as parameters", async () => {
    const statements: { text: string; params: unknown[] }[] = [];
    const real = poolRunners(pool);
    const runners: SqlRunners = {
      ...real,
      query: (text, params = []) => {
        statements.push({ text, params });
        return real.query(text, params);
      },
    };
    const store = createPostgresStore(runners, { now: () => Date.parse("2025-03-01T12:00:00.000Z") }) as ReturnType<typeof createPostgresStore> & UpdateHealthRecordsView;
    expect(await store.countHealthyCanaryInstalls({ buildId: " " })).toBe(0);
    expect(statements).toEqual([]);
    const hostile = "x'; DROP TABLE update_health_events; --";
    await store.insertUpdateHealthEvents([row("uh:param-1", { buildId: hostile, kind: "boot_ok" })]);
    expect(await store.countHealthyCanaryInstalls({ buildId: hostile })).toBe(1);
    expect(statements.every((s) => !s.text.includes(hostile))).toBe(true);
  });
});
