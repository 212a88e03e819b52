// An app's sign-in with an outside provider: the authorization-code flow with
// PKCE. The token goes to the token store (cipher text only); the owner's
// consent goes to a connector grant that holds no secret. An app is signed in
// only when both exist. The exchange is injected: this module never reaches
// the network.
import { randomBytes as cryptoRandomBytes } from "node:crypto";
import { appendGrantEvent, connectConnector, connectorIsConnected, disconnectConnector } from "../connectors/connector-grants";
import { codeChallengeOf } from "../connectors/oauth";
import { clearToken, readToken, writeToken, type TokenStoreOptions } from "./token-store";

type Env = Record<string, string | undefined>;

export const CODE_CHALLENGE_METHOD = "S256";
const VERIFIER_BYTES = 48;
const STATE_BYTES = 24;

export interface AppAuthConfig {
  provider?: string;
  redirectUri?: string;
  authorizeEndpoint?: string;
  clientId?: string;
  scope?: string;
  injForRandom?: (size: number) => Uint8Array;
}

export interface AppAuthStart {
  appId: string;
  provider: string;
  authorizeUrl: string;
  state: string;
  codeVerifier: string;
  codeChallenge: string;
  codeChallengeMethod: string;
  redirectUri: string;
}

export interface AppAuthOptions extends TokenStoreOptions {
  env?: Env;
  /** The connectors folder of the grants; else the one of `env`. */
  grantsDir?: string;
}

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");

/** The connector key of an app's sign-in grant; apart from every outside connector's. */
export function authGrantKey(appId: string): string {
  return `app-auth-${appId}`;
}

export function generatePkce(random: (size: number) => Uint8Array = cryptoRandomBytes): { codeVerifier: string; codeChallenge: string; state: string } {
  const codeVerifier = b64url(random(VERIFIER_BYTES));
  return { codeVerifier, codeChallenge: codeChallengeOf(codeVerifier), state: b64url(random(STATE_BYTES)) };
}

export function beginAppAuth(appId: unknown, cfg: AppAuthConfig = {}): AppAuthStart {
  if (typeof appId !== "string" || !appId) throw new Error("beginAppAuth: appId is required");
  if (!cfg.provider) throw new Error("beginAppAuth: cfg.provider is required");
  if (!cfg.redirectUri) throw new Error("beginAppAuth: cfg.redirectUri is required");
  const { codeVerifier, codeChallenge, state } = generatePkce(cfg.injForRandom);
  const query = new URLSearchParams();
  query.set("response_type", "code");
  query.set("client_id", cfg.clientId ?? "");
  query.set("redirect_uri", cfg.redirectUri);
  query.set("code_challenge", codeChallenge);
  query.set("code_challenge_method", CODE_CHALLENGE_METHOD);
  query.set("state", state);
  if (cfg.scope) query.set("scope", cfg.scope);
  const endpoint = cfg.authorizeEndpoint ?? "";
  const authorizeUrl = `${endpoint}${endpoint.includes("?") ? "&" : "?"}${query.toString()}`;
  return { appId, provider: cfg.provider, authorizeUrl, state, codeVerifier, codeChallenge, codeChallengeMethod: CODE_CHALLENGE_METHOD, redirectUri: cfg.redirectUri };
}

const grantOptions = (o: AppAuthOptions) => ({ ...(o.env ? { env: o.env } : {}), ...(o.grantsDir ? { dir: o.grantsDir } : {}) });

function isoOf(now: unknown): string {
  if (now && typeof now === "object" && typeof (now as { iso?: unknown }).iso === "function") return String((now as { iso: () => string }).iso());
  if (typeof now === "string" && now) return now;
  return new Date().toISOString();
}

export interface CompleteArgs {
  code?: string;
  codeVerifier?: string;
  exchange?: (input: { code: string; codeVerifier: string; appId: string }) => unknown;
  provider?: string;
  now?: { iso: () => string } | string;
  auditIO?: { appendLine?: (path: string, line: string) => boolean };
}

export type CompleteAnswer = { ok: true; appId: string } | { ok: false; appId: string; error: "exchange-failed" | "no-access-token" | "token-store-failed" | "grant-store-failed" };

export async function completeAppAuth(appId: unknown, args: CompleteArgs = {}, options: AppAuthOptions = {}): Promise<CompleteAnswer> {
  if (typeof appId !== "string" || !appId) throw new Error("completeAppAuth: appId is required");
  if (!args.code) throw new Error("completeAppAuth: args.code is required");
  if (!args.codeVerifier) throw new Error("completeAppAuth: args.codeVerifier is required (PKCE)");
  if (typeof args.exchange !== "function") throw new Error("completeAppAuth: an injected `exchange` fn is required (the only network seam)");
  let token: Record<string, unknown> | null;
  try {
    const answer = await args.exchange({ code: args.code, codeVerifier: args.codeVerifier, appId });
    token = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : null;
  } catch {
    return { ok: false, appId, error: "exchange-failed" };
  }
  if (!token || typeof token.accessToken !== "string" || !token.accessToken) return { ok: false, appId, error: "no-access-token" };
  const at = isoOf(args.now);
  const written = writeToken(
    appId,
    { provider: args.provider ?? token.provider ?? null, accessToken: token.accessToken, refreshToken: token.refreshToken ?? null, expiresIn: token.expiresIn, tokenType: token.tokenType, scope: token.scope, at },
    options,
  );
  if (!written) return { ok: false, appId, error: "token-store-failed" };
  try {
    connectConnector(authGrantKey(appId), grantOptions(options));
  } catch {
    clearToken(appId, options);
    return { ok: false, appId, error: "grant-store-failed" };
  }
  try {
    appendGrantEvent("auth", authGrantKey(appId), { ...grantOptions(options), now: at, detail: String(args.provider ?? token.provider ?? ""), ...(args.auditIO ? { io: args.auditIO } : {}) });
  } catch {
    // the audit line is a record of the sign-in, not a part of it
  }
  return { ok: true, appId };
}

export function signOutApp(appId: unknown, options: AppAuthOptions & { now?: unknown; auditIO?: CompleteArgs["auditIO"] } = {}): { ok: boolean; appId: string } {
  if (typeof appId !== "string" || !appId) return { ok: false, appId: String(appId ?? "") };
  let ok = clearToken(appId, options);
  try {
    disconnectConnector(authGrantKey(appId), grantOptions(options));
  } catch {
    ok = false;
  }
  try {
    appendGrantEvent("signout", authGrantKey(appId), { ...grantOptions(options), now: isoOf(options.now), ...(options.auditIO ? { io: options.auditIO } : {}) });
  } catch {
    // as above
  }
  return { ok, appId };
}

export function isAppAuthed(appId: unknown, options: AppAuthOptions = {}): boolean {
  try {
    if (typeof appId !== "string" || !appId) return false;
    return connectorIsConnected(authGrantKey(appId), grantOptions(options)) && readToken(appId, options) !== null;
  } catch {
    return false;
  }
}
