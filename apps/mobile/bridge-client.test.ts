// The phone's bridge client against a stand-in bridge on 127.0.0.1: pairing with a
// one-time secret, writes online and offline, the outbox drain and the reads.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { buildPairingPayload } from "../../services/bridge/pairing-pure";
import { BRIDGE_CLIENT_TEXTS, BridgeClient, OUTBOX_CLIENT_ID_HEADER, type BridgeFetch, type BridgePairing } from "./bridge-client";
import { MAX_OUTBOX_ATTEMPTS, outboxBackoffMs, type OutboxStore } from "./outbox";
import { MemoryOutboxStore } from "./outbox-memory";

interface Seen {
  method: string;
  path: string;
  auth: string | undefined;
  contentType: string | undefined;
  key: string | undefined;
  body: unknown;
}

const hex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join("");

/** Answers the bridge's routes as the desktop would: a one-time secret, then device tokens. */
class StandInBridge {
  port = 0;
  secret = hex(64);
  devices = new Set<string>();
  seen: Seen[] = [];
  private server: Server | null = null;

  link(): string {
    return buildPairingPayload({ host: "127.0.0.1", port: this.port, token: this.secret });
  }

  flowTexts(): string[] {
    return this.seen.filter((s) => s.path === "/bridge/flow/append" && this.devices.has(bearer(s.auth))).map((s) => (s.body as { text: string }).text);
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      let text = "";
      req.setEncoding("utf8");
      req.on("data", (c) => (text += c));
      req.on("end", () => {
        const path = req.url ?? "/";
        const body = text === "" ? {} : JSON.parse(text);
        this.seen.push({ method: req.method ?? "", path, auth: req.headers.authorization, contentType: req.headers["content-type"], key: req.headers[OUTBOX_CLIENT_ID_HEADER.toLowerCase()] as string | undefined, body });
        const [status, json] = this.route(req.method ?? "", path, bearer(req.headers.authorization), body);
        res.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" }).end(JSON.stringify(json));
      });
    });
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(this.port, "127.0.0.1", () => ok());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** What the stand-in desktop calls itself in its pairing reply, when anything. */
  machine: unknown = undefined;

  private route(method: string, path: string, token: string, body: any): [number, unknown] {
    const unauthorized: [number, unknown] = [401, { error: "unauthorized" }];
    if (path === "/bridge/pairing") {
      // A paired device asking again is told its own link.
      if (this.devices.has(token)) return [200, { ok: true, link: buildPairingPayload({ host: "127.0.0.1", port: this.port, token }) }];
      if (token !== this.secret || token === "") return unauthorized;
      this.secret = "";
      const device = hex(64);
      this.devices.add(device);
      return [200, { ok: true, link: buildPairingPayload({ host: "127.0.0.1", port: this.port, token: device }), ...(this.machine === undefined ? {} : { machine: this.machine }) }];
    }
    if (!this.devices.has(token)) return unauthorized;
    if (method === "POST" && path === "/bridge/flow/append") {
      if (body.text === "refuse me") return [400, { error: "text too odd" }];
      if (body.text === "refuse quietly") return [422, {}];
      return [200, { ok: true, queued_at: "2026-12-28T10:00:00.000Z", id: `flow:${this.seen.length}` }];
    }
    if (method === "POST" && path === "/bridge/decision/answer") {
      if (body.ref === "ask:gone") return [404, { ok: false }];
      return [200, { ok: true, answered_at: "2026-12-28T10:01:00.000Z" }];
    }
    if (method === "GET" && path === "/bridge/notifications") return [200, [{ id: "ask:1", kind: "needsYou", title: "Pick one" }]];
    if (method === "GET" && path.startsWith("/bridge/surface/")) {
      const id = decodeURIComponent(path.slice("/bridge/surface/".length));
      return id === "bare" ? [200, { title: "no kind" }] : [200, { surface_kind: "app", id }];
    }
    return [404, { error: "not found" }];
  }

  /** The desktop goes away; its tokens stand for when it comes back. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }

  /** A restart of the desktop on the same port: device tokens forgotten, a fresh secret. */
  async restart(): Promise<void> {
    await this.stop();
    this.devices.clear();
    this.secret = hex(64);
    await this.start();
  }
}

function bearer(header: string | undefined): string {
  return header?.startsWith("Bearer ") ? header.slice(7) : "";
}

const running: StandInBridge[] = [];
afterEach(async () => {
  for (const b of running.splice(0)) await b.stop();
});

