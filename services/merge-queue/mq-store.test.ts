import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { claimBatch, compactIfNeeded, enqueue, markDropped, readQueue, requeue, status, writeIntent } from "./mq-store";

const logIn = () => join(freshDir("mq-store-"), "merge-queue.jsonl");
const add = (path: string, id: string) => enqueue({ id, branch: `lane/${id}`, headSha: "a".repeat(40), pr: 1 }, path);

describe("the merge-queue log", () => {
  it("skips a torn line and replays the rest", () => {
    const path = logIn();
    add(path, "a");
    writeFileSync(path, `${readFileSync(path, "utf8")}{"_op":"enqueue","id":"b","bra\n`, { flag: "w" });
    add(path, "c");
    claimBatch(["c"], "b1", path);
    expect(readQueue(path).entries.map((e) => [e.id, e.state])).toEqual([
      ["a", "pending"],
      ["c", "claimed"],
    ]);
  });

  it("claims only pending entries, counts requeues, and keeps a waiting change's place on a repeat enqueue", () => {
    const path = logIn();
    add(path, "a");
    add(path, "b");
    expect(claimBatch(["a", "a", "nope"], "b1", path)).toBe(1);
    expect(claimBatch(["a", "b"], "b2", path)).toBe(1);
    requeue("a", "attempt", path);
    requeue("b", "conflict", path);
    add(path, "a");
    expect(readQueue(path).entries.map((e) => [e.id, e.state, e.attempts, e.conflictCount])).toEqual([
      ["a", "pending", 1, 0],
      ["b", "pending", 0, 1],
    ]);
  });

  it("compacts to one snapshot per live fact: a claimed entry waits again, counters carried, old terminal ones forgotten", () => {
    const path = logIn();
    for (const id of ["t1", "t2", "t3"]) {
      add(path, id);
      markDropped(id, "GATE_FAILED", path);
    }
    add(path, "live");
    claimBatch(["live"], "b1", path);
    requeue("live", "attempt", path);
    claimBatch(["live"], "b2", path);
    writeIntent({ batchId: "b2", candidateSha: "c", baseMainSha: "m", ids: ["live"] }, path);
    expect(compactIfNeeded(path, { maxLines: 100 })).toBe(false);
    expect(compactIfNeeded(path, { maxLines: 3, keepTerminal: 1 })).toBe(true);
    const ops = readFileSync(path, "utf8").trim().split("\n").map((l) => JSON.parse(l)._op);
    expect(ops).toEqual(["enqueue", "drop", "enqueue", "promote-intent"]);
    expect(readQueue(path).entries.map((e) => [e.id, e.state, e.attempts])).toEqual([
      ["t3", "dropped", 0],
      ["live", "pending", 1],
    ]);
    expect(status(path)).toMatchObject({ pending: 1, claimed: 0, dropped: 1, openIntents: 1 });
  });

  it("leaves an unreadable log alone", () => {
    expect(compactIfNeeded(freshDir("mq-dir-"), { maxLines: 0 })).toBe(false);
  });
});
