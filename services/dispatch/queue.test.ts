import { join } from "node:path";
import { describe, it, expect } from "vitest";
import { freshDir } from "../../test/helpers";
import {
  claimProject,
  cleanPathList,
  completeArgs,
  completeWork,
  completionMetadata,
  dequeueWork,
  dequeueWorkByIds,
  enqueueMany,
  markInProgress,
  peekQueue,
  priorityRank,
  PROJECT_STATES,
  projectsByState,
  queueDepth,
  sortedPending,
  unblockedProjects,
} from "./queue";
import { appendRecord, DEFAULT_QUEUE_PATH, loadQueueState } from "../work-queue/task-store-sqlite";

const store = () => join(freshDir("queue-ops-"), "queue.db");
const ids = (specs: { id?: unknown }[]) => specs.map((s) => s.id);

describe("projectsByState", () => {
  it.each([...PROJECT_STATES])("holds no records in state %s while there is no queue store", (state) => {
    expect(projectsByState(state)).toEqual([]);
  });

  it("answers the queue's project records by lifecycle word, a record without one as pending", () => {
    const path = store();
    enqueueMany(
      [
        { id: "p-new", kind: "project", projectId: "proj", title: "New one" },
        { id: "p-work", kind: "project", projectId: "proj", title: "Busy one", state: "working" },
        { id: "p-done", kind: "project", title: "Finished" },
        { id: "p-bare", kind: "project" },
        { id: "plain", title: "Not a project" },
      ],
      path,
    );
    completeWork("p-done", path);
    expect(projectsByState("pending", path)).toEqual([
      { id: "p-new", kind: "project", projectId: "proj", title: "New one", state: "pending" },
      { id: "p-bare", kind: "project", title: "p-bare", state: "pending" },
    ]);
    expect(ids(projectsByState("working", path))).toEqual(["p-work"]);
    expect(claimProject("p-new", path)).toBe(true);
    expect(ids(projectsByState("claimed", path))).toEqual(["p-new"]);
    expect(ids(projectsByState("pending", path))).toEqual(["p-bare"]);
  });
});

describe("queue order and the head", () => {
  it("leaves by priority, then first in first out; a later P0 leaves before both P1s", () => {
    const path = store();
    expect(enqueueMany([{ id: "one", priority: "P1" }, { id: "two", priority: "P1" }, { title: "no id" }, "junk"], path)).toBe(2);
    expect(enqueueMany([{ id: "urgent", priority: "P0" }, { id: "one", priority: "P0" }, { id: "none" }, { id: "low", priority: "P3" }], path)).toBe(3);
    expect(ids(peekQueue({ n: 10, filePath: path }))).toEqual(["urgent", "one", "two", "none", "low"]);
    expect(queueDepth(path)).toBe(5);
    expect(peekQueue({ n: 2, filePath: path })[0]).toEqual({ id: "urgent", priority: "P0" });
    // A peek changes nothing.
    expect(queueDepth(path)).toBe(5);
  });

  it("ranks the priority words, numbers as themselves, anything else as P2", () => {
    const cases: [unknown, number][] = [["P0", 0], [" p3 ", 3], [1, 1], [-1, -1], [undefined, 2], ["urgent", 2], [NaN, 2]];
    for (const [priority, rank] of cases) expect(priorityRank(priority), String(priority)).toBe(rank);
    const at = (s: string) => `2025-01-01T00:00:0${s}.000Z`;
    const list = [
      { id: "late", _state: "pending", priority: "P1", _enqueuedAt: at("5") },
      { id: "taken", _state: "assigned", priority: "P0" },
      { id: "early", _state: "pending", priority: "P1", _enqueuedAt: at("1") },
      { id: "timeless", _state: "pending", priority: "P1" },
      { id: "tie-a", _state: "pending", priority: "P2", _enqueuedAt: at("2") },
      { id: "tie-b", _state: "pending", priority: "P2", _enqueuedAt: at("2") },
    ];
    expect(ids(sortedPending(list))).toEqual(["timeless", "early", "late", "tie-a", "tie-b"]);
  });
});

describe("dequeue", () => {
  it.each([
    [0, []],
    [-2, []],
    [1.9, ["a"]],
    [2, ["a", "b"]],
    [9, ["a", "b", "c"]],
  ])("dequeueWork(%s) takes %j from the head", (n, taken) => {
    const path = store();
    enqueueMany([{ id: "a" }, { id: "b" }, { id: "c" }], path);
    const got = dequeueWork(n as number, path);
    expect(ids(got)).toEqual(taken);
    // The answer is the cleaned spec; the row is in progress.
    for (const spec of got) expect(Object.keys(spec).some((k) => k.startsWith("_"))).toBe(false);
    expect(queueDepth(path)).toBe(3 - taken.length);
    expect(dequeueWork(n as number, path).some((s) => taken.includes(s.id as string))).toBe(false);
  });

  it("takes the wanted ids in queue order, matched exactly", () => {
    const path = store();
    enqueueMany([{ id: "x" }, { id: "y" }, { id: "z" }, { id: "w" }], path);
    const cases: [unknown, string[]][] = [
      ["x", []],
      [[], []],
      [[" y ", "", 7, null], []],
      [["z", "ghost", "y"], ["y", "z"]],
      [["y", "x"], ["x"]],
    ];
    for (const [wanted, taken] of cases) expect(ids(dequeueWorkByIds(wanted, path)), JSON.stringify(wanted)).toEqual(taken);
    expect(markInProgress("w", path)).toBe(true);
    expect(markInProgress("w", path)).toBe(false);
    expect(queueDepth(path)).toBe(0);
  });
});

