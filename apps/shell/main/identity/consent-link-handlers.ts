// The guardian's consent link handed over by `zodi open`: the running Zodi
// redeems it, one link after another, and tells the windows how it went.
import { redeemConsent } from "../../../../services/family/accounts";
import { isConsentLink, tokenOfConsentLink } from "../../../../services/family/consent-link-pure";
import { actOnGuardianProof } from "../../../../services/parental-control/guardian-decision";
import { SOURCES, captureException } from "../failure-sink";

type Env = Record<string, string | undefined>;

export const CONSENT_REDEEMED_EVENT = "family:consent-redeemed";

export interface ConsentLinkHost {
  app: { onOpenUrl(fn: (url: string) => unknown): unknown };
  broadcast?(event: string, payload: unknown): unknown;
}

export type ConsentLinkOutcome = { ok: true; minorId: string; status: string; approvalId?: string } | { ok: false; error: string };

export function redeemConsentLink(url: unknown, options: { env?: Env } = {}): ConsentLinkOutcome {
  const answer = redeemConsent(tokenOfConsentLink(url), { env: options.env });
  if (!answer.ok) return { ok: false, error: answer.error };
  // A link bound to one request is the guardian's yes to that request, once.
  const acted = actOnGuardianProof(answer.binding, { env: options.env });
  if (!acted.ok) return { ok: false, error: acted.error ?? "approval-not-waiting" };
  return { ok: true, minorId: answer.minor.id, status: answer.minor.status, ...(answer.binding.approvalId ? { approvalId: answer.binding.approvalId } : {}) };
}

export function registerConsentLinks(host: ConsentLinkHost, options: { env?: Env; onRedeemed?: (outcome: ConsentLinkOutcome) => void } = {}): void {
  host.app.onOpenUrl((url) => {
    if (!isConsentLink(url)) return;
    try {
      const outcome = redeemConsentLink(url, options);
      options.onRedeemed?.(outcome);
      host.broadcast?.(CONSENT_REDEEMED_EVENT, outcome);
    } catch (failure) {
      captureException(SOURCES.RENDERER, `consent link failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  });
}
