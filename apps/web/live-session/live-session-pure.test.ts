import { describe, expect, it } from "vitest";
import { LIVE_TEXTS, MAX_POLL_MS, MIN_POLL_MS, ONLINE_WINDOW_MS, deriveOnline, failedSendNote, makeTransport, nextPollDelay, readLiveConfig, turnsFingerprint, type RequestLike } from "./live-session-pure";

const CONFIG = { relayUrl: "https://relay.example.test", token: "page-token", ref: "convo:a b/c", sender: { id: "v1", name: "Visitor" } };

/** A request function that records each call and answers `body` (or throws). */
function recorder(body: string | Error) {
  const calls: { url: string; method: string; headers: Record<string, string>; body?: string }[] = [];
  const request: RequestLike = async (url, init) => {
    calls.push({ url, ...init });
    if (body instanceof Error) throw body;
    return { text: async () => body };
  };
  return { calls, request };
}

describe("readLiveConfig", () => {
  it.each([
    ["no configuration", {}, null],
    ["no reference", { ZODI_LIVE: { relayUrl: "https://r.test" } }, null],
    ["a relay that is no web address", { ZODI_LIVE: { relayUrl: "javascript:alert(1)", ref: "x" } }, null],
    ["trailing slashes and no token", { ZODI_LIVE: { relayUrl: "https://r.test///", ref: " x " } }, { relayUrl: "https://r.test", token: null, ref: "x", sender: null }],
    ["a token and a sender", { ZODI_LIVE: { relayUrl: "http://127.0.0.1:9/", ref: "x", token: "t", sender: { id: "a" } } }, { relayUrl: "http://127.0.0.1:9", token: "t", ref: "x", sender: { id: "a" } }],
  ])("%s", (_name, root, want) => {
    expect(readLiveConfig(root)).toEqual(want);
  });
});

describe("makeTransport", () => {
  it("reads and sends on the percent-encoded reference's messages, with the page's token, or the owner's own in its place", async () => {
    const page = recorder('{"ok":true,"state":null}');
    const transport = makeTransport(CONFIG, page.request);
    expect(await transport.read()).toEqual({ ok: true, state: null });
    await transport.send("hi");
    expect(page.calls).toEqual([
      { url: "https://relay.example.test/v1/conversations/convo%3Aa%20b%2Fc/messages", method: "GET", headers: { "content-type": "application/json", authorization: "Bearer page-token" } },
      {
        url: "https://relay.example.test/v1/conversations/convo%3Aa%20b%2Fc/messages",
        method: "POST",
        headers: { "content-type": "application/json", authorization: "Bearer page-token" },
        body: JSON.stringify({ text: "hi", sender: CONFIG.sender }),
      },
    ]);
    const owned = recorder("{}");
    await makeTransport(CONFIG, owned.request, () => "owner-token").read();
    expect(owned.calls[0].headers.authorization).toBe("Bearer owner-token");
    const bare = recorder("{}");
    await makeTransport({ ...CONFIG, token: null }, bare.request).read();
    expect(bare.calls[0].headers).toEqual({ "content-type": "application/json" });
  });

  it.each([
    ["a refusal, unchanged", '{"ok":false,"error":"unauthorized"}', { ok: false, error: "unauthorized" }],
    ["a body that is not JSON", "<html>", { ok: false, reason: "bad_response" }],
    ["a JSON body that is no object", "[1]", { ok: false, reason: "bad_response" }],
    ["a request that fails", new TypeError("Failed to fetch"), { ok: false, reason: "relay_unreachable" }],
  ])("answers %s", async (_name, body, want) => {
    expect(await makeTransport(CONFIG, recorder(body).request).send("x")).toEqual(want);
  });
});

describe("the pane's rules", () => {
  const NOW = Date.parse("2026-03-01T12:00:00Z");
  it.each([
    [{ updatedAt: new Date(NOW - 1_000).toISOString() }, true],
    [{ updatedAt: new Date(NOW - ONLINE_WINDOW_MS - 1).toISOString() }, false],
    [{ updatedAt: "not a time" }, false],
    [null, false],
  ])("deriveOnline(%j)", (state, want) => {
    expect(deriveOnline(state, NOW)).toBe(want);
  });

  it("changes the fingerprint with any turn, and grows the poll delay only while nothing changes, up to its ceiling", () => {
    const one = { messages: [{ role: "agent", text: "a" }] };
    expect(turnsFingerprint(one)).toBe(turnsFingerprint({ ...one, updatedAt: "later" }));
    expect(turnsFingerprint(one)).not.toBe(turnsFingerprint({ messages: [{ role: "you", text: "a" }] }));
    expect(turnsFingerprint(one)).not.toBe(turnsFingerprint(null));
    let delay = MIN_POLL_MS;
    const seen: number[] = [];
    for (let i = 0; i < 12; i++) seen.push((delay = nextPollDelay(false, delay)));
    expect(seen.every((d, i) => i === 0 || d >= seen[i - 1])).toBe(true);
    expect(seen.at(-1)).toBe(MAX_POLL_MS);
    expect(nextPollDelay(true, MAX_POLL_MS)).toBe(MIN_POLL_MS);
  });

  it.each([
    [{ ok: false, reason: "relay_unreachable" }, LIVE_TEXTS.unreachable],
    [{ ok: false, reason: "bad_response" }, "Not delivered (bad_response)"],
    [{ ok: false, status: 401, error: "unauthorized" }, "Not delivered (unauthorized)"],
    [{ ok: false }, "Not delivered (error)"],
  ])("notes a failed send %j", (result, want) => {
    expect(failedSendNote(result)).toBe(want);
  });
});
