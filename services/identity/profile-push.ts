// Writes the person's own identity through to the cloud profile, which stays
// the system of record: a later boot's profile pull agrees with what was typed.
import { call, type FetchJson, type RelayResult } from "../relay-client/index";
import { relaySettings } from "../relay-client/relay-env";
import { isTestMode } from "../test-mode/test-mode";

type Env = Record<string, string | undefined>;

export const PROFILE_PUSH_ROUTE = "/v1/profile";

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

export async function pushProfile(profile: unknown, options: { env?: Env; fetchJson?: FetchJson } = {}): Promise<RelayResult> {
  const settings = relaySettings(options.env ?? process.env);
  if (!text(settings.ZODI_RELAY_TOKEN)) return { ok: false, reason: "no_relay_token" };
  if (!profile || typeof profile !== "object" || Array.isArray(profile)) return { ok: false, reason: "invalid_profile" };
  const p = profile as Record<string, unknown>;
  // Test mode lets no outside effect happen unless a test points the relay at itself.
  if (isTestMode(options.env ?? process.env) && !options.fetchJson && !/^http:\/\/127\.0\.0\.1[:/]/.test(text(settings.ZODI_RELAY_URL))) {
    return { ok: false, reason: "test_mode" };
  }
  const payload: Record<string, string> = { actorId: text(p.actorId), name: text(p.name), email: text(p.email) };
  if (text(p.role)) payload.role = text(p.role);
  return call(PROFILE_PUSH_ROUTE, { method: "PUT", payload, env: settings, ...(options.fetchJson ? { fetchJson: options.fetchJson } : {}) });
}
