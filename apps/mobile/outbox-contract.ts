// What every outbox store promises, as plain async checks so the same cases run
// under vitest in Node and inside a page in Chromium.
import type { BridgeOutboxItem, OutboxStore } from "./outbox";

export type MakeStore = (now: () => number) => OutboxStore | Promise<OutboxStore>;

export interface ContractCase {
  name: string;
  run(make: MakeStore): Promise<void>;
}

function check(condition: unknown, message: string): void {
  if (!condition) throw new Error(message);
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** A clock the case moves by hand. */
function clock(start = 1_000) {
  let t = start;
  return { now: () => t, set: (v: number) => void (t = v) };
}

const capture = (text: string, operationId?: string | null) => ({
  method: "POST" as const,
  path: "/bridge/flow/append" as const,
  body: { text, source: "typed" },
  ...(operationId === undefined ? {} : { operationId }),
});

const texts = (items: BridgeOutboxItem[]) => items.map((i) => (i.body as { text: string }).text);

export const outboxContract: ContractCase[] = [
  {
    name: "stores a new item with its fields set at enqueue",
    async run(make) {
      const c = clock(5_000);
      const store = await make(c.now);
      const answer = await store.enqueue({ method: "POST", path: "/bridge/decision/answer", body: { ref: "ask:1", option_id: "yes" } });
      same(answer.existing, false, "existing");
      const [item] = await store.list();
      same(item.id, answer.id, "id");
      same(
        { operationId: item.operationId, method: item.method, path: item.path, body: item.body, enqueuedAt: item.enqueuedAt, failCount: item.failCount, nextRetryAt: item.nextRetryAt, status: item.status },
        { operationId: null, method: "POST", path: "/bridge/decision/answer", body: { ref: "ask:1", option_id: "yes" }, enqueuedAt: 5_000, failCount: 0, nextRetryAt: 0, status: "pending" },
        "stored item",
      );
      check(/^[0-9a-f]{32}$/.test(item.clientId), `client id ${item.clientId}`);
      await store.enqueue(capture("two"));
      const ids = (await store.list()).map((i) => i.clientId);
      check(ids[0] !== ids[1], "every item gets its own client id");
    },
  },
  {
    name: "lists in enqueue time, items of the same millisecond in stored order",
    async run(make) {
      const c = clock();
      const store = await make(c.now);
      for (const [at, text] of [[5, "five"], [3, "three-a"], [3, "three-b"], [7, "seven"], [3, "three-c"]] as const) {
        c.set(at);
        await store.enqueue(capture(text));
      }
      same(texts(await store.list()), ["three-a", "three-b", "three-c", "five", "seven"], "order");
    },
  },
  {
    name: "keeps one live item per operation id; writes without one never merge",
    async run(make) {
      const store = await make(clock().now);
      const first = await store.enqueue(capture("milk", "op-1"));
      const again = await store.enqueue(capture("milk again", "op-1"));
      same([first.existing, again.existing, again.id === first.id], [false, true, true], "answers");
      await store.enqueue(capture("other", "op-2"));
      const a = await store.enqueue(capture("plain"));
      const b = await store.enqueue(capture("plain"));
      const empty = await store.enqueue(capture("plain", ""));
      same([a.existing, b.existing, empty.existing, a.id !== b.id], [false, false, false, true], "no id");
      same(texts(await store.list()), ["milk", "other", "plain", "plain", "plain"], "items");
    },
  },
  {
    name: "a dead item no longer stands in the way of its operation id",
    async run(make) {
      const store = await make(clock().now);
      const first = await store.enqueue(capture("one", "op"));
      await store.patch(first.id, { status: "dead", failCount: 10 });
      const third = await store.enqueue(capture("three", "op"));
      same(third.existing, false, "after dead");
      check(third.id !== first.id, "a new id");
      const fourth = await store.enqueue(capture("four", "op"));
      same([fourth.existing, fourth.id === third.id], [true, true], "the new live item stands");
      same((await store.list()).map((i) => [(i.body as { text: string }).text, i.status]), [["one", "dead"], ["three", "pending"]], "both kept");
    },
  },
  {
    name: "two enqueues of one operation id at the same time add one item",
    async run(make) {
      const store = await make(clock().now);
      const answers = await Promise.all([store.enqueue(capture("a", "race")), store.enqueue(capture("b", "race")), store.enqueue(capture("c", "race"))]);
      same((await store.list()).length, 1, "items");
      same(answers.map((x) => x.existing).sort(), [false, true, true], "existing");
      check(answers.every((x) => x.id === answers[0].id), "one id");
    },
  },
  {
    name: "patch merges fields, never the key, and ignores an id it does not hold",
    async run(make) {
      const store = await make(clock().now);
      const { id } = await store.enqueue(capture("x", "op"));
      const before = (await store.list())[0];
      await store.patch(id, { failCount: 3, nextRetryAt: 99_000, id: "elsewhere" } as never);
      await store.patch(typeof id === "number" ? id + 1000 : `${id}-missing`, { status: "dead" });
      const after = await store.list();
      same(after.length, 1, "items");
      same(after[0], { ...before, failCount: 3, nextRetryAt: 99_000 }, "patched");
    },
  },
  {
    name: "remove deletes one item; an unknown id changes nothing",
    async run(make) {
      const store = await make(clock().now);
      const a = await store.enqueue(capture("a"));
      await store.enqueue(capture("b"));
      await store.remove(a.id);
      await store.remove(typeof a.id === "number" ? a.id + 1000 : `${a.id}-missing`);
      same(texts(await store.list()), ["b"], "left");
    },
  },
  {
    name: "answers copies: changing a listed item changes nothing stored",
    async run(make) {
      const store = await make(clock().now);
      await store.enqueue(capture("kept"));
      const [item] = await store.list();
      (item.body as { text: string }).text = "changed";
      item.status = "dead";
      const [again] = await store.list();
      same([(again.body as { text: string }).text, again.status], ["kept", "pending"], "stored");
    },
  },
];
