// The Google connection: one app of the PKCE sign-in under the Google app id.
// Its client credentials come from a settings file; the main process runs the
// browser part on a loopback redirect that takes one callback, checks its
// state in constant time and closes after a time limit. The e-mail read from
// the id token only prefills the signup walk: nothing else rests on it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { timingSafeEqual } from "node:crypto";
import { completeAppAuth, isAppAuthed, beginAppAuth, type AppAuthOptions, type CompleteAnswer } from "../auth/app-auth";
import { listenForRedirect, openBrowser } from "../connectors/oauth";
import { writeSetupSignup } from "../onboarding/signup";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const GOOGLE_APP_ID = "google-connect";
export const GOOGLE_PROVIDER = "google";
export const GOOGLE_TOKEN_ENDPOINT = "https://oauth2.googleapis.com/token";
export const GOOGLE_AUTHORIZE_ENDPOINT = "https://accounts.google.com/o/oauth2/v2/auth";
export const GOOGLE_SCOPE = "openid email profile";
export const GOOGLE_CREDS_FILE = "google-oauth.env";
/** Settings that move the two endpoints (a local provider in tests). */
export const GOOGLE_AUTHORIZE_URL_ENV = "ZODI_GOOGLE_AUTHORIZE_URL";
export const GOOGLE_TOKEN_URL_ENV = "ZODI_GOOGLE_TOKEN_URL";
export const GOOGLE_CALLBACK_TIMEOUT_MS = 5 * 60_000;

export const GOOGLE_STATES = Object.freeze({ needsSetup: "needs-setup", signedIn: "signed-in", signedOut: "signed-out" });

export interface GoogleCreds {
  clientId: string;
  clientSecret: string;
}

const unquote = (v: string) => (v.length >= 2 && (v[0] === '"' || v[0] === "'") && v[v.length - 1] === v[0] ? v.slice(1, -1) : v);

export function parseGoogleCreds(text: unknown): GoogleCreds | null {
  if (typeof text !== "string" || !text.trim()) return null;
  const pairs: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    const at = line.indexOf("=");
    if (at < 0) continue;
    pairs[line.slice(0, at).trim()] = unquote(line.slice(at + 1).trim());
  }
  const clientId = pairs.GOOGLE_CLIENT_ID || pairs.GOOGLE_OAUTH_CLIENT_ID || "";
  if (!clientId) return null;
  return { clientId, clientSecret: pairs.GOOGLE_CLIENT_SECRET || pairs.GOOGLE_OAUTH_CLIENT_SECRET || "" };
}

export interface GoogleOptions extends AppAuthOptions {
  env?: Env;
  /** The credentials file; else `google-oauth.env` in the home store. */
  credsPath?: string;
}

