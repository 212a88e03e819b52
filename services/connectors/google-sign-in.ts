// A Google sign-in for one of the readiness surfaces: the OAuth connect, then
// the signed-in account's address, then its connection node written inside
// the graph lock. The token stays in the keychain store.
import { defaultGraphPath, mutateGraphAsync } from "../graph-store";
import { isLoopbackHost } from "../models/backends";
import { isTestMode } from "../test-mode/test-mode";
import { defaultKeychain, type KeychainStore } from "./keychain";
import { oauthConnect, type OAuthConnectDeps } from "./oauth-connect";

type Env = Record<string, string | undefined>;

export const GOOGLE_SERVICES = Object.freeze({ gcal: "connection:gcal", gdrive: "connection:gdrive", gmail: "connection:gmail" } as const);
export const GOOGLE_USERINFO_ENV = "ZODI_GOOGLE_USERINFO_URL";
export const GOOGLE_USERINFO_DEFAULT = "https://openidconnect.googleapis.com/v1/userinfo";
export const USERINFO_TIMEOUT_MS = 8000;

export type SignInAnswer = { ok: true; service: string; account: string | null } | { ok: false; service: string; reason: string; error?: string };

async function accountOf(token: string, env: Env, doFetch: typeof fetch): Promise<string | null> {
  const url = new URL((env[GOOGLE_USERINFO_ENV] ?? "").trim() || GOOGLE_USERINFO_DEFAULT);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopbackHost(url.hostname))) return null;
  if (isTestMode(env) && !isLoopbackHost(url.hostname)) return null;
  const res = await doFetch(url, { headers: { authorization: `Bearer ${token}` }, redirect: "error", signal: AbortSignal.timeout(USERINFO_TIMEOUT_MS) });
  if (!res.ok) return null;
  const body = (await res.json().catch(() => null)) as { email?: unknown } | null;
  const email = body && typeof body.email === "string" ? body.email.trim().slice(0, 200) : "";
  return email || null;
}

export async function signInGoogle(service: unknown, deps: OAuthConnectDeps & { graphPath?: string; keychain?: KeychainStore; userinfoFetch?: typeof fetch } = {}): Promise<SignInAnswer> {
  const key = typeof service === "string" ? service.trim() : "";
  if (!Object.prototype.hasOwnProperty.call(GOOGLE_SERVICES, key)) return { ok: false, service: key, reason: "unknown_service" };
  const ref = GOOGLE_SERVICES[key as keyof typeof GOOGLE_SERVICES];
  const env = deps.env ?? process.env;
  const connected = await oauthConnect("google", deps);
  if (!connected.ok) return { ok: false, service: key, reason: connected.reason, error: connected.error };
  let account: string | null = null;
  try {
    const stored = await (deps.keychain ?? defaultKeychain({ env, secrets: deps.secrets })).get("google");
    const token = stored && typeof stored === "object" ? (stored as { accessToken?: unknown }).accessToken : undefined;
    if (typeof token === "string" && token) account = await accountOf(token, env, deps.userinfoFetch ?? fetch);
  } catch {
    account = null;
  }
  await mutateGraphAsync(
    deps.graphPath ?? defaultGraphPath(env),
    (graph) => {
      const at = new Date().toISOString();
      const data = { connected: true, account, provider: "google", at };
      graph.nodes.set(ref, { ref, type: "Connection", data, connected: true, ...(account ? { account } : {}) } as never);
    },
    { env },
  );
  return { ok: true, service: key, account };
}
