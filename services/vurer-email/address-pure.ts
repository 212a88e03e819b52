// Addresses on the system's mail domain: user handles, parsing of addresses,
// a user's own address and the test that a recipient is that user's inbox.

export const MAIL_DOMAIN = "zivider.email";
export const HANDLE_MAX = 32;

const SEP = /[._-]/;

export function normalizeHandle(value: unknown): string | null {
  let s = typeof value === "string" ? value.trim().toLowerCase() : "";
  if (!s) return null;
  const at = s.indexOf("@");
  if (at >= 0) s = s.slice(0, at);
  s = s
    .replace(/\s+/g, "-")
    .replace(/[^a-z0-9._-]/g, "")
    .replace(/[._-]{2,}/g, "-")
    .replace(/^[._-]+|[._-]+$/g, "");
  if (!s) return null;
  if (s.length > HANDLE_MAX) {
    s = s.slice(0, HANDLE_MAX);
    while (s && SEP.test(s[s.length - 1] as string)) s = s.slice(0, -1);
  }
  return s || null;
}

export function parseAddress(value: unknown): { local: string; domain: string } | null {
  let s = typeof value === "string" ? value.trim() : "";
  if (!s) return null;
  const angled = /<([^>]*)>/.exec(s);
  if (angled) s = (angled[1] ?? "").trim();
  s = s.replace(/^</, "").replace(/>$/, "").trim().toLowerCase();
  const at = s.lastIndexOf("@");
  if (at <= 0 || at === s.length - 1) return null;
  const local = s.slice(0, at).trim();
  const domain = s.slice(at + 1).trim();
  if (!local || !domain || !domain.includes(".")) return null;
  return { local, domain };
}

export function addressForUser(handle: unknown, domain: string = MAIL_DOMAIN): string | null {
  const h = normalizeHandle(handle);
  return h ? `${h}@${domain.trim().toLowerCase()}` : null;
}

/** Whether the address is the user's inbox: their handle on the domain, letter case aside. */
export function matchesUser(address: unknown, handle: unknown, domain: string = MAIL_DOMAIN): boolean {
  const parsed = parseAddress(address);
  const h = normalizeHandle(handle);
  if (!parsed || !h) return false;
  return parsed.domain === domain.trim().toLowerCase() && normalizeHandle(parsed.local) === h && parsed.local === h;
}

/** The owner's own addresses from a setting: one or more, split at commas, semicolons or blanks. */
export function ownAddresses(setting: unknown): string[] {
  const text = typeof setting === "string" ? setting : "";
  return text
    .split(/[,;\s]+/)
    .map((a) => parseAddress(a))
    .filter((a): a is { local: string; domain: string } => a !== null)
    .map((a) => `${a.local}@${a.domain}`);
}

export function isOwnAddress(from: unknown, own: readonly string[]): boolean {
  const parsed = parseAddress(from);
  return !!parsed && own.includes(`${parsed.local}@${parsed.domain}`);
}
