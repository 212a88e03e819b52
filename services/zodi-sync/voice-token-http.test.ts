import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { MEMBER_SESSION_COOKIE } from "./conversation-events";
import { bindRelayVoiceToken, roomErrorMessage, sessionTokenOf } from "./voice-token-http";

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A relay stand-in answering one status and text, recording what it was asked. */
async function relayAnswering(status: number, text: string) {
  const asked: { path: string; type: string; body: string }[] = [];
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      asked.push({ path: req.url ?? "", type: String(req.headers["content-type"]), body });
      res.writeHead(status, { "content-type": "application/json" });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closers.push(() => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
}

describe("the session token of a request", () => {
  const cookie = `a=1 ; ${MEMBER_SESSION_COOKIE} = from-cookie ; b=2`;
  it.each([
    [{ authorization: "Bearer from-bearer", cookie }, "from-bearer"],
    [{ authorization: "bearer lower" }, "lower"],
    [{ authorization: "Bearer    ", cookie }, ""],
    [{ cookie }, "from-cookie"],
    [{ cookie: `${MEMBER_SESSION_COOKIE}x=nope; other` }, ""],
    [{}, ""],
  ])("%j gives %j", (headers, token) => expect(sessionTokenOf({ headers })).toBe(token));
});

describe("the relay's voice-token call", () => {
  it("posts the voucher under the address without its trailing slashes and carries the relay's answer", async () => {
    const relay = await relayAnswering(200, JSON.stringify({ ok: true, status: 200, token: "lk", url: "wss://lk", room: "r1", identity: "m1" }));
    const call = bindRelayVoiceToken({ url: ` ${relay.base}// ` })!;
    expect(await call({ voucher: "tmv1.a.b", displayName: "Ann" })).toEqual({ ok: true, status: 200, token: "lk", url: "wss://lk", room: "r1", identity: "m1", error: undefined });
    expect(relay.asked).toEqual([{ path: "/v1/voice/tokens", type: "application/json", body: JSON.stringify({ voucher: "tmv1.a.b", displayName: "Ann" }) }]);
  });

  it.each([
    [200, JSON.stringify({ ok: false, error: "voucher_bad_issuer" }), { ok: false, status: 200, error: "voucher_bad_issuer" }],
    [500, JSON.stringify({ ok: true, token: "lk" }), { ok: false, status: 500, token: "lk" }],
    [502, "<html>gateway</html>", { ok: false, status: 502 }],
  ])("a %i answer %s is no success", async (status, text, expected) => {
    const relay = await relayAnswering(status, text);
    expect(await bindRelayVoiceToken({ url: relay.base })!({ voucher: "v", displayName: "" })).toMatchObject(expected);
  });

  it("is not bound without an address", () => {
    expect(bindRelayVoiceToken({ url: " / " })).toBeNull();
    expect(bindRelayVoiceToken({ url: "" })).toBeNull();
  });
});

describe("the sentence of a voice-token failure", () => {
  it.each([
    ["voucher_expired", "Your access to the room expired. Tap Join room to try again."],
    ["voucher_not_yet_valid", "Your access to the room expired. Tap Join room to try again."],
    ["provider_not_configured", "Voice rooms aren't set up on the server yet."],
    ["voucher_verification_unavailable", "Voice rooms aren't set up on the server yet."],
    ["rate_limited", "Too many attempts. Wait a moment, then try again."],
    ["voucher_bad_issuer", "Couldn't join the room right now. Try again in a moment."],
  ])("%s", (code, sentence) => expect(roomErrorMessage(code)).toBe(sentence));
});
