// The "Addresses" requests: a name searched at the registrar, a purchase
// behind the gate at the registrar's own price, the contact form saved onto
// the owner's contact card, a free hosted address claimed, a bought domain
// pointed at the site, a domain put on a site at the hosting provider and its
// setup read back. Each leaves what the surface shows next.
import { addressesState, updateAddressesState } from "../../../../services/domains/addresses-state";
import { purchaseAtRegistrarPrice, setRecords, siteRecords } from "../../../../services/domains/domain-purchase";
import { toRegistrant, validateRegistrant } from "../../../../services/domains/registrant-pure";
import { attachDomainToSite, readDomainSetup } from "../../../../services/domains/site-domain";
import { attachReport, setupReport, type SetupAnswer } from "../../../../services/domains/site-domain-pure";
import { getContact, setContact } from "../../../../services/identity/contact";
import { currentActorRef } from "../../../../services/identity/profile";
import { listMyDomains, sanitiseDomain, searchName } from "../../../../services/porkbun/porkbun";
import { autoClaimSubdomain, makeIO, subdomainFqdn, HOSTED_SITE_DOMAIN } from "../../../../services/websites/subdomain-claims";
import { CONTACT_FIELD_MAP } from "../../../../components/domains/addresses-surface-pure";
import { guarded, requestChannel } from "../request-guard";

type Env = Record<string, string | undefined>;
type Rec = Record<string, unknown>;
type Handle = (channel: string, fn: (args: unknown[]) => unknown) => unknown;

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export const DOMAINS_TEXT = Object.freeze({
  bought: (domain: string, price: number | null) => `You own ${domain} now${price === null ? "" : ` ($${price.toFixed(2)}/yr)`}.`,
  notBought: (domain: string, reason: string) => `${domain} wasn't bought: ${reason}.`,
  needsContact: "Domains legally require a contact: fill in the form, then buy again.",
  contactSaved: "Contact saved.",
  claimed: (fqdn: string) => `${fqdn} is yours.`,
  notClaimed: "That free address isn't available — try another name.",
  pointed: (domain: string, n: number) => `${domain} points at your site (${n} record${n === 1 ? "" : "s"} checked).`,
  notPointed: (domain: string) => `Some records for ${domain} couldn't be set — try again.`,
  noSite: "Claim a free address first, so the domain has a site to point at.",
});

/** The domain's row among those on a site, its setup read anew; the other rows as they were. */
function keepSetup(domain: string, site: string, setup: SetupAnswer): void {
  const lines = setupReport(setup).lines;
  const configured = setup.ok ? !setup.misconfigured : null;
  const others = addressesState().attached.filter((a) => a.domain !== domain);
  updateAddressesState({ attached: [...others, { domain, site, configured, lines }] });
}

export function registerDomainsChannels(host: { handle: Handle }, options: { env?: Env } = {}): void {
  const env = options.env ?? process.env;
  const on = (path: string, fn: (args: unknown[]) => unknown) => host.handle(requestChannel(path), guarded(path, (e) => ({ ok: false, reason: "error", message: messageOf(e) }), fn));

  on("domainsSearch", async ([query]) => {
    const search = await searchName(query, undefined, { env });
    if (!search.ok) {
      updateAddressesState({ notice: null, search: null });
      return search;
    }
    const owned = await listMyDomains({ env });
    updateAddressesState({ search: { name: search.name, dev_mode: search.dev_mode === true, results: search.results }, owned: owned.ok ? owned.domains : addressesState().owned, notice: null });
    return search;
  });

  on("domainsBuy", async ([input]) => {
    const req = isRec(input) ? input : {};
    const domain = sanitiseDomain(req.domain);
    if (!domain) return { ok: false, reason: "invalid_domain" };
    const contact = getContact({ env });
    const registrant = toRegistrant(contact);
    const checked = validateRegistrant(registrant ?? {});
    if (!registrant || !checked.ok) {
      updateAddressesState({ showContactForm: true, notice: DOMAINS_TEXT.needsContact });
      return { ok: false, domain, reason: "needs_contact", errors: checked.errors };
    }
    // The caller's price is never used: the registrar's is read again now.
    const answer = await purchaseAtRegistrarPrice(domain, { env, confirm: req.confirm === true, spendCapOverride: req.override === true, registrant, actor: currentActorRef({ env }) });
    if (answer.ok) {
      const owned = addressesState().owned.filter((d) => d.domain !== domain);
      updateAddressesState({ owned: [...owned, { domain, status: "ACTIVE" }], notice: DOMAINS_TEXT.bought(domain, answer.gate.price) });
    } else if (answer.reason !== "needs_confirm" && answer.reason !== "over_spend_cap") {
      // The two the window asks the owner about are not failures to report.
      updateAddressesState({ notice: ("gate" in answer && answer.gate.message) || DOMAINS_TEXT.notBought(domain, answer.reason) });
    }
    return answer;
  });

  on("domainsContactSave", async ([fields]) => {
    const given = isRec(fields) ? fields : {};
    const patch: Rec = {};
    for (const [field, key] of Object.entries(CONTACT_FIELD_MAP)) if (typeof given[field] === "string") patch[key] = given[field];
    const card = setContact(patch, { env });
    const checked = validateRegistrant(toRegistrant(card) ?? {});
    if (!checked.ok) return { ok: false, reason: "invalid_contact", errors: checked.errors, contact: card };
    updateAddressesState({ showContactForm: false, notice: DOMAINS_TEXT.contactSaved });
    return { ok: true, contact: card };
  });

  on("domainsContactEdit", async () => {
    updateAddressesState({ showContactForm: true, notice: null });
    return { ok: true };
  });

  on("domainsClaimSubdomain", async ([label]) => {
    const claim = autoClaimSubdomain(label, { io: makeIO({ env }), owner: currentActorRef({ env }) });
    updateAddressesState(claim.ok ? { claimed: claim.label, notice: DOMAINS_TEXT.claimed(claim.fqdn) } : { notice: DOMAINS_TEXT.notClaimed });
    return claim;
  });

  on("domainsPointAtSite", async ([domainIn]) => {
    const domain = sanitiseDomain(domainIn);
    if (!domain) return { ok: false, reason: "invalid_domain" };
    const label = addressesState().claimed;
    if (!label) {
      updateAddressesState({ notice: DOMAINS_TEXT.noSite });
      return { ok: false, domain, reason: "no_site" };
    }
    const answer = await setRecords(domain, siteRecords(subdomainFqdn(label, HOSTED_SITE_DOMAIN)), { env });
    updateAddressesState({ notice: answer.ok ? DOMAINS_TEXT.pointed(domain, answer.applied.length) : DOMAINS_TEXT.notPointed(domain) });
    return answer;
  });

  on("domainsAttachToSite", async ([input]) => {
    const req = isRec(input) ? input : {};
    const answer = await attachDomainToSite({ domain: req.domain, site: req.site }, { env });
    const report = attachReport(answer);
    if (answer.ok) {
      keepSetup(answer.domain, answer.site, answer.setup);
      updateAddressesState({ site: answer.site });
    }
    updateAddressesState({ notice: report.lines[0] });
    return answer;
  });

  on("domainsReadSetup", async ([domainIn]) => {
    const answer = await readDomainSetup(domainIn, { env });
    const known = addressesState().attached.find((a) => a.domain === answer.domain);
    if (known) keepSetup(known.domain, known.site, answer);
    updateAddressesState({ notice: setupReport(answer).lines[0] });
    return answer;
  });
}
