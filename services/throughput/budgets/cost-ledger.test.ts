import { describe, it, expect } from "vitest";
import { existsSync, readFileSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { freshDir, waitFor } from "../../../test/helpers";
import { finished, startChild } from "../../../test/run-child";
import {
  applyTokenUsage,
  compactCostLedger,
  defaultLedgerDir,
  ledgerFile,
  loadLedger,
  recordLaneTokens,
  recordLaneUsage,
  totalTokensSpent,
} from "./cost-ledger";

const ledgerDir = () => join(freshDir("ledger-"), "throughput");
const lines = (dir: string) => readFileSync(ledgerFile(dir), "utf8").split("\n");

describe("where the ledger lives", () => {
  it.each([
    ["a graph file inside D", (d: string) => join(d, "graph.json"), (d: string) => join(d, "throughput")],
    ["the store folder D itself", (d: string) => d, (d: string) => join(d, "throughput")],
    ["a folder that is not there, with a trailing slash", (d: string) => join(d, "gone") + "/", (d: string) => join(d, "throughput")],
    ["a bare file name", () => "graph.json", () => join(process.cwd(), "throughput")],
  ])("beside the graph when ZIVIDER_STORE names %s", (_, store, expected) => {
    const d = freshDir("store-");
    expect(defaultLedgerDir({ ZIVIDER_STORE: store(d), HOME: process.env.HOME })).toBe(expected(d));
  });

  it("under the home store without ZIVIDER_STORE", () => {
    expect(defaultLedgerDir({})).toBe(join(process.env.HOME!, ".zivider", "throughput"));
  });

  it("follows the test's store by default", () => {
    const record = recordLaneTokens({ laneId: "a", tokens: 3 });
    expect(record).not.toBeNull();
    expect(loadLedger(join(process.env.ZIVIDER_STORE!, "throughput"))).toEqual([record]);
  });
});

describe("recording token counts", () => {
  it("fills in label, tokens, spawned and time, one line per record", () => {
    const dir = ledgerDir();
    const before = Date.now();
    const a = recordLaneTokens({ laneId: "lane/task:1", tokens: "lots", dir });
    const b = recordLaneTokens({ dir });
    const c = recordLaneTokens({ laneId: "x", label: "Label", tokens: " 1200 ", spawned: false, ts: "2025-03-01T10:00:00.000Z", dir });
    expect(a).toMatchObject({ laneId: "lane/task:1", label: "lane/task:1", tokens: 0, spawned: true });
    expect(Object.keys(a!)).toEqual(["laneId", "label", "tokens", "spawned", "ts"]);
    expect(Date.parse(a!.ts!)).toBeGreaterThanOrEqual(before);
    expect(b).toMatchObject({ laneId: null, label: null, tokens: 0, spawned: true });
    expect(c).toEqual({ laneId: "x", label: "Label", tokens: 1200, spawned: false, ts: "2025-03-01T10:00:00.000Z" });
    expect(lines(dir)).toEqual([JSON.stringify(a), JSON.stringify(b), JSON.stringify(c), ""]);
    expect(loadLedger(dir)).toEqual([a, b, c]);
  });

  it.each([
    [false, false],
    [undefined, true],
    [null, true],
    [0, true],
    ["false", true],
  ])("records spawned %s as %s", (spawned, stored) => {
    expect(recordLaneTokens({ laneId: "a", tokens: 1, spawned, dir: ledgerDir() })?.spawned).toBe(stored);
  });

  it("answers null, without throwing, when the folder cannot be made", () => {
    const blocker = join(freshDir("ledger-"), "file");
    writeFileSync(blocker, "in the way");
    const dir = join(blocker, "throughput");
    expect(recordLaneTokens({ laneId: "a", tokens: 5, dir })).toBeNull();
    expect(recordLaneUsage({ laneId: "a", usage: { inputTokens: 1, outputTokens: 2, model: "sonnet" }, dir })).toBeNull();
    expect(readFileSync(blocker, "utf8")).toBe("in the way");
  });
});

describe("recording usage", () => {
  it("prices input and output by model and writes the priced record with label and spawned", () => {
    const dir = ledgerDir();
    const ts = "2025-03-01T10:00:00.000Z";
    const record = recordLaneUsage({ laneId: "a", usage: { inputTokens: 1_000_000, outputTokens: 200_000, model: "claude-sonnet-4" }, spawned: false, ts, dir });
    expect(record).toEqual({ laneId: "a", label: "a", tokens: 1_200_000, model: "claude-sonnet-4", inputTokens: 1_000_000, outputTokens: 200_000, costUsd: 6, ts, spawned: false });
    expect(loadLedger(dir)).toEqual([record]);
    const custom = recordLaneUsage({ laneId: "b", label: "B", usage: { input_tokens: "10", output_tokens: 0, model: "mystery" }, rates: { mystery: { input: 1e6, output: 0 } }, dir });
    expect(custom).toMatchObject({ label: "B", tokens: 10, costUsd: 10, spawned: true });
    expect(recordLaneUsage({ laneId: "c", usage: { outputTokens: 5, model: "unknown-model" }, dir })).toMatchObject({ tokens: 5, inputTokens: 0, costUsd: null });
  });

  it.each([
    ["no usage", undefined],
    ["a list", [1, 2]],
    ["no counts", { model: "opus" }],
    ["negative and junk counts", { inputTokens: -5, outputTokens: "many" }],
  ])("writes nothing for %s", (_, usage) => {
    const dir = ledgerDir();
    expect(recordLaneUsage({ laneId: "a", usage, dir })).toBeNull();
    expect(loadLedger(dir)).toEqual([]);
  });

  it("appends after the earlier entries, leaving them as they were", () => {
    const earlier = [{ laneId: "old", label: "old", tokens: 1, ts: "2025-01-01T00:00:00.000Z" }];
    const out = applyTokenUsage(earlier, "a", { inputTokens: 2, outputTokens: 3, model: "opus" }, { clock: { iso: () => "2025-03-01T00:00:00.000Z" } });
    expect(out).toHaveLength(2);
    expect(out[0]).toBe(earlier[0]);
    expect(out[1]).toMatchObject({ laneId: "a", tokens: 5, ts: "2025-03-01T00:00:00.000Z" });
  });
});

describe("summing the ledger", () => {
  it("sums the whole ledger or since a time, skipping undated and torn lines as it must", () => {
    const dir = ledgerDir();
    mkdirSync(dir, { recursive: true });
    const at = (h: number) => `2025-03-01T${String(h).padStart(2, "0")}:00:00.000Z`;
    writeFileSync(
      ledgerFile(dir),
      [
        JSON.stringify({ tokens: 100, ts: at(1) }),
        JSON.stringify({ tokens: 20, ts: at(2) }),
        JSON.stringify({ tokens: 3, ts: "whenever" }),
        JSON.stringify({ tokens: "400", ts: at(3) }),
        '{"tokens": 5000, "ts"',
        JSON.stringify({ tokens: 1, ts: at(4) }),
      ].join("\n") + "\n",
    );
    expect(totalTokensSpent({ dir })).toBe(124);
    expect(totalTokensSpent({ since: at(2), dir })).toBe(21);
    expect(totalTokensSpent(Date.parse(at(2)), dir)).toBe(21);
    expect(totalTokensSpent({ since: at(5), dir })).toBe(0);
    expect(totalTokensSpent({ since: "not a time", dir })).toBe(124);
    expect(loadLedger(dir)).toHaveLength(5);
  });

  it("sums a missing ledger to 0", () => {
    expect(totalTokensSpent({ dir: ledgerDir() })).toBe(0);
    expect(loadLedger(ledgerDir())).toEqual([]);
  });
});

describe("compacting the ledger", () => {
  it("folds old lines by day, keeps recent ones whole and every sum the same", () => {
    const dir = ledgerDir();
    const now = Date.parse("2025-03-10T12:00:00.000Z");
    const hour = 3_600_000;
    const old = [
      { laneId: "a", tokens: 10, ts: "2025-03-01T08:00:00.000Z" },
      { laneId: "b", tokens: 5, ts: "2025-03-01T20:00:00.000Z" },
      { laneId: "c", tokens: 7, ts: "2025-03-02T09:00:00.000Z" },
      { laneId: "d", tokens: 2, ts: "undated" },
    ];
    const recent = [
      { laneId: "e", tokens: 40, ts: new Date(now - 2 * hour).toISOString() },
      { laneId: "f", tokens: 1, ts: new Date(now - 60_000).toISOString() },
    ];
    mkdirSync(dir, { recursive: true });
    writeFileSync(ledgerFile(dir), [...old, ...recent].map((r) => JSON.stringify(r)).join("\n") + "\n{ torn\n");
    const total = totalTokensSpent({ dir });
    const lastHour = totalTokensSpent({ since: now - hour, dir });
    const size = statSync(ledgerFile(dir)).size;
    expect(compactCostLedger(dir, { maxBytes: size, keepMs: 24 * hour, now })).toBe(false);
    expect(compactCostLedger(dir, { maxBytes: 0, keepMs: 24 * hour, now })).toBe(true);
    const after = loadLedger(dir);
    expect(after).toEqual([
      { laneId: null, label: "earlier lanes", tokens: 2, ts: null, folded: 1 },
      { laneId: null, label: "earlier lanes", tokens: 15, ts: "2025-03-01T20:00:00.000Z", folded: 2 },
      { laneId: null, label: "earlier lanes", tokens: 7, ts: "2025-03-02T09:00:00.000Z", folded: 1 },
      ...recent,
    ]);
    expect(totalTokensSpent({ dir })).toBe(total);
    expect(totalTokensSpent({ since: now - hour, dir })).toBe(lastHour);
    // Folded already: nothing more to gain, so the file is left alone.
    const text = readFileSync(ledgerFile(dir), "utf8");
    expect(compactCostLedger(dir, { maxBytes: 0, keepMs: 24 * hour, now })).toBe(false);
    expect(readFileSync(ledgerFile(dir), "utf8")).toBe(text);
  });

  it("loses no line two other processes append while a third folds the ledger", async () => {
    const dir = ledgerDir();
    const count = 150;
    const signals = freshDir("ledger-signals-");
    const [ready, go, stop] = ["ready", "go", "stop"].map((name) => join(signals, name));
    const compactor = finished(startChild("ledger-writer.ts", ["compact", dir, ready, stop]));
    const writers = ["a", "b"].map((prefix) => finished(startChild("ledger-writer.ts", ["append", dir, prefix, String(count), go])));
    // The writers start only once the compactor is folding, and it stops only once both are done.
    await waitFor(() => existsSync(ready), "the compactor under way", 60_000);
    writeFileSync(go, "go\n");
    const written = await Promise.all(writers);
    writeFileSync(stop, "stop\n");
    const results = [await compactor, ...written];
    for (const r of results) expect(r.code, r.errText).toBe(0);
    expect(JSON.parse(results[0].out).rewrites).toBeGreaterThan(0);
    for (const r of results.slice(1)) expect(JSON.parse(r.out)).toEqual({ stored: count });
    expect(totalTokensSpent({ dir })).toBe(2 * count);
  }, 120_000);
});
