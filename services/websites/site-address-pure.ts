// The bare host of a site's address, shared by the site grouping and the hosting surfaces.

/** The host of an address, scheme, path and port dropped; empty when there is none or it does not parse. */
export function hostOfUrl(url: unknown): string {
  const raw = typeof url === "string" ? url.trim() : "";
  if (!raw) return "";
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`).hostname;
  } catch {
    return "";
  }
}
