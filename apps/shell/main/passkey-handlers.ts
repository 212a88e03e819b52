// The Settings requests for this machine's passkey: whether a member is signed
// in here to add one for, and the addition itself, as `zodi sign-in passkey add`
// makes it. The member token and the passkey's private key never leave this process.
import { registerPasskeyForSignedInMember } from "../../../services/auth/passkey-sign-in";
import type { FetchImpl } from "../../../services/zodi-client/box-request";
import { readActiveMember } from "../../../services/zodi-client/active-member";
import { guarded, requestChannel } from "./request-guard";

type Env = Record<string, string | undefined>;
type Host = { handle: (channel: string, fn: (args: unknown[]) => unknown) => unknown };

export interface PasskeyHandlerDeps {
  env?: Env;
  fetchImpl?: FetchImpl;
}

function makePasskeyHandlers(deps: PasskeyHandlerDeps = {}) {
  const env = deps.env ?? process.env;
  return {
    status: () => ({ ok: true, signedIn: readActiveMember({ env }).ok }),
    add: async () => {
      const made = await registerPasskeyForSignedInMember({ env, fetchImpl: deps.fetchImpl });
      return made.ok ? { ok: true, handle: made.handle } : { ok: false, reason: made.reason };
    },
  };
}

export function registerPasskeyChannels(host: Host, deps: PasskeyHandlerDeps = {}): void {
  const handlers = makePasskeyHandlers(deps);
  host.handle(requestChannel("passkeys.status"), guarded("passkeys.status", () => ({ ok: false, signedIn: false }), () => handlers.status()));
  host.handle(requestChannel("passkeys.add"), guarded("passkeys.add", () => ({ ok: false, reason: "failed" }), () => handlers.add()));
}
