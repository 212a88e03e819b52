// The window's requests of the "Addresses" surface. Spread into the contract's methods.
export const DOMAINS_BRIDGE_METHODS = Object.freeze({
  // A name swept across top-level domains: (query) -> {ok, name, results, dev_mode?}.
  domainsSearch: {},
  // A purchase behind the gate at the registrar's price: ({domain, confirm?, override?}) -> purchase answer.
  domainsBuy: {},
  // The contact form onto the contact card: (fields) -> {ok, contact} or {ok: false, errors}.
  domainsContactSave: {},
  // The contact form shown again: () -> {ok}.
  domainsContactEdit: {},
  // A free address under the hosted-site domain: (label) -> claim answer.
  domainsClaimSubdomain: {},
  // A bought domain's records pointed at the claimed address: (domain) -> {ok, applied}.
  domainsPointAtSite: {},
  // A domain put on a site at the hosting provider, its setup read back: ({domain, site}) -> attach answer.
  domainsAttachToSite: {},
  // A domain's setup at the hosting provider: (domain) -> {ok, misconfigured, recommendedIPv4, recommendedCNAME} or {ok: false, reason}.
  domainsReadSetup: {},
});
