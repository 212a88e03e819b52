import { describe, expect, it } from "vitest";
import { beginAppAuth } from "../auth/app-auth";
import { decodeGoogleIdTokenEmail, makeGoogleExchange, parseGoogleCreds, resolveGoogleState, sameState } from "./google-connect";

describe("the Google connection's parts", () => {
  it.each([
    ['GOOGLE_OAUTH_CLIENT_ID="abc"\r\n# note\nnot a pair\n', { clientId: "abc", clientSecret: "" }],
    ["GOOGLE_CLIENT_ID = id1\nGOOGLE_OAUTH_CLIENT_ID=id2\nGOOGLE_CLIENT_SECRET='s1'\n", { clientId: "id1", clientSecret: "s1" }],
    ["GOOGLE_CLIENT_SECRET=s1\n", null],
    ["", null],
  ])("parses %j", (text, creds) => {
    expect(parseGoogleCreds(text)).toEqual(creds);
  });

  it("is needs-setup without credentials, else signed in or out", () => {
    expect(resolveGoogleState({ creds: null, authed: () => true })).toBe("needs-setup");
    expect(resolveGoogleState({ creds: { clientId: "a", clientSecret: "" }, authed: () => true })).toBe("signed-in");
    expect(resolveGoogleState({ creds: { clientId: "a", clientSecret: "" }, authed: () => { throw new Error("x"); } })).toBe("signed-out");
  });

  it("posts the form in order, with the secret only when there is one, and reads either field case", async () => {
    const posted: string[] = [];
    const exchange = makeGoogleExchange({ clientId: "c", redirectUri: "http://127.0.0.1:1/cb", httpPost: async (_u, body) => (posted.push(body), '{"accessToken":"a","refresh_token":"r","expires_in":10}') });
    expect(await exchange({ code: "k", codeVerifier: "v" })).toEqual({ provider: "google", accessToken: "a", refreshToken: "r", expiresIn: 10, idToken: undefined });
    expect(posted[0]).toBe("grant_type=authorization_code&code=k&code_verifier=v&client_id=c&redirect_uri=http%3A%2F%2F127.0.0.1%3A1%2Fcb");
    expect(() => makeGoogleExchange({ clientId: "c", redirectUri: "r" })).toThrow("makeGoogleExchange: httpPost is required (the network seam)");
  });

  it.each([
    [`h.${Buffer.from(JSON.stringify({ email: " a@b.co " })).toString("base64url")}.s`, "a@b.co"],
    // A payload whose base64 needs padding.
    [`h.${Buffer.from(JSON.stringify({ email: "ab@c.de" })).toString("base64url")}`, "ab@c.de"],
    [`h.${Buffer.from("{}").toString("base64url")}.s`, null],
    ["one-part", null],
  ])("reads the e-mail of %s", (token, email) => {
    expect(decodeGoogleIdTokenEmail(token)).toBe(email);
  });

  it("compares states exactly, an empty one never matching", () => {
    expect(sameState("abc", "abc")).toBe(true);
    expect(sameState("abd", "abc")).toBe(false);
    expect(sameState("", "")).toBe(false);
    expect(sameState(null, "abc")).toBe(false);
  });

  it("builds the authorize address with & after an endpoint's own query, and a relative one without an endpoint", () => {
    const random = (n: number) => new Uint8Array(n).fill(1);
    const withQuery = beginAppAuth("g", { provider: "google", redirectUri: "http://127.0.0.1:1/cb", authorizeEndpoint: "https://a.example/auth?prompt=consent", injForRandom: random });
    expect(withQuery.authorizeUrl.startsWith("https://a.example/auth?prompt=consent&response_type=code&client_id=&redirect_uri=")).toBe(true);
    expect(beginAppAuth("g", { provider: "google", redirectUri: "r", injForRandom: random }).authorizeUrl.startsWith("?response_type=code")).toBe(true);
    expect(() => beginAppAuth("", { provider: "p", redirectUri: "r" })).toThrow("beginAppAuth: appId is required");
  });
});
