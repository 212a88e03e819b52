import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import pg from "pg";
import { eventLog } from "../../test/event-log";
import { fakeStreamChunks, startFakeAnthropic, FAKE_USAGE, type FakeAnthropic } from "../../test/fake-anthropic";
import { freshDatabase } from "../../test/postgres";
import { createSyncHttpServer } from "./http-server";
import { createGatewayHandler, createUsageScanner, jsonUsage, NOT_CONFIGURED_CODE, notConfiguredCalm, type GatewayOptions } from "./model-gateway";
import { createMemoryStore } from "./store/store-memory";
import { createSqlStore } from "./store/store-sql";
import type { SyncStore } from "./store/sync-store";
import { createSyncCore } from "./sync-core";
import { CALM_CAP_TEXTS, createLedger, createPricing } from "./usage-ledger";

const SECRET = "gateway-test-secret";
const POOLED = "sk-ant-pooled-test-key-0123456789";
const MODEL = "claude-sonnet-4";

describe("the usage scanner", () => {
  const data = (value: unknown) => `data: ${JSON.stringify(value)}\n`;
  const start = (input: number, output: number) => data({ type: "message_start", message: { usage: { input_tokens: input, output_tokens: output } } });
  it.each([
    ["start then delta", [start(12, 1), data({ type: "message_delta", usage: { output_tokens: 40 } })], { sawUsage: true, inputTokens: 12, outputTokens: 40, sawFinalUsage: true }],
    ["a start alone is no final count", [start(12, 1)], { sawUsage: true, inputTokens: 12, outputTokens: 1, sawFinalUsage: false }],
    ["a line split across chunks, and a last line with no newline", [start(3, 1).slice(0, 20), start(3, 1).slice(20), data({ type: "message_delta", usage: { output_tokens: 9 } }).trimEnd()], { sawUsage: true, inputTokens: 3, outputTokens: 9, sawFinalUsage: true }],
    ["a delta with input alone is no usage", [data({ type: "message_delta", usage: { input_tokens: 8 } })], { sawUsage: false, inputTokens: 8, outputTokens: 0, sawFinalUsage: false }],
    ["other events with usage, [DONE] and non-data lines are ignored", [data({ type: "message_stop", usage: { output_tokens: 5 } }), "data: [DONE]\n", `event: x ${JSON.stringify({ usage: 1 })}\n`, "data: {\"usage\": nope}\n"], { sawUsage: false, inputTokens: 0, outputTokens: 0, sawFinalUsage: false }],
  ])("%s", (_name, chunks, want) => {
    const scanner = createUsageScanner();
    for (const chunk of chunks) scanner.push(Buffer.from(chunk));
    expect(scanner.result()).toEqual(want);
  });

  it("decodes a character split between byte chunks", () => {
    const line = Buffer.from(data({ type: "message_start", message: { content: "é✓", usage: { input_tokens: 2, output_tokens: 1 } } }));
    const scanner = createUsageScanner();
    const cut = line.indexOf(0xe2) + 1;
    scanner.push(line.subarray(0, cut));
    scanner.push(line.subarray(cut));
    expect(scanner.result()).toEqual({ sawUsage: true, inputTokens: 2, outputTokens: 1, sawFinalUsage: false });
  });

  it.each([
    ["output alone", { usage: { output_tokens: 30 } }, { sawUsage: true, inputTokens: 0, outputTokens: 30, sawFinalUsage: true }],
    ["no usage", { id: "m" }, null],
    ["not JSON", "{cut", null],
  ])("reads JSON usage: %s", (_name, body, want) => {
    expect(jsonUsage(Buffer.from(typeof body === "string" ? body : JSON.stringify(body)))).toEqual(want);
  });
});

// ---------------------------------------------------------------------------
// Over real HTTP, through the box's request chain.

let fake: FakeAnthropic;
beforeAll(async () => {
  fake = await startFakeAnthropic();
});
afterAll(async () => {
  await fake?.close();
});

