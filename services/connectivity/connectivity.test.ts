import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { OUTBOX_FILE, makeConnectivity, makeFileBackedStore, makeOfflineGuard, type OutboxItem } from "./index";

const item = (operationId: string, revision = 1): OutboxItem => ({ operationId, kind: "k", payload: { n: operationId }, attempts: 0, nextAttemptAt: 0, enqueuedAt: 1, revision });

describe("the file-backed outbox store", () => {
  it("reads its file once, writes every change through, and a new store on the folder sees them", () => {
    const dir = freshDir("outbox-");
    const store = makeFileBackedStore({ storeDir: dir });
    store.put("a", item("a"));
    store.put("b", item("b"));
    store.remove("a");
    const file = join(dir, OUTBOX_FILE);
    expect(Object.keys(JSON.parse(readFileSync(file, "utf8")))).toEqual(["b"]);
    // Changed behind its back: the store keeps what it holds and is not re-read.
    writeFileSync(file, "{}");
    expect(Object.keys(store.all())).toEqual(["b"]);
    store.put("c", item("c"));
    expect(Object.keys(makeFileBackedStore({ storeDir: dir }).all())).toEqual(["b", "c"]);
  });

  it("starts empty on a file that does not parse", () => {
    const dir = freshDir("outbox-");
    mkdirSync(join(dir, "connectivity"), { recursive: true });
    writeFileSync(join(dir, OUTBOX_FILE), "{nope");
    expect(makeFileBackedStore({ storeDir: dir }).all()).toEqual({});
  });
});

describe("the outbox", () => {
  it("keeps an item enqueued again with the same payload while it was being sent, and sends it once more", async () => {
    const outbox = makeConnectivity({ isOnline: () => true, store: makeFileBackedStore({ storeDir: freshDir("outbox-") }) });
    outbox.enqueue({ operationId: "op", kind: "k", payload: { path: "/p" } });
    const sent: number[] = [];
    await outbox.drain((sending) => {
      sent.push(sending.revision ?? 0);
      if (sent.length === 1) outbox.enqueue({ operationId: "op", kind: "k", payload: { path: "/p" } });
      return { outcome: "done" };
    });
    expect(outbox.list()).toHaveLength(1);
    await outbox.drain((sending) => (sent.push(sending.revision ?? 0), { outcome: "done" }));
    expect(sent).toEqual([1, 2]);
    expect(outbox.list()).toEqual([]);
  });
});

describe("the drain's order", () => {
  it("takes items in the order they were first enqueued, however the store holds them", async () => {
    const held: Record<string, OutboxItem> = {};
    // A store that keeps a rewritten item last, as a file rewritten per change may.
    const store = {
      all: () => ({ ...held }),
      put: (key: string, value: OutboxItem) => {
        delete held[key];
        held[key] = value;
      },
      remove: (key: string) => void delete held[key],
    };
    store.put("a", { ...item("a"), enqueuedAt: 1 });
    store.put("b", { ...item("b"), enqueuedAt: 2 });
    // "a" failed once and was written again: it now stands after "b".
    store.put("a", { ...item("a"), enqueuedAt: 1, attempts: 1 });
    const outbox = makeConnectivity({ isOnline: () => true, store });
    const sent: string[] = [];
    await outbox.drain((i) => (sent.push(i.operationId), { outcome: "done" }));
    expect(sent).toEqual(["a", "b"]);
  });
});

describe("a direct call that fails and is queued", () => {
  it("keeps the place of when its change was made, ahead of a change queued while it was on its way", async () => {
    let now = 10;
    const outbox = makeConnectivity({ isOnline: () => true, store: makeFileBackedStore({ storeDir: freshDir("outbox-") }), clock: { now: () => now } });
    const guard = makeOfflineGuard(outbox);
    let fail!: () => void;
    let calling!: () => void;
    const called = new Promise<void>((resolve) => (calling = resolve));
    const call = guard.callOrEnqueue({ operationId: "a", kind: "k", enqueuedAt: now }, () => (calling(), new Promise<never>((_, reject) => (fail = () => reject(new Error("503"))))));
    await called;
    now = 20;
    outbox.enqueue({ operationId: "b", kind: "k" });
    now = 30;
    fail();
    expect((await call).queued).toBe(true);
    const sent: string[] = [];
    await outbox.drain((i) => (sent.push(i.operationId), { outcome: "done" }));
    expect(sent).toEqual(["a", "b"]);
  });
});
