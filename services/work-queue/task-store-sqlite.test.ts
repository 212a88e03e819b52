import { randomBytes } from "node:crypto";
import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { dequeueWork, enqueueMany, peekQueue } from "../dispatch/queue";
import { MIGRATION_VERIFY_FAILED } from "./queue-constants";
import {
  appendRecord,
  archivedRecord,
  compactQueueIfNeeded,
  DEFAULT_LEGACY_QUEUE_PATH,
  DEFAULT_QUEUE_PATH,
  DEFAULT_TASKS_DB_PATH,
  foldLegacyText,
  insertTask,
  isoTime,
  loadQueueState,
  mergeRowData,
  migrationMetaKey,
  mutateDataIfActive,
  openRawDb,
  resolveStorePaths,
  withDb,
  type QueueRecord,
} from "./task-store-sqlite";

type Row = { id: string; status: string; created_at: string | null; updated_at: string | null; completed_at: string | null; data_json: string; title: string | null };

const dbIn = (name = "queue.db") => join(freshDir("queue-"), name);
const rows = (dbPath: string): Row[] => {
  const db = openRawDb(dbPath);
  try {
    return db.prepare("SELECT * FROM tasks ORDER BY rowid").all() as Row[];
  } finally {
    db.close();
  }
};
const rowOf = (dbPath: string, id: string) => rows(dbPath).find((r) => r.id === id);
const dataOf = (dbPath: string, id: string) => JSON.parse(rowOf(dbPath, id)!.data_json) as QueueRecord;
const op = (dbPath: string, record: Record<string, unknown>) => appendRecord(record, dbPath);
const enqueue = (dbPath: string, id: string, extra: Record<string, unknown> = {}) => op(dbPath, { id, _op: "enqueue", title: `spec ${id}`, ...extra });
const metaRows = (dbPath: string) => {
  const db = openRawDb(dbPath);
  try {
    return db.prepare("SELECT key, value FROM task_store_meta").all() as { key: string; value: string }[];
  } finally {
    db.close();
  }
};

describe("paths", () => {
  it("resolves store paths by their form and the home store of the call", () => {
    const store = process.env.ZIVIDER_STORE!;
    expect(DEFAULT_TASKS_DB_PATH()).toBe(join(store, "work-queue.db"));
    expect(DEFAULT_QUEUE_PATH()).toBe(DEFAULT_TASKS_DB_PATH());
    const legacy = join(store, "work-queue.jsonl");
    const cases: [string | undefined, { dbPath: string; legacyJsonlPath: string | null }][] = [
      [undefined, { dbPath: join(store, "work-queue.db"), legacyJsonlPath: legacy }],
      ["", { dbPath: join(store, "work-queue.db"), legacyJsonlPath: legacy }],
      [":memory:", { dbPath: ":memory:", legacyJsonlPath: null }],
      ["/x/old.jsonl", { dbPath: "/x/old.jsonl.db", legacyJsonlPath: "/x/old.jsonl" }],
      ["/x/other.db", { dbPath: "/x/other.db", legacyJsonlPath: null }],
      [join(store, ".", "work-queue.db"), { dbPath: join(store, ".", "work-queue.db"), legacyJsonlPath: legacy }],
      // The home log names the home database: no second queue beside it.
      [legacy, { dbPath: join(store, "work-queue.db"), legacyJsonlPath: legacy }],
    ];
    for (const [input, expected] of cases) expect(resolveStorePaths(input), String(input)).toEqual(expected);
    // The older log moves with its variable; the database stays.
    const env = { ...process.env, ZIVIDER_QUEUE_PATH: "/elsewhere/q.jsonl" };
    expect(DEFAULT_LEGACY_QUEUE_PATH(env)).toBe("/elsewhere/q.jsonl");
    expect(resolveStorePaths(undefined, env)).toEqual({ dbPath: join(store, "work-queue.db"), legacyJsonlPath: "/elsewhere/q.jsonl" });
  });

  it("keeps times in one UTC form with milliseconds", () => {
    expect(isoTime("2025-03-01T12:00:00+02:00")).toBe("2025-03-01T10:00:00.000Z");
    expect(isoTime(Date.UTC(2025, 0, 2))).toBe("2025-01-02T00:00:00.000Z");
    for (const bad of ["", "soon", null, undefined, {}, NaN, 1e17]) expect(isoTime(bad)).toBeNull();
  });

  it("gives every operation on :memory: a fresh empty database", () => {
    expect(enqueue(":memory:", "m-1")).toBe(true);
    expect(loadQueueState(":memory:").active.size).toBe(0);
    expect(enqueue(":memory:", "m-1")).toBe(true);
  });
});

