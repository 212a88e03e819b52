// The cloud profile: the relay keeps the authoritative one and the local
// profile store is its cache. Boot pulls it under a short limit and applies it
// over the cache (never removing anything); an edit pushes the local identity
// up so the next pull agrees. Nothing here throws; tokens are never logged.
import { call, type FetchJson, type RelayResult } from "../relay-client/index";
import { relaySettings } from "../relay-client/relay-env";
import { isTestMode } from "../test-mode/test-mode";
import { applyServerProfile } from "./profile-repair";
import type { Profile, ProfileOptions } from "./profile";

type Env = Record<string, string | undefined>;

export const PROFILE_PUSH_ROUTE = "/v1/profile";
export const PROFILE_ROUTE = PROFILE_PUSH_ROUTE;
export const PULL_TIMEOUT_MS = 2_500;

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

/** The promise's value, or a failure answer once the time runs out or it rejects; never rejects. The timer is always cleared. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | { ok: false; reason: "timeout" | "error" }> {
  if (!Number.isFinite(ms) || ms <= 0) return promise.catch(() => ({ ok: false as const, reason: "error" as const }));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<{ ok: false; reason: "timeout" }>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, reason: "timeout" }), ms);
  });
  return Promise.race([promise.catch(() => ({ ok: false as const, reason: "error" as const })), limit]).finally(() => clearTimeout(timer));
}

// Test mode lets no outside effect happen unless a test points the relay at itself.
const blockedInTests = (env: Env, settings: Env, fetchJson?: FetchJson) =>
  isTestMode(env) && !fetchJson && !/^http:\/\/127\.0\.0\.1[:/]/.test(text(settings.ZODI_RELAY_URL));

/** The stored profile from the relay, read with this install's own token: the reports token never reads it (pages have carried it). */
export async function getRemoteProfile(options: { env?: Env; fetchJson?: FetchJson } = {}): Promise<{ ok: true; profile?: Record<string, unknown> } | { ok: false; reason: string }> {
  const env = options.env ?? process.env;
  const settings = relaySettings(env);
  if (blockedInTests(env, settings, options.fetchJson)) return { ok: false, reason: "test_mode" };
  if (!text(settings.ZODI_RELAY_TOKEN)) return { ok: false, reason: "no_relay_token" };
  const answer = await call(PROFILE_ROUTE, { method: "GET", env: settings, ...(options.fetchJson ? { fetchJson: options.fetchJson } : {}) });
  if (answer.ok === false) return { ok: false, reason: text(answer.reason) || text(answer.error) || "unavailable" };
  const profile = isRec(answer.profile) ? answer.profile : text(answer.actorId) ? (answer as Record<string, unknown>) : undefined;
  return profile ? { ok: true, profile } : { ok: true };
}

export interface PullOptions extends ProfileOptions {
  timeoutMs?: number;
  fetchJson?: FetchJson;
  getRemote?: (o: { env?: Env; fetchJson?: FetchJson }) => Promise<unknown>;
  apply?: (server: Record<string, unknown>, o: ProfileOptions) => Profile | null;
}

export type PullAnswer = { ok: boolean; applied: boolean; reason?: string; profile?: Profile | null };

/** Once at boot: the relay's profile over the local cache. Without a relay token, or a relay that is slow or has none yet, nothing changes. */
export async function pullProfile(options: PullOptions = {}): Promise<PullAnswer> {
  try {
    const env = options.env ?? process.env;
    const settings = relaySettings(env);
    if (!text(settings.ZODI_RELAY_TOKEN)) return { ok: false, applied: false, reason: "no_relay_token" };
    const answer = (await withTimeout(Promise.resolve().then(() => (options.getRemote ?? getRemoteProfile)({ env, ...(options.fetchJson ? { fetchJson: options.fetchJson } : {}) })), options.timeoutMs ?? PULL_TIMEOUT_MS)) as Record<string, unknown> | null;
    if (!answer || answer.ok !== true) return { ok: false, applied: false, reason: text(answer?.reason) || "unavailable" };
    if (!isRec(answer.profile)) return { ok: true, applied: false, reason: "no_remote_profile" };
    const applied = (options.apply ?? applyServerProfile)(answer.profile, { ...(options.dir ? { dir: options.dir } : {}), ...(options.profilePath ? { profilePath: options.profilePath } : {}), env, ...(options.now ? { now: options.now } : {}) });
    return { ok: true, applied: applied !== null, profile: applied };
  } catch {
    return { ok: false, applied: false, reason: "error" };
  }
}

/** The local identity up to the relay; the reports token alone may not write. */
export async function pushProfile(profile: unknown, options: { env?: Env; fetchJson?: FetchJson } = {}): Promise<RelayResult> {
  const env = options.env ?? process.env;
  const settings = relaySettings(env);
  if (!text(settings.ZODI_RELAY_TOKEN)) return { ok: false, reason: "no_relay_token" };
  if (!isRec(profile)) return { ok: false, reason: "invalid_profile" };
  if (blockedInTests(env, settings, options.fetchJson)) return { ok: false, reason: "test_mode" };
  const payload: Record<string, string> = { actorId: text(profile.actorId), name: text(profile.name), email: text(profile.email) };
  if (text(profile.role)) payload.role = text(profile.role);
  return call(PROFILE_ROUTE, { method: "PUT", payload, env: settings, ...(options.fetchJson ? { fetchJson: options.fetchJson } : {}) });
}
