import { describe, it, expect } from "vitest";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../../test/helpers";
import { finished, startChild } from "../../../test/run-child";
import { enqueueMany, queueDepth, completeWork } from "../../work-queue/queue-ops";
import {
  attachLaneProcess,
  checkLanes,
  compactCompletedLanesIfNeeded,
  completedLaneRecord,
  completedLogPath,
  completeLane,
  defaultLanesPath,
  heartbeatLane,
  legacyCompletedPath,
  listActiveLanes,
  loadCompletedLanes,
  loadLanes,
  reapStaleLanes,
  registerLane,
  registerLanes,
  requeueIds,
  startLane,
  type CompleteWork,
} from "./lane-registry";

const T0 = "2025-03-01T10:00:00.000Z";
const T1 = "2025-03-01T10:05:00.000Z";
const T2 = "2025-03-01T10:10:00.000Z";

const lanesFile = () => join(freshDir("lanes-"), "lanes.json");
const logLines = (path: string) =>
  readFileSync(completedLogPath(path), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l));

/** A queue stand-in that records what it was asked to close. */
function queueSpy(answer = true): { calls: unknown[][]; deps: { completeWork: CompleteWork } } {
  const calls: unknown[][] = [];
  return { calls, deps: { completeWork: (...args) => (calls.push(args), answer) } };
}

describe("loadLanes", () => {
  it("reads the lane records and drops entries without an id", () => {
    const path = join(freshDir("lanes-"), "lanes.json");
    writeFileSync(path, JSON.stringify([{ id: "l1", taskRef: "task:1" }, { what: "no id" }, null]));
    expect(loadLanes(path)).toEqual([{ id: "l1", taskRef: "task:1" }]);
  });

  it.each([["missing"], ["{ broken"], ['{"lanes": []}']])("reads %s as an empty registry", (content) => {
    const path = join(freshDir("lanes-"), "lanes.json");
    if (content !== "missing") writeFileSync(path, content);
    expect(loadLanes(path)).toEqual([]);
  });

  it("lives in the home store", () => {
    const dir = freshDir("store-");
    expect(defaultLanesPath({ ZIVIDER_STORE: dir })).toBe(join(dir, "lanes.json"));
  });
});

describe("registering lanes", () => {
  it("creates the folder and file, and stores the record with its keys in order", () => {
    const path = join(freshDir("lanes-"), "nested", "deeper", "lanes.json");
    const record = registerLane(
      path,
      { id: "lane/task:1", label: "  ", provider: " Codex ", pid: "4242", sessionId: "", novice_label: "  Fix it  ", taskRef: "task:1", paths: ["a"], gone: null },
      "2025-03-01T11:00:00+01:00",
    );
    expect(Object.keys(record)).toEqual(["id", "label", "what", "claimedAt", "status", "novice_label", "provider", "pid", "taskRef", "paths"]);
    expect(record).toMatchObject({ label: "lane/task:1", what: "lane/task:1", claimedAt: T0, status: "running", novice_label: "Fix it", provider: "codex", pid: 4242 });
    const text = readFileSync(path, "utf8");
    expect(text).toBe(JSON.stringify([record], null, 2));
    expect(text.endsWith("\n")).toBe(false);
  });

  it.each([
    ["zero", 0],
    ["negative", -3],
    ["fraction", 1.5],
    ["junk text", "12a"],
  ])("stores no pid for a %s one", (_, pid) => {
    const path = lanesFile();
    expect(registerLane(path, { id: "a", pid }, T0)).not.toHaveProperty("pid");
  });

  it("replaces a record registered again, moving it to the end", () => {
    const path = lanesFile();
    registerLane(path, { id: "a", what: "first" }, T0);
    registerLane(path, { id: "b" }, T0);
    registerLane(path, { id: "a", what: "again" }, T1);
    expect(loadLanes(path).map((l) => [l.id, l.what])).toEqual([
      ["b", "b"],
      ["a", "again"],
    ]);
  });

  it("sends a lane registered as done straight to the completed log, closing its queue item", () => {
    const path = lanesFile();
    const spy = queueSpy();
    registerLane(path, { id: "q-1", what: "running first" }, T0, spy.deps);
    registerLane(path, { id: "keep" }, T0, spy.deps);
    const record = registerLane(path, { id: "q-1", status: "done", queueId: "q-1", novice_label: "plain" }, T1, spy.deps);
    expect(record).toMatchObject({ id: "q-1", status: "done", completed_at: T1, finishedAt: T1 });
    expect(loadLanes(path).map((l) => l.id)).toEqual(["keep"]);
    const lines = logLines(path);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ id: "q-1", completed_at: T1, finishedAt: T1, status: "done", queueId: "q-1" });
    expect(lines[0]).not.toHaveProperty("novice_label");
    expect(spy.calls).toEqual([["q-1", undefined]]);
  });
});