const servers: Server[] = [];
afterEach(async () => {
  fake.seen.length = 0;
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

async function box(store: SyncStore, mode: Parameters<FakeAnthropic["base"]>[0], more: Partial<GatewayOptions> = {}) {
  const ledger = createLedger({ store });
  // The price of each hold the gateway placed, in order, and each hold it closed (settled or released) once written.
  const holds: number[] = [];
  const closed = eventLog<unknown>();
  const metered: GatewayOptions["ledger"] = {
    ...ledger,
    async reserve(input) {
      const held = await ledger.reserve(input);
      if (held.ok) holds.push(held.reservation.estMicroUsd);
      return held;
    },
    async settle(...args) {
      try {
        return await ledger.settle(...args);
      } finally {
        closed.push(args[0]);
      }
    },
    async release(...args) {
      try {
        return await ledger.release(...args);
      } finally {
        closed.push(args[0]);
      }
    },
  };
  const logged: string[] = [];
  const gateway = createGatewayHandler({
    ledger: metered,
    store: () => store,
    memberTokenSecret: SECRET,
    providerBaseUrl: fake.base(mode),
    pooledKey: () => ({ ok: true, key: POOLED, source: "ZODI_POOLED_ANTHROPIC_KEY" }),
    log: (line) => logged.push(line),
    ...more,
  });
  const server = createServer(createSyncHttpServer({ last: gateway, log: (line) => logged.push(line) }));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const core = createSyncCore({ store, memberTokenSecret: SECRET });
  const { family, parent } = must(await core.createFamily({ name: "Rivera", parentName: "P" }));
  const { device } = must(await core.pairDevice({ familyRef: family.id, memberRef: parent.id, platform: "mac" }));
  const { token } = must(await core.mintMemberToken({ memberRef: parent.id, deviceRef: device.id }));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, ledger, core, family, device, token, logged, holds, closed };
}

const ask = (payload: Record<string, unknown> = {}) => JSON.stringify({ model: MODEL, max_tokens: 256, stream: true, messages: [{ role: "user", content: "hi" }], ...payload });

async function post(base: string, path: string, token: string | null, body = ask(), method = "POST") {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), "content-type": "application/json", cookie: "zodi_session=secret-cookie" },
    body: method === "GET" ? undefined : body,
    signal: AbortSignal.timeout(10_000),
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  return { status: response.status, headers: response.headers, bytes, text: bytes.toString("utf8") };
}

function noTraceOf(secret: string, where: unknown) {
  expect(JSON.stringify(where)).not.toContain(secret);
}

