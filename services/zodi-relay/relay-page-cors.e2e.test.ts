// The deployed page's live chat calls the relay from its own origin: only the
// origins the relay's setting names get CORS headers, and only on the
// conversation's read and send; the serverless edge answers the same.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRelay, tokenSetting, type RelayChild } from "../../test/relay-process";
import { createServerlessHandler } from "./serverless";
import { pageOriginsFrom } from "./page-cors";

const PAGE = "https://preview.example.test";
const TOKENS = { reports: "reports-token-cors", family: "family-token-cors" };
const SETTINGS = { ZODI_RELAY_TOKENS: tokenSetting(TOKENS), ZODI_RELAY_PAGE_ORIGINS: `${PAGE}, not an origin, https://x.test/with/path`, ZODI_RELAY_RATE_LIMIT: "100000" };
const MESSAGES = `/v1/conversations/${encodeURIComponent("convo:a b/c")}/messages`;

type Call = (method: string, path: string, headers: Record<string, string>, body?: unknown) => Promise<{ status: number; headers: Headers; body: string }>;

let relay: RelayChild;
const overHttp: Call = async (method, path, headers, body) => {
  const r = await fetch(relay.baseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(20_000) });
  return { status: r.status, headers: r.headers, body: await r.text() };
};
const serverless = createServerlessHandler(SETTINGS);
const overServerless: Call = async (method, path, headers, body) => {
  const r = await serverless(new Request("https://relay.example.test" + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }));
  return { status: r.status, headers: r.headers, body: await r.text() };
};

beforeAll(async () => {
  relay = await startRelay(SETTINGS);
}, 90_000);
afterAll(() => relay?.close());

describe("the relay's answers to a deployed page", () => {
  it("keeps only well-formed origins from its setting", () => {
    expect(pageOriginsFrom(SETTINGS)).toEqual([PAGE]);
  });

  describe.each([
    ["zodi relay serve", () => overHttp],
    ["the serverless edge", () => overServerless],
  ])("%s", (_name, edge) => {
    it.each([
      ["the named page", PAGE, MESSAGES, 204, PAGE],
      ["a foreign page", "https://evil.example.test", MESSAGES, 403, null],
      ["the named page on another route", PAGE, "/v1/conversations", 403, null],
    ])("answers a preflight from %s", async (_who, origin, path, status, allowed) => {
      const answer = await edge()("OPTIONS", path, { origin, "access-control-request-method": "POST", "access-control-request-headers": "authorization, content-type" });
      expect(answer.status).toBe(status);
      expect(answer.headers.get("access-control-allow-origin")).toBe(allowed);
      if (allowed) expect(answer.headers.get("access-control-allow-headers")).toBe("authorization, content-type");
    });

    it("lets the named page read and send, stamps the sender's class, and gives a foreign page no header", async () => {
      // The page holds the visitor token its owner had minted for this conversation.
      const minted = await edge()("POST", MESSAGES.replace(/\/messages$/, "/visitor-token"), { authorization: `Bearer ${TOKENS.family}`, "content-type": "application/json" }, {});
      expect(minted.status).toBe(200);
      const bearer = { authorization: `Bearer ${JSON.parse(minted.body).token}` };
      const sent = await edge()("POST", MESSAGES, { ...bearer, origin: PAGE, "content-type": "application/json" }, { text: "hi", sender: { name: "Visitor" } });
      expect(sent.status).toBe(200);
      expect(sent.headers.get("access-control-allow-origin")).toBe(PAGE);
      const read = await edge()("GET", MESSAGES, { ...bearer, origin: PAGE });
      expect([read.status, read.headers.get("access-control-allow-origin"), JSON.parse(read.body)]).toEqual([200, PAGE, { ok: true, status: 200, state: null }]);
      const foreign = await edge()("GET", MESSAGES, { ...bearer, origin: "https://evil.example.test" });
      expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
      // The page's refusals reach it too, so it can say why.
      const refused = await edge()("GET", MESSAGES, { authorization: "Bearer nobody", origin: PAGE });
      expect([refused.status, refused.headers.get("access-control-allow-origin"), JSON.parse(refused.body).error]).toEqual([401, PAGE, "unauthorized"]);
      // Other routes never answer across origins, even to the named page.
      const inbox = await edge()("GET", `/v1/conversations?ref=x`, { authorization: `Bearer ${TOKENS.family}`, origin: PAGE });
      expect([inbox.status, inbox.headers.get("access-control-allow-origin")]).toEqual([200, null]);
    });
  });
});
