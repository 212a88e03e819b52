// Release signatures of the feed manifest: a detached Ed25519 signature over
// the exact bytes of latest.json, base64 in latest.json.sig beside it.
import { createHash, createPrivateKey, createPublicKey, sign, verify, type KeyObject } from "node:crypto";
import { createReadStream } from "node:fs";
import { join } from "node:path";

export const MANIFEST_FILE = "latest.json";
export const SIGNATURE_FILE = "latest.json.sig";
/** An install's release public key (SPKI PEM) at its application root; none means no feed updates. */
export const RELEASE_PUBLIC_KEY_FILE = "release-key.pem";

export function releasePublicKeyPath(appRoot: string): string {
  return join(appRoot, RELEASE_PUBLIC_KEY_FILE);
}

/** The private key of a PKCS#8 PEM, refused unless it is an Ed25519 key. */
export function releasePrivateKey(pem: string | Buffer): KeyObject {
  const key = createPrivateKey({ key: pem, format: "pem" });
  if (key.asymmetricKeyType !== "ed25519") throw new Error(`the release signing key must be an Ed25519 key, not ${key.asymmetricKeyType ?? "an unknown kind"}`);
  return key;
}

export function signManifestBytes(bytes: Uint8Array, privateKey: KeyObject): string {
  return sign(null, bytes, privateKey).toString("base64");
}

const STRICT_BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Whether the signature is the release key's over exactly these bytes; any malformed input is false. */
export function verifyManifestSignature(bytes: Uint8Array, sigBase64: string, publicKeyPem: string | Buffer): boolean {
  try {
    const text = typeof sigBase64 === "string" ? sigBase64.trim() : "";
    if (!text || !STRICT_BASE64.test(text)) return false;
    const signature = Buffer.from(text, "base64");
    if (signature.length !== 64) return false;
    const key = createPublicKey({ key: publicKeyPem, format: "pem" });
    if (key.asymmetricKeyType !== "ed25519") return false;
    return verify(null, bytes, key, signature);
  } catch {
    return false;
  }
}

/** The lower-case hexadecimal SHA-256 of a file, read as a stream. */
export async function sha256File(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}
