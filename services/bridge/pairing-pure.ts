// The pairing link: one line of text carrying what a phone needs to reach the
// bridge. The token sits in the fragment so it never becomes part of a request
// line should the link be sent somewhere.

export const PAIRING_SCHEME = "zivider-bridge://";

export const PAIRING_TEXTS = Object.freeze({
  hostRequired: "pairing: host is required",
  badPort: (port: unknown) => `pairing: port must be 1-65535, got ${safeText(port)}`,
  tokenRequired: "pairing: token is required",
});

export interface PairingPayloadInput {
  host?: unknown;
  port?: unknown;
  token?: unknown;
}

export interface ParsedPairing {
  host: string;
  port: number;
  token: string;
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "";
  }
}

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const hex = (byte: number): string => "%" + byte.toString(16).toUpperCase().padStart(2, "0");

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  return [0xf0 | (codePoint >> 18), 0x80 | ((codePoint >> 12) & 0x3f), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
}

/**
 * Percent-encodes everything but letters, digits and - _ . ! ~ * ' ( ) as the
 * escapes of its UTF-8 bytes. A lone surrogate has no UTF-8 form and becomes
 * the replacement character, as a text encoder writes it, instead of throwing.
 */
export function encodePairingToken(token: string): string {
  let out = "";
  for (const char of token) {
    if (UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    let codePoint = char.codePointAt(0) ?? 0xfffd;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
    out += utf8Bytes(codePoint).map(hex).join("");
  }
  return out;
}

/** Builds the link; throws a TypeError naming the first bad value (host, then port, then token). */
export function buildPairingPayload(input?: PairingPayloadInput | null): string {
  const { host, port, token } = typeof input === "object" && input !== null ? input : ({} as PairingPayloadInput);
  if (typeof host !== "string" || host === "") throw new TypeError(PAIRING_TEXTS.hostRequired);
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) throw new TypeError(PAIRING_TEXTS.badPort(port));
  if (typeof token !== "string" || token === "") throw new TypeError(PAIRING_TEXTS.tokenRequired);
  return `${PAIRING_SCHEME}${host}:${port}#${encodePairingToken(token)}`;
}

/** The host, port and decoded token of a link, or null for anything that is not a valid link. Never throws. */
export function parsePairingPayload(value: unknown): ParsedPairing | null {
  const text = (value === undefined || value === null ? "" : safeText(value)).trim();
  if (!text.startsWith(PAIRING_SCHEME)) return null;
  const rest = text.slice(PAIRING_SCHEME.length);
  const hashAt = rest.indexOf("#");
  if (hashAt < 0) return null;
  let token: string;
  try {
    token = decodeURIComponent(rest.slice(hashAt + 1));
  } catch {
    // a malformed escape
    return null;
  }
  if (token === "") return null;
  const authority = rest.slice(0, hashAt);
  // The last colon, so an IPv6 host (bracketed or not) keeps its own colons.
  const colonAt = authority.lastIndexOf(":");
  if (colonAt < 0) return null;
  const host = authority.slice(0, colonAt);
  const port = Number.parseInt(authority.slice(colonAt + 1), 10);
  if (host === "" || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host, port, token };
}

/**
 * Whether the presented token is the server's: both non-empty and equal.
 * Runs over the longer of the two without stopping early, so the time taken
 * does not tell how much of a guess was right.
 */
export function verifyPairingToken(presented: unknown, expected: unknown): boolean {
  if (typeof presented !== "string" || typeof expected !== "string") return false;
  const length = Math.max(presented.length, expected.length);
  let difference = presented.length ^ expected.length;
  for (let i = 0; i < length; i++) difference |= (presented.charCodeAt(i) | 0) ^ (expected.charCodeAt(i) | 0);
  return difference === 0 && expected.length > 0;
}