describe("registering several lanes at once", () => {
  it("stores each as one registration after another would, in one write", () => {
    const one = lanesFile();
    const many = lanesFile();
    const spy = queueSpy();
    const lanes = [{ id: "a", what: "first", pid: 41 }, { id: "b", sessionId: "s-b" }, { id: "q-1", status: "done", queueId: "q-1" }, { id: "a", what: "again" }];
    registerLane(one, { id: "old" }, T0);
    registerLane(many, { id: "old" }, T0);
    for (const lane of lanes) registerLane(one, lane, T1, queueSpy().deps);
    const answered = registerLanes(many, lanes, T1, spy.deps);
    expect(answered.map((l) => [l.id, l.status])).toEqual([["a", "running"], ["b", "running"], ["q-1", "done"], ["a", "running"]]);
    expect(readFileSync(many, "utf8")).toBe(readFileSync(one, "utf8"));
    expect(logLines(many).map((l) => l.id)).toEqual(["q-1"]);
    expect(spy.calls).toEqual([["q-1", undefined]]);
    expect(() => registerLanes(lanesFile(), [{ id: "x" }, { id: " " }], T1)).toThrow(/needs an id/);
  });
});

describe("attaching, heartbeating and completing", () => {
  it("attaches process facts without finishing, even with a terminal status", () => {
    const path = lanesFile();
    registerLane(path, { id: "a" }, T0);
    const attached = attachLaneProcess(path, "a", { pid: 77, sessionId: "s-1", worktree: "/w/a", status: "done" }, T1);
    expect(attached).toMatchObject({ pid: 77, sessionId: "s-1", worktree: "/w/a", lastHeartbeatAt: T1, status: "done" });
    expect(loadLanes(path)).toEqual([attached]);
    expect(existsSync(completedLogPath(path))).toBe(false);
  });

  it("keeps a process's start time with its pid only, never with a new pid", () => {
    const path = lanesFile();
    registerLane(path, { id: "a" }, T0);
    expect(attachLaneProcess(path, "a", { pid: 77, pidStart: "500" }, T1)).toMatchObject({ pid: 77, pidStart: "500" });
    expect(attachLaneProcess(path, "a", { pid: 77 }, T1)).toMatchObject({ pid: 77, pidStart: "500" });
    expect(attachLaneProcess(path, "a", { pid: 78 }, T1)).not.toHaveProperty("pidStart");
  });

  it("heartbeats, marks progress only when told, and drops fields given as null", () => {
    const path = lanesFile();
    registerLane(path, { id: "a", overBudget: true }, T0);
    expect(heartbeatLane(path, "a", T1)).not.toHaveProperty("lastProgressAt");
    const beat = heartbeatLane(path, "a", T2, { progressed: true, overBudget: null, tokenBudget: 500, kind: undefined });
    expect(beat).toMatchObject({ lastHeartbeatAt: T2, lastProgressAt: T2, tokenBudget: 500 });
    expect(beat).not.toHaveProperty("overBudget");
    expect(beat).not.toHaveProperty("progressed");
    expect(loadLanes(path)).toEqual([beat]);
  });

  it("finishes a lane whose heartbeat says failed, at the heartbeat's time", () => {
    const path = lanesFile();
    const spy = queueSpy();
    registerLane(path, { id: "a", queueId: "spec-7" }, T0, spy.deps);
    const beat = heartbeatLane(path, "a", T1, { status: "failed" }, spy.deps);
    expect(beat).toMatchObject({ status: "failed", completed_at: T1, finishedAt: T1 });
    expect(loadLanes(path)).toEqual([]);
    expect(logLines(path)).toMatchObject([{ id: "a", status: "failed", finishedAt: T1 }]);
    expect(spy.calls).toEqual([["spec-7", undefined]]);
  });

  it("answers null, null and false for an id that is not registered, changing nothing", () => {
    const path = lanesFile();
    registerLane(path, { id: "a" }, T0);
    const before = readFileSync(path);
    expect(heartbeatLane(path, "nope", T1)).toBeNull();
    expect(attachLaneProcess(path, "nope", { pid: 5 }, T1)).toBeNull();
    expect(completeLane(path, "nope")).toBe(false);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(existsSync(completedLogPath(path))).toBe(false);
  });

  it.each([
    ["an ISO time text", T1, T1],
    ["a time text in another zone", "2025-03-01T11:05:00+01:00", T1],
    ["epoch milliseconds", Date.parse(T1), T1],
    ["a date", new Date(T1), T1],
    ["a record naming completed_at", { completed_at: T1, summary: "ok" }, T1],
    ["a record naming completedAt", { completedAt: T2 }, T2],
  ])("completes with %s as the completion time, status done", (_, metadata, at) => {
    const path = lanesFile();
    registerLane(path, { id: "a" }, T0);
    expect(completeLane(path, "a", metadata)).toBe(true);
    expect(loadLanes(path)).toEqual([]);
    expect(logLines(path)).toMatchObject([{ id: "a", status: "done", completed_at: at, finishedAt: at }]);
  });

  it("keeps a status word the completion names", () => {
    const path = lanesFile();
    registerLane(path, { id: "a" }, T0);
    expect(completeLane(path, "a", { status: "failed", completed_at: T1 })).toBe(true);
    expect(loadCompletedLanes(path)).toMatchObject([{ id: "a", status: "failed" }]);
  });
});

