// Turns the box settings into a message transport. Without a box address or
// a member token there is none: queued messages wait in the graph and nothing
// is reported to the owner. An address that would carry the token in the
// clear is refused with a sentence naming the setting.
import { boxEnvOverlay, checkBoxAddress } from "./box-env";
import { boxFetch } from "./box-fetch";
import { makeBoxMessageClient, type MessageTransport } from "./box-message-client";

type Env = Record<string, string | undefined>;
type FetchImpl = (input: string, init?: RequestInit) => Promise<Response>;

export type TransportSettings =
  | { ok: true; baseUrl: string; token: string; familyRef?: string }
  | { ok: false; reason: "unconfigured" }
  | { ok: false; reason: "insecure_box_address" | "invalid_box_address"; message: string };

const setting = (env: Env | undefined, key: string): string => (typeof env?.[key] === "string" ? env[key]!.trim() : "");

/**
 * The transport settings of an environment record; without one, the settings
 * file overlaid by this process's environment. Never throws.
 */
export function messageTransportSettings(env?: Env): TransportSettings {
  let source: Env;
  try {
    source = env ?? boxEnvOverlay(process.env);
  } catch {
    return { ok: false, reason: "unconfigured" };
  }
  const baseUrl = setting(source, "ZODI_MESSAGING_BASE_URL");
  const token = setting(source, "ZODI_MEMBER_TOKEN");
  if (!baseUrl || !token) return { ok: false, reason: "unconfigured" };
  const address = checkBoxAddress(baseUrl);
  if (!address.ok) return { ok: false, reason: address.reason, message: address.message };
  const familyRef = setting(source, "ZODI_MESSAGING_FAMILY");
  return { ok: true, baseUrl: address.baseUrl, token, ...(familyRef ? { familyRef } : {}) };
}

/** A transport for the configured box, or null when there is none to be had. */
export function resolveMessageTransport(env?: Env, fetchImpl?: FetchImpl, options: { resolveSender?: (memberId: string) => string } = {}): MessageTransport | null {
  // Node's own client over kept connections unless one is given: the global fetch costs more than the box's work.
  const fetchFn = fetchImpl ?? boxFetch;
  const settings = messageTransportSettings(env);
  if (!settings.ok) return null;
  return makeBoxMessageClient({ baseUrl: settings.baseUrl, token: settings.token, fetchImpl: fetchFn, familyRef: settings.familyRef, resolveSender: options.resolveSender });
}
