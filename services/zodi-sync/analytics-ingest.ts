// Analytics ingest: the pure event rules plus the write-key minting and
// hashing that need the platform's crypto. Callers import this one module.
import { randomBytes } from "node:crypto";
import { WRITE_KEY_RANDOM_BYTES, writeKeyFromHex } from "./analytics-ingest-pure";
import { hashSecret } from "./store/secret-digest";

export * from "./analytics-ingest-pure";

/** The random source the stores hand to `mintWriteKeyToken`: 24 random bytes as 48 hex digits. */
export function randomWriteKeyHex(): string {
  return randomBytes(WRITE_KEY_RANDOM_BYTES).toString("hex");
}

/** A new raw write key, shown once to its creator; only its `writeKeyHash` is kept. */
export function mintWriteKeyToken(random: () => string = randomWriteKeyHex): string {
  return writeKeyFromHex(random());
}

/**
 * The stored hash of a write key: SHA-256 of the trimmed key as lowercase hex,
 * the same in every driver. A blank or non-text key hashes to the empty text, which no
 * stored key has, so it finds no tenant.
 */
export function writeKeyHash(raw: unknown): string {
  const key = typeof raw === "string" ? raw.trim() : "";
  return key ? hashSecret(key) : "";
}
