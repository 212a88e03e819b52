// The relay process's own settings: the token list, the rate limits and where
// it listens. Providers' settings are read by the binding.
import type { TokenEntry } from "./core";
import type { RateLimits } from "./rate-limit";

type Env = Record<string, string | undefined>;

export const RELAY_SETTING_NAMES = Object.freeze({
  tokens: "ZODI_RELAY_TOKENS",
  provisionToken: "ZODI_RELAY_PROVISION_TOKEN",
  host: "ZODI_RELAY_HOST",
  port: "ZODI_RELAY_PORT",
  tlsCert: "ZODI_RELAY_TLS_CERT",
  tlsKey: "ZODI_RELAY_TLS_KEY",
  rateLimit: "ZODI_RELAY_RATE_LIMIT",
  rateWindowMs: "ZODI_RELAY_RATE_WINDOW_MS",
  /** The deployed pages whose live chat may call the relay across origins, comma-separated. */
  pageOrigins: "ZODI_RELAY_PAGE_ORIGINS",
});

export const DEFAULT_RELAY_PORT = 4190;

/**
 * "class:token" entries separated by commas; the legacy provisioning token is a
 * founder. An entry of an unknown class is kept as such, so the core drops it
 * and its holder gets 401, never a wrong capability.
 */
export function relayTokensFrom(env: Env): TokenEntry[] {
  const out: TokenEntry[] = [];
  for (const raw of (env[RELAY_SETTING_NAMES.tokens] ?? "").split(",")) {
    const entry = raw.trim();
    if (!entry) continue;
    const at = entry.indexOf(":");
    out.push(at > 0 ? { class: entry.slice(0, at).trim(), token: entry.slice(at + 1).trim() } : { class: "", token: entry });
  }
  const legacy = (env[RELAY_SETTING_NAMES.provisionToken] ?? "").trim();
  if (legacy) out.push(legacy);
  return out;
}

const whole = (text: string | undefined): number | undefined => (text && /^\d{1,12}$/.test(text.trim()) && Number(text) > 0 ? Number(text) : undefined);

export function relayLimitsFrom(env: Env): Partial<RateLimits> {
  return { requestsPerWindow: whole(env[RELAY_SETTING_NAMES.rateLimit]), rateWindowMs: whole(env[RELAY_SETTING_NAMES.rateWindowMs]) };
}
