// The owner's withdrawals from the window: "trust.revoke" with the reference
// to withdraw (a grant from the privacy screen, an app, a connection). Asked on
// the plate first; once confirmed it holds at once, also after a restart.
import { isError } from "../../kernel/errors";
import { CONFIRM_REQUIRED_MESSAGE, HOST_CODES } from "../skills/skill-invoke-host";
import type { KernelApps } from "./kernel-apps";
import { TRUST_REVOKE_VERB } from "./kernel-verbs-pure";

export const TRUST_REVOKE_REF = TRUST_REVOKE_VERB;
export const TRUST_REFUSED = "trust_refused";

type Request = { actionRef: string; args: Record<string, unknown>; confirmed: boolean };

/** The answer of a trust request, or null for any other reference. */
export function routeTrustRequest(request: Request, kernel: KernelApps): Promise<unknown> | null {
  if (request.actionRef !== TRUST_REVOKE_REF) return null;
  if (!request.confirmed) {
    return Promise.resolve({ ok: false, needsConfirm: true, error: { code: HOST_CODES.confirmRequired, message: CONFIRM_REQUIRED_MESSAGE + TRUST_REVOKE_REF }, dirty: false });
  }
  return kernel.revoke(request.args.ref).then((answer) =>
    isError(answer) ? { ok: false, error: { code: TRUST_REFUSED, message: answer.message }, dirty: false } : { ok: true, result: answer, dirty: true },
  );
}