async function standIn(): Promise<StandInBridge> {
  const b = new StandInBridge();
  running.push(b);
  await b.start();
  return b;
}

/** The real fetch, counting the calls that go out. */
function countingFetch() {
  const calls: string[] = [];
  const fetchFn: BridgeFetch = (url, init) => {
    calls.push(`${init.method} ${new URL(url).pathname}`);
    return fetch(url, init);
  };
  return { calls, fetchFn };
}

function manualClock(start = 1_000_000) {
  let t = start;
  return { now: () => t, set: (v: number) => void (t = v) };
}

async function pairedClient(bridge: StandInBridge, extra: { store?: OutboxStore; now?: () => number } = {}) {
  const store = extra.store ?? new MemoryOutboxStore({ now: extra.now });
  const net = countingFetch();
  const client = new BridgeClient({ store, fetchFn: net.fetchFn, now: extra.now });
  expect(await client.pair(bridge.link())).toEqual({ ok: true, status: "online" });
  return { client, store, calls: net.calls };
}

describe("pairing", () => {
  it("spends the link's one-time secret at the probe and keeps the device token from the reply", async () => {
    const bridge = await standIn();
    const secret = bridge.secret;
    const { client } = await pairedClient(bridge);
    const probe = bridge.seen[0];
    expect([probe.method, probe.path, probe.auth, probe.contentType]).toEqual(["GET", "/bridge/pairing", `Bearer ${secret}`, "application/json"]);
    const pairing = client.pairing!;
    expect(bridge.devices.has(pairing.token)).toBe(true);
    expect(pairing).toEqual({ host: "127.0.0.1", port: bridge.port, token: pairing.token });
    expect([client.isPaired, client.status]).toEqual([true, "online"]);
    // A copy: changing it changes nothing held.
    pairing.token = "changed";
    expect(client.pairing!.token).not.toBe("changed");

    const late = new BridgeClient({ fetchFn: countingFetch().fetchFn });
    expect(await late.pair(buildPairingPayload({ host: "127.0.0.1", port: bridge.port, token: secret }))).toEqual({ ok: true, status: "offline", error: "unauthorized" });
    expect([late.isPaired, late.tokenRefused]).toEqual([true, true]);
  });

  it.each([
    ["Mac", "Mac"],
    ["computer", "computer"],
    [undefined, "computer"],
    ["<img src=x>", "computer"],
    [42, "computer"],
  ])("calls the desktop what its pairing reply says (%j), a plain word only, and keeps it with the pairing", async (said, word) => {
    const bridge = await standIn();
    bridge.machine = said;
    const { client } = await pairedClient(bridge);
    expect(client.machine).toBe(word);
    expect(new BridgeClient({ pairing: client.pairing, fetchFn: countingFetch().fetchFn }).machine).toBe(word);
  });

  it("refuses a link that does not parse and keeps the pairing and status it had", async () => {
    const bridge = await standIn();
    const { client } = await pairedClient(bridge);
    const before = client.pairing;
    for (const link of ["zivider-bridge://nohost#x", "ZIVIDER-BRIDGE://127.0.0.1:1#x", "", "zivider-bridge://127.0.0.1:8080"]) {
      expect(await client.pair(link)).toEqual({ ok: false, error: "Invalid pairing URI" });
    }
    expect([client.pairing, client.status]).toEqual([before, "online"]);
    expect(new BridgeClient().status).toBe("unpaired");
  });

  it("pairs while the desktop is down: offline, pairing kept, and the next drain exchanges the secret and delivers", async () => {
    const bridge = await standIn();
    await bridge.stop();
    const client = new BridgeClient({ fetchFn: countingFetch().fetchFn });
    expect(await client.pair(bridge.link())).toEqual({ ok: true, status: "offline" });
    expect(client.pairing).toEqual({ host: "127.0.0.1", port: bridge.port, token: bridge.secret, unconfirmed: true });
    expect(await client.appendFlow("while away")).toEqual({ ok: true, queued: true });
    await bridge.start();
    expect(await client.drainOutbox()).toMatchObject({ sent: 1, stopped: null });
    expect(bridge.flowTexts()).toEqual(["while away"]);
    expect(client.pairing?.unconfirmed).toBeUndefined();
    expect(client.status).toBe("online");
  });

  it.each([
    ["answers", "up", "online"],
    ["is down", "down", "offline"],
    ["forgot the device", "restarted", "offline"],
  ] as const)("checks a saved pairing at start: online only when the desktop %s", async (_what, desktop, status) => {
    const bridge = await standIn();
    const { client } = await pairedClient(bridge);
    if (desktop === "down") await bridge.stop();
    if (desktop === "restarted") await bridge.restart();
    const net = countingFetch();
    const saved = new BridgeClient({ pairing: client.pairing, fetchFn: net.fetchFn });
    expect(await saved.check()).toBe(status);
    expect(saved.status).toBe(status);
    expect(saved.tokenRefused).toBe(desktop === "restarted");
    expect(net.calls).toEqual(["GET /bridge/pairing"]);
    // Once online, a check asks nothing more.
    if (status === "online") {
      expect(await saved.check()).toBe("online");
      expect(net.calls).toHaveLength(1);
    }
  });

  it("starts offline with a saved pairing and comes online at the first successful read", async () => {
    const bridge = await standIn();
    const { client } = await pairedClient(bridge);
    const saved = new BridgeClient({ pairing: client.pairing, fetchFn: countingFetch().fetchFn });
    expect(saved.status).toBe("offline");
    expect(await saved.notifications()).toEqual([{ id: "ask:1", kind: "needsYou", title: "Pick one" }]);
    expect(saved.status).toBe("online");
  });
});

