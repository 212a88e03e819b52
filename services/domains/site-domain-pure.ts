// What the owner is told about a domain on a site: the records to set at the
// registrar when the hosting provider says the domain does not point at it
// yet, and each refusal in plain words. Pure.

export interface DomainSetup {
  domain: string;
  misconfigured: boolean;
  recommendedIPv4: readonly string[];
  recommendedCNAME: readonly string[];
}

export type SetupAnswer = ({ ok: true } & DomainSetup) | { ok: false; domain: string; reason: string };

export type AttachToSiteAnswer =
  | { ok: true; domain: string; site: string; alreadyDone: boolean; verified: boolean | null; setup: SetupAnswer }
  | { ok: false; domain: string; site: string; step: "input" | "attach"; reason: string };

export interface SetupRecord {
  type: "A" | "CNAME";
  name: string;
  value: string;
}

export const SITE_DOMAIN_TEXT = Object.freeze({
  attached: (domain: string, site: string) => `${domain} is attached to ${site}.`,
  alreadyAttached: (domain: string, site: string) => `${domain} was already attached to ${site}.`,
  notAttached: (domain: string, why: string) => `${domain} wasn't attached: ${why}`,
  setUp: (domain: string) => `${domain} is set up: it points at your site.`,
  notSetUp: (domain: string) => `${domain} doesn't point at your site yet. At your domain's registrar, set:`,
  record: (r: SetupRecord) => `${r.type} record for ${r.name} → ${r.value}`,
  noRecords: "The hosting service recommended no records; check its dashboard.",
  setupUnread: (domain: string, why: string) => `Couldn't read how ${domain} is set up: ${why}`,
});

const REASONS: Readonly<Record<string, string>> = Object.freeze({
  invalid_domain: "that isn't a domain name (like example.com).",
  invalid_input: "that isn't a domain name (like example.com).",
  no_site: "say which of your sites it goes on.",
  provider_not_configured: "no hosting account is connected. Sign in with “vercel login”, or set VERCEL_TOKEN.",
  unauthorized: "the hosting account refused the request. Sign in again with “vercel login”, or check VERCEL_TOKEN.",
  forbidden: "the hosting account refused the request. Sign in again with “vercel login”, or check VERCEL_TOKEN.",
  domain_already_in_use: "it is already on another site or another hosting account.",
  unreachable: "the hosting service couldn't be reached. Try again in a moment.",
  server_error: "the hosting service had a problem. Try again in a moment.",
  rate_limited: "the hosting service asked us to slow down. Try again in a minute.",
  bad_answer: "the hosting service gave an answer we couldn't read.",
});

/** One plain sentence for a refusal; `not_found` means the site when attaching, the domain when reading. */
export function reasonText(reason: string, step: "attach" | "config" = "attach"): string {
  if (reason === "not_found") return step === "attach" ? "your hosting account has no site by that name." : "your hosting account doesn't know this domain yet. Attach it to a site first.";
  return REASONS[reason] ?? `the hosting service refused it (${reason}).`;
}

/** A name of two labels is the zone's apex, which takes an A record; deeper names take a CNAME. */
export function setupRecords(setup: DomainSetup): SetupRecord[] {
  const apex = setup.domain.split(".").length <= 2;
  const a = setup.recommendedIPv4.map((value) => ({ type: "A" as const, name: setup.domain, value }));
  const cname = setup.recommendedCNAME.map((value) => ({ type: "CNAME" as const, name: setup.domain, value }));
  if (apex) return a.length ? a : cname;
  return cname.length ? cname.slice(0, 1) : a;
}

/** The lines that say how the domain stands: set up, or the records still to set. */
export function setupLines(setup: DomainSetup): string[] {
  if (!setup.misconfigured) return [SITE_DOMAIN_TEXT.setUp(setup.domain)];
  const records = setupRecords(setup);
  return [SITE_DOMAIN_TEXT.notSetUp(setup.domain), ...(records.length ? records.map(SITE_DOMAIN_TEXT.record) : [SITE_DOMAIN_TEXT.noRecords])];
}

/** What a setup read says, and whether it was read at all. */
export function setupReport(answer: SetupAnswer): { ok: boolean; lines: string[] } {
  if (!answer.ok) return { ok: false, lines: [SITE_DOMAIN_TEXT.setupUnread(answer.domain || "the domain", reasonText(answer.reason, "config"))] };
  return { ok: true, lines: setupLines(answer) };
}

/** What an attach says: done (and how the domain stands), or why not. Whole only when the setup was read too. */
export function attachReport(answer: AttachToSiteAnswer): { ok: boolean; lines: string[] } {
  if (!answer.ok) return { ok: false, lines: [SITE_DOMAIN_TEXT.notAttached(answer.domain || "The domain", reasonText(answer.reason, "attach"))] };
  const head = answer.alreadyDone ? SITE_DOMAIN_TEXT.alreadyAttached(answer.domain, answer.site) : SITE_DOMAIN_TEXT.attached(answer.domain, answer.site);
  const setup = setupReport(answer.setup);
  return { ok: setup.ok, lines: [head, ...setup.lines] };
}
