// The Settings requests for a passkey on this machine: whether a member is
// signed in here to add one for, the box's options for the window's browser
// (which holds the passkey and asks for the person), and the browser's answer
// handed back to the box. The member token never leaves this process.
import { askPasskeyRegistration, sendPasskeyRegistration, signedInMemberBox } from "../../../../services/auth/passkey-sign-in";
import { windowCreationOptions } from "../../../../services/auth/window-passkey-site-pure";
import { safeStr } from "../../../../services/safe-coerce/safe-coerce";
import type { FetchImpl } from "../../../../services/zodi-client/box-request";
import { readActiveMember } from "../../../../services/zodi-client/active-member";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Host = { handle: (channel: string, fn: (args: unknown[]) => unknown) => unknown };

export interface PasskeyHandlerDeps {
  env?: Env;
  fetchImpl?: FetchImpl;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

export function makePasskeyHandlers(deps: PasskeyHandlerDeps = {}) {
  const env = deps.env ?? process.env;
  const net = { env, fetchImpl: deps.fetchImpl };
  return {
    status: () => ({ ok: true, signedIn: readActiveMember({ env }).ok }),

    /** The creation options for the member signed in here; the box keeps the challenge. */
    addOptions: async () => {
      const box = signedInMemberBox(net);
      if (!box) return { ok: false, reason: "not_signed_in" };
      const asked = await askPasskeyRegistration(box.root, box.token, net);
      if (!asked.ok) return { ok: false, reason: asked.reason };
      const publicKey = windowCreationOptions({
        challenge: asked.challenge,
        rpName: asked.rpName,
        userId: Buffer.from(asked.user.id, "utf8").toString("base64url"),
        userName: asked.user.name,
        displayName: asked.user.displayName,
        pubKeyCredParams: asked.pubKeyCredParams,
      });
      return { ok: true, handle: asked.handle, challenge: asked.challenge, publicKey };
    },

    /** The browser's new passkey for the challenge, to the box. */
    add: async (arg: unknown) => {
      const input = isRec(arg) ? arg : {};
      const challenge = safeStr(input.challenge).trim();
      if (!challenge || !isRec(input.attestation)) return { ok: false, reason: "bad_request" };
      const box = signedInMemberBox(net);
      if (!box) return { ok: false, reason: "not_signed_in" };
      const done = await sendPasskeyRegistration(box.root, box.token, challenge, input.attestation, net);
      return done.ok ? { ok: true, handle: done.handle } : { ok: false, reason: done.reason };
    },
  };
}

export function registerPasskeyChannels(host: Host, deps: PasskeyHandlerDeps = {}): void {
  const handlers = makePasskeyHandlers(deps);
  host.handle(requestChannel("passkeys.status"), guarded("passkeys.status", () => ({ ok: false, signedIn: false }), () => handlers.status()));
  host.handle(requestChannel("passkeys.addOptions"), guarded("passkeys.addOptions", () => ({ ok: false, reason: "failed" }), () => handlers.addOptions()));
  host.handle(requestChannel("passkeys.add"), guarded("passkeys.add", () => ({ ok: false, reason: "failed" }), (args: unknown[]) => handlers.add(Array.isArray(args) ? args[0] : undefined)));
}
