import { describe, expect, it } from "vitest";
import { familyConversationKey } from "./conversation-key";
import {
  createAppendedNotifier,
  createConversationEventBus,
  createRealtime,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_MAX_PER_CONVERSATION,
  REALTIME_ERRORS,
  type Ping,
} from "./realtime";

const subscribed = (result: ReturnType<ReturnType<typeof createConversationEventBus>["subscribe"]>) => {
  if (!result.ok) throw new Error(`expected a subscription: ${result.error}`);
  return result;
};

describe("the conversation event bus", () => {
  it("pings every listener of the conversation and no other, in order", () => {
    const bus = createConversationEventBus();
    const heard: string[] = [];
    for (let i = 0; i < 50; i += 1) subscribed(bus.subscribe("group:a", ({ seq }) => heard.push(`a${i}:${seq}`)));
    subscribed(bus.subscribe("group:b", ({ seq }) => heard.push(`b:${seq}`)));
    expect(bus.publish("group:a", 7)).toBe(50);
    expect(heard).toEqual(Array.from({ length: 50 }, (_, i) => `a${i}:7`));
    expect(bus.publish("group:none", 1)).toBe(0);
    expect(bus.subscriberCount("group:a")).toBe(50);
    expect(bus.subscriberCount()).toBe(51);
  });

  it("keeps pinging the rest when one listener throws or unsubscribes mid-publish", () => {
    const bus = createConversationEventBus();
    const heard: number[] = [];
    subscribed(bus.subscribe("c", () => heard.push(1)));
    subscribed(bus.subscribe("c", () => {
      throw new Error("socket gone");
    }));
    const third = subscribed(bus.subscribe("c", () => {
      heard.push(3);
      third.unsubscribe();
    }));
    subscribed(bus.subscribe("c", () => heard.push(4)));
    expect(bus.publish("c", 1)).toBe(3);
    expect(heard).toEqual([1, 3, 4]);
    expect(bus.subscriberCount("c")).toBe(3);
    heard.length = 0;
    bus.publish("c", 2);
    expect(heard).toEqual([1, 4]);
  });

  it("frees a place on unsubscribe, once, and treats one function subscribed twice as two places", () => {
    const bus = createConversationEventBus({ maxPerConversation: 2 });
    const seen: Ping[] = [];
    const listener = (ping: Ping) => seen.push(ping);
    const first = subscribed(bus.subscribe("c", listener));
    subscribed(bus.subscribe("c", listener));
    expect(bus.subscribe("c", listener)).toEqual({ ok: false, error: REALTIME_ERRORS.capacity });
    expect(bus.publish("c", 5)).toBe(2);
    first.unsubscribe();
    first.unsubscribe();
    expect(bus.subscriberCount("c")).toBe(1);
    expect(bus.subscribe("c", listener).ok).toBe(true);
    expect(bus.subscriberCount()).toBe(2);
  });

  it.each([
    ["per conversation", { maxPerConversation: 3, maxConnections: 100 }, ["c", "c", "c"], "c", "d"],
    ["across conversations", { maxConnections: 3 }, ["c", "d", "e"], "f", null],
  ] as const)("refuses past the %s gate", (_name, limits, fill, refused, stillOpen) => {
    const bus = createConversationEventBus(limits);
    const held = fill.map((ref) => subscribed(bus.subscribe(ref, () => {})));
    expect(bus.subscribe(refused, () => {})).toEqual({ ok: false, error: "capacity" });
    if (stillOpen) expect(bus.subscribe(stillOpen, () => {}).ok).toBe(true);
    held[0].unsubscribe();
    expect(bus.subscribe(fill[0], () => {}).ok).toBe(true);
  });

  it("has the documented default gates", () => {
    const bus = createConversationEventBus();
    for (let i = 0; i < DEFAULT_MAX_PER_CONVERSATION; i += 1) subscribed(bus.subscribe("one", () => {}));
    expect(bus.subscribe("one", () => {}).ok).toBe(false);
    for (let i = DEFAULT_MAX_PER_CONVERSATION; i < DEFAULT_MAX_CONNECTIONS; i += 1) subscribed(bus.subscribe(`c${i % 10}`, () => {}));
    expect(bus.subscriberCount()).toBe(DEFAULT_MAX_CONNECTIONS);
    expect(bus.subscribe("fresh", () => {}).ok).toBe(false);
  });
});

