import { describe, expect, it } from "vitest";
import { TRUST_RANK } from "../web-bridge/sender-trust";
import { createRelayCore, normalizeTokens, safeEqual } from "./core";
import { routeRelayRequest } from "./router";
import { fetchOccupancy, mintAdminToken, normalizeConversationRefs, toHttpBase } from "./livekit";
import { TOKEN_CLASSES, classAllows } from "./token-classes";

describe("token classes and the guard", () => {
  it("keep the web bridge's copy of the ranks identical", () => {
    expect(TOKEN_CLASSES).toEqual(TRUST_RANK);
  });

  it.each([
    ["founder", "reports", true],
    ["reports", "family", false],
    ["family", "family", true],
    ["founder", "nobody", false],
    ["admin", "public", false],
  ])("classAllows(%s, %s) is %s", (have, need, expected) => {
    expect(classAllows(have, need)).toBe(expected);
  });

  it("gives a plain token the founder class and drops entries of an empty token or an unknown or public class", () => {
    expect(normalizeTokens(["legacy", "", { token: "a", class: "family" }, { token: "b", class: "Family" }, { token: "c", class: "public" }, { token: "", class: "reports" }, 7])).toEqual([
      { token: "legacy", class: "founder" },
      { token: "a", class: "family" },
    ]);
    expect(normalizeTokens("legacy")).toEqual([]);
    expect([safeEqual("abc", "abc"), safeEqual("abc", "abd"), safeEqual("", ""), safeEqual("abc", "abcd")]).toEqual([true, false, false, false]);
  });

  it("answers every guarded route 401 with no tokens configured", async () => {
    const core = createRelayCore({});
    expect(core.health("")).toEqual({ ok: false, status: 401, error: "unauthorized" });
    expect(await core.readProfile("anything")).toMatchObject({ status: 401 });
  });

  it("counts the voucher path's rate per voucher text before any configuration check", async () => {
    const core = createRelayCore({ limits: { requestsPerWindow: 1, rateWindowMs: 60_000 } });
    expect(await core.voiceToken("", { voucher: "tmv1.a.b" })).toMatchObject({ status: 503, error: "provider_not_configured" });
    expect(await core.voiceToken("", { voucher: "tmv1.a.b" })).toMatchObject({ status: 429, error: "rate_limited" });
    expect(await core.voiceToken("", { voucher: "tmv1.c.d" })).toMatchObject({ status: 503 });
    const voiced = createRelayCore({ configured: { voiceConfigured: () => true }, voice: { mint: () => ({ ok: true, token: "t", room: "r" }) } });
    expect(await voiced.voiceToken("", { voucher: "tmv1.a.b" })).toEqual({ ok: false, status: 503, error: "voucher_verification_unavailable" });
    // A voucher of spaces takes the bearer path.
    expect(await core.voiceToken("", { voucher: "   ", conversationRef: "c", actorRef: "a" })).toMatchObject({ status: 401 });
  });
});

describe("a page's visitor token", () => {
  const tokens = [{ token: "fam", class: "family" }, { token: "rep", class: "reports" }, "boss"];
  const route = (core: ReturnType<typeof createRelayCore>, method: string, path: string, bearer: string, body?: unknown) => routeRelayRequest(core, { method, path, bearer, body });

  it("is minted by a family or founder token for one conversation, and checked without any store", async () => {
    const core = createRelayCore({ tokens });
    const fromFamily = (await route(core, "POST", "/v1/conversations/c%3A1/visitor-token", "fam", {})).body.token as string;
    const fromFounder = (await route(core, "POST", "/v1/conversations/c%3A1/visitor-token", "boss", {})).body.token as string;
    expect(fromFamily).not.toBe(fromFounder);
    expect(await route(core, "POST", "/v1/conversations/c%3A1/visitor-token", "rep", {})).toMatchObject({ status: 403 });
    // A relay holding the same tokens honours it; one that no longer lists its signer does not.
    const again = createRelayCore({ tokens });
    for (const token of [fromFamily, fromFounder]) expect((await route(again, "GET", "/v1/conversations/c%3A1", token)).status).toBe(200);
    const rotated = createRelayCore({ tokens: [{ token: "fam2", class: "family" }, "boss"] });
    expect((await route(rotated, "GET", "/v1/conversations/c%3A1", fromFamily)).status).toBe(401);
    expect((await route(rotated, "GET", "/v1/conversations/c%3A1", fromFounder)).status).toBe(200);
  });

  it.each([
    ["a token with its conversation part cut", (t: string) => t.split(".").slice(0, 2).join(".")],
    ["a token with a byte of its signature changed", (t: string) => t.slice(0, -2) + (t.endsWith("AA") ? "BB" : "AA")],
    ["a token with a part added", (t: string) => `${t}.x`],
  ])("refuses %s as unknown", async (_name, alter) => {
    const core = createRelayCore({ tokens });
    const token = (await route(core, "POST", "/v1/conversations/c%3A1/visitor-token", "fam", {})).body.token as string;
    expect((await route(core, "GET", "/v1/conversations/c%3A1", alter(token))).status).toBe(401);
  });
});

