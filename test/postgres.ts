// Test files reach the run's throwaway PostgreSQL cluster (started by the
// global setup) through these: a fresh database of their own, never a shared one.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import type { PostgresServer } from "./postgres-cluster";

export type { PostgresServer };

export function postgresServer(): PostgresServer {
  const server = inject("postgres");
  if (!server) throw new Error("no PostgreSQL server was provided: run the tests through vitest with the global setup");
  return server;
}

let made = 0;

/** Creates a new empty database on the run's cluster and answers its connection string. */
export async function freshDatabase(): Promise<string> {
  const server = postgresServer();
  const name = `zodi_test_${process.pid}_${++made}_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: server.url, connectionTimeoutMillis: 10_000 });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  return url.toString();
}