describe("op application", () => {
  it("applies each op only where its guard holds", () => {
    const dbPath = dbIn();
    const t0 = "2025-01-01T00:00:00.000Z";
    expect(enqueue(dbPath, "a", { _ts: t0, priority: "P1", persona: "builder", prompt: "do a" })).toBe(true);
    expect(enqueue(dbPath, "a", { title: "again" })).toBe(false);
    expect(rowOf(dbPath, "a")).toMatchObject({ status: "pending", title: "spec a", created_at: t0, updated_at: t0, completed_at: null });

    // requeue of a pending row counts, and moves only its update time
    const before = rowOf(dbPath, "a")!;
    expect(op(dbPath, { id: "a", _op: "requeue", _ts: "2025-01-01T00:01:00Z" })).toBe(true);
    expect(rowOf(dbPath, "a")).toEqual({ ...before, updated_at: "2025-01-01T00:01:00.000Z" });

    const steps: [Record<string, unknown>, boolean, Partial<Row> & { state?: unknown }][] = [
      [{ _op: "assign" }, true, { status: "in_progress" }],
      [{ _op: "assign" }, false, { status: "in_progress" }],
      [{ _op: "claim" }, true, { status: "in_progress", state: "claimed" }],
      [{ _op: "claim" }, false, { state: "claimed" }],
      [{ _op: "transition" }, false, { state: "claimed" }],
      [{ _op: "transition", state: "  " }, false, { state: "claimed" }],
      // requeue leaves the lifecycle word alone
      [{ _op: "requeue" }, true, { status: "pending", state: "claimed" }],
      [{ _op: "transition", state: "pending" }, true, { state: "pending" }],
      [{ _op: "claim" }, true, { state: "claimed" }],
      [{ _op: "transition", state: "working" }, true, { state: "working" }],
      [{ _op: "launch" }, false, { status: "pending", state: "working" }],
    ];
    for (const [change, answer, after] of steps) {
      expect(op(dbPath, { id: "a", ...change }), JSON.stringify(change)).toBe(answer);
      const { state, ...columns } = after;
      expect(rowOf(dbPath, "a")).toMatchObject(columns);
      if ("state" in after) expect(dataOf(dbPath, "a").state).toBe(state);
    }
    for (const ghost of ["assign", "requeue", "done", "claim"]) expect(op(dbPath, { id: "nobody", _op: ghost })).toBe(false);
    expect(op(dbPath, { _op: "enqueue", title: "no id" })).toBe(false);
  });

  it("archives a done row once, with the completion fields laid over the spec", () => {
    const dbPath = dbIn();
    enqueue(dbPath, "d", { priority: "P0", paths: ["services/a"] });
    const done = {
      id: "d",
      _op: "done",
      _ts: "2025-02-01T10:00:00.000Z",
      completed_at: "2025-02-01T11:00:00+01:00",
      laneId: "lane-1",
      receipt_ref: "",
      summary: "shipped",
      receipt: { ok: true },
    };
    expect(op(dbPath, done)).toBe(true);
    const archive = dataOf(dbPath, "d");
    expect(archive).toMatchObject({ id: "d", title: "spec d", priority: "P0", paths: ["services/a"], laneId: "lane-1", summary: "shipped", receipt: { ok: true } });
    expect(archive).toMatchObject({ completed_at: "2025-02-01T10:00:00.000Z", archived_at: "2025-02-01T10:00:00.000Z" });
    expect(archive).not.toHaveProperty("receipt_ref");
    expect(archive).not.toHaveProperty("_op");
    expect(rowOf(dbPath, "d")).toMatchObject({ status: "done", completed_at: "2025-02-01T10:00:00.000Z" });

    const first = rowOf(dbPath, "d");
    expect(op(dbPath, { ...done, summary: "again", _ts: "2025-03-01T00:00:00Z" })).toBe(false);
    for (const later of ["enqueue", "assign", "requeue", "claim"]) expect(op(dbPath, { id: "d", _op: later, state: "x" })).toBe(false);
    expect(op(dbPath, { id: "d", _op: "transition", state: "landed" })).toBe(false);
    expect(rowOf(dbPath, "d")).toEqual(first);
    expect(loadQueueState(dbPath).completed.get("d")).toMatchObject({ id: "d", summary: "shipped" });
  });

  it("leaves a row alone when another writer changed its data between the read and the write", () => {
    const dbPath = dbIn();
    enqueue(dbPath, "p", { kind: "project" });
    const changed = withDb(dbPath, (db) =>
      mutateDataIfActive(
        db,
        "p",
        (spec) => {
          // Another process wins the row while this one is deciding.
          expect(appendRecord({ id: "p", _op: "transition", state: "working" }, dbPath)).toBe(true);
          return { ...spec, state: "claimed" };
        },
        new Date().toISOString(),
      ),
    );
    expect(changed).toBe(false);
    expect(dataOf(dbPath, "p").state).toBe("working");
  });

  it("reads rows in enqueue time, then insertion order; a row with no time comes first", () => {
    const dbPath = dbIn();
    const same = "2025-05-05T05:05:05.005Z";
    for (const id of ["s-2", "s-1", "s-3"]) enqueue(dbPath, id, { _ts: same });
    enqueue(dbPath, "early", { _ts: "2025-05-05T05:05:05.004Z" });
    withDb(dbPath, (db) => db.prepare("INSERT INTO tasks (id, status, created_at, data_json) VALUES ('timeless', 'pending', NULL, 'not json')").run());
    const { active } = loadQueueState(dbPath);
    expect([...active.keys()]).toEqual(["timeless", "early", "s-2", "s-1", "s-3"]);
    expect(active.get("s-1")).toMatchObject({ id: "s-1", title: "spec s-1", _state: "pending", _enqueuedAt: same });
    // Unreadable data reads as no fields; the columns still speak.
    expect(active.get("timeless")).toEqual({ id: "timeless", _state: "pending" });
    expect(mergeRowData({ id: "x", data_json: '{"id":"old","title":"data","persona":"p"}', title: "column", persona: null })).toEqual({ id: "x", title: "column", persona: "p" });
  });
});

