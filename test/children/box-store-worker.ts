// One process of the box's SQL store doing one job against a database, so
// that two of these racing show what two box processes would do. Prints
// "ready" once its pool holds a connection, waits for a line on stdin so both
// start together, prints one JSON line of what it saw, and ends its pool.
//   box-store-worker.ts <connection string> <job as JSON>
// Jobs: {"job":"append","familyId","convId","count","label"}
//       {"job":"brain","projectRef","count","label"}
//       {"job":"claim","claims":[{"accountId","username"}]}
//       {"job":"transition","rowIds":[...],"state":"settled"|"released"}
import { randomUUID } from "node:crypto";
import { createInterface } from "node:readline";
import pg from "pg";
import { hasLedgerRecords } from "../../services/zodi-sync/store/ledger-store";
import { hasMessageRecords } from "../../services/zodi-sync/store/messages-store";
import { hasProfileRecords } from "../../services/zodi-sync/store/profiles-store";
import { createSqlStore } from "../../services/zodi-sync/store/store-sql";

const WAIT_FOR_GO_MS = 30_000;

const [url, jobText] = process.argv.slice(2);
const job = JSON.parse(jobText ?? "{}") as Record<string, unknown>;

/** A thrown error as the test wants to see it: its database code when it has one. */
const failure = (error: unknown) => ({ threw: (error as { code?: string }).code ?? String((error as Error).message ?? error) });

const pool = new pg.Pool({ connectionString: url, max: 2, connectionTimeoutMillis: 10_000 });
try {
  const store = await createSqlStore(pool);
  if (!hasMessageRecords(store) || !hasProfileRecords(store) || !hasLedgerRecords(store)) throw new Error("the SQL store lacks a family");
  // Both connections open before the start, so the race is not one of connecting.
  await Promise.all([pool.query("SELECT 1"), pool.query("SELECT 1")]);
  process.stdout.write("ready\n");
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no start signal")), WAIT_FOR_GO_MS);
    createInterface({ input: process.stdin }).once("line", () => {
      clearTimeout(timer);
      resolve();
    });
  });

  let result: unknown;
  switch (job.job) {
    case "append": {
      const seqs: number[] = [];
      for (let i = 0; i < Number(job.count); i++) {
        const body = Buffer.from(`${job.label} ${i}`).toString("base64");
        const answer = await store.appendMessage({ id: `msg:${randomUUID()}`, convId: String(job.convId), familyId: String(job.familyId), clientId: `${job.label}-${i}`, senderMemberId: String(job.label), payload: body });
        if (answer.outcome !== "appended") throw new Error(`append answered ${answer.outcome}`);
        seqs.push(answer.message.seq);
      }
      result = { seqs };
      break;
    }
    case "brain": {
      const seqs: number[] = [];
      for (let i = 0; i < Number(job.count); i++) {
        seqs.push((await store.appendBrainEvent({ projectRef: String(job.projectRef), clientId: `${job.label}-${i}`, kind: "edit", actor: String(job.label) })).seq);
      }
      result = { seqs };
      break;
    }
    case "claim": {
      const claims = job.claims as { accountId: string; username: string }[];
      result = {
        claims: await Promise.all(claims.map((c) => store.claimUsername(c).then((r) => (r.ok ? { ok: true } : { ok: false, error: r.error }), failure))),
      };
      break;
    }
    case "transition": {
      const state = String(job.state);
      const rowIds = job.rowIds as string[];
      result = {
        rows: await Promise.all(
          rowIds.map((id) => store.transitionLedgerRow(id, "reserved", { state, settledAt: new Date().toISOString() }).then((row) => (row ? { won: true, state: row.state } : { won: false }), failure)),
        ),
      };
      break;
    }
    default:
      throw new Error(`unknown job ${String(job.job)}`);
  }
  process.stdout.write(JSON.stringify(result) + "\n");
} finally {
  await pool.end();
}