export function readGoogleCreds(options: GoogleOptions = {}): GoogleCreds | null {
  try {
    const path = options.credsPath ?? join(options.dir || resolveStoreBaseDir(options.env ?? process.env), GOOGLE_CREDS_FILE);
    return parseGoogleCreds(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

export function resolveGoogleState(options: GoogleOptions & { creds?: GoogleCreds | null; authed?: () => boolean } = {}): string {
  const creds = options.creds !== undefined ? options.creds : readGoogleCreds(options);
  if (!creds) return GOOGLE_STATES.needsSetup;
  let authed = false;
  try {
    authed = options.authed ? options.authed() === true : isAppAuthed(GOOGLE_APP_ID, options);
  } catch {
    authed = false;
  }
  return authed ? GOOGLE_STATES.signedIn : GOOGLE_STATES.signedOut;
}

type HttpPost = (url: string, body: string, headers: Record<string, string>) => Promise<unknown> | unknown;

export function makeGoogleExchange(input: { clientId: string; clientSecret?: string; redirectUri: string; httpPost?: HttpPost; tokenEndpoint?: string }) {
  if (typeof input.httpPost !== "function") throw new Error("makeGoogleExchange: httpPost is required (the network seam)");
  const post = input.httpPost;
  return async ({ code, codeVerifier }: { code: string; codeVerifier: string }) => {
    const form = new URLSearchParams();
    form.set("grant_type", "authorization_code");
    form.set("code", code);
    form.set("code_verifier", codeVerifier);
    form.set("client_id", input.clientId);
    form.set("redirect_uri", input.redirectUri);
    if (input.clientSecret) form.set("client_secret", input.clientSecret);
    const answer = await post(input.tokenEndpoint ?? GOOGLE_TOKEN_ENDPOINT, form.toString(), { "Content-Type": "application/x-www-form-urlencoded" });
    const body = (typeof answer === "string" ? JSON.parse(answer) : answer ?? {}) as Record<string, unknown>;
    const pick = (snake: string, camel: string) => (body[snake] !== undefined ? body[snake] : body[camel]);
    return {
      provider: GOOGLE_PROVIDER,
      accessToken: pick("access_token", "accessToken"),
      refreshToken: pick("refresh_token", "refreshToken") ?? null,
      expiresIn: pick("expires_in", "expiresIn"),
      idToken: pick("id_token", "idToken"),
    };
  };
}

export function decodeGoogleIdTokenEmail(idToken: unknown): string | null {
  try {
    const parts = String(idToken ?? "").split(".");
    if (parts.length < 2) return null;
    const b64 = parts[1].replace(/-/g, "+").replace(/_/g, "/");
    const claims = JSON.parse(Buffer.from(b64 + "===".slice((b64.length + 3) % 4), "base64").toString("utf8"));
    const email = claims && typeof claims.email === "string" ? claims.email.trim() : "";
    return email || null;
  } catch {
    return null;
  }
}

export async function completeGoogleAuth(
  args: { code: string; codeVerifier: string; exchange: (i: { code: string; codeVerifier: string; appId: string }) => unknown; now?: { iso: () => string } | string },
  options: AppAuthOptions = {},
): Promise<CompleteAnswer & { email?: string }> {
  let remembered: unknown = null;
  const exchange = async (i: { code: string; codeVerifier: string; appId: string }) => (remembered = await args.exchange(i));
  const answer = await completeAppAuth(GOOGLE_APP_ID, { code: args.code, codeVerifier: args.codeVerifier, exchange, provider: GOOGLE_PROVIDER, ...(args.now ? { now: args.now } : {}) }, options);
  if (!answer.ok) return answer;
  const email = decodeGoogleIdTokenEmail(remembered && typeof remembered === "object" ? (remembered as { idToken?: unknown }).idToken : null);
  return email ? { ...answer, email } : answer;
}

/** Equal texts, compared without telling by how long it took where they differ. */
export function sameState(given: unknown, kept: string): boolean {
  const a = Buffer.from(typeof given === "string" ? given : "", "utf8");
  const b = Buffer.from(kept, "utf8");
  return a.length === b.length && a.length > 0 && timingSafeEqual(a, b);
}

/** Tokens go over https, or to this machine only. */
function tokenEndpointAllowed(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || (url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "localhost"));
  } catch {
    return false;
  }
}

export type GoogleConnectAnswer = { ok: true; email?: string } | { ok: false; reason: string };

/**
 * The whole connect: the loopback listener, the browser sent to the authorize
 * address, one callback whose state must match, the exchange and the stores.
 * A wrong state stores nothing.
 */
export async function connectGoogle(
  options: GoogleOptions & { open?: (url: string) => Promise<unknown>; httpPost?: HttpPost; timeoutMs?: number } = {},
): Promise<GoogleConnectAnswer> {
  const env = options.env ?? process.env;
  const creds = readGoogleCreds(options);
  if (!creds) return { ok: false, reason: GOOGLE_STATES.needsSetup };
  const listener = await listenForRedirect({ timeoutMs: options.timeoutMs ?? GOOGLE_CALLBACK_TIMEOUT_MS });
  try {
    const start = beginAppAuth(GOOGLE_APP_ID, {
      provider: GOOGLE_PROVIDER,
      redirectUri: listener.redirectUri,
      authorizeEndpoint: env[GOOGLE_AUTHORIZE_URL_ENV] || GOOGLE_AUTHORIZE_ENDPOINT,
      clientId: creds.clientId,
      scope: GOOGLE_SCOPE,
    });
    await (options.open ?? openBrowser)(start.authorizeUrl);
    const callback = new URL(await listener.callback, "http://127.0.0.1");
    if (!sameState(callback.searchParams.get("state"), start.state)) return { ok: false, reason: "state-mismatch" };
    if (callback.searchParams.get("error")) return { ok: false, reason: "denied" };
    const code = callback.searchParams.get("code");
    if (!code) return { ok: false, reason: "no-code" };
    const httpPost: HttpPost =
      options.httpPost ??
      (async (url, body, headers) => {
        const response = await fetch(url, { method: "POST", headers, body, signal: AbortSignal.timeout(15_000) });
        const text = await response.text();
        if (!response.ok) throw new Error(`token endpoint answered ${response.status}`);
        return text;
      });
    const tokenEndpoint = env[GOOGLE_TOKEN_URL_ENV] || GOOGLE_TOKEN_ENDPOINT;
    if (!tokenEndpointAllowed(tokenEndpoint)) return { ok: false, reason: "failed" };
    const exchange = makeGoogleExchange({ clientId: creds.clientId, clientSecret: creds.clientSecret, redirectUri: listener.redirectUri, httpPost, tokenEndpoint });
    const done = await completeGoogleAuth({ code, codeVerifier: start.codeVerifier, exchange }, options);
    if (!done.ok) return { ok: false, reason: done.error };
    if (done.email) {
      try {
        writeSetupSignup({ email: done.email }, { env });
      } catch {
        // the answer still carries the address for the window to fill in
      }
    }
    return done.email ? { ok: true, email: done.email } : { ok: true };
  } catch {
    return { ok: false, reason: "failed" };
  } finally {
    listener.close();
  }
}