describe("closing the work-queue item of a finished lane", () => {
  it("completes the real queue spec the lane carries, in the lane's queue file", () => {
    const queueFile = join(freshDir("queue-"), "tasks.db");
    expect(enqueueMany([{ id: "spec-1", title: "Build it", paths: ["services/x"] }], queueFile)).toBe(1);
    const path = lanesFile();
    registerLane(path, { id: "spec-1", queueId: "spec-1", queueFilePath: queueFile }, T0);
    expect(queueDepth(queueFile)).toBe(1);
    expect(completeLane(path, "spec-1", { completed_at: T1 })).toBe(true);
    expect(queueDepth(queueFile)).toBe(0);
    // Already done: a second close finds nothing to complete.
    expect(completeWork("spec-1", queueFile)).toBe(false);
  });

  it.each([
    ["the metadata's queue_id over the lane's", { queueId: "lane-q" }, { queue_id: "meta-q", queue_path: "/q/meta.db" }, [["meta-q", "/q/meta.db"]]],
    ["the lane's queue file when the metadata names none", { queueId: "q", queuePath: "/q/lane.db" }, {}, [["q", "/q/lane.db"]]],
    ["no call without a queue id", {}, { summary: "x" }, []],
  ])("uses %s", (_, lane, metadata, calls) => {
    const path = lanesFile();
    const spy = queueSpy();
    registerLane(path, { id: "a", ...lane }, T0, spy.deps);
    expect(completeLane(path, "a", metadata, spy.deps)).toBe(true);
    expect(spy.calls).toEqual(calls);
  });

  it("still finishes the lane when closing the queue item throws", () => {
    const path = lanesFile();
    const deps = {
      completeWork: () => {
        throw new Error("queue is gone");
      },
    };
    registerLane(path, { id: "a", queueId: "q" }, T0, deps);
    expect(completeLane(path, "a", {}, deps)).toBe(true);
    expect(loadLanes(path)).toEqual([]);
    expect(loadCompletedLanes(path).map((r) => r.id)).toEqual(["a"]);
  });
});

