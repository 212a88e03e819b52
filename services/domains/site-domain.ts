// A domain the owner bought or already owns, put on one of their sites at the
// hosting provider, and how its DNS stands there afterwards. The hosting
// token is the publishing one (VERCEL_TOKEN, else the signed-in tool's); it
// goes only to the hosting API and never into an answer.
import { safeStr } from "../safe-coerce/safe-coerce";
import { sanitiseDomain } from "../porkbun/porkbun";
import { addProjectDomain, getDomainConfig, type AdminRequest } from "../vercel/domain-admin";
import { hostingToken } from "../websites/ship";
import type { AttachToSiteAnswer, SetupAnswer } from "./site-domain-pure";

export type { AttachToSiteAnswer, SetupAnswer };

type Env = Record<string, string | undefined>;

export interface SiteDomainOptions {
  env?: Env;
  /** The hosting token; the publishing one by default. */
  token?: string;
  request?: AdminRequest;
}

const tokenOf = async (options: SiteDomainOptions): Promise<string> => (typeof options.token === "string" ? options.token : await hostingToken(options.env ?? process.env));

/** How the domain's DNS stands with the hosting provider; a name that is not a domain is refused before anything is sent. */
export async function readDomainSetup(domainIn: unknown, options: SiteDomainOptions = {}): Promise<SetupAnswer> {
  const domain = sanitiseDomain(domainIn);
  if (!domain) return { ok: false, domain: safeStr(domainIn).trim().toLowerCase(), reason: "invalid_domain" };
  return getDomainConfig(domain, { token: await tokenOf(options), request: options.request, env: options.env });
}

/** The domain attached to the site (its hosting project's name or id), then its setup read back. */
export async function attachDomainToSite(input: { domain?: unknown; site?: unknown }, options: SiteDomainOptions = {}): Promise<AttachToSiteAnswer> {
  const site = safeStr(input?.site).trim();
  const domain = sanitiseDomain(input?.domain);
  if (!domain) return { ok: false, domain: safeStr(input?.domain).trim().toLowerCase(), site, step: "input", reason: "invalid_domain" };
  if (!site) return { ok: false, domain, site, step: "input", reason: "no_site" };
  const token = await tokenOf(options);
  const attached = await addProjectDomain({ projectId: site, domain, token, request: options.request, env: options.env });
  if (!attached.ok) return { ok: false, domain, site, step: "attach", reason: attached.reason };
  const setup = await getDomainConfig(domain, { token, request: options.request, env: options.env });
  const alreadyDone = "alreadyDone" in attached;
  return { ok: true, domain, site, alreadyDone, verified: "verified" in attached ? attached.verified : null, setup };
}
