// The outbox store contract in Chromium's own IndexedDB: the page-database store
// is bundled into a page and each case runs there against a database of its own.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openWindowPage, type WindowPage } from "../../test/browser";
import { outboxContract } from "./outbox-contract";

const STORE = resolve(__dirname, "outbox-idb.ts");
const CONTRACT = resolve(__dirname, "outbox-contract.ts");

let win: WindowPage;
let page: Page;

beforeAll(async () => {
  win = await openWindowPage({
    entrySource: `
import { browserOutboxStore } from ${JSON.stringify(STORE)};
import { outboxContract } from ${JSON.stringify(CONTRACT)};
const w = window as any;
let n = 0;
w.runCase = async (name: string) => {
  const c = outboxContract.find((x) => x.name === name);
  if (!c) return "no such case";
  try {
    await c.run((now) => browserOutboxStore({ now, name: "outbox-case-" + ++n }));
    return "ok";
  } catch (error) {
    return String((error as Error)?.stack ?? error);
  }
};
w.browserOutboxStore = browserOutboxStore;
w.__ready = true;
`,
    ready: "window.__ready === true",
  });
  page = win.page;
}, 60_000);

afterAll(async () => {
  await win?.close();
});

describe("the page-database outbox store", () => {
  for (const c of outboxContract) {
    it(c.name, async () => {
      expect(await page.evaluate((name) => (window as any).runCase(name), c.name)).toBe("ok");
    });
  }

  it("opens zivider-bridge-outbox at version 2 with the outbox store and its operation-id index", async () => {
    const seen = await page.evaluate(async () => {
      const store = (window as any).browserOutboxStore();
      const a = await store.enqueue({ method: "POST", path: "/bridge/flow/append", body: { text: "a" } });
      const b = await store.enqueue({ method: "POST", path: "/bridge/flow/append", body: { text: "b" } });
      const dbs = await indexedDB.databases();
      const db: IDBDatabase = await new Promise((ok, fail) => {
        const r = indexedDB.open("zivider-bridge-outbox");
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const tx = db.transaction("outbox");
      const os = tx.objectStore("outbox");
      const index = os.index("by_operationId");
      const shape = { keyPath: os.keyPath, autoIncrement: os.autoIncrement, indexPath: index.keyPath, unique: index.unique };
      db.close();
      return { ids: [a.id, b.id], version: dbs.find((d) => d.name === "zivider-bridge-outbox")?.version, shape };
    });
    expect(typeof seen.ids[0]).toBe("number");
    expect(seen.ids[1]).toBeGreaterThan(seen.ids[0]);
    expect(seen.version).toBe(2);
    expect(seen.shape).toEqual({ keyPath: "id", autoIncrement: true, indexPath: "operationId", unique: false });
  });

  it("carries items of a version-1 database forward, in either key layout", async () => {
    const carried = await page.evaluate(async () => {
      const seed = (name: string, inline: boolean, records: unknown[]) =>
        new Promise<void>((ok, fail) => {
          const r = indexedDB.open(name, 1);
          r.onupgradeneeded = () => {
            const os = inline ? r.result.createObjectStore("outbox", { keyPath: "id", autoIncrement: true }) : r.result.createObjectStore("outbox", { autoIncrement: true });
            for (const rec of records) os.add(rec);
          };
          r.onsuccess = () => {
            r.result.close();
            ok();
          };
          r.onerror = () => fail(r.error);
        });
      const old = [
        { method: "POST", path: "/bridge/flow/append", body: { text: "old one", source: "typed" }, enqueuedAt: 20 },
        { method: "POST", path: "/bridge/decision/answer", body: { ref: "ask:1", option_id: "a" }, enqueuedAt: 10, failCount: 2 },
        { method: "POST", path: "/bridge/somewhere/else", body: {}, enqueuedAt: 30 },
      ];
      const out: Record<string, unknown> = {};
      for (const [name, inline] of [["outbox-v1-inline", true], ["outbox-v1-outline", false]] as const) {
        await seed(name, inline, old);
        const store = (window as any).browserOutboxStore({ name, now: () => 99 });
        const items = await store.list();
        const dup = await store.enqueue({ method: "POST", path: "/bridge/flow/append", body: { text: "new" }, operationId: "op" });
        const again = await store.enqueue({ method: "POST", path: "/bridge/flow/append", body: { text: "new" }, operationId: "op" });
        out[name] = {
          items: items.map((i: any) => [i.path, i.enqueuedAt, i.failCount, i.nextRetryAt, i.status, i.operationId, /^[0-9a-f]{32}$/.test(i.clientId), typeof i.id]),
          indexWorks: [dup.existing, again.existing, dup.id === again.id],
        };
      }
      return out;
    });
    const expected = {
      items: [
        ["/bridge/decision/answer", 10, 2, 0, "pending", null, true, "number"],
        ["/bridge/flow/append", 20, 0, 0, "pending", null, true, "number"],
        ["/bridge/somewhere/else", 30, 0, 0, "dead", null, true, "number"],
      ],
      indexWorks: [false, true, true],
    };
    expect(carried).toEqual({ "outbox-v1-inline": expected, "outbox-v1-outline": expected });
  });

  it("fails its operations when the database cannot be opened, and does not open again", async () => {
    const seen = await page.evaluate(async () => {
      let opens = 0;
      const broken = { open() { opens++; throw new Error("no database here"); } };
      const store = (window as any).browserOutboxStore({ indexedDB: broken, name: "never" });
      const errors: string[] = [];
      for (const op of [() => store.list(), () => store.enqueue({ method: "POST", path: "/bridge/flow/append", body: {} }), () => store.remove(1)]) {
        await op().then(() => errors.push("answered"), (e: Error) => errors.push(e.message));
      }
      return { opens, errors };
    });
    expect(seen).toEqual({ opens: 1, errors: ["no database here", "no database here", "no database here"] });
  });
});