describe("a registry that cannot be read", () => {
  const writers: [string, (path: string) => unknown][] = [
    ["registerLane", (p) => registerLane(p, { id: "new", status: "done", queueId: "q" }, T1)],
    ["attachLaneProcess", (p) => attachLaneProcess(p, "a", { pid: 9 }, T1)],
    ["heartbeatLane", (p) => heartbeatLane(p, "a", T1, { status: "done" })],
    ["completeLane", (p) => completeLane(p, "a", T1)],
    ["startLane", (p) => startLane({ path: p, what: "x" })],
  ];

  it.each([
    ["a record", "{}", "root is not a list"],
    ["text that does not parse", "[{ torn", "JSON"],
  ])("holding %s is refused by every writer, and both files stay byte-identical", (_, content, cause) => {
    const path = lanesFile();
    writeFileSync(path, content);
    writeFileSync(completedLogPath(path), '{"id":"old","status":"done"}\n');
    const log = readFileSync(completedLogPath(path));
    const spy = queueSpy();
    for (const [name, write] of writers) {
      expect(() => write(path), name).toThrow(`lane registry is corrupt or unreadable at ${path} (`);
      expect(() => write(path), name).toThrow(cause);
      expect(() => write(path), name).toThrow(") — refusing to overwrite");
    }
    expect(() => registerLane(path, { id: "x" }, T0, spy.deps)).toThrow(
      content === "{}" ? `lane registry is corrupt or unreadable at ${path} (root is not a list) — refusing to overwrite` : "refusing to overwrite",
    );
    expect(readFileSync(path, "utf8")).toBe(content);
    expect(readFileSync(completedLogPath(path)).equals(log)).toBe(true);
    expect(existsSync(`${path}.lock`)).toBe(false);
    expect(spy.calls).toEqual([]);
    // Readers stay fail-soft.
    expect(loadLanes(path)).toEqual([]);
    expect(listActiveLanes({ path })).toEqual([]);
    expect(reapStaleLanes({ path, now: T2, ttlMs: 1 })).toBe(0);
    expect(readFileSync(path, "utf8")).toBe(content);
  });

  it("refuses a registry path that is a folder, and answers it empty to readers", () => {
    const path = lanesFile();
    mkdirSync(path);
    expect(() => registerLane(path, { id: "a" }, T0)).toThrow(/^lane registry is corrupt or unreadable at .* — refusing to overwrite$/);
    expect(loadLanes(path)).toEqual([]);
    expect(statSync(path).isDirectory()).toBe(true);
  });
});

