// A software passkey's private key sealed under the member's PIN: a key drawn
// from the PIN by scrypt opens an AES-256-GCM box around the key. The PIN is
// never stored; a wrong one simply fails to open the box. The box is bound to
// its credential (the additional data), so a sealed key moved under another
// credential does not open.
import { createCipheriv, createDecipheriv, randomBytes, scrypt as scryptCb, type ScryptOptions } from "node:crypto";

export interface SealedKey {
  v: 1;
  kdf: "scrypt";
  n: number;
  r: number;
  p: number;
  salt: string;
  iv: string;
  tag: string;
  data: string;
}

/** A PIN shorter than this is refused when it is set. */
export const MIN_PIN_LENGTH = 6;
export const MAX_PIN_LENGTH = 128;
/** Wrong PINs in a row after which the key stays locked. */
export const MAX_PIN_ATTEMPTS = 5;

// Slow enough that guessing PINs costs, quick enough for one sign-in.
const COST = { n: 1 << 15, r: 8, p: 1 };
const MAXMEM = 128 * COST.n * COST.r * 2;

const scrypt = (pin: string, salt: Buffer, options: ScryptOptions) =>
  new Promise<Buffer>((done, fail) => scryptCb(pin.normalize("NFKC"), salt, 32, options, (error, key) => (error ? fail(error) : done(key))));

/** Why a PIN cannot be set, or null when it can. */
export function pinProblem(pin: string): "pin_too_short" | "pin_too_long" | null {
  const length = [...pin.normalize("NFKC")].length;
  if (length < MIN_PIN_LENGTH) return "pin_too_short";
  if (length > MAX_PIN_LENGTH) return "pin_too_long";
  return null;
}

export async function sealKey(secret: string, pin: string, boundTo: string): Promise<SealedKey> {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = await scrypt(pin, salt, { N: COST.n, r: COST.r, p: COST.p, maxmem: MAXMEM });
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(Buffer.from(boundTo, "utf8"));
  const data = Buffer.concat([cipher.update(secret, "utf8"), cipher.final()]);
  return { v: 1, kdf: "scrypt", ...COST, salt: salt.toString("base64url"), iv: iv.toString("base64url"), tag: cipher.getAuthTag().toString("base64url"), data: data.toString("base64url") };
}

/** The sealed secret, or null when the PIN is wrong (or the box is not one this code made). */
export async function openSealedKey(sealed: unknown, pin: string, boundTo: string): Promise<string | null> {
  const box = sealed as Partial<SealedKey> | null;
  if (!box || box.v !== 1 || box.kdf !== "scrypt") return null;
  const { n, r, p } = box;
  // Only the cost this code seals with: a file cannot ask for a cheaper or a ruinous derivation.
  if (n !== COST.n || r !== COST.r || p !== COST.p) return null;
  try {
    const key = await scrypt(pin, Buffer.from(String(box.salt), "base64url"), { N: n, r, p, maxmem: MAXMEM });
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(String(box.iv), "base64url"), { authTagLength: 16 });
    decipher.setAAD(Buffer.from(boundTo, "utf8"));
    decipher.setAuthTag(Buffer.from(String(box.tag), "base64url"));
    return Buffer.concat([decipher.update(Buffer.from(String(box.data), "base64url")), decipher.final()]).toString("utf8");
  } catch {
    return null;
  }
}
