import { describe, expect, it } from "vitest";
import { createDeployQuotaStore, createInMemoryDeployQuotaBackend } from "./deploy-quota-store";

describe("deploy quota store", () => {
  it("counts per key from 0, each day apart", async () => {
    const store = createDeployQuotaStore();
    expect(await store.getCount("t/2026-12-29")).toBe(0);
    expect(await store.increment("t/2026-12-29")).toEqual({ ok: true, count: 1 });
    await store.increment("t/2026-12-29");
    await store.increment("t/2026-12-29");
    expect(await store.getCount("t/2026-12-29")).toBe(3);
    expect(await store.getCount("t/2026-12-30")).toBe(0);
  });

  it("counts both of two increments made at once", async () => {
    // A backend that reads, waits a turn, then writes: unserialized, two would both write 1.
    const counts = new Map<string, number>();
    const slow = {
      get: (key: string) => counts.get(key) ?? 0,
      async increment(key: string) {
        const before = counts.get(key) ?? 0;
        await new Promise((resolve) => setImmediate(resolve));
        counts.set(key, before + 1);
        return { ok: true, count: before + 1 };
      },
    };
    const store = createDeployQuotaStore({ backend: slow });
    expect((await Promise.all([store.increment("k"), store.increment("k")])).map((a) => a.count)).toEqual([1, 2]);
  });

  it("reads a count that is no number as 0 and counts in memory without a whole backend", async () => {
    expect(await createDeployQuotaStore({ backend: { get: () => Number.NaN, increment: () => ({ ok: true, count: 1 }) } }).getCount("k")).toBe(0);
    const halfway = createDeployQuotaStore({ backend: { get: () => 7 } });
    expect(await halfway.increment("k")).toEqual({ ok: true, count: 1 });
    expect(await halfway.getCount("k")).toBe(1);
    expect(createInMemoryDeployQuotaBackend().get("k")).toBe(0);
  });
});
