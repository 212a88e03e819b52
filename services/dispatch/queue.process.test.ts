// The work queue shared by real processes at once: SQLite alone decides every race.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { enqueueMany } from "./queue";
import { openRawDb } from "../work-queue/task-store-sqlite";

type Line = { took?: string; total?: number };
const linesOf = (out: string): Line[] => out.trim().split("\n").filter(Boolean).map((l) => JSON.parse(l) as Line);

function statuses(dbPath: string): Record<string, string> {
  const db = openRawDb(dbPath);
  try {
    return Object.fromEntries((db.prepare("SELECT id, status FROM tasks").all() as { id: string; status: string }[]).map((r) => [r.id, r.status]));
  } finally {
    db.close();
  }
}

async function run(children: ReturnType<typeof startChild>[]) {
  const results = await Promise.all(children.map((child) => finished(child, 90_000)));
  for (const r of results) expect(r.code, r.errText).toBe(0);
  return results.map((r) => linesOf(r.out));
}

describe("the work queue across processes", () => {
  it("hands no spec out twice while four processes dequeue and a fifth enqueues", async () => {
    const dbPath = join(freshDir("queue-race-"), "queue.db");
    const first = Array.from({ length: 40 }, (_, i) => ({ id: `spec-${i}`, title: `Spec ${i}`, priority: i % 2 ? "P1" : "P2" }));
    expect(enqueueMany(first, dbPath)).toBe(40);
    const startAt = String(Date.now() + 2500);
    const [d1, d2, d3, d4, enq] = await run([
      ...Array.from({ length: 4 }, () => startChild("queue-worker.ts", ["dequeue", dbPath, startAt])),
      startChild("queue-worker.ts", ["enqueue", dbPath, startAt, "late", "20"]),
    ]);
    expect(enq.at(-1)).toEqual({ total: 20 });
    const taken = [d1, d2, d3, d4].flatMap((lines) => lines.filter((l) => l.took).map((l) => l.took!));
    expect(new Set(taken).size).toBe(taken.length);
    const all = statuses(dbPath);
    const everyId = [...first.map((s) => s.id), ...Array.from({ length: 20 }, (_, i) => `late-${i}`)].sort();
    expect(Object.keys(all).sort()).toEqual(everyId);
    const pending = everyId.filter((id) => all[id] === "pending");
    expect([...taken, ...pending].sort()).toEqual(everyId);
    for (const id of taken) expect(all[id]).toBe("in_progress");
    // Every dequeuer got work: the race was real.
    expect([d1, d2, d3, d4].filter((lines) => lines.some((l) => l.took)).length).toBeGreaterThan(1);
  }, 120_000);

  it("imports the older log once when two processes open the store first together", async () => {
    // Three stores, each opened first by two processes at the same moment.
    const stores = Array.from({ length: 3 }, (_, i) => {
      const store = join(freshDir(`queue-first-${i}-`), ".zivider");
      mkdirSync(store, { recursive: true });
      const lines = [
        ...Array.from({ length: 30 }, (_, k) => ({ id: `s-${k}`, _op: "enqueue", _ts: `2025-06-01T00:00:${String(k).padStart(2, "0")}Z`, title: `S ${k}` })),
        { id: "s-29", _op: "assign", _ts: "2025-06-01T00:01:00Z" },
      ];
      writeFileSync(join(store, "work-queue.jsonl"), lines.map((l) => JSON.stringify(l)).join("\n") + "\n");
      return store;
    });
    const startAt = String(Date.now() + 2500);
    const outputs = await run(
      stores.flatMap((store) => [0, 1].map(() => startChild("queue-worker.ts", ["first-open", "-", startAt], { ...process.env, ZIVIDER_STORE: store }))),
    );
    stores.forEach((store, i) => {
      const dbPath = join(store, "work-queue.db");
      const taken = [...outputs[2 * i], ...outputs[2 * i + 1]].filter((l) => l.took).map((l) => l.took!);
      // Each took from the head; a spec lost to the other one is left out, never handed out twice.
      expect(taken.length).toBeGreaterThan(0);
      expect(new Set(taken).size).toBe(taken.length);
      for (const id of taken) expect(["s-0", "s-1"]).toContain(id);
      const db = openRawDb(dbPath);
      try {
        expect(db.prepare("SELECT COUNT(*) AS n FROM task_store_meta").get()).toEqual({ n: 1 });
      } finally {
        db.close();
      }
      const all = statuses(dbPath);
      // No late import put an assigned spec back at pending.
      expect(Object.keys(all).filter((id) => all[id] === "in_progress").sort()).toEqual([...taken, "s-29"].sort());
      expect(Object.values(all).filter((s) => s === "pending")).toHaveLength(29 - taken.length);
    });
  }, 120_000);
});
