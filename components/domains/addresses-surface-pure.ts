// The "Addresses" surface: a free address under the hosted-site domain, a
// search for a custom one with its prices (marked as estimates when they are
// not live), the one-time contact form a purchase needs, the owner's domains,
// a domain put on one of the owner's sites with how it stands there, and the
// outcome of the last step. Pure data for the renderer.
import { SCHEMA } from "../../kernel/contracts";
import type { AppUISpec, RequiredState, UIComponent } from "../../kernel/app-ui-spec";
import type { ErrorEnvelopeV1 } from "../../kernel/errors";
import { headerComponent, stateMap, validated } from "../vercel/vercel-home";
import { withDefaultMessages } from "../../kernel/app-ui-spec";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const txt = (v: unknown): string => (typeof v === "string" ? v : "");

export const ADDRESSES_SURFACE_ID = "addresses";
export const ADDRESSES_APP_ID = "app:addresses";
export const HOSTED_DOMAIN_DEFAULT = "zodi.site";

export const ADDRESSES_ACTIONS = Object.freeze({
  claim: "action:domains.claim-subdomain",
  search: "action:domains.search",
  buy: "action:domains.buy",
  contactSave: "action:domains.contact.save",
  contactEdit: "action:domains.contact.edit",
  records: "action:domains.records",
  attach: "action:domains.attach",
  setup: "action:domains.setup",
});

export const ADDRESSES_TEXT = Object.freeze({
  title: "Addresses",
  subtitle: "The web addresses you own — pick a free one or buy a custom one",
  empty: (example: string) => `Pick a free address like ${example}, or buy a custom one.`,
  freeAddress: "Your free address",
  claim: "Claim a free address",
  searchLabel: "Find a custom address",
  searchPlaceholder: "yourname",
  search: "Search",
  results: "Addresses you could buy",
  noResults: "Search for a name to see what's free.",
  estimate: "estimate",
  perYear: "/yr",
  available: "Available",
  taken: "Taken",
  buy: (domain: string) => `Buy ${domain}`,
  owned: "Your domains",
  noOwned: "No custom domains yet.",
  point: (domain: string) => `Point ${domain} at my site`,
  attachTitle: "Put a domain on your site",
  attachLead: "Attach a domain you bought or own to one of your sites, then set the records it shows at the domain's registrar.",
  attachDomain: "Domain you own",
  attachDomainPlaceholder: "example.com",
  attachSite: "Site (its name on your hosting account)",
  attachSitePlaceholder: "my-site",
  attach: "Attach to site",
  attachOwned: (domain: string) => `Attach ${domain} to the site`,
  onSites: "On your sites",
  noneOnSites: "No domain is on a site yet.",
  onSite: (site: string) => `on ${site}`,
  setUp: "Set up",
  needsRecords: "Needs records",
  unread: "Couldn't check",
  checkAgain: (domain: string) => `Check ${domain} again`,
  contact: "Contact for domains",
  editContact: "Edit contact",
  estimatesNote: "No domain account is connected, so these prices are estimates.",
});

export const ADDRESSES_STATE_MESSAGES: Readonly<Record<RequiredState, string>> = withDefaultMessages({
  empty: "",
  loading: "Checking…",
  error: "Couldn't check addresses right now — try again in a moment.",
  stale: "This may be a little out of date.",
  permission_needed: "Connect a domain account to buy a custom address.",
  verifier_failed: "That didn't pass a safety check — held back.",
});

export function stateMessage(state: RequiredState, emptyMessage: string): string {
  return state === "empty" ? emptyMessage : ADDRESSES_STATE_MESSAGES[state];
}

export const CONTACT_FORM_TEXT = Object.freeze({
  lead: "One quick thing",
  why: "Domains legally require a contact. This stays private — we shield it from the public record.",
  save: "Save & continue",
});

const CONTACT_FIELDS: readonly [label: string, field: string, from: string, placeholder: string][] = [
  ["Full name", "contact_name", "name", "Sam Rivera"],
  ["Email", "contact_email", "email", "sam@example.com"],
  ["Phone", "contact_phone", "phone", "+1 555 010 0000"],
  ["Street address", "contact_address1", "address1", "1 Main St"],
  ["Address line 2 (optional)", "contact_address2", "address2", "Apt, suite, etc."],
  ["City", "contact_city", "city", "Springfield"],
  ["State / region", "contact_region", "region", "CA"],
  ["ZIP / postal code", "contact_postalCode", "postalCode", "94000"],
  ["Country", "contact_country", "country", "US"],
];