describe("the completed log", () => {
  it("carries only the fields of a completed record, in order, trimmed", () => {
    const lane = {
      id: "a",
      label: " Label ",
      what: "  ",
      provider: "Codex",
      novice_label: "plain",
      isolation: "worktree",
      expiresAt: T2,
      paths: [],
      pid: 12,
      priority: null,
      overBudget: false,
      needsApproval: "yes",
      receipt: [1],
      summary: " did it ",
      claimedAt: T0,
    };
    const record = completedLaneRecord(lane, { completed_at: T1, finishedAt: T1, receipt_ref: "r-1" });
    expect(record).toEqual({
      id: "a",
      completed_at: T1,
      finishedAt: T1,
      status: "done",
      title: "Label",
      label: "Label",
      provider: "codex",
      receipt_ref: "r-1",
      summary: "did it",
      claimedAt: T0,
      pid: 12,
      overBudget: false,
    });
    expect(Object.keys(record)).toEqual(["id", "completed_at", "finishedAt", "status", "title", "label", "provider", "receipt_ref", "summary", "claimedAt", "pid", "overBudget"]);
  });

  it("carries where a lane's work started and ended and whether it landed, and nothing of a landed flag that is no flag", () => {
    const lane = { id: "a", claimedAt: T0, branch: "lane/a", baseCommit: " 1111111 ", output: ["notes/a.md"] };
    expect(completedLaneRecord(lane, { finishedAt: T1, status: "done", headCommit: "2222222", landed: false })).toMatchObject({ baseCommit: "1111111", headCommit: "2222222", landed: false });
    expect(completedLaneRecord(lane, { finishedAt: T1, landed: "yes" })).not.toHaveProperty("landed");
  });

  it("folds repeated ids to the last line at the first one's place and skips torn lines", () => {
    const path = lanesFile();
    writeFileSync(
      completedLogPath(path),
      ['{"id":"a","status":"failed"}', '{"id":"b"}', "{ torn", '{"no":"id"}', "", '{"id":"a","status":"done"}', '{"id":"c"'].join("\n"),
    );
    writeFileSync(legacyCompletedPath(path), JSON.stringify([{ id: "legacy" }]));
    expect(loadCompletedLanes(path)).toEqual([{ id: "a", status: "done" }, { id: "b" }]);
  });

  it("reads the legacy snapshot only while there is no log", () => {
    const path = lanesFile();
    writeFileSync(legacyCompletedPath(path), JSON.stringify([{ id: "legacy" }]));
    expect(loadCompletedLanes(path)).toEqual([{ id: "legacy" }]);
    registerLane(path, { id: "a" }, T0);
    completeLane(path, "a", T1);
    expect(loadCompletedLanes(path).map((r) => r.id)).toEqual(["a"]);
    expect(completedLogPath("/x/registry")).toBe("/x/registry.completed.jsonl");
  });

  it("compacts an overgrown log to its newest records; records without a time go first", () => {
    const path = lanesFile();
    const log = completedLogPath(path);
    const at = (minute: number) => `2025-03-01T10:${String(minute).padStart(2, "0")}:00.000Z`;
    const lines = [
      { id: "late", finishedAt: at(9) },
      { id: "untimed" },
      { id: "early", completed_at: at(1) },
      { id: "mid", finishedAt: at(5) },
      { id: "bad-time", finishedAt: "yesterday" },
    ];
    writeFileSync(log, lines.map((l) => JSON.stringify(l)).join("\n") + "\n{ torn\n");
    expect(compactCompletedLanesIfNeeded(log, { maxLines: 6, keepLines: 2 })).toBe(false);
    expect(compactCompletedLanesIfNeeded(log, { maxLines: 5, keepLines: 3 })).toBe(true);
    expect(readFileSync(log, "utf8")).toBe([lines[2], lines[3], lines[0]].map((l) => JSON.stringify(l) + "\n").join(""));
    expect(compactCompletedLanesIfNeeded(log, { maxLines: 1, keepLines: 0 })).toBe(true);
    expect(readFileSync(log, "utf8")).toBe("");
  });
});

describe("listing, reaping and starting lanes", () => {
  it("lists every record as active, newest first, a lane without a claim time last", () => {
    const path = lanesFile();
    writeFileSync(
      path,
      JSON.stringify([
        { id: "old", claimedAt: T0, status: "running", overBudget: false, tokenBudget: 10 },
        { id: "none", what: "no time" },
        { id: "new", claimedAt: T2, status: "blocked", label: "L", novice_label: "plain", overBudget: true },
      ]),
    );
    expect(listActiveLanes({ path })).toEqual([
      { id: "new", what: "L", novice_label: "plain", provider: "claude", since: T2, status: "active", overBudget: true },
      { id: "old", what: "old", provider: "claude", since: T0, status: "active", tokenBudget: 10 },
      { id: "none", what: "no time", provider: "claude", since: null, status: "active" },
    ]);
  });

  it("reaps finished and idle records only, and writes nothing when none goes", () => {
    const path = lanesFile();
    const lanes = [
      { id: "finished", claimedAt: T2, finishedAt: T2 },
      { id: "idle", claimedAt: T0 },
      { id: "fresh", claimedAt: T0, lastHeartbeatAt: T2 },
      { id: "flagged", claimedAt: T2, done: true },
    ];
    writeFileSync(path, JSON.stringify(lanes));
    const now = Date.parse(T2) + 1000;
    expect(reapStaleLanes({ path, now, ttlMs: 5 * 60_000 })).toBe(3);
    expect(loadLanes(path).map((l) => l.id)).toEqual(["fresh"]);
    const before = readFileSync(path);
    const mtime = statSync(path).mtimeMs;
    expect(reapStaleLanes({ path, now: T2, ttlMs: 5 * 60_000 })).toBe(0);
    expect(reapStaleLanes({ path, now: "not a time" })).toBe(0);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(statSync(path).mtimeMs).toBe(mtime);
    expect(existsSync(completedLogPath(path))).toBe(false);
  });

  it("reaps before listing only when asked", () => {
    const path = lanesFile();
    writeFileSync(path, JSON.stringify([{ id: "idle", claimedAt: T0 }]));
    expect(listActiveLanes({ path, now: T2, ttlMs: 1000 })).toHaveLength(1);
    expect(listActiveLanes({ path, clock: { iso: () => T2 }, ttlMs: 1000, reap: true })).toEqual([]);
  });

  it("starts lanes from a plain description with fresh, distinct ids", () => {
    const path = lanesFile();
    const a = startLane({ path, what: "Polish copy", provider: "Cursor", clock: { iso: () => T1 } });
    const b = startLane({ path, what: "Polish copy", now: T2 });
    const named = startLane({ path, id: "mine" });
    expect(a).not.toBe(b);
    expect(named).toBe("mine");
    expect(loadLanes(path).map((l) => [l.id, l.label, l.what, l.provider, l.claimedAt])).toEqual([
      [a, "Polish copy", "Polish copy", "cursor", T1],
      [b, "Polish copy", "Polish copy", "claude", T2],
      ["mine", "mine", "mine", "claude", expect.any(String)],
    ]);
  });
});

