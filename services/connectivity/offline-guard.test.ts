import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { backoffMs, defaultIsOnline, GUARD_TIMEOUT_MS, makeConnectivity, makeFileBackedStore, makeOfflineGuard, type OutboxItem } from "./index";

afterEach(() => vi.useRealTimers());

const op = (id: string) => ({ operationId: id, kind: "k", payload: { id } });
const instance = (online: boolean | (() => boolean) = true) =>
  makeConnectivity({ isOnline: typeof online === "function" ? online : () => online, store: makeFileBackedStore({ storeDir: freshDir("guard-") }) });

describe("the offline guard", () => {
  it("offline: queues and never calls", async () => {
    const c = instance(false);
    const network = vi.fn();
    expect(await makeOfflineGuard(c).callOrEnqueue(op("a"), network)).toEqual({ queued: true });
    expect(network).not.toHaveBeenCalled();
    expect(c.list().map((i) => i.operationId)).toEqual(["a"]);
  });

  it.each([
    ["a thrown error", () => { throw new Error("boom"); }],
    ["a rejection", () => Promise.reject(new Error("boom"))],
  ])("online: %s queues it with the failure", async (_label, network) => {
    const c = instance();
    const answer = await makeOfflineGuard(c).callOrEnqueue(op("a"), network);
    expect(answer).toMatchObject({ queued: true, error: expect.objectContaining({ message: "boom" }) });
    expect(c.list()).toHaveLength(1);
  });

  it("online: a success answers the result and queues nothing", async () => {
    const c = instance();
    expect(await makeOfflineGuard(c).callOrEnqueue(op("a"), async () => 42)).toEqual({ queued: false, result: 42 });
    expect(c.list()).toEqual([]);
  });

  it("a call that never settles is queued once 8 s have passed, not before, with no error", async () => {
    vi.useFakeTimers();
    const c = instance();
    let settled: unknown = null;
    void makeOfflineGuard(c).callOrEnqueue(op("hang"), () => new Promise(() => undefined)).then((a) => (settled = a));
    await vi.advanceTimersByTimeAsync(GUARD_TIMEOUT_MS - 1);
    expect(settled).toBeNull();
    expect(c.list()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ queued: true });
    expect(c.list().map((i) => i.operationId)).toEqual(["hang"]);
  });
});

describe("the drain", () => {
  it("a second drain asked for while one runs hands no item twice", async () => {
    const c = instance();
    for (const id of ["a", "b", "c"]) c.enqueue(op(id));
    const handed: string[] = [];
    let open = 0;
    let most = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const handler = async (item: OutboxItem) => {
      open += 1;
      most = Math.max(most, open);
      handed.push(item.operationId);
      if (item.operationId === "a") await gate;
      open -= 1;
      return { outcome: "done" as const };
    };
    const first = c.drain(handler);
    const second = c.drain(handler);
    release();
    await Promise.all([first, second]);
    expect(handed).toEqual(["a", "b", "c"]);
    expect(most).toBe(1);
    expect(c.list()).toEqual([]);
  });

  it("offline hands nothing and changes nothing", async () => {
    const c = instance(false);
    c.enqueue(op("a"));
    const handler = vi.fn();
    await c.drain(handler);
    expect(handler).not.toHaveBeenCalled();
    expect(c.list()).toMatchObject([{ operationId: "a", attempts: 0 }]);
  });
});

describe("the back-off", () => {
  it.each([
    [0, 0.5, 1000, 1000],
    [0, 0, 750, 750],
    [0, 0.999999, 1249, 1250],
    [20, 0, 225_000, 225_000],
    [20, 0.999999, 374_999, 375_000],
  ])("attempt %i with random %f is within [%i, %i]", (n, r, low, high) => {
    const delay = backoffMs(n, 1000, () => r);
    expect(delay).toBeGreaterThanOrEqual(low);
    expect(delay).toBeLessThanOrEqual(high);
  });
});

describe("the online probe", () => {
  it.each([[200, true], [404, true], [503, false]])("a HEAD answered %i is online: %s", async (status, online) => {
    const server = createServer((_req, res) => res.writeHead(status).end());
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    try {
      expect(await defaultIsOnline({ probeUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, navigatorOnline: true })).toBe(online);
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it("a page engine that says offline is offline at once; a refused connection is offline", async () => {
    const fetchImpl = vi.fn();
    expect(await defaultIsOnline({ probeUrl: "http://127.0.0.1:9/", navigatorOnline: false, fetchImpl: fetchImpl as never })).toBe(false);
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(await defaultIsOnline({ probeUrl: "http://127.0.0.1:9/", navigatorOnline: true })).toBe(false);
  });
});
