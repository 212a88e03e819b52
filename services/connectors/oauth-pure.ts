// OAuth's pure half: the frozen provider table, the authorization address, the
// callback check and the token record. Nothing here touches the network, a
// file or the clock on its own.
import { OAUTH_TEXT, PROVIDER_TEXT_MAX } from "./oauth-constants";

export interface OAuthProvider {
  id: string;
  name: string;
  authorizationUrl: string;
  tokenUrl: string;
  revokeUrl: string;
  deviceAuthorizationUrl?: string;
  scopes: readonly string[];
  pkce: boolean;
}

export interface AuthorizationSession {
  url: string;
  state: string;
  codeVerifier: string;
  used: boolean;
}

export interface TokenAnswer {
  accessToken: string;
  refreshToken?: string;
  expiresIn?: number;
  scope: string;
  tokenType: string;
}

export interface TokenRecord extends TokenAnswer {
  provider: string;
  expiresAt: string | null;
}

function row(provider: OAuthProvider): Readonly<OAuthProvider> {
  Object.freeze(provider.scopes);
  return Object.freeze(provider);
}

export const OAUTH_PROVIDERS: Readonly<Record<string, Readonly<OAuthProvider>>> = Object.freeze({
  x: row({
    id: "x",
    name: "X",
    authorizationUrl: "https://x.com/i/oauth2/authorize",
    tokenUrl: "https://api.x.com/2/oauth2/token",
    revokeUrl: "https://api.x.com/2/oauth2/revoke",
    scopes: ["tweet.read", "users.read", "follows.read", "bookmark.read", "bookmark.write", "offline.access"],
    pkce: true,
  }),
  google: row({
    id: "google",
    name: "Google",
    authorizationUrl: "https://accounts.google.com/o/oauth2/v2/auth",
    tokenUrl: "https://oauth2.googleapis.com/token",
    revokeUrl: "https://oauth2.googleapis.com/revoke",
    deviceAuthorizationUrl: "https://oauth2.googleapis.com/device/code",
    scopes: ["openid", "email", "profile"],
    pkce: true,
  }),
});

/** The row of a provider key (any case); absent for anything else. */
export function getOAuthProvider(id?: unknown): Readonly<OAuthProvider> | undefined {
  const key = id === undefined || id === null ? "" : String(id).toLowerCase();
  return Object.prototype.hasOwnProperty.call(OAUTH_PROVIDERS, key) ? OAUTH_PROVIDERS[key] : undefined;
}

export function listOAuthProviders(): Readonly<OAuthProvider>[] {
  return Object.values(OAUTH_PROVIDERS);
}

const present = (v: unknown) => typeof v === "string" && v !== "";

/** The problems of a provider table, empty when it is sound. */
export function validateProviderRegistry(table: Record<string, Partial<OAuthProvider>> = OAUTH_PROVIDERS): string[] {
  const problems: string[] = [];
  for (const [key, provider] of Object.entries(table ?? {})) {
    const p = (provider ?? {}) as Partial<OAuthProvider>;
    if (p.id !== key) problems.push(`${key}: id mismatch`);
    for (const field of ["name", "authorizationUrl", "tokenUrl"] as const) {
      if (!present(p[field])) problems.push(`${key}: missing ${field}`);
    }
    for (const field of ["authorizationUrl", "tokenUrl", "revokeUrl", "deviceAuthorizationUrl"] as const) {
      const value = p[field];
      if (present(value) && !String(value).startsWith("https://")) problems.push(`${key}: ${field} must be https`);
    }
    if (!Array.isArray(p.scopes) || p.scopes.length === 0) problems.push(`${key}: scopes required`);
  }
  return problems;
}

export const SCOPE_WORDS: Readonly<Record<string, string>> = Object.freeze({
  "like.read": "read likes",
  "like.write": "write likes",
  "follows.read": "read following",
  "bookmark.read": "read bookmarks",
  "bookmark.write": "save bookmarks",
  "tweet.read": "read posts",
  "users.read": "read profile",
  openid: "sign in",
  email: "read email address",
  profile: "read profile",
});