describe("the realtime publisher", () => {
  it.each([["no key", {}], ["an empty key", { ABLY_API_KEY: "" }], ["spaces only", { ABLY_API_KEY: "   " }]])("uses the bus with %s", (_name, env) => {
    const bus = createConversationEventBus();
    const seen: number[] = [];
    subscribed(bus.subscribe("group:x", ({ seq }) => seen.push(seq)));
    const realtime = createRealtime(env, { eventBus: bus, loadAbly: () => Promise.reject(new Error("never loaded")) });
    expect(realtime.tier).toBe("bus");
    expect(realtime.bus).toBe(bus);
    expect(realtime.publish("group:x", "anything", { seq: 3 })).toBe(1);
    expect(seen).toEqual([3]);
  });

  it("fails every publish with the same error when the library cannot be loaded, loading once", async () => {
    let loads = 0;
    const cases = [
      { loadAbly: undefined, cause: /ably/i },
      { loadAbly: async () => ({ something: 1 }), cause: new RegExp(REALTIME_ERRORS.noRealtimeExport) },
    ];
    for (const { loadAbly, cause } of cases) {
      const realtime = createRealtime(
        { ABLY_API_KEY: " key:secret " },
        { loadAbly: loadAbly && (() => ((loads += 1), loadAbly())) },
      );
      expect(realtime.tier).toBe("managed");
      for (let i = 0; i < 2; i += 1) {
        const failure = await Promise.resolve(realtime.publish("group:x", "ping", { seq: 1 })).then(
          () => null,
          (error: Error) => error,
        );
        expect(failure?.message).toBe(REALTIME_ERRORS.ablyUnavailable);
        expect(String((failure?.cause as Error | undefined)?.message)).toMatch(cause);
      }
      await expect(realtime.close()).resolves.toBeUndefined();
    }
    // The counted loader ran once for its two publishes.
    expect(loads).toBe(1);
  });

  it.each([
    ["a Realtime export", (ctor: unknown) => ({ Realtime: ctor })],
    ["the default export's Realtime", (ctor: unknown) => ({ default: { Realtime: ctor } })],
  ])("publishes on the managed service through %s, one client, closed once", async (_name, shape) => {
    const calls: string[] = [];
    class FakeRealtime {
      constructor(options: { key: string }) {
        calls.push(`new ${options.key}`);
      }
      channels = { get: (name: string) => ({ publish: async (event: string, data: unknown) => void calls.push(`${name} ${event} ${JSON.stringify(data)}`) }) };
      close() {
        calls.push("close");
      }
    }
    let loads = 0;
    const realtime = createRealtime({ ABLY_API_KEY: "k:1" }, { loadAbly: async () => ((loads += 1), shape(FakeRealtime)) });
    await realtime.publish("group:a", "ping", { seq: 1 });
    // The row a ping may carry to the box's own streams never goes to the service.
    await realtime.publish("group:b", "ping", { seq: 2, message: { seq: 2, payload: "aGk=" } });
    await realtime.close();
    expect(loads).toBe(1);
    expect(calls).toEqual(["new k:1", 'group:a ping {"seq":1}', 'group:b ping {"seq":2}', "close"]);
  });

  it("closes nothing when the managed client was never started", async () => {
    let loads = 0;
    const realtime = createRealtime({ ABLY_API_KEY: "k" }, { loadAbly: async () => ((loads += 1), {}) });
    await realtime.close();
    expect(loads).toBe(0);
  });
});

describe("the append notifier", () => {
  it("publishes one ping under the family's key of the canonical reference", async () => {
    const realtime = createRealtime({});
    const seen: string[] = [];
    subscribed(realtime.bus!.subscribe(familyConversationKey("family:a", "group:project:demo"), ({ seq }) => seen.push(`a ${seq}`)));
    subscribed(realtime.bus!.subscribe(familyConversationKey("family:b", "group:project:demo"), ({ seq }) => seen.push(`b ${seq}`)));
    const notify = createAppendedNotifier({ publisher: realtime, canonicalRef: (ref) => ref.replace("project:opaque", "project:demo") });
    await notify("group:project:opaque", { seq: 4 }, "family:a");
    await notify("group:project:demo", { seq: 5 }, "family:b");
    await notify("group:project:demo", { seq: Number.NaN }, "family:a");
    await notify("group:project:demo", { seq: 6 }, "");
    expect(seen).toEqual(["a 4", "b 5"]);
  });

  it("hands the row the box carries to its own streams with the ping, and a bare ping when it carries none", async () => {
    const realtime = createRealtime({});
    const seen: Ping[] = [];
    subscribed(realtime.bus!.subscribe(familyConversationKey("family:a", "dm:x"), (ping) => seen.push(ping)));
    const notify = createAppendedNotifier({
      publisher: realtime,
      carried: (message) => (message.seq === 2 ? undefined : message.seq === 3 ? (() => { throw new Error("unreadable row"); })() : { ...message, payload: "aGk=" }),
    });
    for (const seq of [1, 2, 3]) await notify("dm:x", { seq }, "family:a");
    expect(seen).toEqual([{ seq: 1, message: { seq: 1, payload: "aGk=" } }, { seq: 2 }, { seq: 3 }]);
  });

  it("makes the carried row only for a conversation some stream of the process listens to", async () => {
    const realtime = createRealtime({});
    const made: number[] = [];
    const seen: Ping[] = [];
    const notify = createAppendedNotifier({ publisher: realtime, carried: (message) => (made.push(message.seq), { ...message }) });
    await notify("dm:x", { seq: 1 }, "family:a");
    const stream = subscribed(realtime.bus!.subscribe(familyConversationKey("family:a", "dm:x"), (ping) => seen.push(ping)));
    await notify("dm:x", { seq: 2 }, "family:a");
    await notify("dm:y", { seq: 3 }, "family:a");
    stream.unsubscribe();
    await notify("dm:x", { seq: 4 }, "family:a");
    expect(made).toEqual([2]);
    expect(seen).toEqual([{ seq: 2, message: { seq: 2 } }]);
  });

  it("never rejects: a failing publish is told once per ping", async () => {
    const lines: string[] = [];
    const notify = createAppendedNotifier({ publisher: createRealtime({ ABLY_API_KEY: "k" }, { loadAbly: async () => ({}) }), log: (line) => lines.push(line) });
    await expect(notify("group:x", { seq: 1 }, "family:a")).resolves.toBeUndefined();
    expect(lines).toEqual([expect.stringContaining(REALTIME_ERRORS.ablyUnavailable)]);
  });
});