describe("the stale-claim check", () => {
  it("tells expired claims and stale heartbeats from healthy lanes, in order", () => {
    const now = Date.parse(T2);
    const lanes = [
      { id: "expired", expiresAt: T1, lastHeartbeatAt: T2 },
      { id: "edge", lastHeartbeatAt: new Date(now - 600_000).toISOString() },
      { id: "stale", lastHeartbeatAt: new Date(now - 600_001).toISOString() },
      { id: "bare" },
      { id: "future", expiresAt: "2030-01-01T00:00:00.000Z", lastHeartbeatAt: "junk" },
    ];
    const check = checkLanes(lanes, T2);
    expect(check.healthy.map((l) => l.id)).toEqual(["edge", "bare", "future"]);
    expect(check.stale.map((l) => [l.id, l.reason])).toEqual([
      ["expired", "claim_expired"],
      ["stale", "heartbeat_stale"],
    ]);
    expect(requeueIds(check)).toEqual(["expired", "stale"]);
    expect(checkLanes(lanes, now, { staleMs: 1 }).stale.map((l) => l.id)).toEqual(["expired", "edge", "stale"]);
    expect(checkLanes(lanes, "not a time").stale).toEqual([]);
  });
});

describe("two processes working one registry", () => {
  it("register, heartbeat and complete 20 lanes each: every completion lands in the log", async () => {
    const path = lanesFile();
    const count = 20;
    const startAt = String(Date.now() + 1500);
    const runs = ["a", "b"].map((prefix) => finished(startChild("lane-worker.ts", ["lanes", path, prefix, String(count), startAt])));
    const results = await Promise.all(runs);
    const answers = results.flatMap((r) => {
      expect(r.code, r.errText).toBe(0);
      return JSON.parse(r.out.trim()) as { id: string; registered: boolean; beat: boolean; completed: boolean }[];
    });
    expect(answers).toHaveLength(2 * count);
    for (const answer of answers) expect(answer, answer.id).toEqual({ id: answer.id, registered: true, beat: true, completed: true });
    expect(loadLanes(path)).toEqual([]);
    const completed = loadCompletedLanes(path);
    expect(completed).toHaveLength(2 * count);
    expect(new Set(completed.map((r) => r.id))).toEqual(new Set(answers.map((a) => a.id)));
    for (const record of completed) expect(record).toMatchObject({ status: "done", lastProgressAt: expect.any(String) });
  }, 120_000);

  it("loses no appended line to a compaction another process runs meanwhile", async () => {
    const path = lanesFile();
    const count = 150;
    const startAt = Date.now() + 1500;
    const compactor = finished(startChild("lane-worker.ts", ["compact", path, String(startAt), String(startAt + 3000)]));
    const appenders = ["a", "b"].map((prefix) => finished(startChild("lane-worker.ts", ["append", path, prefix, String(count), String(startAt)])));
    const results = await Promise.all([compactor, ...appenders]);
    for (const r of results) expect(r.code, r.errText).toBe(0);
    expect(JSON.parse(results[0].out).rewrites).toBeGreaterThan(0);
    expect(loadCompletedLanes(path)).toHaveLength(2 * count);
  }, 120_000);
});
