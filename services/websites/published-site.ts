// What a publish that worked leaves in the project's websites store: the
// project's site, with the address it went live on. A name of the hosted-site
// domain is the site's subdomain; any other address (the host's own) is an
// outside address, opened as it stands. A publish again updates the same site.
import { scopeSlug } from "../project-state/scope-slug-pure";
import { hostOfUrl } from "./site-address-pure";
import { makeIO, releaseSubdomainClaim } from "./subdomain-claims";
import { addSite, loadRaw, normalizeAddress, setSiteAddress, type ProjectWebsite, type SiteAddress, type StoreOptions } from "./websites-store";

export interface PublishedSite {
  /** The address the publish answered. */
  url: unknown;
  /** The publish went live on the project's own name under the hosted-site domain. */
  custom?: unknown;
}

/** The address a publish answered, as the store keeps it; null when it gave none usable. */
export function publishedAddress(published: PublishedSite): SiteAddress | null {
  const url = typeof published.url === "string" ? published.url.trim() : "";
  if (!url) return null;
  if (published.custom === true) {
    const host = hostOfUrl(url);
    return host ? normalizeAddress({ kind: "subdomain", value: host }) : null;
  }
  return normalizeAddress({ kind: "external", value: url });
}

const hostOf = (address: SiteAddress | null) => (address ? hostOfUrl(address.value) : "");

/**
 * Records the publish on the project's site: the site already on that address,
 * else the one named after the project, else a new one. A new site's automatic
 * claim goes back when the site ends up on another address, so no name stays
 * held for nothing. Null when nothing was recorded; a failed write throws.
 */
export function recordPublishedSite(projectKey: unknown, input: PublishedSite & { projectName?: unknown }, options: StoreOptions = {}): ProjectWebsite | null {
  const slug = scopeSlug(projectKey);
  const address = publishedAddress(input);
  if (!slug || !address) return null;
  const name = typeof input.projectName === "string" ? input.projectName.trim() : "";
  const host = hostOf(address);
  const sites = loadRaw(slug, options);
  let site = sites.find((s) => hostOf(s.address) === host) ?? (name ? sites.find((s) => s.name === name) : undefined) ?? null;
  let claimed: SiteAddress | null = null;
  if (!site) {
    site = addSite(slug, { name, projectName: name }, options);
    claimed = site?.address ?? null;
  }
  if (!site) return null;
  const updated = setSiteAddress(slug, site.id, address, options);
  if (claimed?.kind === "subdomain" && hostOf(claimed) !== host) {
    try {
      releaseSubdomainClaim(claimed.value.split(".")[0], { io: options.claimsIo ?? makeIO({ env: options.env }), owner: slug });
    } catch {
      // the label stays held; the site is recorded all the same
    }
  }
  return updated;
}
