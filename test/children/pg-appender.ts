// Appends numbered rows to one table, each number read then written inside a
// transaction that holds an advisory lock: two of these racing must neither
// skip nor repeat a number. Waits for "go" on stdin so that both start together.
import { createInterface } from "node:readline";
import pg from "pg";

const [url, writer, countText] = process.argv.slice(2);
const LOCK_KEY = 21;

const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
await client.connect();
process.stdout.write("ready\n");
await new Promise<void>((resolve) => createInterface({ input: process.stdin }).once("line", () => resolve()));
try {
  for (let i = 0; i < Number(countText); i++) {
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1)", [LOCK_KEY]);
    const { rows } = await client.query<{ next: number }>("SELECT coalesce(max(seq), 0) + 1 AS next FROM appends");
    await client.query("INSERT INTO appends (seq, writer) VALUES ($1, $2)", [rows[0].next, writer]);
    await client.query("COMMIT");
  }
} finally {
  await client.end();
}
process.stdout.write("done\n");
