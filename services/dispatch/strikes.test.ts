import { mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { taskGraph } from "../../test/task-graph";
import { checkInvariants } from "../project-graph";
import { setTaskStatus } from "../projects/task-mutations";
import {
  StrikesLedgerError,
  addStrike,
  readStrikes,
  recoverFailedTask,
  salvageDeadLanes,
  strikeCount,
  strikeKeyForResult,
} from "./strikes";

const clock = { iso: () => "2026-03-02T09:00:00.000Z", ms: () => Date.parse("2026-03-02T09:00:00.000Z") };
let n = 0;
const mintId = (prefix: string) => `${prefix}-s${++n}`;
const ledgerIn = () => join(freshDir("strikes-"), "strikes.json");
const claim = (graph: ReturnType<typeof taskGraph>, ref: string) => expect(setTaskStatus(graph, ref, "doing", { mintId }).ok).toBe(true);

describe("the strikes ledger", () => {
  it("reads as empty without a path or a file, and keeps other tasks' counts when one is added", () => {
    const path = ledgerIn();
    expect(readStrikes(undefined)).toEqual({});
    expect(readStrikes(path)).toEqual({});
    writeFileSync(path, JSON.stringify({ "task:other": 2 }));
    expect(addStrike(path, "task:a")).toBe(1);
    expect(addStrike(path, "task:a")).toBe(2);
    const ledger = readStrikes(path);
    expect(strikeCount(ledger, "task:other")).toBe(2);
    expect(strikeCount(ledger, "task:a")).toBe(2);
  });

  it.each<[string, string, RegExp]>([
    ["a list", "[]", /\(root is not an object\)/],
    ["null", "null", /\(root is not an object\)/],
    ["a number", "5", /\(root is not an object\)/],
    ["text that does not parse", "{not json", /\(.*JSON.*\)/],
  ])("refuses a ledger holding %s and leaves the file as it was", (_name, content, detail) => {
    const path = ledgerIn();
    writeFileSync(path, content);
    const message = (f: () => unknown) => {
      try {
        f();
      } catch (e) {
        expect(e).toBeInstanceOf(StrikesLedgerError);
        return (e as Error).message;
      }
      throw new Error("did not refuse");
    };
    const read = message(() => readStrikes(path));
    expect(read.startsWith(`strikes ledger is corrupt or unreadable at ${path} (`)).toBe(true);
    expect(read.endsWith(") — refusing to overwrite")).toBe(true);
    expect(read).toMatch(detail);
    expect(message(() => addStrike(path, "task:a"))).toBe(read);
    expect(readFileSync(path, "utf8")).toBe(content);
  });

  it("a ledger that is a folder is unreadable, not empty", () => {
    const path = ledgerIn();
    mkdirSync(path);
    expect(() => readStrikes(path)).toThrow(/refusing to overwrite/);
  });

  it("counts every strike of processes adding at once, under the lock", async () => {
    const path = ledgerIn();
    const startAt = String(Date.now() + 1500);
    const runs = await Promise.all([0, 1, 2].map(() => finished(startChild("strike-adder.ts", [path, "task:busy", "8", startAt]))));
    for (const r of runs) expect(r.code, r.errText).toBe(0);
    expect(strikeCount(readStrikes(path), "task:busy")).toBe(24);
  }, 60_000);
});

describe("recovering a failed task", () => {
  it("reopens a claimed task on its first and second failure and parks it on the third", () => {
    const path = ledgerIn();
    const graph = taskGraph([{ id: "7", title: "Flaky" }]);
    const lines: string[] = [];
    const fail = (i: number) =>
      recoverFailedTask({ graph, clock, taskRef: "task:7", strikesPath: path, log: (l) => lines.push(l), cause: `agent exited 3 (run ${i})`, resultKey: `lane/task:7@t${i}`, mintId });
    for (const i of [1, 2]) {
      claim(graph, "task:7");
      expect(fail(i)).toEqual({ action: "reopened", strikes: i });
      expect(graph.get("task:7")?.data?.status).toBe("open");
    }
    claim(graph, "task:7");
    expect(fail(3)).toEqual({ action: "parked", strikes: 3 });
    expect(graph.get("task:7")?.data).toMatchObject({
      status: "open",
      parked: true,
      parkedReason: "parked after 3 failed runs — agent exited 3 (run 3)",
      parkedAt: "2026-03-02T09:00:00.000Z",
    });
    expect(lines).toEqual(["[salvage] PARKED task:7 after 3 failed runs — agent exited 3 (run 3) (won't retry; needs a look)"]);
    expect(checkInvariants(graph.nodes, graph.edges)).toEqual([]);
  });

  it("counts a result once: draining it again after a failed archive adds no strike", () => {
    const path = ledgerIn();
    const graph = taskGraph([{ id: "8" }]);
    const result = { id: "lane/task:8", finishedAt: "2026-03-02T08:59:00.000Z", passed: false };
    const key = strikeKeyForResult(result);
    expect(key).toBe("lane/task:8@2026-03-02T08:59:00.000Z");
    claim(graph, "task:8");
    expect(recoverFailedTask({ graph, clock, taskRef: "task:8", strikesPath: path, resultKey: key, mintId })).toEqual({ action: "reopened", strikes: 1 });
    // The graph was not saved: the task still reads "doing" and is reopened again, without a second strike.
    claim(graph, "task:8");
    expect(recoverFailedTask({ graph, clock, taskRef: "task:8", strikesPath: path, resultKey: key, mintId })).toEqual({ action: "reopened", strikes: 1, repeated: true });
    expect(recoverFailedTask({ graph, clock, taskRef: "task:8", strikesPath: path, resultKey: key, mintId })).toEqual({ action: "none", strikes: 1, repeated: true });
    expect(strikeCount(readStrikes(path), "task:8")).toBe(1);
  });

  it("a parking result drained again does not park or log a second time", () => {
    const path = ledgerIn();
    writeFileSync(path, JSON.stringify({ "task:9": 2 }));
    const graph = taskGraph([{ id: "9", status: "doing" }]);
    const lines: string[] = [];
    const input = { graph, clock, taskRef: "task:9", strikesPath: path, resultKey: "lane/task:9@t", log: (l: string) => lines.push(l), mintId };
    expect(recoverFailedTask(input).action).toBe("parked");
    const edges = graph.edges.length;
    expect(recoverFailedTask(input)).toEqual({ action: "parked", strikes: 3, repeated: true });
    expect([graph.edges.length, lines.length]).toEqual([edges, 1]);
  });

  it("gives a task that was never claimed its strike and leaves its status alone", () => {
    const path = ledgerIn();
    const graph = taskGraph([{ id: "10" }]);
    let reopened = 0;
    const out = recoverFailedTask({ graph, clock, taskRef: "task:10", strikesPath: path, reopen: () => ((reopened += 1), { ok: true }) });
    expect(out).toEqual({ action: "none", strikes: 1 });
    expect([reopened, graph.get("task:10")?.data?.status]).toEqual([0, "open"]);
  });

  it("without a ledger path never parks, however often the task fails", () => {
    const graph = taskGraph([{ id: "11" }]);
    for (let i = 1; i <= 5; i++) {
      claim(graph, "task:11");
      expect(recoverFailedTask({ graph, clock, taskRef: "task:11", mintId })).toEqual({ action: "reopened", strikes: i });
    }
    expect(graph.get("task:11")?.data?.parked).toBeUndefined();
  });

  it("answers none when the reopen fails, and leaves the task claimed", () => {
    const graph = taskGraph([{ id: "12", status: "doing" }]);
    const out = recoverFailedTask({ graph, clock, taskRef: "task:12", strikesPath: ledgerIn(), reopen: () => ({ ok: false }) });
    expect(out).toEqual({ action: "none", strikes: 1 });
    expect(graph.get("task:12")?.data?.status).toBe("doing");
  });

  it("stops at a corrupt ledger with its message: the file, the graph and the corrupt copy as they were", () => {
    const path = ledgerIn();
    writeFileSync(path, "[]");
    const graph = taskGraph([{ id: "13", status: "doing" }]);
    const edges = graph.edges.length;
    expect(() => recoverFailedTask({ graph, clock, taskRef: "task:13", strikesPath: path, mintId })).toThrow(
      `strikes ledger is corrupt or unreadable at ${path} (root is not an object) — refusing to overwrite`,
    );
    expect(readFileSync(path, "utf8")).toBe("[]");
    expect([graph.get("task:13")?.data?.status, graph.edges.length]).toEqual(["doing", edges]);
    expect(readdirSync(join(path, "..")).sort()).toEqual(["strikes.json"]);
  });

  it("keeps a cause from outside as one plain line", () => {
    const graph = taskGraph([{ id: "14", status: "doing" }]);
    const path = ledgerIn();
    writeFileSync(path, JSON.stringify({ "task:14": { count: 2 } }));
    recoverFailedTask({ graph, clock: null, taskRef: "task:14", strikesPath: path, cause: "boom\n$(touch x)\t%s ;", mintId });
    expect(graph.get("task:14")?.data).toMatchObject({ parkedReason: "parked after 3 failed runs — boom $(touch x) %s ;", parkedAt: null });
    expect(strikeCount(readStrikes(path), "task:14")).toBe(3);
  });
});

describe("finding dead lanes", () => {
  const gone = new Set(["s-dead", "s-dead2", "s-dead3", "s-noid"]);
  const probe = (s: string) => {
    if (s === "s-throws") throw new Error("tmux failed");
    return !gone.has(s);
  };
  it("lists running lanes whose session is gone, never finished, session-less or unprobeable ones", () => {
    const lanes = [
      { id: "a", sessionId: "s-dead", taskRef: "task:1" },
      { id: "b", sessionId: "s-alive", taskRef: "task:2" },
      { id: "c", sessionId: "s-dead2", status: "  Completed " },
      { id: "d", sessionId: "  " },
      { id: "e", sessionId: "s-throws" },
      { id: "", sessionId: "s-noid" },
      { id: "f", sessionId: "s-dead3", status: "running" },
      "not a record",
    ];
    expect(salvageDeadLanes({ lanes, sessionAlive: probe })).toEqual([
      { id: "a", taskRef: "task:1", sessionId: "s-dead" },
      { id: "f", taskRef: null, sessionId: "s-dead3" },
    ]);
  });

  it("salvages nothing without a probe", () => {
    expect(salvageDeadLanes({ lanes: [{ id: "a", sessionId: "s-dead" }] })).toEqual([]);
  });
});