/** A scope in the owner's words; one not in the table is shown as it is. */
export function labelScope(scope: string): string {
  return Object.prototype.hasOwnProperty.call(SCOPE_WORDS, scope) ? SCOPE_WORDS[scope] : scope;
}

/** Raises unless a client id is given: nothing of a flow starts without one. */
export function requireClientId(provider: Pick<OAuthProvider, "id">, clientId: unknown): string {
  if (typeof clientId !== "string" || clientId.trim() === "") throw new Error(`${provider.id}${OAUTH_TEXT.clientIdRequired}`);
  return clientId;
}

/** The authorization address: the provider's endpoint with the request's query, form-encoded. */
export function authorizationUrl(
  provider: OAuthProvider,
  input: { clientId: string; redirectUri: string; state: string; codeChallenge?: string },
): string {
  const url = new URL(provider.authorizationUrl);
  const query = url.searchParams;
  query.set("response_type", "code");
  query.set("client_id", input.clientId);
  query.set("redirect_uri", input.redirectUri);
  query.set("scope", provider.scopes.join(" "));
  query.set("state", input.state);
  if (provider.pkce && input.codeChallenge) {
    query.set("code_challenge", input.codeChallenge);
    query.set("code_challenge_method", "S256");
  }
  if (provider.id === "google") query.set("access_type", "offline");
  return url.toString();
}

/** Outside text made safe to carry in a message: printable, short. */
export function providerText(value: unknown): string {
  const text = typeof value === "string" ? value : String(value ?? "");
  return text.replace(/[^\x20-\x7e]/g, "").slice(0, PROVIDER_TEXT_MAX);
}

/** Checks the address the provider redirected to against its authorization; answers the code once. */
export function validateCallback(address: string, session: AuthorizationSession): { code: string } {
  if (session.used) throw new Error(OAUTH_TEXT.alreadyUsed);
  let query: URLSearchParams;
  try {
    query = new URL(String(address), "http://127.0.0.1").searchParams;
  } catch {
    query = new URLSearchParams();
  }
  const state = query.get("state");
  // The state comes first: a refusal that is not ours is not reported as one.
  if (state === null || state !== session.state) throw new Error(OAUTH_TEXT.stateMismatch);
  const error = query.get("error");
  if (error !== null) throw new Error(`${OAUTH_TEXT.deniedPrefix}${providerText(error)}`);
  const code = query.get("code");
  if (!code) throw new Error(OAUTH_TEXT.missingCode);
  session.used = true;
  return { code };
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The token answer's five fields as the record keeps them; raises without an access token. */
export function tokenAnswerOf(answer: unknown, provider: Pick<OAuthProvider, "scopes">): TokenAnswer {
  const a = isRec(answer) ? answer : {};
  if (typeof a.access_token !== "string" || a.access_token === "") throw new Error(`${OAUTH_TEXT.exchangeFailedPrefix}${OAUTH_TEXT.noAccessToken}`);
  const out: TokenAnswer = {
    accessToken: a.access_token,
    scope: typeof a.scope === "string" && a.scope !== "" ? a.scope : provider.scopes.join(" "),
    tokenType: typeof a.token_type === "string" && a.token_type !== "" ? a.token_type : "Bearer",
  };
  if (typeof a.refresh_token === "string" && a.refresh_token !== "") out.refreshToken = a.refresh_token;
  const expires = typeof a.expires_in === "string" && a.expires_in.trim() !== "" ? Number(a.expires_in) : a.expires_in;
  if (typeof expires === "number" && Number.isFinite(expires) && expires >= 0) out.expiresIn = expires;
  return out;
}

/** The record completed with its provider and the time it runs out (null when the answer gave none). */
export function normalizeToken(token: TokenAnswer, provider: Pick<OAuthProvider, "id">, now: number | Date = Date.now()): TokenRecord {
  const ms = now instanceof Date ? now.getTime() : Number(now);
  const seconds = token.expiresIn;
  const expiresAt = typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 && Number.isFinite(ms) ? new Date(ms + seconds * 1000).toISOString() : null;
  return { ...token, provider: provider.id, expiresAt };
}
