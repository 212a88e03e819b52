// Service addresses as every icon consumer reads them: the address parsed as
// a web address with a dotted host, and the one-letter fallback of a host.
// Pure: text in, text out.

export interface ServiceUrl {
  url: string;
  origin: string;
  host: string;
}

/** A service address or bare domain, read as a web address; null when it is none. */
export function parseServiceUrl(text: unknown): ServiceUrl | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  const raw = text.trim();
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw.replace(/^\/+/, "")}`;
  let parsed: URL;
  try {
    parsed = new URL(withScheme);
  } catch {
    return null;
  }
  const host = parsed.hostname.toLowerCase();
  if (!host.includes(".")) return null;
  return { url: parsed.href, origin: parsed.origin, host };
}

/** The fallback letter of a host: the first character of its registrable label. */
export function initialForDomain(host: unknown): string {
  if (typeof host !== "string") return "?";
  const lower = host.trim().toLowerCase();
  const labels = (lower.startsWith("www.") ? lower.slice(4) : lower).split(".").filter(Boolean);
  const label = labels.length > 1 ? labels[labels.length - 2] : labels[0];
  const first = label ? Array.from(label)[0] : "";
  return first ? first.toUpperCase() : "?";
}