describe("completion", () => {
  it("splits its arguments and carries the completion metadata", () => {
    const cases: [unknown, unknown, { filePath: string; recordMetadata: Record<string, unknown> }][] = [
      [{ filePath: "/q.db", laneId: "l-1", status: "done", third: "x" }, { summary: "ignored" }, { filePath: "/q.db", recordMetadata: { laneId: "l-1", status: "done" } }],
      ["/q.db", { id: "lane-7", task_ref: "task:1" }, { filePath: "/q.db", recordMetadata: { laneId: "lane-7", taskRef: "task:1" } }],
      [null, { receipt_ref: "", receiptRef: "r-1", summary: "  " }, { filePath: DEFAULT_QUEUE_PATH(), recordMetadata: {} }],
      [undefined, ["not", "a", "record"], { filePath: DEFAULT_QUEUE_PATH(), recordMetadata: {} }],
    ];
    for (const [second, third, expected] of cases) expect(completeArgs(second, third)).toEqual(expected);
    expect(completionMetadata({ lane_id: 7, finishedAt: "2025-01-01T00:00:00.000Z", receipt: { ok: 1 }, status: { no: 1 } })).toEqual({
      laneId: "7",
      completed_at: "2025-01-01T00:00:00.000Z",
      receipt: { ok: 1 },
    });
    expect(completionMetadata({ receipt: ["a list"] })).toEqual({});
  });

  it("completes a pending or in-progress spec once, archiving what the caller passed", () => {
    const path = store();
    enqueueMany([{ id: "q-1", title: "One", paths: ["a"] }, { id: "q-2" }, { id: "q-3" }], path);
    dequeueWork(1, path);
    expect(completeWork("q-1", { filePath: path, laneId: "lane-1", summary: "green", status: "done" })).toBe(true);
    expect(completeWork("q-1", { filePath: path, laneId: "lane-again" })).toBe(false);
    expect(completeWork("q-2", path, { id: "lane-2", receipt_ref: "", receiptRef: "r-2" })).toBe(true);
    expect(completeWork("", path)).toBe(false);
    expect(completeWork("never", path)).toBe(false);
    const { active, completed } = loadQueueState(path);
    expect([...active.keys()]).toEqual(["q-3"]);
    expect(completed.get("q-1")).toMatchObject({ id: "q-1", title: "One", paths: ["a"], laneId: "lane-1", summary: "green", status: "done" });
    expect(completed.get("q-2")).toMatchObject({ laneId: "lane-2" });
    expect(completed.get("q-2")).not.toHaveProperty("receipt_ref");
  });
});

describe("project records", () => {
  it("claims a pending record once, and only while it is pending", () => {
    const path = store();
    enqueueMany([{ id: "p", kind: "project", projectId: "x" }, { id: "w", kind: "project", state: "working" }], path);
    expect(claimProject("p", path)).toBe(true);
    expect(claimProject("p", path)).toBe(false);
    expect(claimProject("w", path)).toBe(false);
    expect(claimProject("", path)).toBe(false);
    expect(claimProject("ghost", path)).toBe(false);
    expect(appendRecord({ id: "p", _op: "transition", state: "pending" }, path)).toBe(true);
    expect(claimProject("p", path)).toBe(true);
  });

  it("lists the pending records whose dependencies are met", () => {
    const path = store();
    enqueueMany(
      [
        { id: "free", projectId: "proj-a", dependsOn: ["not-queued"] },
        { id: "held", projectId: "proj-a", dependsOn: ["waiting"] },
        { id: "waiting", projectId: "proj-w" },
        { id: "after-landed", projectId: "proj-a", dependsOn: ["proj-l"] },
        { id: "landed", projectId: "proj-l", state: "landed" },
        { id: "after-done", projectId: "proj-a", dependsOn: ["finished"] },
        { id: "finished", projectId: "proj-f" },
        { id: "claimed", projectId: "proj-a", state: "claimed" },
        { id: "plain", dependsOn: [] },
        { id: "odd-deps", projectId: "proj-a", dependsOn: "waiting" },
      ],
      path,
    );
    completeWork("finished", path);
    expect(ids(unblockedProjects(path))).toEqual(["free", "waiting", "after-landed", "after-done", "odd-deps"]);
    completeWork("waiting", path);
    expect(ids(unblockedProjects(path))).toContain("held");
  });
});

describe("cleanPathList", () => {
  it.each([
    ["./", []],
    ["  ./services/a/  ", ["services/a"]],
    [["a//", "/", "", 3, null, "b", "b", "c\\d"], ["a", "/", "b", "b", "c\\d"]],
    [[".//x"], ["/x"]],
    [undefined, []],
  ])("cleans %j to %j", (input, expected) => {
    expect(cleanPathList(input)).toEqual(expected);
  });
});

describe("a store that cannot be read", () => {
  it("reads as an empty queue and never throws", () => {
    const path = join(freshDir("queue-dir-"), "a-folder.db");
    // A folder where the database should be.
    enqueueMany([{ id: "seed" }], join(path, "inner.db"));
    expect(enqueueMany([{ id: "x" }], path)).toBe(0);
    expect(peekQueue({ filePath: path })).toEqual([]);
    expect(dequeueWork(1, path)).toEqual([]);
    expect(dequeueWorkByIds(["x"], path)).toEqual([]);
    expect(completeWork("x", path)).toBe(false);
    expect(claimProject("x", path)).toBe(false);
    expect(unblockedProjects(path)).toEqual([]);
  });
});
