// OAuth's outside half: random bytes and SHA-256 for the authorization, the
// token request, the browser opener and the one-shot redirect listener.
import { openWithPlatform } from "../shell/opener";
import { isLoopbackHost, secureUrl } from "../models/backends";
import { createHash, randomBytes as cryptoRandomBytes } from "node:crypto";
import { createServer } from "node:http";
import {
  CALLBACK_PAGE,
  CALLBACK_PATH_BYTES,
  CALLBACK_PATH_PREFIX,
  CALLBACK_TIMEOUT_MS,
  EXCHANGE_TIMEOUT_MS,
  OAUTH_TEXT,
  PROVIDER_ADDRESS_SETTINGS,
  oauthSettingName,
  STATE_BYTES,
  VERIFIER_BYTES,
} from "./oauth-constants";
import { authorizationUrl, providerText, requireClientId, tokenAnswerOf, type AuthorizationSession, type OAuthProvider, type TokenAnswer } from "./oauth-pure";

export * from "./oauth-pure";

export type RandomBytes = (size: number) => Uint8Array;

const base64url = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");

/** The PKCE challenge of a verifier: the unpadded base64url of its SHA-256 digest. */
export function codeChallengeOf(verifier: string): string {
  return createHash("sha256").update(verifier, "utf8").digest("base64url");
}

export function createAuthorization(
  provider: OAuthProvider,
  input: { clientId?: string; redirectUri: string; randomBytes?: RandomBytes },
): AuthorizationSession {
  const clientId = requireClientId(provider, input.clientId);
  const draw = input.randomBytes ?? cryptoRandomBytes;
  const state = base64url(draw(STATE_BYTES));
  const codeVerifier = base64url(draw(VERIFIER_BYTES));
  const url = authorizationUrl(provider, {
    clientId,
    redirectUri: input.redirectUri,
    state,
    codeChallenge: provider.pkce ? codeChallengeOf(codeVerifier) : undefined,
  });
  return { url, state, codeVerifier, used: false };
}

export type Fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal }) => Promise<{ status: number; ok: boolean; text(): Promise<string> }>;

/** Tokens go only to https, or to this machine (a local provider in tests). */
const tokenUrlAllowed = (address: string): boolean => secureUrl(address) !== null;

type Env = Record<string, string | undefined>;

/**
 * The provider's row with the endpoints its settings name in place of the
 * table's (`ZODI_X_AUTHORIZATION_URL`, `ZODI_X_TOKEN_URL`). A setting that is neither https nor an
 * address on this machine is refused rather than skipped, so a mistyped one
 * never quietly sends the owner to the real service.
 */
export function providerFromSettings(row: Readonly<OAuthProvider>, env: Env): { ok: true; provider: OAuthProvider } | { ok: false; error: string; setting: string } {
  const provider: OAuthProvider = { ...row, scopes: [...row.scopes] };
  for (const [field, suffix] of Object.entries(PROVIDER_ADDRESS_SETTINGS) as [keyof typeof PROVIDER_ADDRESS_SETTINGS, (typeof PROVIDER_ADDRESS_SETTINGS)[keyof typeof PROVIDER_ADDRESS_SETTINGS]][]) {
    const name = oauthSettingName(row.id, suffix);
    const value = (env[name] ?? "").trim();
    if (!value) continue;
    const url = secureUrl(value);
    if (!url) return { ok: false, error: `${OAUTH_TEXT.addressSettingPrefix}${name}`, setting: name };
    provider[field] = url.toString();
  }
  return { ok: true, provider };
}

/** Whether every endpoint the flow reaches is on this machine, so a connect touches nothing outside it. */
export function providerIsLocal(provider: Pick<OAuthProvider, "authorizationUrl" | "tokenUrl">): boolean {
  return [provider.authorizationUrl, provider.tokenUrl].every((address) => {
    const url = secureUrl(address);
    return url !== null && isLoopbackHost(url.hostname);
  });
}

const failed = (why: unknown) => new Error(`${OAUTH_TEXT.exchangeFailedPrefix}${why}`);

export async function exchangeCode(
  provider: OAuthProvider,
  input: { code: string; redirectUri: string; clientId: string; codeVerifier: string; clientSecret?: string },
  options: { fetch?: Fetch; timeoutMs?: number } = {},
): Promise<TokenAnswer> {
  if (!tokenUrlAllowed(provider.tokenUrl)) throw failed(OAUTH_TEXT.insecureTokenUrl);
  const form = new URLSearchParams();
  form.set("grant_type", "authorization_code");
  form.set("code", input.code);
  form.set("redirect_uri", input.redirectUri);
  form.set("client_id", input.clientId);
  if (provider.pkce) form.set("code_verifier", input.codeVerifier);
  if (input.clientSecret) form.set("client_secret", input.clientSecret);
  const send = options.fetch ?? (globalThis.fetch as unknown as Fetch);
  const response = await send(provider.tokenUrl, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
    body: form.toString(),
    signal: AbortSignal.timeout(options.timeoutMs ?? EXCHANGE_TIMEOUT_MS),
  });
  let answer: unknown;
  try {
    answer = JSON.parse(await response.text());
  } catch {
    throw failed(OAUTH_TEXT.notJson);
  }
  const error = answer && typeof answer === "object" ? (answer as { error?: unknown }).error : undefined;
  if (!response.ok || (error !== undefined && error !== null)) {
    throw failed(error !== undefined && error !== null ? providerText(error) : response.status);
  }
  return tokenAnswerOf(answer, provider);
}

/** Opens an address in the owner's default browser; rejects when the opener could not start. */
export const openBrowser = (url: string): Promise<void> => openWithPlatform(url);

export interface RedirectListener {
  /** The address to give the provider as the redirect. */
  redirectUri: string;
  /** The one callback's address (path and query); rejects on the time-out or a close. */
  callback: Promise<string>;
  close(): void;
}

/**
 * A loopback listener for one redirect: bound to 127.0.0.1 on a free port and
 * a random path, it takes the first request on that path, answers a fixed page
 * and closes; it closes on its time-out too. Other requests get a bare 404.
 */
export function listenForRedirect(options: { timeoutMs?: number; randomBytes?: RandomBytes } = {}): Promise<RedirectListener> {
  const path = CALLBACK_PATH_PREFIX + base64url((options.randomBytes ?? cryptoRandomBytes)(CALLBACK_PATH_BYTES));
  let taken!: (address: string) => void;
  let ended!: (e: Error) => void;
  const callback = new Promise<string>((resolve, reject) => {
    taken = resolve;
    ended = reject;
  });
  // Nobody may be waiting yet when it ends early; the waiter sees the rejection all the same.
  callback.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  const server = createServer((req, res) => {
    const target = req.url ?? "";
    const pathname = target.split("?")[0];
    if (closed || req.method !== "GET" || pathname !== path) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
      res.end("Not found");
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store", "content-security-policy": "default-src 'none'", connection: "close" });
    res.end(CALLBACK_PAGE, () => close());
    taken(target);
    closed = true;
  });
  const close = () => {
    closed = true;
    if (timer) clearTimeout(timer);
    ended(new Error(OAUTH_TEXT.timedOut));
    server.close();
    server.closeAllConnections();
  };
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", reject);
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      timer = setTimeout(close, options.timeoutMs ?? CALLBACK_TIMEOUT_MS);
      timer.unref?.();
      resolve({ redirectUri: `http://127.0.0.1:${port}${path}`, callback, close });
    });
  });
}