describe("writes", () => {
  it("sends online writes with the device token and answers the desktop's times", async () => {
    const bridge = await standIn();
    const { client } = await pairedClient(bridge);
    expect(await client.appendFlow("  buy milk \n")).toEqual({ ok: true, queued_at: "2026-12-28T10:00:00.000Z" });
    expect(await client.appendFlow("hum", "voice")).toMatchObject({ ok: true });
    expect(await client.answerDecision("ask:1", "yes")).toEqual({ ok: true, answered_at: "2026-12-28T10:01:00.000Z" });
    const device = client.pairing!.token;
    expect(bridge.seen.slice(1).map((s) => [s.method, s.path, s.auth, s.contentType, s.key, s.body])).toEqual([
      ["POST", "/bridge/flow/append", `Bearer ${device}`, "application/json", undefined, { text: "buy milk", source: "typed" }],
      ["POST", "/bridge/flow/append", `Bearer ${device}`, "application/json", undefined, { text: "hum", source: "voice" }],
      ["POST", "/bridge/decision/answer", `Bearer ${device}`, "application/json", undefined, { ref: "ask:1", option_id: "yes" }],
    ]);
  });

  it.each([
    ["a capture of blanks", (c: BridgeClient) => c.appendFlow("  \n\t "), { ok: false, error: "text is required" }],
    ["a refusal with its text", (c: BridgeClient) => c.appendFlow("refuse me"), { ok: false, error: "text too odd" }],
    ["a capture refused without a text", (c: BridgeClient) => c.appendFlow("refuse quietly"), { ok: false, error: "append failed" }],
    ["an answer refused without a text", (c: BridgeClient) => c.answerDecision("ask:gone", "a"), { ok: false, error: "answer failed" }],
  ])("shows %s and queues nothing", async (_what, write, answer) => {
    const bridge = await standIn();
    const { client, store } = await pairedClient(bridge);
    expect(await write(client)).toEqual(answer);
    expect(await store.list()).toEqual([]);
    expect(client.status).toBe("online");
  });

  it("queues while the desktop is down and a drain delivers each item once when it is back", async () => {
    const bridge = await standIn();
    const { client, store, calls } = await pairedClient(bridge);
    await bridge.stop();
    expect(await client.appendFlow("first thought")).toEqual({ ok: true, queued: true });
    expect(client.status).toBe("offline");
    const before = calls.length;
    expect(await client.appendFlow("second thought")).toEqual({ ok: true, queued: true });
    expect(await client.answerDecision("ask:1", "b")).toEqual({ ok: true, queued: true });
    expect(calls.length).toBe(before);
    const queued = await store.list();
    expect(queued.map((i) => i.path)).toEqual(["/bridge/flow/append", "/bridge/flow/append", "/bridge/decision/answer"]);

    await bridge.start();
    const [pass, overlapping] = await Promise.all([client.drainOutbox(), client.drainOutbox()]);
    expect(pass).toEqual({ sent: 3, failed: 0, dead: 0, busy: false, stopped: null });
    expect(overlapping).toMatchObject({ sent: 0, busy: true });
    expect(await client.drainOutbox()).toMatchObject({ sent: 0, busy: false });
    expect(await store.list()).toEqual([]);
    expect(client.status).toBe("online");
    expect(bridge.flowTexts()).toEqual(["first thought", "second thought"]);
    const delivered = bridge.seen.filter((s) => s.key !== undefined);
    expect(delivered.map((s) => s.key)).toEqual(queued.map((i) => i.clientId));
  });

  it("queues a write answered 401, ends a drain there without counting an attempt, and delivers once after pairing again", async () => {
    const bridge = await standIn();
    const { client, store } = await pairedClient(bridge);
    await bridge.restart();
    expect(await client.appendFlow("after restart")).toEqual({ ok: true, queued: true });
    expect([client.status, client.tokenRefused]).toEqual(["offline", true]);
    expect(await client.appendFlow("another")).toEqual({ ok: true, queued: true });
    expect(await client.drainOutbox()).toEqual({ sent: 0, failed: 0, dead: 0, busy: false, stopped: "unauthorized" });
    expect((await store.list()).map((i) => [i.status, i.failCount, i.nextRetryAt])).toEqual([["pending", 0, 0], ["pending", 0, 0]]);

    expect(await client.pair(bridge.link())).toEqual({ ok: true, status: "online" });
    expect(client.tokenRefused).toBe(false);
    expect(await client.drainOutbox()).toMatchObject({ sent: 2, stopped: null });
    expect(await client.drainOutbox()).toMatchObject({ sent: 0 });
    expect(bridge.flowTexts()).toEqual(["after restart", "another"]);
  });

  it("queues while unpaired, keeps the outbox through unpair, and delivers after pairing", async () => {
    const bridge = await standIn();
    const { fetchFn, calls } = countingFetch();
    const store = new MemoryOutboxStore();
    const client = new BridgeClient({ store, fetchFn });
    expect(await client.appendFlow("before pairing", undefined, { operationId: "op-1" })).toEqual({ ok: true, queued: true });
    expect(await client.appendFlow("before pairing", undefined, { operationId: "op-1" })).toEqual({ ok: true, queued: true });
    expect(await client.notifications()).toEqual([]);
    expect(await client.surface("flow")).toBeNull();
    expect(await client.drainOutbox()).toMatchObject({ sent: 0, stopped: "unpaired" });
    expect(calls).toEqual([]);
    expect(await client.pair(bridge.link())).toMatchObject({ status: "online" });
    client.unpair();
    expect([client.status, client.isPaired, client.pairing]).toEqual(["unpaired", false, null]);
    expect((await store.list()).length).toBe(1);
    bridge.secret = hex(64); // the desktop's next link, once the first secret was spent
    await client.pair(bridge.link());
    expect(await client.drainOutbox()).toMatchObject({ sent: 1 });
    expect(bridge.flowTexts()).toEqual(["before pairing"]);
  });

  it("lists the thoughts the outbox holds, oldest first, until they are delivered; answers, given-up items and an unreadable outbox list none", async () => {
    const bridge = await standIn();
    const clock = manualClock(Date.UTC(2026, 11, 28, 9, 0, 0));
    const store = new MemoryOutboxStore({ now: clock.now });
    const client = new BridgeClient({ store, fetchFn: countingFetch().fetchFn, now: clock.now });
    expect(await client.waitingThoughts()).toEqual([]);
    await client.appendFlow("first thought", "voice");
    clock.set(clock.now() + 1_000);
    await client.appendFlow("second thought");
    await client.answerDecision("ask:1", "yes");
    const given = await store.enqueue({ method: "POST", path: "/bridge/flow/append", body: { text: "given up" } });
    await store.patch(given.id, { status: "dead" });
    expect((await client.waitingThoughts()).map((t) => [t.text, t.source, t.at])).toEqual([
      ["first thought", "voice", "2026-12-28T09:00:00.000Z"],
      ["second thought", "typed", "2026-12-28T09:00:01.000Z"],
    ]);
    await client.pair(bridge.link());
    expect(await client.drainOutbox()).toMatchObject({ sent: 3 });
    expect(await client.waitingThoughts()).toEqual([]);
    const unreadable: OutboxStore = { enqueue: async () => ({ id: 1, existing: false }), list: () => Promise.reject(new Error("gone")), patch: async () => {}, remove: async () => {} };
    expect(await new BridgeClient({ store: unreadable }).waitingThoughts()).toEqual([]);
  });

  it("warns when the outbox cannot keep a write", async () => {
    const broken: OutboxStore = { enqueue: () => Promise.reject(new Error("quota")), list: async () => [], patch: async () => {}, remove: async () => {} };
    const client = new BridgeClient({ store: broken });
    expect(await client.appendFlow("lost?")).toEqual({ ok: false, queued: false, error: BRIDGE_CLIENT_TEXTS.queueFailed });
  });
});

