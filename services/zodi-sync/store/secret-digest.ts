// One-way digests of the secrets the box hands out once (member tokens, invite
// and consent codes, e-mail codes). The store keeps only these, so a copy of
// the database gives nobody a working credential.
import { createHash, timingSafeEqual } from "node:crypto";
import { safeStr } from "../../safe-coerce/safe-coerce";

/** SHA-256 of a secret, as 64 lowercase hex digits. The brand keeps a raw secret out of every digest field. */
export type SecretDigest = string & { readonly __secretDigest: true };

const HEX_DIGEST = /^[0-9a-f]{64}$/;

export function hashSecret(secret: unknown): SecretDigest {
  return createHash("sha256").update(safeStr(secret), "utf8").digest("hex") as SecretDigest;
}

/** Whether a stored value has the digest's shape; a row read back from a driver is checked with it, never trusted. */
export function isSecretDigest(value: unknown): value is SecretDigest {
  return typeof value === "string" && HEX_DIGEST.test(value);
}

/** Constant-time check of a presented secret against a stored digest; any malformed input answers false. */
export function secretMatches(presented: unknown, storedDigest: unknown): boolean {
  try {
    if (typeof storedDigest !== "string" || !HEX_DIGEST.test(storedDigest.toLowerCase())) return false;
    const want = Buffer.from(storedDigest, "hex");
    const got = Buffer.from(hashSecret(presented), "hex");
    if (want.length === 0 || want.length !== got.length) return false;
    return timingSafeEqual(want, got);
  } catch {
    return false;
  }
}
