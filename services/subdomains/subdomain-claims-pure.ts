// The label rules of addresses under the hosted-site domain, shared by the
// claims file and the name registry.

export const CLAIMS_SCHEMA = "subdomain-claims.v1";
export const CLAIMS_FILE_NAME = "subdomain-claims.json";
/** The product's hosted-site domain; a full name is the label, a dot and this. */
export const HOSTED_SITE_DOMAIN = "zodi.site";
export const MAX_LABEL_LENGTH = 63;
/** Candidates tried for one base ("name", "name-2", ...) before giving up. */
export const DEFAULT_CLAIM_CEILING = 50;
export const RESERVED_LABELS: ReadonlySet<string> = new Set(["www", "api", "app", "admin", "mail", "smtp", "ftp", "ns1", "ns2", "status", "help", "support", "docs", "blog", "cdn", "static", "assets", "login", "auth", "account", "billing", "box", "dashboard", "zodi"]);

/** A DNS label from any text, or null. */
export function sanitiseSubdomain(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  let label = raw
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/-{2,}/g, "-")
    .replace(/^-+|-+$/g, "");
  if (!label) return null;
  if (label.length > MAX_LABEL_LENGTH) label = label.slice(0, MAX_LABEL_LENGTH).replace(/-+$/, "");
  return /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/.test(label) ? label : null;
}

export const subdomainFqdn = (label: string, domain = HOSTED_SITE_DOMAIN) => `${label}.${domain}`;