describe("compaction", () => {
  // `done` rows get completion times 0..doneCount-1 minutes after a base; the rest stay pending.
  function filled(total: number, doneCount: number): string {
    const dbPath = dbIn();
    withDb(dbPath, (db) =>
      db.transaction(() => {
        for (let i = 0; i < total; i++) {
          const done = i < doneCount;
          const completed = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString();
          insertTask(db, { id: `r-${i}`, created_at: "2025-01-01T00:00:00.000Z", completed_at: completed }, done ? "done" : "pending");
        }
      })(),
    );
    return dbPath;
  }

  it.each([
    [5001, 300, 4901, 100],
    [5000, 300, 5000, 0],
    [5001, 0, 5001, 0],
  ])("with %i rows of which %i are done keeps %i rows", (total, doneCount, left, deleted) => {
    const dbPath = filled(total, doneCount);
    compactQueueIfNeeded(dbPath);
    const after = rows(dbPath);
    expect(after).toHaveLength(left);
    const gone = Array.from({ length: total }, (_, i) => `r-${i}`).filter((id) => !after.some((r) => r.id === id));
    // The oldest completions go; rows that are not done never do.
    expect(gone).toEqual(Array.from({ length: deleted }, (_, i) => `r-${i}`));
  });

  it("lets a done id be enqueued anew only after compaction removed its row", () => {
    const dbPath = dbIn();
    enqueue(dbPath, "old");
    op(dbPath, { id: "old", _op: "done" });
    expect(enqueue(dbPath, "old")).toBe(false);
    withDb(dbPath, (db) => insertTask(db, { id: "pad" }, "pending"));
    compactQueueIfNeeded(dbPath, { maxLines: 1, keepCompleted: 0 });
    expect(enqueue(dbPath, "old")).toBe(true);
    expect(rowOf(dbPath, "old")!.status).toBe("pending");
  });
});

