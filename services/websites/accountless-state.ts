// The last publish without a hosting account, for this process: running, its
// address, or the relay's refusal. The publish handler writes it; the Websites
// surface reads it, whoever builds that surface.
import { relayConfigured, relaySettings } from "../relay-client/relay-env";

type Env = Record<string, string | undefined>;

export interface AccountlessState {
  pending: boolean;
  url?: string;
  message?: string;
  limit?: number;
  countToday?: number;
}

let state: AccountlessState = { pending: false };

export const accountlessPublishState = (): AccountlessState => ({ ...state });

export function setAccountlessPublishState(next: AccountlessState): void {
  state = { ...next };
}

/** The state to show, or null when this install reaches no relay (then there is no publish without an account). */
export function shownAccountlessState(env: Env = process.env): AccountlessState | null {
  return relayConfigured(relaySettings(env)) ? accountlessPublishState() : null;
}
