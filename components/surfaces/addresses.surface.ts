// Addresses: the owner's free hosted address and custom domains. Reads the
// contact card, the registrar's connection and what the last step left (the
// domains put on a site among it); writes nothing.
import { addressesState } from "../../services/domains/addresses-state";
import { isConnected } from "../../services/domains/domain-purchase";
import { getContact } from "../../services/identity/contact";
import { readClaims, makeIO, HOSTED_SITE_DOMAIN } from "../../services/websites/subdomain-claims";
import { addressesSurface } from "../domains/addresses-surface-pure";

export const id = "addresses";
export const label = "Addresses";
export const lucide = "globe";
export const tint = "sky";

type Env = Record<string, string | undefined>;

export function build(_graph?: unknown, opts: { env?: Env } = {}) {
  const env = opts.env ?? process.env;
  const state = addressesState();
  let claimed = state.claimed;
  if (!claimed) {
    try {
      claimed = [...readClaims(makeIO({ env }))].pop() ?? null;
    } catch {
      claimed = null;
    }
  }
  return addressesSurface({
    suggestedSubdomain: null,
    hostedDomain: HOSTED_SITE_DOMAIN,
    claimed,
    search: state.search,
    contact: getContact({ env }) as unknown as Record<string, unknown>,
    showContactForm: state.showContactForm,
    owned: state.owned,
    notice: state.notice,
    connected: isConnected({ env }),
    site: state.site,
    attached: state.attached,
  });
}

export default { id, label, lucide, tint, build };
