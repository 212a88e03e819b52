import { describe, it, expect, beforeEach, afterEach } from "vitest";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { startMessageBox, type BoxMember, type MessageBox } from "../../test/message-box";
import { makeBoxMessageClient, type MessageTransport } from "./box-message-client";
import { resolveMessageTransport } from "./message-sync-driver";

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

let box: MessageBox;
let a: BoxMember;
let b: BoxMember;
let TOKEN_A: string;
let client: MessageTransport;

// Every request the client makes, as the box saw it.
let seen: { url: string; authorization: string }[] = [];
const recording = (async (input: string, init?: RequestInit) => {
  seen.push({ url: input, authorization: String((init?.headers as Record<string, string>)?.authorization ?? "") });
  return fetch(input, init);
}) as typeof fetch;

beforeEach(async () => {
  box = await startMessageBox();
  a = await box.family("a");
  b = await box.family("b");
  TOKEN_A = a.token;
  seen = [];
  client = makeBoxMessageClient({ baseUrl: box.baseUrl + "/", token: TOKEN_A, fetchImpl: recording, familyRef: a.familyId });
});
afterEach(async () => {
  await box.close();
});

describe("makeBoxMessageClient", () => {
  it("posts, answers a repeated client id as a duplicate, pulls after a cursor and marks read", async () => {
    const ref = "dm:person:demo/a b";
    expect(await client.post({ convRef: ref, clientId: "c-1", payload: b64("hello") })).toEqual({ ok: true, seq: 1, duplicate: false });
    expect(await client.post({ convRef: ref, clientId: "c-1", payload: b64("hello") })).toEqual({ ok: true, seq: 1, duplicate: true });
    expect(await client.post({ convRef: ref, clientId: "c-2", payload: b64("hi") })).toEqual({ ok: true, seq: 2, duplicate: false });

    const all = await client.pull({ convRef: ref, sinceSeq: 0 });
    expect(all).toMatchObject({ ok: true, cursor: 2, hasMore: false, readMarks: [] });
    expect(all.ok && all.messages.map((row) => [row.seq, row.client_id, row.sender_member_id, Buffer.from(row.payload, "base64").toString()])).toEqual([
      [1, "c-1", a.memberId, "hello"],
      [2, "c-2", a.memberId, "hi"],
    ]);
    expect(all.ok && typeof all.messages[0].at).toBe("string");
    expect(await client.pull({ convRef: ref, sinceSeq: 2 })).toMatchObject({ ok: true, messages: [], cursor: 2 });

    expect(await client.markRead!({ convRef: ref, upToSeq: 2.7 })).toEqual({ ok: true, upToSeq: 2 });
    expect(await client.pull({ convRef: ref, sinceSeq: 2 })).toMatchObject({ readMarks: [{ memberId: a.memberId, upToSeq: 2 }] });

    // One encoded path segment, the bearer header on every call.
    const paths = new Set(seen.map((r) => new URL(r.url).pathname));
    expect(paths).toEqual(new Set([`/v1/conversations/${encodeURIComponent(ref)}/messages`, `/v1/conversations/${encodeURIComponent(ref)}/read`]));
    expect(seen.every((r) => r.authorization === `Bearer ${TOKEN_A}`)).toBe(true);
  });

  it("maps the box's refusals and broken answers to failures, never to success", async () => {
    const cases: [string, () => void, (t: MessageTransport) => Promise<unknown>, object][] = [
      ["401 code", () => box.failNext(401, { error: "unauthorized" }), (t) => t.post({ convRef: "c", clientId: "x", payload: "eA==" }), { ok: false, status: 401, error: "unauthorized" }],
      ["401 device", () => box.failNext(401, { error: "device_revoked" }), (t) => t.pull({ convRef: "c" }), { ok: false, status: 401, error: "device_revoked" }],
      ["429", () => box.failNext(429, { error: "too_many" }), (t) => t.pull({ convRef: "c" }), { ok: false, status: 429, error: "too_many" }],
      ["500 not JSON", () => box.failNext(500, "<html>"), (t) => t.post({ convRef: "c", clientId: "x", payload: "eA==" }), { ok: false, status: 500, error: "http_500" }],
      ["2xx pull without rows", () => box.failNext(200, "not json"), (t) => t.pull({ convRef: "c" }), { ok: false, status: 200, error: "bad_answer" }],
      ["read of an unknown conversation", () => {}, (t) => t.markRead!({ convRef: "never", upToSeq: 1 }), { ok: false, status: 404, error: "conversation_not_found" }],
    ];
    for (const [name, arrange, act, expected] of cases) {
      arrange();
      expect(await act(client), name).toEqual(expected);
    }
    await client.post({ convRef: "theirs", clientId: "x", payload: "eA==" });
    const other = makeBoxMessageClient({ baseUrl: box.baseUrl, token: b.token, fetchImpl: fetch });
    // Another family's name is a conversation of its own, never this one.
    expect(await other.pull({ convRef: "theirs" })).toMatchObject({ ok: true, messages: [] });
    expect(await other.post({ convRef: "theirs", clientId: "y", payload: "eA==" })).toEqual({ ok: true, seq: 1, duplicate: false });
    const stranger = makeBoxMessageClient({ baseUrl: box.baseUrl, token: "tmt1.nobody.sig", fetchImpl: fetch });
    expect(await stranger.post({ convRef: "theirs", clientId: "y", payload: "eA==" })).toEqual({ ok: false, status: 401, error: "unauthorized" });

    // Too large a payload: refused with the box's code, nothing stored, the next post takes the next number.
    const big = await client.post({ convRef: "theirs", clientId: "big", payload: Buffer.alloc(262_145, 97).toString("base64") });
    expect(big).toMatchObject({ ok: false, error: expect.stringMatching(/^[a-z]+(_[a-z]+)*$/) });
    expect(big.ok === false && big.status >= 400 && big.status < 500).toBe(true);
    expect(await client.post({ convRef: "theirs", clientId: "next", payload: "eA==" })).toEqual({ ok: true, seq: 2, duplicate: false });

    await box.core.revokeDevice({ deviceRef: a.deviceId });
    expect(await client.pull({ convRef: "theirs" })).toEqual({ ok: false, status: 401, error: "device_revoked" });
  });

  it("answers offline, timeout and refused addresses without a request and without throwing", async () => {
    const gone = box.baseUrl;
    await box.close();
    const offline = makeBoxMessageClient({ baseUrl: gone, token: TOKEN_A, fetchImpl: fetch });
    expect(await offline.post({ convRef: "c", clientId: "x", payload: "eA==" })).toEqual({ ok: false, status: 0, error: "offline" });

    // A box that takes the request and never answers.
    const hang = createServer(() => {});
    await new Promise<void>((resolve) => hang.listen(0, "127.0.0.1", resolve));
    try {
      const slow = makeBoxMessageClient({ baseUrl: `http://127.0.0.1:${(hang.address() as AddressInfo).port}`, token: TOKEN_A, fetchImpl: fetch, timeoutMs: 150 });
      const started = Date.now();
      expect(await slow.pull({ convRef: "c" })).toEqual({ ok: false, status: 0, error: "timeout" });
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      hang.closeAllConnections();
      await new Promise((resolve) => hang.close(resolve));
    }

    let calls = 0;
    const counting = (async () => {
      calls += 1;
      throw new Error("must not be called");
    }) as typeof fetch;
    const insecure = makeBoxMessageClient({ baseUrl: "http://box.example.invalid", token: TOKEN_A, fetchImpl: counting });
    expect(await insecure.post({ convRef: "c", clientId: "x", payload: "eA==" })).toMatchObject({ ok: false, error: "insecure_box_address", message: expect.stringContaining("ZODI_MESSAGING_BASE_URL") });
    const throwing = makeBoxMessageClient({ baseUrl: "https://box.invalid", token: TOKEN_A, fetchImpl: counting });
    expect(await throwing.pull({ convRef: "c" })).toEqual({ ok: false, status: 0, error: "offline" });
    expect(calls).toBe(1);
  });
});

describe("resolveMessageTransport", () => {
  it("builds a working transport from the settings, none without a token", async () => {
    expect(resolveMessageTransport({ ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: "" }, fetch)).toBeNull();
    expect(resolveMessageTransport({ ZODI_MESSAGING_BASE_URL: "", ZODI_MEMBER_TOKEN: TOKEN_A }, fetch)).toBeNull();
    const transport = resolveMessageTransport({ ZODI_MESSAGING_BASE_URL: box.baseUrl, ZODI_MEMBER_TOKEN: TOKEN_A, ZODI_MESSAGING_FAMILY: a.familyId }, fetch);
    expect(transport?.familyRef).toBe(a.familyId);
    expect(await transport!.post({ convRef: "dm:x", clientId: "c", payload: b64("x") })).toEqual({ ok: true, seq: 1, duplicate: false });
  });
});
