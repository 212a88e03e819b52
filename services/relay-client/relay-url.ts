// Where the relay lives and what its failures say to a person, in this
// machine's words, so every relay-backed feature takes the same default from here.
import { forMachine } from "../platform/machine-words-pure";

type Env = Record<string, string | undefined>;

/** The deployed relay; whoever deploys it keeps this in step. */
export const PRODUCTION_RELAY_URL = "https://relay.zodi.app";

export const RELAY_URL_ENV = "ZODI_RELAY_URL";

export const RELAY_REASON_TEXTS = Object.freeze({
  not_configured: "No relay is set for this machine: put ZODI_RELAY_URL=<the relay's address> (or this install's ZODI_RELAY_TOKEN, for the deployed relay) in ~/.zivider/zodi-relay.env or the environment, then try again.",
  relay_unreachable: "Can't reach Zodi's server — check your internet connection and try again.",
  unauthorized: "This Mac isn't signed in to Zodi yet.",
  rate_limited: "Zodi's server is busy right now — wait a moment and try again.",
  bad_response: "Zodi's server had a problem — try again in a moment.",
} as const);

export const RELAY_FALLBACK_TEXT = "Something went wrong reaching Zodi's server — try again in a moment.";

/** The sentence for a reason word; never a code, a status or a host. */
export function relayErrorMessage(reason: unknown): string {
  if (typeof reason === "string" && Object.prototype.hasOwnProperty.call(RELAY_REASON_TEXTS, reason)) {
    return forMachine(RELAY_REASON_TEXTS[reason as keyof typeof RELAY_REASON_TEXTS], process.platform);
  }
  return RELAY_FALLBACK_TEXT;
}

/** The relay's base address: the setting when given, else the production relay. */
export function resolveRelayUrl(env: Env | null | undefined): string {
  let named = "";
  try {
    const value = env?.[RELAY_URL_ENV];
    named = typeof value === "string" ? value.trim() : "";
  } catch {
    named = "";
  }
  return (named || PRODUCTION_RELAY_URL).replace(/\/+$/, "");
}
