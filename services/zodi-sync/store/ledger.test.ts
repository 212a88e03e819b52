import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../../test/postgres";
import { sumRows } from "./ledger-store";
import { createSqlStore, SQL_FAMILIES } from "./store-sql";
import type { SyncStore } from "./sync-store";

let pool: pg.Pool;
let store: SyncStore;

beforeAll(async () => {
  pool = new pg.Pool({ connectionString: await freshDatabase(), max: 12, connectionTimeoutMillis: 10_000 });
  store = await createSqlStore(pool, { families: SQL_FAMILIES });
});

afterAll(async () => {
  await pool?.end();
});

describe("sumRows", () => {
  it.each([
    ["nothing", [], { reservedMicroUsd: 0, settledMicroUsd: 0 }],
    [
      "a reserved, a settled and a released row",
      [
        { state: "reserved", estMicroUsd: 5, actualMicroUsd: null },
        { state: "settled", estMicroUsd: 9, actualMicroUsd: 3 },
        { state: "released", estMicroUsd: 40, actualMicroUsd: 40 },
      ],
      { reservedMicroUsd: 5, settledMicroUsd: 3 },
    ],
    ["a settled row without an actual", [{ state: "settled", estMicroUsd: 9, actualMicroUsd: null }], { reservedMicroUsd: 0, settledMicroUsd: 0 }],
  ])("folds %s", (_, rows, want) => {
    expect(sumRows(rows)).toEqual(want);
  });
});
