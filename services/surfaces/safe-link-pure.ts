// Which addresses taken from surface data may become links. Only http and https
// addresses open (in a new window), and the app's own routes ("#/..." and
// "/...") open in place; everything else (javascript:, file:, data:, a
// protocol-relative "//host", odd spacing, user names in the address) is drawn
// as plain text. Platform-free.

export interface SafeLink {
  href: string;
  /** True for an outside address, which opens in a new window without an opener. */
  external: boolean;
}

const MAX_LENGTH = 2048;
// Tabs, line breaks and other controls are dropped by the address parser and can
// hide a scheme; spaces and backslashes have no place in a link we draw.
const FORBIDDEN = /[\u0000-\u0020\u007f-\u009f\\\u2028\u2029]/;

/** The link to draw for a data address, or null when it must stay plain text. */
export function safeLink(raw: unknown): SafeLink | null {
  if (typeof raw !== "string") return null;
  const value = raw.trim();
  if (value === "" || value.length > MAX_LENGTH || FORBIDDEN.test(value)) return null;
  if (value.startsWith("#/")) return { href: value, external: false };
  if (value.startsWith("/")) return value.startsWith("//") ? null : { href: value, external: false };
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(value);
  if (!scheme) return null;
  const name = scheme[1].toLowerCase();
  if (name !== "http" && name !== "https") return null;
  // The address must say its host plainly: "https:example.com" and "https:///x" are
  // repaired by the parser into some host, which is not what the text shows.
  if (!/^[a-zA-Z]+:\/\/[^/?#]/.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return null;
  // "https://bank.example@elsewhere" reads as one site and opens another.
  if (url.username !== "" || url.password !== "") return null;
  return { href: url.href, external: true };
}

/** Whether a data address may be drawn as a link. */
export function isSafeLink(raw: unknown): boolean {
  return safeLink(raw) !== null;
}