// An older log with every op, a torn line, and ids enqueued again after their done.
const T = (minute: number) => `2025-04-01T09:${String(minute).padStart(2, "0")}:00+02:00`;
const LEGACY_LINES = [
  { id: "a", _op: "enqueue", _ts: T(0), title: "Spec A", priority: "P1", paths: ["services/a"] },
  { id: "b", _op: "enqueue", _ts: T(1), title: "Spec B" },
  { id: "p1", _op: "enqueue", _ts: T(2), kind: "project", projectId: "proj-1", title: "Project one" },
  { id: "p2", _op: "enqueue", _ts: T(3), kind: "project", projectId: "proj-2", title: "Project two", state: "pending" },
  { id: "b", _op: "assign", _ts: T(4) },
  { id: "p1", _op: "claim", _ts: T(5) },
  { id: "p2", _op: "transition", _ts: T(6), state: "working" },
  { id: "c", _op: "enqueue", _ts: T(7), title: "Spec C first" },
  { id: "c", _op: "done", _ts: T(8), laneId: "lane-c", receipt_ref: "", summary: "first run" },
  '{"id":"torn","_op":"enq',
  { id: "c", _op: "enqueue", _ts: T(9), title: "Spec C again" },
  { id: "e", _op: "enqueue", _ts: T(10), title: "Spec E" },
  { id: "e", _op: "done", _ts: T(11), summary: "finished e", receipt: { checks: 3 } },
  { id: "ghost", _op: "claim", _ts: T(12) },
  { id: "ghost", _op: "assign", _ts: T(12) },
  { id: "gone", _op: "done", _ts: T(13) },
  { id: "f", _op: "enqueue", _ts: T(14), title: "Spec F" },
  { id: "f", _op: "done", _ts: T(15) },
  { id: "f", _op: "enqueue", _ts: T(16), title: "Spec F again" },
  { id: "f", _op: "assign", _ts: T(17) },
  { _op: "enqueue", title: "no id" },
  "",
  "not json at all",
];
const legacyText = () => LEGACY_LINES.map((l) => (typeof l === "string" ? l : JSON.stringify(l))).join("\n") + "\n";
const utc = (minute: number) => `2025-04-01T07:${String(minute).padStart(2, "0")}:00.000Z`;

describe("the older log", () => {
  it("folds each id to the map its last effective op left it in", () => {
    const { active, completed } = foldLegacyText(legacyText());
    expect([...active.keys()]).toEqual(["a", "b", "p1", "p2", "c", "f"]);
    expect([...completed.keys()]).toEqual(["e", "gone"]);
    expect(active.get("b")).toMatchObject({ _state: "assigned", _assignedAt: T(4) });
    expect(active.get("c")).toMatchObject({ title: "Spec C again", _state: "pending" });
    expect(completed.get("gone")).toEqual({ id: "gone", completed_at: utc(13), archived_at: utc(13), _state: "done" });
    expect(archivedRecord({ id: "x", _ts: T(1), spec: [1], status: "", taskRef: "task:1", extra: "not copied" }, { id: "x", title: "X", _state: "pending" })).toEqual({
      id: "x",
      title: "X",
      completed_at: utc(1),
      archived_at: utc(1),
      _state: "done",
      taskRef: "task:1",
    });
  });

  it("is imported by the first operation, once, with its copy beside it", () => {
    const dir = freshDir("legacy-");
    const log = join(dir, "work-queue.jsonl");
    writeFileSync(log, legacyText());
    const dbPath = `${log}.db`;
    expect(existsSync(dbPath)).toBe(false);

    const { active, completed } = loadQueueState(log);
    expect(readFileSync(`${log}.bak`, "utf8")).toBe(legacyText());
    expect(readFileSync(log, "utf8")).toBe(legacyText());
    const status = Object.fromEntries(rows(dbPath).map((r) => [r.id, r.status]));
    expect(status).toEqual({ a: "pending", b: "in_progress", p1: "pending", p2: "pending", c: "pending", f: "in_progress", e: "done", gone: "done" });
    expect(active.get("p1")!.state).toBe("claimed");
    expect(active.get("p2")!.state).toBe("working");
    expect(active.get("a")).not.toHaveProperty("state");
    expect(active.get("c")).toMatchObject({ title: "Spec C again", _state: "pending" });
    expect(active.get("f")).toMatchObject({ title: "Spec F again", _state: "assigned" });
    expect(completed.get("e")).toMatchObject({ id: "e", title: "Spec E", summary: "finished e", receipt: { checks: 3 }, completed_at: utc(11) });
    // Imported times are in the one sortable form.
    expect(rowOf(dbPath, "a")).toMatchObject({ created_at: utc(0), updated_at: utc(0) });
    expect(rowOf(dbPath, "b")).toMatchObject({ created_at: utc(1), updated_at: utc(4) });
    expect(rowOf(dbPath, "e")).toMatchObject({ completed_at: utc(11) });
    expect(dataOf(dbPath, "b")).not.toHaveProperty("_state");

    const meta = metaRows(dbPath);
    expect(meta).toHaveLength(1);
    expect(meta[0].key).toBe(migrationMetaKey(log));
    expect(JSON.parse(meta[0].value)).toEqual({
      jsonlPath: log,
      dbPath,
      backupPath: `${log}.bak`,
      imported: 8,
      before: { pending: ["a", "c", "p1", "p2"], in_progress: ["b", "f"], done: ["e", "gone"] },
      after: { pending: ["a", "c", "p1", "p2"], in_progress: ["b", "f"], done: ["e", "gone"] },
    });

    // Work goes on in the store; lines added to the log later are never read.
    expect(op(log, { id: "a", _op: "assign" })).toBe(true);
    appendFileSync(log, `${JSON.stringify({ id: "late", _op: "enqueue", title: "Late" })}\n${JSON.stringify({ id: "a", _op: "requeue" })}\n`);
    const again = loadQueueState(log);
    expect(again.active.has("late")).toBe(false);
    expect(again.active.get("a")!._state).toBe("assigned");
    expect(readFileSync(`${log}.bak`, "utf8")).toBe(legacyText());
    expect(metaRows(dbPath)).toHaveLength(1);
  });

  it("imports the home store's log into the default database, and no other path's", () => {
    const store = process.env.ZIVIDER_STORE!;
    writeFileSync(join(store, "work-queue.jsonl"), legacyText());
    const other = dbIn("elsewhere.db");
    expect(loadQueueState(other).active.size).toBe(0);
    expect(existsSync(join(store, "work-queue.jsonl.bak"))).toBe(false);
    expect(loadQueueState().active.size).toBe(6);
    expect(existsSync(join(store, "work-queue.jsonl.bak"))).toBe(true);
    expect(metaRows(DEFAULT_TASKS_DB_PATH())).toHaveLength(1);
  });

  it("fails the opening operation, naming the log, when the check finds the rows other than folded", () => {
    const dir = freshDir("legacy-bad-");
    const log = join(dir, "q.jsonl");
    writeFileSync(log, legacyText());
    // A trigger of the database's own turns one imported row to done: the check must see it.
    withDb(`${log}.db`, (db) => db.exec("CREATE TRIGGER meddle AFTER INSERT ON tasks WHEN NEW.id = 'b' BEGIN UPDATE tasks SET status = 'done' WHERE id = NEW.id; END;"));
    expect(() => appendRecord({ id: "a", _op: "assign" }, log)).toThrow(`${MIGRATION_VERIFY_FAILED} for ${log}`);
    expect(loadQueueState(log).active.size).toBe(0);
    // Nothing half-imported stays, and nothing marks it done; log and copy stay.
    expect(rows(`${log}.db`)).toEqual([]);
    expect(metaRows(`${log}.db`)).toEqual([]);
    expect(readFileSync(log, "utf8")).toBe(legacyText());
    expect(readFileSync(`${log}.bak`, "utf8")).toBe(legacyText());

    withDb(`${log}.db`, (db) => db.exec("DROP TRIGGER meddle"));
    expect(loadQueueState(log).active.size).toBe(6);
    expect(metaRows(`${log}.db`)).toHaveLength(1);
  });
});

