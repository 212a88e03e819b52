// The work queue's head: `dequeueWork(1)` on 2,000 pending specs (a load of the
// whole table, the sort and one guarded assign, each with its own connection)
// against one SELECT of the same specs on a connection held open.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { dequeueWork, enqueueMany } from "../services/dispatch/queue";
import { openRawDb } from "../services/work-queue/task-store-sqlite";
import { timeSync, sized } from "./timing";

const PENDING = sized(2_000, 50);
const ROUNDS = sized(15, 1);
/** The whole-table load dominates; the connections, settings and the one assign add under twice as much again. */
const TARGET_RATIO = 4;

export async function benchWorkQueue(work: string, report: (line: string) => void): Promise<number> {
  mkdirSync(work, { recursive: true });
  const dbPath = join(work, "work-queue.db");
  const specs = Array.from({ length: PENDING + ROUNDS + 1 }, (_, i) => ({
    id: `bench-${i}`,
    title: `Bench spec ${i}`,
    priority: ["P0", "P1", "P2", "P3"][i % 4],
    prompt: `Do the work of spec ${i} and prove it.`,
    paths: [`services/bench/${i % 50}`],
  }));
  enqueueMany(specs, dbPath);

  const held = openRawDb(dbPath);
  let select: number;
  try {
    const read = held.prepare("SELECT * FROM tasks WHERE status = 'pending' ORDER BY created_at, rowid");
    select = timeSync(() => read.all(), ROUNDS);
  } finally {
    held.close();
  }
  // Each round takes one spec: the queue stays at about 2,000 pending throughout.
  const dequeue = timeSync(() => {
    if (dequeueWork(1, dbPath).length !== 1) throw new Error("the bench queue ran dry");
  }, ROUNDS);
  const ratio = dequeue / select;
  report(`work queue dequeueWork(1) on ${PENDING} pending specs against one SELECT of them on a held connection (target: ratio below ${TARGET_RATIO})`);
  report(`  dequeue ${dequeue.toFixed(2)} ms, select ${select.toFixed(2)} ms, ratio ${ratio.toFixed(2)}${ratio < TARGET_RATIO ? "" : "  (missed)"}`);
  return ratio < TARGET_RATIO ? 0 : 1;
}
