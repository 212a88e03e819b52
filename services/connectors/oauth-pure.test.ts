import { describe, expect, it } from "vitest";
import {
  OAUTH_PROVIDERS,
  authorizationUrl,
  getOAuthProvider,
  labelScope,
  listOAuthProviders,
  normalizeToken,
  tokenAnswerOf,
  validateCallback,
  validateProviderRegistry,
  type AuthorizationSession,
  type OAuthProvider,
} from "./oauth-pure";

const session = (over: Partial<AuthorizationSession> = {}): AuthorizationSession => ({ url: "", state: "s".repeat(32), codeVerifier: "v".repeat(64), used: false, ...over });
const back = (query: string) => `/oauth/callback/abc?${query}`;

describe("the provider table", () => {
  it("is frozen, in table order, and sound", () => {
    expect(listOAuthProviders().map((p) => p.id)).toEqual(["x", "google"]);
    expect(Object.isFrozen(OAUTH_PROVIDERS)).toBe(true);
    expect(Object.isFrozen(OAUTH_PROVIDERS.x)).toBe(true);
    expect(Object.isFrozen(OAUTH_PROVIDERS.x.scopes)).toBe(true);
    expect(validateProviderRegistry()).toEqual([]);
  });

  it.each([
    ["X", "x"],
    ["google", "google"],
    ["GOOGLE", "google"],
    ["mastodon", undefined],
    [undefined, undefined],
    ["", undefined],
    ["toString", undefined],
  ])("getOAuthProvider(%j) answers %j", (id, expected) => {
    expect(getOAuthProvider(id)?.id).toBe(expected);
  });

  it("names each problem of a bad table", () => {
    const good = OAUTH_PROVIDERS.x;
    const table: Record<string, Partial<OAuthProvider>> = {
      a: { ...good, id: "a", tokenUrl: "http://api.example/token" },
      b: { ...good, id: "b", scopes: [] },
      c: { ...good, id: "other", name: "", deviceAuthorizationUrl: "ftp://x" },
    };
    expect(validateProviderRegistry(table)).toEqual([
      "a: tokenUrl must be https",
      "b: scopes required",
      "c: id mismatch",
      "c: missing name",
      "c: deviceAuthorizationUrl must be https",
    ]);
  });

  it.each([
    ["bookmark.write", "save bookmarks"],
    ["openid", "sign in"],
    ["offline.access", "offline.access"],
  ])("labelScope(%s) is %j", (scope, words) => expect(labelScope(scope)).toBe(words));
});

describe("the authorization address", () => {
  const input = { clientId: "client 1", redirectUri: "http://127.0.0.1:5000/cb", state: "st", codeChallenge: "ch" };

  it("carries the query in order, form-encoded, with PKCE for X and no offline access", () => {
    const url = authorizationUrl(OAUTH_PROVIDERS.x, input);
    expect(url.startsWith("https://x.com/i/oauth2/authorize?")).toBe(true);
    const query = new URL(url).searchParams;
    expect([...query.keys()]).toEqual(["response_type", "client_id", "redirect_uri", "scope", "state", "code_challenge", "code_challenge_method"]);
    expect(url).toContain("scope=tweet.read+users.read+follows.read+bookmark.read+bookmark.write+offline.access");
    expect(url).toContain("client_id=client+1");
    expect(query.get("code_challenge_method")).toBe("S256");
    expect(query.has("access_type")).toBe(false);
  });

  it("asks Google for offline access too", () => {
    const query = new URL(authorizationUrl(OAUTH_PROVIDERS.google, input)).searchParams;
    expect([query.get("code_challenge"), query.get("code_challenge_method"), query.get("access_type")]).toEqual(["ch", "S256", "offline"]);
  });
});

describe("the callback check", () => {
  it.each([
    ["a wrong state, even with a refusal", back("state=other&error=access_denied"), "OAuth state mismatch"],
    ["no state", back("code=c"), "OAuth state mismatch"],
    ["a refusal with the right state", back(`state=${"s".repeat(32)}&error=access_denied`), "OAuth denied: access_denied"],
    ["no code", back(`state=${"s".repeat(32)}`), "OAuth callback missing code"],
    ["an empty code", back(`state=${"s".repeat(32)}&code=`), "OAuth callback missing code"],
  ])("refuses %s", (_what, address, message) => {
    const s = session();
    expect(() => validateCallback(address, s)).toThrow(message);
    expect(s.used).toBe(false);
  });

  it("answers the code once; the same callback again is refused", () => {
    const s = session();
    const address = back(`state=${"s".repeat(32)}&code=abc`);
    expect(validateCallback(address, s)).toEqual({ code: "abc" });
    expect(s.used).toBe(true);
    expect(() => validateCallback(address, s)).toThrow("authorization code already used");
  });

  it("keeps a provider's error text printable and short", () => {
    const s = session();
    expect(() => validateCallback(back(`state=${"s".repeat(32)}&error=${encodeURIComponent("bad\n" + "e".repeat(300))}`), s)).toThrow(/^OAuth denied: bade{77}$/);
  });
});

describe("the token record", () => {
  const now = Date.parse("2026-03-01T10:00:00.000Z");

  it("fills the scope and type from the provider when the answer has none", () => {
    const answer = tokenAnswerOf({ access_token: "a" }, OAUTH_PROVIDERS.google);
    expect(answer).toEqual({ accessToken: "a", scope: "openid email profile", tokenType: "Bearer" });
  });

  it.each([
    [3600, "2026-03-01T11:00:00.000Z"],
    [undefined, null],
    [0, null],
  ])("an expires_in of %j gives expiresAt %j", (expiresIn, expiresAt) => {
    const answer = tokenAnswerOf({ access_token: "a", refresh_token: "r", expires_in: expiresIn, scope: "s", token_type: "bearer" }, OAUTH_PROVIDERS.x);
    expect(normalizeToken(answer, OAUTH_PROVIDERS.x, now)).toEqual({
      accessToken: "a",
      refreshToken: "r",
      scope: "s",
      tokenType: "bearer",
      ...(expiresIn === undefined ? {} : { expiresIn }),
      provider: "x",
      expiresAt,
    });
  });

  it("refuses an answer without an access token", () => {
    expect(() => tokenAnswerOf({ token_type: "bearer" }, OAUTH_PROVIDERS.x)).toThrow("OAuth token exchange failed: ");
  });
});
