import { describe, expect, it } from "vitest";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir } from "../../test/helpers";
import { schedule } from "./scheduler";
import { readCostSpent, readPendingApprovals, readWorld } from "./world";

const GB = 1024 ** 3;
const NOW = Date.parse("2026-03-01T12:00:00.000Z");

/** A home store with a lane registry and a cost ledger, as their writers leave them. */
function storeWith(lanes: unknown, ledgerLines: string[] = []) {
  const store = freshDir("store-");
  writeFileSync(join(store, "lanes.json"), typeof lanes === "string" ? lanes : JSON.stringify(lanes, null, 2));
  mkdirSync(join(store, "throughput"));
  if (ledgerLines.length) writeFileSync(join(store, "throughput", "cost-ledger.jsonl"), ledgerLines.map((l) => `${l}\n`).join(""));
  return { store, env: { ZIVIDER_STORE: store } };
}

const ledgerLine = (tokens: unknown) => JSON.stringify({ laneId: "l", label: "l", tokens, spawned: true, ts: "2026-03-01T11:00:00.000Z" });

describe("readWorld", () => {
  it("reads the running lanes, the ledger's spend and free memory from the store", () => {
    const { env } = storeWith([{ id: "lane-a", paths: ["services/a"], taskRef: "task:a", estTokens: 10 }], [ledgerLine(1200), ledgerLine(300), "{torn"]);
    const world = readWorld({ env, readers: { now: () => NOW, availableMemoryBytes: () => 8 * GB, totalMemoryBytes: () => 32 * GB } });
    expect(world).toEqual({
      now: NOW,
      lanes: [{ id: "lane-a", paths: ["services/a"], taskRef: "task:a", estTokens: 10 }],
      costSpent: 1500,
      pendingApprovals: 0,
      freeGB: 8,
      totalGB: 32,
    });
  });

  it("reads this machine's memory and clock by default", () => {
    const { env } = storeWith([]);
    const before = Date.now();
    const world = readWorld({ env });
    expect(world.freeGB).toBeGreaterThan(0);
    expect(world.totalGB).toBeGreaterThanOrEqual(world.freeGB!);
    expect(world.now).toBeGreaterThanOrEqual(before);
  });

  it("leaves free memory unread when the reader finds none, so nothing starts", () => {
    const { env } = storeWith([{ id: "lane-a", paths: ["services/a"] }]);
    const world = readWorld({ env, readers: { availableMemoryBytes: () => 0 } });
    expect(world.freeGB).toBeUndefined();
    const result = schedule(world, [{ id: "q-1", paths: ["docs/x"], kind: "build" }], { targetLanes: 4 });
    expect(result.spawn).toEqual([]);
    expect(result.whyNotMore).toBe("memory unreadable — pausing until it can be checked.");
  });

  it("holds queued work beside a running lane on the same files", () => {
    const { env } = storeWith([{ id: "lane-a", paths: ["services/a"], taskRef: "task:a", status: "running" }]);
    const world = readWorld({ env, readers: { availableMemoryBytes: () => 16 * GB } });
    const backlog = [
      { id: "q-b", queueId: "q-b", paths: ["services/a/b"], kind: "build", estRamGB: 2, estTokens: 50_000 },
      { id: "q-c", queueId: "q-c", paths: ["services/a/c"], kind: "build", estRamGB: 2, estTokens: 50_000 },
    ];
    const result = schedule(world, backlog, { targetLanes: 4 });
    expect(result.spawn).toEqual([]);
    expect(result.whyNotMore).toBe("file overlap — remaining work shares files with tasks already running.");
  });

  it("reads a registry whose root is not a list as no lanes it can count, marked unreadable, and leaves it as it was", () => {
    const { store, env } = storeWith("{}");
    const world = readWorld({ env, readers: { availableMemoryBytes: () => 4 * GB } });
    expect(world.lanes).toEqual([]);
    expect(world.lanesUnreadable).toBe(true);
    expect(readFileSync(join(store, "lanes.json"), "utf8")).toBe("{}");
  });

  it("never throws: a failing reader gives its fail-soft value", () => {
    const boom = () => {
      throw new Error("unreadable");
    };
    const world = readWorld({
      env: { ZIVIDER_STORE: freshDir("store-") },
      readers: { now: boom, lanes: boom, availableMemoryBytes: boom, totalMemoryBytes: boom, costSpent: boom, pendingApprovals: boom, costRateMultiplier: boom },
    });
    expect(world).toMatchObject({ lanes: [], costSpent: 0, pendingApprovals: 0 });
    expect(world.freeGB).toBeUndefined();
    expect(world).not.toHaveProperty("costRateMultiplier");
    expect(Number.isFinite(world.now)).toBe(true);
  });

  it("takes a spend-rate multiplier only from its caller", () => {
    const { env } = storeWith([]);
    expect(readWorld({ env })).not.toHaveProperty("costRateMultiplier");
    expect(readWorld({ env, readers: { costRateMultiplier: () => 1.5 } }).costRateMultiplier).toBe(1.5);
  });
});

describe("readCostSpent", () => {
  it.each<[string, string | null, number]>([
    ["a legacy file holding tokens 0 is ignored", '{"tokens": 0}', 777],
    ["a legacy costSpent wins", '{"costSpent": 500, "tokens": 9}', 500],
    ["legacy tokens as text", '{"tokens": "700"}', 700],
    ["a legacy value that is no number", '{"costSpent": {"x": 1}}', 777],
    ["a legacy file that does not parse", "{not json", 777],
    ["a legacy list", "[1, 2]", 777],
    ["no legacy file", null, 777],
  ])("%s", (_name, legacy, expected) => {
    const dir = freshDir("ledger-");
    writeFileSync(join(dir, "cost-ledger.jsonl"), `${ledgerLine(700)}\n${ledgerLine(77)}\n`);
    if (legacy !== null) writeFileSync(join(dir, "cost-ledger.json"), legacy);
    expect(readCostSpent(join(dir, "cost-ledger.json"), dir)).toBe(expected);
  });

  it("answers 0 when the ledger cannot be summed", () => {
    const failing = () => {
      throw new Error("ledger unreadable");
    };
    expect(readCostSpent(undefined, freshDir("ledger-"), failing)).toBe(0);
    expect(readCostSpent(undefined, join(freshDir("ledger-"), "missing"))).toBe(0);
  });
});

describe("readPendingApprovals", () => {
  it.each<[string, string | null, number]>([
    ["a list of three entries", '[{"id":1},{"id":2},{"id":3}]', 3],
    ["a record's pending", '{"pending": 2, "count": 9}', 2],
    ["a record's count", '{"count": "4"}', 4],
    ["a pending that is no number", '{"pending": [5]}', 0],
    ["a file that does not parse", "[1, 2", 0],
    ["a bare number", "7", 0],
    ["no file", null, 0],
  ])("%s", (_name, content, expected) => {
    const path = join(freshDir("approvals-"), "approvals.json");
    if (content !== null) writeFileSync(path, content);
    expect(readPendingApprovals(path)).toBe(expected);
  });

  it("counts none without a file to read", () => {
    expect(readPendingApprovals(undefined)).toBe(0);
  });
});
