// Two real OS processes on one box database: the locks and compare-and-sets
// of the SQL store must hold across processes, not only across pools.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../../test/postgres";
import { finished, waitForLine } from "../../../test/run-child";
import { hasAccountRecords } from "./accounts-store";
import { hasLedgerRecords, type LedgerRecordsView } from "./ledger-store";
import { hasMessageRecords, type MessageRecordsView } from "./messages-store";
import { hasProfileRecords, type ProfileRecordsView } from "./profiles-store";
import { createSqlStore } from "./store-sql";
import type { SyncStore } from "./sync-store";
import type { AccountRecordsView } from "./accounts-store";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const WORKER = join(ROOT, "test", "children", "box-store-worker.ts");
const CHILD_MS = 60_000;

let url: string;
let pool: pg.Pool;
let store: SyncStore & MessageRecordsView & ProfileRecordsView & LedgerRecordsView & AccountRecordsView;

beforeAll(async () => {
  url = await freshDatabase();
  pool = new pg.Pool({ connectionString: url, max: 4, connectionTimeoutMillis: 10_000 });
  const made = await createSqlStore(pool);
  if (!hasMessageRecords(made) || !hasProfileRecords(made) || !hasLedgerRecords(made) || !hasAccountRecords(made)) {
    throw new Error("the SQL store lacks a family");
  }
  store = made;
});

afterAll(async () => {
  await pool?.end();
});

/** Runs two workers, starts them together once both are ready, and answers each one's JSON result. */
async function race(jobs: [Record<string, unknown>, Record<string, unknown>]): Promise<Record<string, unknown>[]> {
  const children: ChildProcess[] = jobs.map((job) =>
    spawn(process.execPath, ["--import", "tsx", WORKER, url, JSON.stringify(job)], { cwd: ROOT, env: process.env, stdio: ["pipe", "pipe", "pipe"] }),
  );
  try {
    const done = children.map((child) => finished(child, CHILD_MS));
    await Promise.all(children.map((child) => waitForLine(child, "ready")));
    for (const child of children) child.stdin!.end("go\n");
    const results = await Promise.all(done);
    return results.map((r) => {
      expect(r.code, r.errText).toBe(0);
      return JSON.parse(r.out.trim().split("\n").at(-1)!) as Record<string, unknown>;
    });
  } finally {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  }
}

const oneToN = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const ascending = (seqs: number[]) => [...seqs].sort((a, b) => a - b);

describe("two processes on one box database", () => {
  const N = 40;

  it("number appends to one conversation 1 to 2N, no gap or repeat", async () => {
    const familyId = `family:${randomUUID()}`;
    const conv = await store.ensureConversation({ id: `conv:${randomUUID()}`, familyId });
    const [a, b] = await race([
      { job: "append", familyId, convId: conv.id, count: N, label: "a" },
      { job: "append", familyId, convId: conv.id, count: N, label: "b" },
    ]);
    const seqs = [...(a.seqs as number[]), ...(b.seqs as number[])];
    expect(ascending(seqs)).toEqual(oneToN(2 * N));
    // Each process's own numbers rise; the stored rows agree with what they were told.
    for (const own of [a.seqs, b.seqs] as number[][]) expect(own).toEqual(ascending(own));
    const { rows } = await pool.query<{ seq: number }>("SELECT seq FROM messages WHERE conv_id = $1 ORDER BY seq", [conv.id]);
    expect(rows.map((r) => Number(r.seq))).toEqual(oneToN(2 * N));
    expect((await store.getConversation(conv.id))?.nextSeq).toBe(2 * N + 1);
  }, 120_000);

  it("number brain events of one project 1 to 2N under a lock key with no family row", async () => {
    const projectRef = `project:${randomUUID()}`;
    const [a, b] = await race([
      { job: "brain", projectRef, count: N, label: "a" },
      { job: "brain", projectRef, count: N, label: "b" },
    ]);
    expect(ascending([...(a.seqs as number[]), ...(b.seqs as number[])])).toEqual(oneToN(2 * N));
    const { rows } = await pool.query("SELECT 1 FROM families WHERE id = $1", [projectRef]);
    expect(rows).toHaveLength(0);
    const events = await store.listBrainEvents({ projectRef });
    expect(events.map((e) => e.seq)).toEqual(oneToN(2 * N));
    expect(events.filter((e) => e.actor === "a")).toHaveLength(N);
  }, 120_000);

  it("leave one holder of each username two accounts claim at once", async () => {
    const rounds = 10;
    const handles = Array.from({ length: rounds }, () => `h-${randomUUID().slice(0, 12)}`);
    const accounts = async () => Promise.all(handles.map(() => store.createAccount({ maturity: "adult" })));
    const [left, right] = [await accounts(), await accounts()];
    const [a, b] = await race([
      { job: "claim", claims: handles.map((username, i) => ({ accountId: left[i].id, username })) },
      { job: "claim", claims: handles.map((username, i) => ({ accountId: right[i].id, username })) },
    ]);
    const aClaims = a.claims as { ok: boolean; error?: string; threw?: string }[];
    const bClaims = b.claims as { ok: boolean; error?: string; threw?: string }[];
    for (let i = 0; i < rounds; i++) {
      const won = [aClaims[i], bClaims[i]].filter((c) => c.ok);
      expect(won, JSON.stringify([aClaims[i], bClaims[i]])).toHaveLength(1);
      // The loser is refused as taken, or (checked after the other's insert) stopped by the unique index.
      const lost = aClaims[i].ok ? bClaims[i] : aClaims[i];
      expect([{ ok: false, error: "taken" }, { threw: "23505" }]).toContainEqual(lost);
      const { rows } = await pool.query<{ account_id: string }>("SELECT account_id FROM user_profiles WHERE username = $1", [handles[i]]);
      expect(rows).toEqual([{ account_id: aClaims[i].ok ? left[i].id : right[i].id }]);
    }
  }, 120_000);

  it("leave one winner of two transitions racing on one ledger row, the row moved once", async () => {
    const rounds = 20;
    const familyId = `family:${randomUUID()}`;
    const rowIds: string[] = [];
    for (let i = 0; i < rounds; i++) {
      const row = await store.insertLedgerRow({ id: randomUUID(), familyId, memberId: "member:m", month: "2025-03", state: "reserved", estMicroUsd: 10 });
      rowIds.push(row.id);
    }
    const [settle, release] = await race([
      { job: "transition", rowIds, state: "settled" },
      { job: "transition", rowIds, state: "released" },
    ]);
    const settles = settle.rows as { won: boolean; state?: string; threw?: string }[];
    const releases = release.rows as { won: boolean; state?: string; threw?: string }[];
    for (let i = 0; i < rounds; i++) {
      expect([settles[i], releases[i]].filter((r) => r.won), JSON.stringify([settles[i], releases[i]])).toHaveLength(1);
      expect([settles[i], releases[i]].filter((r) => !r.won && !r.threw)).toHaveLength(1);
      const { rows } = await pool.query<{ state: string }>("SELECT state FROM usage_ledger WHERE id = $1", [rowIds[i]]);
      expect(rows).toEqual([{ state: settles[i].won ? "settled" : "released" }]);
    }
  }, 120_000);
});