describe("an older log that cannot be read", () => {
  it("folds to nothing without marking it imported, so the queue works on and the log is imported once it can be read", () => {
    const log = join(freshDir("legacy-dir-"), "q.jsonl");
    mkdirSync(log);
    expect(appendRecord({ id: "n", _op: "enqueue" }, log)).toBe(true);
    expect(loadQueueState(log).active.size).toBe(1);
    expect(metaRows(`${log}.db`)).toEqual([]);
    rmSync(log, { recursive: true });
    writeFileSync(log, legacyText());
    expect(loadQueueState(log).active.size).toBe(7);
    expect(metaRows(`${log}.db`)).toHaveLength(1);
  });
});

describe("a database file that is no database", () => {
  it("reads as empty, takes no op, and stays byte for byte as it was", () => {
    const dbPath = dbIn();
    const garbage = randomBytes(8192);
    garbage.write("not sqlite", 0);
    writeFileSync(dbPath, garbage);
    expect(loadQueueState(dbPath)).toEqual({ active: new Map(), completed: new Map() });
    expect(enqueueMany([{ id: "x", title: "never stored" }], dbPath)).toBe(0);
    expect(peekQueue({ filePath: dbPath })).toEqual([]);
    expect(dequeueWork(1, dbPath)).toEqual([]);
    expect(() => appendRecord({ id: "x", _op: "enqueue" }, dbPath)).toThrow(/not a database/);
    expect(readFileSync(dbPath).equals(garbage)).toBe(true);
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
    // A copy is kept aside for the owner, once.
    const kept = readdirSync(join(process.env.ZIVIDER_STORE!, "corrupt")).filter((name) => name.startsWith("queue.db."));
    expect(kept).toHaveLength(1);
  });
});
