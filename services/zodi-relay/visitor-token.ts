// A deployed page's visitor token: bound to the one conversation the page was
// written for, and signed with the token of the family or founder who asked
// for it, so the relay checks it against its own token list without storing
// anything. Rotating that token retires every page it signed.
import { createHmac, timingSafeEqual } from "node:crypto";

export const VISITOR_TOKEN_PREFIX = "zv1.";
/** Longer references are refused: the token travels in a header. */
export const MAX_VISITOR_REF = 512;

const macOf = (key: string, ref: string) => createHmac("sha256", key).update(`zodi-relay visitor\n${ref}`).digest();

export function mintVisitorToken(key: string, ref: string): string | null {
  if (!key || !ref || ref.length > MAX_VISITOR_REF) return null;
  return `${VISITOR_TOKEN_PREFIX}${Buffer.from(ref, "utf8").toString("base64url")}.${macOf(key, ref).toString("base64url")}`;
}

/** The conversation a visitor token names, when one of `keys` signed it; else undefined. */
export function visitorRefOf(bearer: string, keys: readonly string[]): string | undefined {
  if (!bearer.startsWith(VISITOR_TOKEN_PREFIX)) return undefined;
  const [refPart, macPart, extra] = bearer.slice(VISITOR_TOKEN_PREFIX.length).split(".");
  if (!refPart || !macPart || extra !== undefined) return undefined;
  const ref = Buffer.from(refPart, "base64url").toString("utf8");
  if (!ref || ref.length > MAX_VISITOR_REF || Buffer.from(ref, "utf8").toString("base64url") !== refPart) return undefined;
  const given = Buffer.from(macPart, "base64url");
  // Every key is tried, so the time taken does not tell which one signed it.
  let signed = false;
  for (const key of keys) {
    const want = macOf(key, ref);
    if (given.length === want.length && timingSafeEqual(given, want)) signed = true;
  }
  return signed ? ref : undefined;
}
