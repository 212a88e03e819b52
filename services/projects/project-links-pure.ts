// The Links section of a project's profile, folded from what is really there:
// the local preview server's page, the connected sites of the websites store,
// and the project's own website. It never makes an address up.

export interface ProjectLink {
  url: string;
  label: string;
}

export interface ProjectLinksModel {
  local: ProjectLink | null;
  production: ProjectLink[];
}

export const LOCAL_PREVIEW_LABEL = "Local preview";

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const nonBlank = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** Adds "https://" to a bare address; one that already has a web scheme stays as it is. */
export function withScheme(value: unknown): string {
  const text = nonBlank(value);
  if (!text) return "";
  return /^https?:\/\//i.test(text) ? text : `https://${text}`;
}

function localLink(previewSite: unknown): ProjectLink | null {
  if (!isRec(previewSite) || previewSite.state !== "LOCAL") return null;
  const deploy = previewSite.latestDeploy;
  const url = isRec(deploy) ? nonBlank(deploy.url) : "";
  if (!url) return null;
  return { url, label: nonBlank(previewSite.name) || LOCAL_PREVIEW_LABEL };
}

function storeLinks(sites: unknown): ProjectLink[] {
  const links: ProjectLink[] = [];
  for (const site of Array.isArray(sites) ? sites : []) {
    if (!isRec(site) || site.status !== "connected" || !isRec(site.address)) continue;
    const value = typeof site.address.value === "string" ? site.address.value.trim() : "";
    if (!value) continue;
    // An outside address is opened as it stands: without its own scheme it is no link.
    if (site.address.kind === "external" && !/^https?:\/\//i.test(value)) continue;
    links.push({ url: withScheme(value), label: nonBlank(site.name) || value });
  }
  return links;
}

/** The first link of each exact address, none without one. */
export function dedupeProduction(links: ProjectLink[]): ProjectLink[] {
  const seen = new Set<string>();
  return links.filter((link) => {
    if (!link.url || seen.has(link.url)) return false;
    seen.add(link.url);
    return true;
  });
}

export function buildProjectLinksModel(input: { previewSite?: unknown; sites?: unknown; website?: unknown } = {}): ProjectLinksModel {
  const source = isRec(input) ? input : {};
  const website = nonBlank(source.website);
  const production = [...storeLinks(source.sites), ...(website ? [{ url: withScheme(website), label: website }] : [])];
  return { local: localLink(source.previewSite), production: dedupeProduction(production) };
}