describe("the gateway on the memory store", () => {
  it("streams the provider's answer byte for byte and settles the usage; the caller's credentials stay behind", async () => {
    const store = createMemoryStore() as SyncStore;
    const { base, ledger, family, token, logged } = await box(store, "stream");
    const answer = await post(base, "/gateway/v1/messages", token);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain("text/event-stream");
    expect(answer.bytes.equals(Buffer.from(fakeStreamChunks().join("")))).toBe(true);
    const price = createPricing().actualMicroUsd(FAKE_USAGE.inputTokens, FAKE_USAGE.outputTokens, MODEL);
    expect(await ledger.monthStatus(family.id)).toMatchObject({ reservedMicroUsd: 0, settledMicroUsd: price, usedMicroUsd: price });

    expect(fake.seen).toHaveLength(1);
    const [sent] = fake.seen;
    expect(sent).toMatchObject({ method: "POST", path: "/stream/v1/messages", body: ask() });
    expect(sent.headers["x-api-key"]).toBe(POOLED);
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers.cookie).toBeUndefined();
    noTraceOf(token, sent);
    const returned: string[] = [];
    answer.headers.forEach((value, name) => returned.push(`${name}: ${value}`));
    noTraceOf(POOLED, returned);
    noTraceOf(POOLED, logged);
  });

  it.each([
    ["a JSON answer with usage is settled at it", "json", 200, "reported"],
    ["a JSON answer without usage is charged its hold", "nousage", 200, "held"],
    ["a provider 500 leaves the month unchanged, whatever it reports", "status/500", 500, "nothing"],
  ] as const)("%s", async (_name, mode, status, charged) => {
    const store = createMemoryStore() as SyncStore;
    const { base, ledger, family, token, holds } = await box(store, mode);
    const before = await ledger.monthStatus(family.id);
    const answer = await post(base, "/gateway/v1/messages", token, ask({ stream: false }));
    expect(answer.status).toBe(status);
    expect(fake.seen).toHaveLength(1);
    const after = await ledger.monthStatus(family.id);
    if (charged === "reported") expect(after).toMatchObject({ reservedMicroUsd: 0, settledMicroUsd: createPricing().actualMicroUsd(12, 40, MODEL) });
    else if (charged === "held") expect(after).toMatchObject({ reservedMicroUsd: 0, settledMicroUsd: holds[0] });
    else expect(after).toEqual(before);
    if (mode === "json") expect(JSON.parse(answer.text)).toMatchObject({ usage: { input_tokens: 12, output_tokens: 40 } });
  });

  it("gives a family at its cap the calm 429 and sends the provider nothing", async () => {
    const store = createMemoryStore() as SyncStore;
    const { base, ledger, family, token } = await box(store, "stream");
    await store.updateFamily(family.id, { capMicroUsd: 0 });
    const answer = await post(base, "/gateway/v1/messages", token);
    expect(answer.status).toBe(429);
    const body = JSON.parse(answer.text);
    expect(body).toMatchObject({ error: "family_cap_reached", calm: { headline: "That's all the AI time for this month", body: CALM_CAP_TEXTS.body, askParent: true } });
    expect(body.detail).toBeUndefined();
    expect(fake.seen).toEqual([]);
    expect(await ledger.monthStatus(family.id)).toMatchObject({ usedMicroUsd: 0 });
  });

  it("answers the not-configured reply without a pooled key and forwards nothing", async () => {
    const store = createMemoryStore() as SyncStore;
    const { base, token } = await box(store, "stream", { pooledKey: () => ({ ok: false, key: "", source: "placeholder" }) });
    const answer = await post(base, "/gateway/v1/messages", token);
    expect({ status: answer.status, body: JSON.parse(answer.text) }).toEqual({ status: 503, body: notConfiguredCalm() });
    expect(notConfiguredCalm()).toMatchObject({ error: NOT_CONFIGURED_CODE, askParent: true });
    expect(fake.seen).toEqual([]);
  });

  it.each([
    ["GET /health with a query", "GET", "/health?x=1", 404, "not_found"],
    ["POST /health", "POST", "/health", 404, "not_found"],
    ["another provider path", "POST", "/gateway/v1/complete", 404, "not_found"],
    ["the provider path outside the prefix", "POST", "/v1/messages", 404, "not_found"],
    ["a path past the prefix", "POST", "/gateway/v1/messages/batches", 404, "not_found"],
    ["the wrong method", "GET", "/gateway/v1/messages", 405, "method_not_allowed"],
  ])("%s answers %s and forwards nothing", async (_name, method, path, status, error) => {
    const store = createMemoryStore() as SyncStore;
    const { base, token } = await box(store, "stream");
    const answer = await post(base, path, token, ask(), method);
    expect({ status: answer.status, body: JSON.parse(answer.text) }).toEqual({ status, body: { error } });
    expect(fake.seen).toEqual([]);
  });

  it("refuses a missing, foreign or revoked token, and a revoked device, before anything is held", async () => {
    const store = createMemoryStore() as SyncStore;
    const { base, ledger, core, family, device, token } = await box(store, "stream");
    const other = createSyncCore({ store, memberTokenSecret: "another-secret" });
    const forged = must(await other.mintMemberToken({ memberRef: device.memberId, deviceRef: device.id })).token;
    const second = must(await core.mintMemberToken({ memberRef: device.memberId, deviceRef: device.id }));
    must(await core.revokeMemberToken({ tokenRef: second.tokenId }));
    const cases: [string | null, number, string][] = [
      [null, 401, "unauthorized"],
      [forged, 401, "unauthorized"],
      [second.token, 401, "unauthorized"],
    ];
    for (const [caller, status, error] of cases) {
      const answer = await post(base, "/gateway/v1/messages", caller);
      expect({ status: answer.status, body: JSON.parse(answer.text) }).toEqual({ status, body: { error } });
    }
    must(await core.revokeDevice({ deviceRef: device.id }));
    const revoked = await post(base, "/gateway/v1/messages", token);
    expect({ status: revoked.status, body: JSON.parse(revoked.text) }).toEqual({ status: 401, body: { error: "device_revoked" } });
    expect(fake.seen).toEqual([]);
    expect(await ledger.monthStatus(family.id)).toMatchObject({ usedMicroUsd: 0 });
  });

  it("takes a body of exactly the cap, refuses one byte more, and closes the connection past the hard ceiling", async () => {
    const store = createMemoryStore() as SyncStore;
    const body = ask({ stream: false });
    const cap = Buffer.byteLength(body);
    const { base, token } = await box(store, "json", { bodyCapBytes: cap, bodyCeilings: { ceilingBytes: 1024, ceilingMs: 5_000 } });
    expect((await post(base, "/gateway/v1/messages", token, body)).status).toBe(200);
    const over = await post(base, "/gateway/v1/messages", token, `${body} `);
    expect({ status: over.status, body: JSON.parse(over.text) }).toEqual({ status: 413, body: { error: "payload_too_large" } });
    expect(fake.seen).toHaveLength(1);
    // Far past the ceiling the box stops reading and drops the connection.
    const url = new URL(`${base}/gateway/v1/messages`);
    const outcome = await new Promise<string>((resolve) => {
      const req = httpRequest(url, { method: "POST", headers: { authorization: `Bearer ${token}`, "content-length": String(cap + 1024 * 1024) } }, (res) => resolve(`answered ${res.statusCode}`));
      req.on("error", (error) => resolve(`closed ${(error as { code?: string }).code ?? error.message}`));
      req.write(Buffer.alloc(cap + 4096, 0x20));
    });
    expect(outcome).toMatch(/^closed/);
    expect(fake.seen).toHaveLength(1);
  });

  it("refuses a body that is not a model request and answers 502 when the provider is not there", async () => {
    const store = createMemoryStore() as SyncStore;
    const { base, ledger, family, token, logged } = await box(store, "stream", { providerBaseUrl: "http://127.0.0.1:9" });
    const bad = await post(base, "/gateway/v1/messages", token, "not json");
    expect({ status: bad.status, body: JSON.parse(bad.text) }).toEqual({ status: 400, body: { error: "bad_request" } });
    const gone = await post(base, "/gateway/v1/messages", token);
    expect({ status: gone.status, body: JSON.parse(gone.text) }).toEqual({ status: 502, body: { error: "provider_unavailable" } });
    expect(await ledger.monthStatus(family.id)).toMatchObject({ usedMicroUsd: 0, reservedMicroUsd: 0 });
    noTraceOf(POOLED, logged);
  });
});

