import { createHash } from "node:crypto";
import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { FAKE_ACCESS_TOKEN, startFakeProvider, type FakeProvider } from "../../test/fake-oauth-provider";
import { OAUTH_PROVIDERS, codeChallengeOf, createAuthorization, exchangeCode, listenForRedirect } from "./oauth";

const B64URL = /^[A-Za-z0-9_-]+$/;
let fake: FakeProvider | null = null;
afterEach(async () => {
  await fake?.close();
  fake = null;
});

/** A raw GET, so the answer's status and body are seen as a browser gets them. */
const get = (url: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    request(url, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on("error", reject)
      .end();
  });

describe("createAuthorization", () => {
  it("draws a 32-character state and a 64-character verifier, and challenges with the verifier's SHA-256", () => {
    const a = createAuthorization(OAUTH_PROVIDERS.x, { clientId: "cid", redirectUri: "http://127.0.0.1:1/cb" });
    expect(a.state).toMatch(B64URL);
    expect(a.codeVerifier).toMatch(B64URL);
    expect([a.state.length, a.codeVerifier.length, a.used]).toEqual([32, 64, false]);
    const query = new URL(a.url).searchParams;
    expect(query.get("state")).toBe(a.state);
    expect(query.get("code_challenge")).toBe(createHash("sha256").update(a.codeVerifier).digest("base64url"));
    expect(codeChallengeOf("abc")).toBe("ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0");
  });

  it("takes its random bytes from the given source", () => {
    const sizes: number[] = [];
    const a = createAuthorization(OAUTH_PROVIDERS.google, { clientId: "cid", redirectUri: "r", randomBytes: (n) => (sizes.push(n), new Uint8Array(n).fill(255)) });
    expect(sizes).toEqual([24, 48]);
    expect(a.state).toBe("_".repeat(32));
  });

  it.each([undefined, "", "  "])("without a client id (%j) raises the provider's words", (clientId) => {
    expect(() => createAuthorization(OAUTH_PROVIDERS.x, { clientId, redirectUri: "r" })).toThrow("x: client id is required");
  });
});

describe("exchangeCode", () => {
  const input = { code: "c 1", redirectUri: "http://127.0.0.1:9/cb", clientId: "cid", codeVerifier: "ver" };

  it("posts the form in order, with the verifier and the secret, and answers the record's fields", async () => {
    fake = await startFakeProvider("x");
    const answer = await exchangeCode(fake.provider, { ...input, clientSecret: "shh" });
    expect(answer).toEqual({ accessToken: FAKE_ACCESS_TOKEN, refreshToken: expect.any(String), expiresIn: 7200, scope: fake.provider.scopes.join(" "), tokenType: "bearer" });
    const [sent] = fake.tokenRequests;
    expect(sent.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    expect(sent.headers.accept).toBe("application/json");
    expect(sent.body).toBe("grant_type=authorization_code&code=c+1&redirect_uri=http%3A%2F%2F127.0.0.1%3A9%2Fcb&client_id=cid&code_verifier=ver&client_secret=shh");
  });

  it.each([
    ["a 400 without an error field", { status: 400, body: { message: "no" } }, "OAuth token exchange failed: 400"],
    ["an error field on a 200", { status: 200, body: { error: "invalid_grant" } }, "OAuth token exchange failed: invalid_grant"],
    ["an answer that is not JSON", { status: 200, body: "<html>" }, "OAuth token exchange failed: the answer is not JSON"],
  ])("raises for %s", async (_what, token, message) => {
    fake = await startFakeProvider("google", { token });
    await expect(exchangeCode(fake.provider, input)).rejects.toThrow(message);
  });

  it("sends nothing to a plain-http endpoint off this machine", async () => {
    let sent = 0;
    const provider = { ...OAUTH_PROVIDERS.x, tokenUrl: "http://token.example/2/oauth2/token" };
    const fetch = async () => {
      sent += 1;
      throw new Error("sent");
    };
    await expect(exchangeCode(provider, input, { fetch })).rejects.toThrow("the token endpoint is not https");
    expect(sent).toBe(0);
  });
});

describe("the redirect listener", () => {
  it("binds 127.0.0.1 on a random path, takes one callback, echoes nothing, and closes", async () => {
    const a = await listenForRedirect();
    const b = await listenForRedirect();
    const url = new URL(a.redirectUri);
    expect(url.hostname).toBe("127.0.0.1");
    expect(url.pathname).toMatch(/^\/oauth\/callback\/[A-Za-z0-9_-]{24}$/);
    expect(new URL(b.redirectUri).pathname).not.toBe(url.pathname);
    b.close();

    const wrong = await get(`http://127.0.0.1:${url.port}/oauth/callback/guess?code=zz-marker`);
    expect(wrong.status).toBe(404);
    expect(wrong.body).not.toContain("zz-marker");

    const page = await get(`${a.redirectUri}?state=st&code=<b>zz-marker</b>`);
    expect(page.status).toBe(200);
    expect(page.body).not.toContain("zz-marker");
    const taken = new URL(await a.callback, "http://127.0.0.1");
    expect([taken.pathname, taken.searchParams.get("code")]).toEqual([url.pathname, "<b>zz-marker</b>"]);
    // Closed on the one callback: a second one reaches nobody.
    await expect(get(`${a.redirectUri}?state=st&code=again`)).rejects.toThrow();
  });

  it("gives up at its time-out and closes", async () => {
    const a = await listenForRedirect({ timeoutMs: 50 });
    await expect(a.callback).rejects.toThrow("OAuth timed out waiting for the browser");
    await expect(get(a.redirectUri)).rejects.toThrow();
  });
});