describe("the outbox drain", () => {
  it("keeps an item through any number of passes while the desktop is off, and gives a refused one up after the tenth refusal", async () => {
    const clock = manualClock();
    const bridge = await standIn();
    const { client, store } = await pairedClient(bridge, { now: clock.now });
    await bridge.stop();
    expect(await client.appendFlow("refuse me")).toEqual({ ok: true, queued: true });
    for (let n = 0; n < 2 * MAX_OUTBOX_ATTEMPTS; n++) {
      expect(await client.drainOutbox()).toEqual({ sent: 0, failed: 0, dead: 0, busy: false, stopped: "unreachable" });
      clock.set(clock.now() + 3_600_000);
    }
    expect((await store.list()).map((i) => [i.failCount, i.status])).toEqual([[0, "pending"]]);
    await bridge.start();
    for (let n = 1; n <= MAX_OUTBOX_ATTEMPTS; n++) {
      const pass = await client.drainOutbox();
      expect(pass).toEqual({ sent: 0, failed: 1, dead: n === MAX_OUTBOX_ATTEMPTS ? 1 : 0, busy: false, stopped: null });
      const [item] = await store.list();
      expect([item.failCount, item.nextRetryAt, item.status]).toEqual([n, clock.now() + outboxBackoffMs(n), n === MAX_OUTBOX_ATTEMPTS ? "dead" : "pending"]);
      if (n === 1) {
        // Not due yet: the pass leaves it alone.
        expect(await client.drainOutbox()).toMatchObject({ sent: 0, failed: 0 });
        expect((await store.list())[0].failCount).toBe(1);
      }
      clock.set(item.nextRetryAt);
    }
    clock.set(clock.now() + 3_600_000);
    expect(await client.drainOutbox()).toMatchObject({ sent: 0, failed: 0, stopped: null });
    expect((await store.list()).map((i) => i.status)).toEqual(["dead"]);
  });

  it("keeps the device token it traded a secret for, through the pairing callback", async () => {
    const bridge = await standIn();
    const kept: (BridgePairing | null)[] = [];
    const client = new BridgeClient({ store: new MemoryOutboxStore(), fetchFn: globalThis.fetch, onPairing: (p) => kept.push(p) });
    await bridge.stop();
    await client.pair(bridge.link());
    expect(kept).toEqual([]);
    await bridge.start();
    // A read, not the pairing itself, makes the trade here: its result is still kept.
    await client.notifications();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toEqual(client.pairing);
    expect(kept[0]!.unconfirmed).toBeUndefined();
  });

  it("counts a refusal as a failed attempt, keeps the item and goes on with the next", async () => {
    const bridge = await standIn();
    const { client, store } = await pairedClient(bridge);
    await bridge.stop();
    await client.appendFlow("refuse me");
    await client.appendFlow("fine");
    await bridge.start();
    expect(await client.drainOutbox()).toEqual({ sent: 1, failed: 1, dead: 0, busy: false, stopped: null });
    expect((await store.list()).map((i) => [(i.body as { text: string }).text, i.failCount, i.status])).toEqual([["refuse me", 1, "pending"]]);
    expect(bridge.flowTexts()).toEqual(["refuse me", "fine"]);
  });
});