describe("the gateway on PostgreSQL", () => {
  let pool: pg.Pool;
  beforeAll(async () => {
    pool = new pg.Pool({ connectionString: await freshDatabase(), max: 4, connectionTimeoutMillis: 10_000 });
  });
  afterAll(async () => {
    await pool?.end();
  });

  // Read once every hold the gateway placed is closed: an answer reaches the caller before its settling is written.
  const settledMonth = async ({ ledger, family, holds, closed }: Awaited<ReturnType<typeof box>>) => {
    await closed.count(holds.length);
    const month = await ledger.monthStatus(family.id);
    expect(month).toMatchObject({ ok: true, reservedMicroUsd: 0 });
    return month;
  };

  it("streams byte for byte and the month shows the answer settled", async () => {
    const store = await createSqlStore(pool);
    const world = await box(store, "stream/200000");
    const answer = await post(world.base, "/gateway/v1/messages", world.token);
    expect(answer.status).toBe(200);
    expect(answer.bytes.equals(Buffer.from(fakeStreamChunks(200_000).join("")))).toBe(true);
    const price = createPricing().actualMicroUsd(12, 40, MODEL);
    // The answer reaches the caller before its settling is written: wait for the hold to close.
    expect(await settledMonth(world)).toMatchObject({ reservedMicroUsd: 0, settledMicroUsd: price });
  });

  const REPORTED = createPricing().actualMicroUsd(FAKE_USAGE.inputTokens, FAKE_USAGE.outputTokens, MODEL);
  const chunks = fakeStreamChunks();
  const bytesOf = (count: number) => Buffer.byteLength(chunks.slice(0, count).join(""));
  const lastText = chunks.map((chunk) => chunk.includes("text_delta")).lastIndexOf(true) + 1;
  const beforeDelta = chunks.findIndex((chunk) => chunk.includes("message_delta"));

  /**
   * Posts and hangs up: once the provider has the request (`cutAt` null) or
   * once that many bytes of the answer arrived. Answers the status, or the
   * whole answer when the gateway refused.
   */
  function cutPost(base: string, token: string, body: string, cutAt: number | null, seenBefore: number): Promise<{ status: number; text?: string }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${base}/gateway/v1/messages`, { method: "POST", headers: { authorization: `Bearer ${token}`, "content-type": "application/json" } }, (res) => {
        const got: Buffer[] = [];
        let length = 0;
        res.on("data", (chunk: Buffer) => {
          got.push(chunk);
          length += chunk.length;
          if (res.statusCode === 200 && cutAt !== null && length >= cutAt) {
            req.destroy();
            resolve({ status: 200 });
          }
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(got).toString("utf8") }));
        res.on("error", () => {});
      });
      req.on("error", (error) => {
        if (!req.destroyed) reject(error);
      });
      req.end(body);
      if (cutAt === null) void fake.waitForRequests(seenBefore + 1).then(() => {
        req.destroy();
        resolve({ status: 0 });
      });
    });
  }

  it.each([
    ["a stream cut before the headers", "silent", true, null, "held"],
    ["a JSON call cut before the headers", "silent", false, null, "held"],
    ["a stream cut after message_start", "pause/1", true, bytesOf(1), "held"],
    ["a stream cut after the last text", `pause/${lastText}`, true, bytesOf(lastText), "held"],
    ["a stream cut just before message_delta", `pause/${beforeDelta}`, true, bytesOf(beforeDelta), "held"],
    ["a stream the provider ends before message_delta", `end/${beforeDelta}`, true, Number.POSITIVE_INFINITY, "held"],
    ["a whole stream", "stream", true, Number.POSITIVE_INFINITY, "reported"],
  ] as const)("%s is charged at least its hold, a whole answer what was reported", async (_name, mode, stream, cutAt, charged) => {
    const store = await createSqlStore(pool);
    const world = await box(store, mode as Parameters<FakeAnthropic["base"]>[0]);
    const { base, token, holds } = world;
    const answer = await cutPost(base, token, ask({ stream }), cutAt, fake.seen.length);
    expect(answer.status).toBe(cutAt === null ? 0 : 200);
    const month = await settledMonth(world);
    expect(holds).toHaveLength(1);
    expect(holds[0]).toBeGreaterThan(REPORTED);
    expect(month).toMatchObject({ reservedMicroUsd: 0, settledMicroUsd: charged === "held" ? holds[0] : REPORTED });
  });

  it("answers 429 from the 21st of 60 cut streams on a cap that holds 20, before the provider sees it", async () => {
    const store = await createSqlStore(pool);
    const world = await box(store, `pause/${lastText}`);
    const { base, family, token, holds } = world;
    const body = ask({ max_tokens: 16 });
    const statuses: number[] = [];
    for (let i = 0; i < 60; i += 1) {
      const answer = await cutPost(base, token, body, bytesOf(lastText), fake.seen.length);
      statuses.push(answer.status);
      if (answer.status === 429) expect(JSON.parse(answer.text ?? "")).toMatchObject({ error: "family_cap_reached" });
      // The cap holds exactly twenty of these holds.
      if (i === 0) await store.updateFamily(family.id, { capMicroUsd: 20 * holds[0] });
    }
    expect(statuses).toEqual([...Array(20).fill(200), ...Array(40).fill(429)]);
    expect(fake.seen).toHaveLength(20);
    expect(holds).toHaveLength(20);
    expect(await settledMonth(world)).toMatchObject({ settledMicroUsd: 20 * holds[0], atCap: true });
  });

  it.each([
    ["a hold that fits the default grace", null, 7_000, 200],
    ["a hold past cap plus the default grace", null, 8_000, 429],
    ["a hold past the cap of a family with no grace", 0, 7_000, 429],
    ["a hold within a family's own grace", 50_000, 8_000, 200],
  ] as const)("%s", async (_name, grace, maxTokens, status) => {
    const store = await createSqlStore(pool);
    const world = await box(store, "json");
    const { base, family, token } = world;
    await store.updateFamily(family.id, { capMicroUsd: 100_000, ...(grace === null ? {} : { graceMicroUsd: grace }) });
    const answer = await post(base, "/gateway/v1/messages", token, ask({ stream: false, max_tokens: maxTokens }));
    expect(answer.status).toBe(status);
    expect(fake.seen).toHaveLength(status === 200 ? 1 : 0);
    if (status === 429) expect(JSON.parse(answer.text)).toMatchObject({ error: "family_cap_reached" });
    expect(await settledMonth(world)).toMatchObject({ usedMicroUsd: status === 200 ? REPORTED : 0, graceMicroUsd: grace ?? 20_000 });
  });
});

function must<T extends { ok: boolean }>(answer: T): Extract<T, { ok: true }> {
  if (!answer.ok) throw new Error(`expected ok: ${JSON.stringify(answer)}`);
  return answer as Extract<T, { ok: true }>;
}