describe("the router", () => {
  it("answers a handler that throws with 500 and nothing of why", async () => {
    const { routeRelayRequest } = await import("./router");
    const core = createRelayCore({ tokens: ["t"], reportsStore: { addReport: () => { throw new Error("secret-detail"); }, listReports: () => [] } });
    expect(await routeRelayRequest(core, { method: "post", path: "/v1/reports/", bearer: "t", body: { kind: "bug", text: "x" } })).toEqual({ status: 500, body: { ok: false, status: 500, error: "internal_error" } });
  });
});

describe("the LiveKit client", () => {
  it.each([
    ["wss://lk.example.test", "https://lk.example.test"],
    ["ws://127.0.0.1:7880/", "http://127.0.0.1:7880"],
    ["https://lk.example.test", "https://lk.example.test"],
    ["lk.example.test", undefined],
    ["", undefined],
  ])("toHttpBase(%j) is %j", (url, expected) => {
    expect(toHttpBase(url)).toBe(expected);
  });

  it("cleans references, and answers without calling anyone when none is left or LiveKit is not named", async () => {
    expect(normalizeConversationRefs([" a ", "a", "", 3, "b"], 2)).toEqual(["a", "3"]);
    let calls = 0;
    const request = async () => (calls++, { rooms: [] });
    expect(await fetchOccupancy(["  "], { salt: "s", request })).toEqual({ ok: true, rooms: {} });
    expect(await fetchOccupancy(["a"], { apiKey: "k", apiSecret: "s", url: "lk.example.test", salt: "s", request })).toEqual({ ok: false, reason: "provider_not_configured" });
    expect(calls).toBe(0);
  });

  it("counts a room by num_participants, or by the names it got, and one failing room leaves the rest", async () => {
    const { roomNameFor } = await import("./livekit");
    const [r1, r2] = [roomNameFor("a", "s"), roomNameFor("b", "s")];
    const request = async (url: string, init: { body: unknown }) => {
      if (url.endsWith("ListRooms")) return { rooms: [{ name: r1, num_participants: 3 }, { name: r2 }] };
      if ((init.body as { room: string }).room === r1) throw new Error("down");
      return { participants: [{ identity: "x", name: " " }, { identity: "" }] };
    };
    expect(await fetchOccupancy(["a", "b"], { apiKey: "k", apiSecret: "sec", url: "wss://lk", salt: "s", request })).toEqual({
      ok: true,
      rooms: { a: { count: 3, participants: [] }, b: { count: 1, participants: ["x"] } },
    });
  });

  it("mints no admin token without a key, and never one shorter than ten seconds", () => {
    expect(mintAdminToken({ apiKey: " ", apiSecret: "s" })).toBeUndefined();
    const token = mintAdminToken({ apiKey: "k", apiSecret: "s", ttlSec: 1, now: () => 1_000_000 })!;
    const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString());
    expect(claims).toEqual({ iss: "k", sub: "zodi-relay-admin", nbf: 990, exp: 1010, video: { roomList: true, roomAdmin: true } });
  });
});
