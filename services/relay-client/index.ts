// The desktop's client of the relay: one request wrapper that presents the
// install's bearer and turns every transport failure into a plain result, and
// one operation per relay route the desktop uses. Nothing here throws.
import { checkBoxAddress } from "../messaging/box-env";
import { isLoopbackHost } from "../models/backends";
import { isTestMode } from "../test-mode/test-mode";
import { OCCUPANCY_REF_KEY } from "./occupancy-key";
import { relayErrorMessage, resolveRelayUrl } from "./relay-url";

export { OCCUPANCY_REF_KEY } from "./occupancy-key";
export { PRODUCTION_RELAY_URL, relayErrorMessage, resolveRelayUrl } from "./relay-url";

type Env = Record<string, string | undefined>;

export const RELAY_CALL_TIMEOUT_MS = 10_000;
export const VOICE_TOKENS_ROUTE = "/v1/voice/tokens";
export const VOICE_OCCUPANCY_ROUTE = "/v1/voice/occupancy";

export type FetchJson = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => Promise<{ status: number; body: unknown }>;

export interface RelayDeps {
  env?: Env;
  fetchJson?: FetchJson;
}

export interface CallOptions extends RelayDeps {
  /** The process's own settings, for the test-mode gate; this process's by default. */
  processEnv?: Env;
  method?: string;
  payload?: unknown;
  reports?: boolean;
}

export type RelayResult = { ok: boolean; [field: string]: unknown };

const failSoft = (reason: string): RelayResult => ({ ok: false, reason, message: relayErrorMessage(reason) });

/** Under test mode only a relay on this machine is asked, never the deployed one. */
function blockedInTestMode(base: string, env: Env, processEnv: Env): boolean {
  if (!isTestMode(processEnv) && !isTestMode(env)) return false;
  try {
    return !isLoopbackHost(new URL(base).hostname);
  } catch {
    return true;
  }
}

/** The bounded default fetcher: the parsed JSON body, or none when the answer is not JSON. */
export const defaultFetchJson: FetchJson = async (url, init) => {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(RELAY_CALL_TIMEOUT_MS) });
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
};

function resolveToken(env: Env, reports: boolean): string {
  const key = reports ? "ZODI_RELAY_REPORTS_TOKEN" : "ZODI_RELAY_TOKEN";
  const value = env[key];
  return typeof value === "string" ? value.trim() : "";
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/** One relay request; answers the relay's JSON record or a fail-soft result, never rejects. */
export async function call(path: string, options: CallOptions = {}): Promise<RelayResult> {
  try {
    const env = options.env ?? process.env;
    const method = (options.method ?? "GET").toUpperCase();
    const token = resolveToken(env, options.reports === true);
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (token) headers.authorization = `Bearer ${token}`;
    const init: { method: string; headers: Record<string, string>; body?: string } = { method, headers };
    if (method !== "GET") init.body = JSON.stringify(options.payload === undefined ? {} : options.payload);
    const fetchJson = options.fetchJson ?? defaultFetchJson;
    const base = resolveRelayUrl(env);
    if (!options.fetchJson && blockedInTestMode(base, env, options.processEnv ?? process.env)) return failSoft("test_mode");
    // The bearer never crosses a network in the clear.
    if (token && !checkBoxAddress(base).ok) return failSoft("insecure_relay_address");
    const { status, body } = await fetchJson(base + path, init);
    if (status === 401) return failSoft("unauthorized");
    if (status === 429) {
      if (isRecord(body) && body.error === "quota_exceeded") {
        return { ok: false, reason: "quota_exceeded", message: body.message, limit: body.limit, countToday: body.countToday };
      }
      return failSoft("rate_limited");
    }
    if (!isRecord(body)) return failSoft("bad_response");
    return body as RelayResult;
  } catch {
    return failSoft("relay_unreachable");
  }
}

/** Form-encoded query of the given pairs, leaving out empty values; "" when none is left. */
export function queryOf(pairs: [string, unknown][]): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) {
    if (value === undefined || value === null || value === "") continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : "";
}

export interface VoiceTokenInput {
  conversationRef?: unknown;
  actorRef?: unknown;
  displayName?: unknown;
}

/** A LiveKit token for a conversation's room: {ok, token, room, url} on success. */
export function voiceToken(input: VoiceTokenInput, deps: RelayDeps = {}): Promise<RelayResult> {
  const { conversationRef, actorRef, displayName } = isRecord(input) ? (input as VoiceTokenInput) : {};
  return call(VOICE_TOKENS_ROUTE, { ...deps, method: "POST", payload: { conversationRef, actorRef, displayName } });
}

/** Who is in which of the given rooms: {ok, rooms}. The references travel one query key each. */
export function voiceOccupancy(conversationRefs: unknown, deps: RelayDeps = {}): Promise<RelayResult> {
  const refs = Array.isArray(conversationRefs) ? conversationRefs.filter((r): r is string => typeof r === "string") : [];
  return call(VOICE_OCCUPANCY_ROUTE + queryOf(refs.map((ref) => [OCCUPANCY_REF_KEY, ref])), { ...deps, method: "GET" });
}

// The conversation routes a web preview talks through: the bridge daemon posts
// the state and pulls the inbox (participants send from the web page).
export const CONVO_ROUTE = "/v1/conversations";

/** The conversation's newest state, last writer wins: {ok, ref, updatedAt, turnCount}. */
export function postConvoState(state: { ref: string; host?: string; messages: unknown[] }, deps: RelayDeps = {}): Promise<RelayResult> {
  const { ref, ...body } = state;
  return call(`${CONVO_ROUTE}/${encodeURIComponent(String(ref ?? ""))}`, { ...deps, method: "PUT", payload: body });
}

/** A token for a deployed page of one conversation, asked for with this install's own token: {ok, ref, token}. */
export function mintConvoVisitorToken(ref: string, deps: RelayDeps = {}): Promise<RelayResult> {
  return call(`${CONVO_ROUTE}/${encodeURIComponent(String(ref ?? ""))}/visitor-token`, { ...deps, method: "POST", payload: {} });
}

/** Inbound messages newer than `sinceMs`, ascending by time, each with the sender class the relay stamped: {ok, messages}. */
export function pullConvoInbox(input: { ref: string; sinceMs?: number }, deps: RelayDeps = {}): Promise<RelayResult> {
  const since = typeof input.sinceMs === "number" && Number.isFinite(input.sinceMs) ? input.sinceMs : undefined;
  return call(CONVO_ROUTE + queryOf([["participant", "me"], ["unread", "true"], ["ref", input.ref], ["sinceMs", since]]), { ...deps, method: "GET" });
}
