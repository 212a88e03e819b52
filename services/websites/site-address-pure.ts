// The bare host of a site's address, shared by the site grouping and the hosting surfaces.

// A lowercase http(s) address whose host is letters, digits and hyphens, every
// label starting with a letter and none in punycode, has that host as its
// hostname: the parser would only copy it. Anything else goes through the parser.
const PLAIN_HOST = /^https?:\/\/((?:[a-z][a-z0-9-]*\.)*[a-z][a-z0-9-]*)(?:[/?#]|$)/;

/** The host of an address, scheme, path and port dropped; empty when there is none or it does not parse. */
export function hostOfUrl(url: unknown): string {
  const raw = typeof url === "string" ? url.trim() : "";
  if (!raw) return "";
  const plain = PLAIN_HOST.exec(raw);
  if (plain && !plain[1].includes("xn--")) return plain[1];
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`).hostname;
  } catch {
    return "";
  }
}