describe("reads", () => {
  it("fetches notifications and surfaces, percent-encoding the id, and answers null for a reply without a kind", async () => {
    const bridge = await standIn();
    const { client } = await pairedClient(bridge);
    expect(await client.notifications()).toHaveLength(1);
    expect(await client.surface("flow")).toEqual({ surface_kind: "app", id: "flow" });
    expect(await client.surface("app:notes")).toEqual({ surface_kind: "app", id: "app:notes" });
    expect(await client.surface("bare")).toBeNull();
    expect(bridge.seen.slice(1).map((s) => [s.method, s.path, s.contentType])).toEqual([
      ["GET", "/bridge/notifications", "application/json"],
      ["GET", "/bridge/surface/flow", "application/json"],
      ["GET", "/bridge/surface/app%3Anotes", "application/json"],
      ["GET", "/bridge/surface/bare", "application/json"],
    ]);
  });

  it("answers an empty list or null while the desktop is down, goes offline, and online again at the next read", async () => {
    const bridge = await standIn();
    const { client } = await pairedClient(bridge);
    await bridge.stop();
    expect(await client.notifications()).toEqual([]);
    expect(client.status).toBe("offline");
    expect(await client.surface("flow")).toBeNull();
    await bridge.start();
    expect(await client.surface("flow")).not.toBeNull();
    expect(client.status).toBe("online");
  });
});
