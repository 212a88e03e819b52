// Whether a page's Content-Security-Policy lets a page of one origin frame it:
// the `frame-ancestors` sources of every policy in the header must admit that
// origin. No policy with the directive admits everything. Pure.

const DEFAULT_PORT: Readonly<Record<string, string>> = { "http:": "80", "https:": "443" };

function originParts(origin: string | null): { scheme: string; host: string; port: string } | null {
  if (!origin) return null;
  try {
    const u = new URL(origin);
    return { scheme: u.protocol, host: u.hostname.toLowerCase(), port: u.port || DEFAULT_PORT[u.protocol] || "" };
  } catch {
    return null;
  }
}

function sourceAdmits(source: string, own: { scheme: string; host: string; port: string }, pageOrigin: string | null, ownOrigin: string): boolean {
  const s = source.trim();
  const lower = s.toLowerCase();
  if (!s) return false;
  if (lower === "'none'") return false;
  if (lower === "*") return own.scheme === "http:" || own.scheme === "https:";
  if (lower === "'self'") return pageOrigin !== null && pageOrigin === ownOrigin;
  if (/^[a-z][a-z0-9+.-]*:$/.test(lower)) return lower === own.scheme;
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|\*\.[^:/]+|[^:/]+)(?::(\*|\d+))?(?:\/.*)?$/i.exec(s);
  if (!m) return false;
  const scheme = m[1] ? `${m[1].toLowerCase()}:` : null;
  if (scheme && scheme !== own.scheme && !(scheme === "http:" && own.scheme === "https:")) return false;
  const host = m[2].toLowerCase();
  const hostOk = host === "*" || (host.startsWith("*.") ? own.host.endsWith(host.slice(1)) : host === own.host);
  if (!hostOk) return false;
  const port = m[3] ?? DEFAULT_PORT[scheme ?? own.scheme] ?? "";
  return port === "*" || port === own.port;
}

/** True when every policy's `frame-ancestors` (if it has one) admits `ownOrigin`. */
export function parseFrameAncestors(header: string, pageUrl: string, ownOrigin: string | null): boolean {
  const own = originParts(ownOrigin);
  let pageOrigin: string | null = null;
  try {
    pageOrigin = new URL(pageUrl).origin;
  } catch {
    pageOrigin = null;
  }
  for (const policy of header.split(",")) {
    const directive = policy
      .split(";")
      .map((d) => d.trim())
      .find((d) => /^frame-ancestors(\s|$)/i.test(d));
    if (!directive) continue;
    // A frame of an unknown origin is admitted by no list.
    if (!own || !ownOrigin) return false;
    const sources = directive.split(/\s+/).slice(1);
    if (!sources.some((src) => sourceAdmits(src, own, pageOrigin, ownOrigin))) return false;
  }
  return true;
}