/** The contact form's field names to the contact card's. */
export const CONTACT_FIELD_MAP: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(CONTACT_FIELDS.map(([, field, from]) => [field, from])));

export function contactFormRows(card: unknown): UIComponent[] {
  const c = isRec(card) ? card : {};
  return [
    { kind: "kv", rows: [{ label: CONTACT_FORM_TEXT.lead, value: CONTACT_FORM_TEXT.why }] },
    ...CONTACT_FIELDS.map(([label, field, from, placeholder]) => ({ kind: "field", label, name: field, value: txt(c[from]) || (from === "country" ? "US" : ""), placeholder })),
    { kind: "button", label: CONTACT_FORM_TEXT.save, action_ref: ADDRESSES_ACTIONS.contactSave },
  ];
}

export interface AddressesInput {
  suggestedSubdomain?: string | null;
  hostedDomain?: string;
  claimed?: string | null;
  search?: { name: string; dev_mode?: boolean; results: { domain: string; available: boolean; price: string | null; renew: string | null }[] } | null;
  contact?: Rec | null;
  showContactForm?: boolean;
  owned?: { domain: string; status?: string | null }[];
  notice?: string | null;
  connected?: boolean;
  site?: string | null;
  attached?: { domain: string; site: string; configured: boolean | null; lines: string[] }[];
}

const priceLine = (price: string | null, estimate: boolean) => (price ? `$${price}${ADDRESSES_TEXT.perYear}${estimate ? ` (${ADDRESSES_TEXT.estimate})` : ""}` : "");

const setupWord = (configured: boolean | null) => (configured === null ? ADDRESSES_TEXT.unread : configured ? ADDRESSES_TEXT.setUp : ADDRESSES_TEXT.needsRecords);

/** A domain bought here or owned elsewhere put on a site, and each such domain with the records it still needs. */
export function attachRows(input: Pick<AddressesInput, "owned" | "site" | "attached">): UIComponent[] {
  const rows: UIComponent[] = [
    { kind: "field", name: "attach_domain", label: ADDRESSES_TEXT.attachDomain, placeholder: ADDRESSES_TEXT.attachDomainPlaceholder, value: "" },
    { kind: "field", name: "attach_site", label: ADDRESSES_TEXT.attachSite, placeholder: ADDRESSES_TEXT.attachSitePlaceholder, value: txt(input.site) },
    { kind: "button", label: ADDRESSES_TEXT.attach, action_ref: ADDRESSES_ACTIONS.attach },
  ];
  const attached = input.attached ?? [];
  for (const d of input.owned ?? []) if (!attached.some((a) => a.domain === d.domain)) rows.push({ kind: "button", label: ADDRESSES_TEXT.attachOwned(d.domain), action_ref: `${ADDRESSES_ACTIONS.attach}:${d.domain}` });
  rows.push({
    kind: "list",
    title: ADDRESSES_TEXT.onSites,
    empty: ADDRESSES_TEXT.noneOnSites,
    items: attached.map((a) => ({ id: `on-site:${a.domain}`, icon: a.configured ? "check" : "globe", title: a.domain, sub: ADDRESSES_TEXT.onSite(a.site), value: setupWord(a.configured) })),
  });
  for (const a of attached) {
    rows.push({ kind: "kv", title: a.domain, rows: a.lines.map((line) => ({ label: "", value: line })) });
    rows.push({ kind: "button", label: ADDRESSES_TEXT.checkAgain(a.domain), action_ref: `${ADDRESSES_ACTIONS.setup}:${a.domain}` });
  }
  return [{ kind: "kv", title: ADDRESSES_TEXT.attachTitle, rows: [{ label: "", value: ADDRESSES_TEXT.attachLead }] }, ...rows];
}

