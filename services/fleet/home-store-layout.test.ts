// A home store written before the work queue, the lane kit and the fleet moved
// to rooms of their own opens as it was: the queue, lanes and leases live in
// the same files under the same names, so a running home needs no migration.
import { cpSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { DEFAULT_QUEUE_PATH, dequeueWork, peekQueue } from "../dispatch/queue";
import { defaultLeasePath, makeLeaseRegistry } from "../lease/lease";
import { defaultLanesPath, loadCompletedLanes, loadLanes } from "../throughput/lanes/lane-registry";
import { loadQueueState, storeFilesExist } from "../work-queue/task-store-sqlite";

const FIXTURE = join(import.meta.dirname, "..", "..", "test", "fixtures", "old-layout-home");
// The moment the fixture's lease was claimed and its lanes registered.
const WRITTEN_AT = Date.parse("2030-01-02T03:04:05.000Z");

function oldHome(): Record<string, string> {
  const store = freshDir("old-home-");
  cpSync(FIXTURE, store, { recursive: true });
  return { ZIVIDER_STORE: store };
}

describe("a home store written in the earlier layout", () => {
  it("names the same files", () => {
    const env = oldHome();
    expect(DEFAULT_QUEUE_PATH(env)).toBe(join(env.ZIVIDER_STORE, "work-queue.db"));
    expect(defaultLanesPath(env)).toBe(join(env.ZIVIDER_STORE, "lanes.json"));
    expect(defaultLeasePath(env)).toBe(join(env.ZIVIDER_STORE, "leases.json"));
    expect(storeFilesExist(null, env)).toBe(true);
  });

  it("reads its queue, and goes on taking work from it", () => {
    const queue = DEFAULT_QUEUE_PATH(oldHome());
    const state = loadQueueState(queue);
    expect([...state.active.keys()].sort()).toEqual(["fix-login", "tidy-readme"]);
    expect(state.active.get("fix-login")).toMatchObject({ title: "Fix the login", priority: "high", paths: ["services/auth/login.ts"] });
    expect([...state.completed.keys()]).toEqual(["ship-notes"]);
    expect(peekQueue({ n: 5, filePath: queue }).map((r) => r.id)).toEqual(["tidy-readme"]);
    expect(dequeueWork(1, queue).map((r) => r.id)).toEqual(["tidy-readme"]);
    expect(peekQueue({ n: 5, filePath: queue })).toEqual([]);
  });

  it("reads its running and finished lanes", () => {
    const lanes = defaultLanesPath(oldHome());
    expect(loadLanes(lanes)).toEqual([
      {
        id: "lane-fix-login",
        label: "Fix the login",
        what: "Fix the login",
        claimedAt: "2030-01-02T03:04:05.000Z",
        status: "running",
        provider: "claude",
        sessionId: "lane-fix-login",
        worktree: "/repo/.worktrees/lane-fix-login",
        taskRef: "fix-login",
      },
    ]);
    expect(loadCompletedLanes(lanes).map((l) => [l.id, l.status, l.taskRef])).toEqual([["lane-ship-notes", "done", "ship-notes"]]);
  });

  it("holds its leases against another lane", () => {
    const leases = makeLeaseRegistry({ path: defaultLeasePath(oldHome()), now: () => WRITTEN_AT + 1000, receipts: null });
    expect(leases.load().get("lane-fix-login")).toMatchObject({ areas: ["services/auth"], mode: "write", baseSha: "abc1234" });
    expect(leases.ownerOf("services/auth")).toBe("lane-fix-login");
    expect(leases.claim("lane-other", ["services/auth"])).toMatchObject({ ok: false, holder: "lane-fix-login" });
  });
});
