// The outbox store contract, met by the memory store; plus what is the memory store's own.
import { describe, expect, it } from "vitest";
import { DRAIN_OUTBOX_MESSAGE, MAX_OUTBOX_ATTEMPTS, OUTBOX_SYNC_TAG, isDrainOutboxMessage, outboxBackoffMs } from "./outbox";
import { outboxContract } from "./outbox-contract";
import { MemoryOutboxStore } from "./outbox-memory";

describe("the memory outbox store", () => {
  for (const c of outboxContract) it(c.name, () => c.run((now) => new MemoryOutboxStore({ now })));

  it("keys its items out:1, out:2, … per store", async () => {
    const a = new MemoryOutboxStore();
    const b = new MemoryOutboxStore();
    const body = { text: "x", source: "typed" };
    const ids = [await a.enqueue({ method: "POST", path: "/bridge/flow/append", body }), await a.enqueue({ method: "POST", path: "/bridge/flow/append", body }), await b.enqueue({ method: "POST", path: "/bridge/flow/append", body })];
    expect(ids.map((x) => x.id)).toEqual(["out:1", "out:2", "out:1"]);
  });
});

describe("outbox limits and names", () => {
  it.each([
    [0, 1_000],
    [1, 2_000],
    [2, 4_000],
    [8, 256_000],
    [9, 300_000],
    [20, 300_000],
    [2.7, 4_000],
    [-3, 1_000],
    ["4", 1_000],
    [Number.NaN, 1_000],
    [Number.POSITIVE_INFINITY, 1_000],
    [undefined, 1_000],
  ])("waits after %s failures: %i ms", (count, ms) => {
    expect(outboxBackoffMs(count)).toBe(ms);
  });

  it("names the sync tag and the worker's message, and gives up after ten attempts", () => {
    expect([OUTBOX_SYNC_TAG, DRAIN_OUTBOX_MESSAGE, MAX_OUTBOX_ATTEMPTS]).toEqual(["bridge-outbox-sync", "DRAIN_OUTBOX", 10]);
    expect([{ type: "DRAIN_OUTBOX" }, { type: "drain_outbox" }, "DRAIN_OUTBOX", null].map(isDrainOutboxMessage)).toEqual([true, false, false, false]);
  });
});