export function addressesSurface(input: AddressesInput = {}): AppUISpec | ErrorEnvelopeV1 {
  const hosted = input.hostedDomain || HOSTED_DOMAIN_DEFAULT;
  const label = txt(input.suggestedSubdomain).trim() || "yourname";
  const example = `${label}.${hosted}`;
  const emptyMessage = ADDRESSES_TEXT.empty(example);
  const components: UIComponent[] = [headerComponent(ADDRESSES_TEXT.title, ADDRESSES_TEXT.subtitle)];
  if (input.notice) components.push({ kind: "kv", rows: [{ label: "", value: input.notice }] });
  components.push({ kind: "kv", rows: [{ label: ADDRESSES_TEXT.freeAddress, value: input.claimed ? `${input.claimed}.${hosted}` : example }] });
  if (!input.claimed) components.push({ kind: "button", label: ADDRESSES_TEXT.claim, action_ref: ADDRESSES_ACTIONS.claim });
  if (input.showContactForm) components.push(...contactFormRows(input.contact));
  components.push({ kind: "field", name: "domain_query", label: ADDRESSES_TEXT.searchLabel, placeholder: ADDRESSES_TEXT.searchPlaceholder, value: input.search?.name ?? "" });
  components.push({ kind: "button", label: ADDRESSES_TEXT.search, action_ref: ADDRESSES_ACTIONS.search });
  const search = input.search;
  const estimate = search?.dev_mode === true;
  if (search && estimate) components.push({ kind: "kv", rows: [{ label: "", value: ADDRESSES_TEXT.estimatesNote }] });
  components.push({
    kind: "list",
    title: ADDRESSES_TEXT.results,
    empty: ADDRESSES_TEXT.noResults,
    items: (search?.results ?? []).map((r) => ({ id: `domain:${r.domain}`, icon: r.available ? "globe" : "lock", title: r.domain, sub: priceLine(r.price, estimate) || null, value: r.available ? ADDRESSES_TEXT.available : ADDRESSES_TEXT.taken })),
  });
  // Buying is a live step only: an estimate is never bought.
  if (search && !estimate)
    for (const r of search.results.filter((x) => x.available && x.price)) components.push({ kind: "button", label: ADDRESSES_TEXT.buy(r.domain), action_ref: `${ADDRESSES_ACTIONS.buy}:${r.domain}`, style: "primary" });
  const owned = input.owned ?? [];
  components.push({ kind: "list", title: ADDRESSES_TEXT.owned, empty: ADDRESSES_TEXT.noOwned, items: owned.map((d) => ({ id: `owned:${d.domain}`, icon: "globe", title: d.domain, sub: txt(d.status) || null })) });
  for (const d of owned) components.push({ kind: "button", label: ADDRESSES_TEXT.point(d.domain), action_ref: `${ADDRESSES_ACTIONS.records}:${d.domain}` });
  components.push(...attachRows(input));
  if (!input.showContactForm && isRec(input.contact) && txt(input.contact.name)) {
    const c = input.contact;
    components.push({ kind: "kv", title: ADDRESSES_TEXT.contact, rows: [{ label: txt(c.name), value: [txt(c.email), txt(c.city), txt(c.country)].filter(Boolean).join(" · ") }] });
    components.push({ kind: "button", label: ADDRESSES_TEXT.editContact, action_ref: ADDRESSES_ACTIONS.contactEdit });
  }
  return validated({
    schema_version: SCHEMA.APP_UI_SPEC,
    app_id: ADDRESSES_APP_ID,
    surface_id: ADDRESSES_SURFACE_ID,
    surface_kind: "form",
    title: ADDRESSES_TEXT.title,
    layout: { density: "comfortable", pane_size: "standard", primary_object_ref: ADDRESSES_SURFACE_ID },
    components,
    actions: [ADDRESSES_ACTIONS.claim, ADDRESSES_ACTIONS.search, ADDRESSES_ACTIONS.buy, ADDRESSES_ACTIONS.contactSave, ADDRESSES_ACTIONS.contactEdit, ADDRESSES_ACTIONS.records, ADDRESSES_ACTIONS.attach, ADDRESSES_ACTIONS.setup].map((action_ref) => ({ action_ref })),
    states: stateMap(ADDRESSES_STATE_MESSAGES, { empty: emptyMessage, permission_needed: ADDRESSES_STATE_MESSAGES.permission_needed }),
    initial_state: "success",
  } as AppUISpec);
}
