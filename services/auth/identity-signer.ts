// The Ed25519 key that signs identity assertions. `VURER_IDENTITY_SIGNING_KEY`
// is read once at start and taken out of the environment, so no agent
// session or tmux server started later inherits it. The key is kept by the
// host's secret storage (the key-file secret box, standing in for the
// keychain); a home without one makes its own. Apps check assertions with
// the public key published beside it.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";
import { fileSecretBox, SECRET_KEY_FILE, type SecretBox } from "../secrets/secret-box";
import { resolveStoreBaseDir } from "../store-path/store-dir";

type Env = Record<string, string | undefined>;

export const SIGNING_KEY_ENV = "VURER_IDENTITY_SIGNING_KEY";
export const SIGNING_KEY_FILE = "auth/identity-signing.key";
export const PUBLIC_KEY_FILE = "identity-public-key.pem";

export interface SignerOptions {
  env?: Env;
  dir?: string;
  secrets?: SecretBox;
}

const storeDir = (o: SignerOptions) => (o.dir ? o.dir : resolveStoreBaseDir(o.env ?? process.env));
export const publishedKeyPath = (o: SignerOptions = {}) => join(storeDir(o), PUBLIC_KEY_FILE);
const secretsOf = (o: SignerOptions) => o.secrets ?? fileSecretBox(join(storeDir(o), SECRET_KEY_FILE), () => {});

/** A PEM text, or the base64 of a PKCS#8 DER, as an Ed25519 private key; null for anything else. */
function parsePrivateKey(value: string): KeyObject | null {
  try {
    const trimmed = value.trim();
    const key = trimmed.startsWith("-----") ? createPrivateKey(trimmed) : createPrivateKey({ key: Buffer.from(trimmed, "base64"), format: "der", type: "pkcs8" });
    return key.asymmetricKeyType === "ed25519" ? key : null;
  } catch {
    return null;
  }
}

function keep(o: SignerOptions, key: KeyObject): boolean {
  const pem = key.export({ format: "pem", type: "pkcs8" }).toString();
  const stored = atomicWrite(join(storeDir(o), SIGNING_KEY_FILE), secretsOf(o).encrypt(pem), { mode: 0o600 });
  return stored.ok;
}

function stored(o: SignerOptions): KeyObject | null {
  const path = join(storeDir(o), SIGNING_KEY_FILE);
  if (!existsSync(path)) return null;
  try {
    return parsePrivateKey(secretsOf(o).decrypt(readFileSync(path, "utf8").trim()));
  } catch {
    return null;
  }
}

const PUBLISHED_MODE = 0o644;

/** The public half, written only when the file does not already hold it: at nearly every start it does, and a flushed rewrite would cost the start its wait. */
function publish(path: string, pub: string): void {
  try {
    if ((statSync(path).mode & 0o777) === PUBLISHED_MODE && readFileSync(path, "utf8") === pub) return;
  } catch {
    // not published yet
  }
  atomicWrite(path, pub, { mode: PUBLISHED_MODE });
}

/**
 * Once at start: takes the key out of the environment (every map given, and
 * this process's own), keeps it, and publishes its public half. Without a key
 * in the environment the kept one is used, else a new one is made. Answers
 * the private key, or null when none could be had.
 */
export function takeIdentitySigningKey(envs: Env[], o: SignerOptions = {}): KeyObject | null {
  return keepIdentitySigningKey(takeSigningKeyFromEnv(envs), o);
}

/** The first half of the start's duty, done before any process could inherit the key: out of every map given and this process's own; answers the key given, or "". */
export function takeSigningKeyFromEnv(envs: Env[]): string {
  let given = "";
  for (const env of [...envs, process.env as Env]) {
    const value = env[SIGNING_KEY_ENV];
    if (typeof value === "string" && value.trim() && !given) given = value;
    delete env[SIGNING_KEY_ENV];
  }
  return given;
}

/** The second half, which may come later: keeps the key given (else the kept one, else a new one) and publishes its public half. */
export function keepIdentitySigningKey(given: string, o: SignerOptions = {}): KeyObject | null {
  try {
    let key = given ? parsePrivateKey(given) : null;
    if (key) keep(o, key);
    key ??= stored(o);
    if (!key) {
      key = generateKeyPairSync("ed25519").privateKey;
      if (!keep(o, key)) return null;
    }
    const pub = createPublicKey(key).export({ format: "pem", type: "spki" }).toString();
    publish(publishedKeyPath(o), pub);
    return key;
  } catch {
    return null;
  }
}

/** The `sign(input)` an assertion takes: an Ed25519 signature as base64url text. */
export function identitySigner(key: KeyObject): (input: string) => string {
  return (input) => sign(null, Buffer.from(input, "utf8"), key).toString("base64url");
}

/** Whether a compact assertion's signature holds under a published public key (PEM). */
export function verifyIdentityAssertion(token: string, publicKeyPem: string): boolean {
  try {
    const parts = String(token).split(".");
    if (parts.length !== 3) return false;
    return verify(null, Buffer.from(`${parts[0]}.${parts[1]}`, "utf8"), createPublicKey(publicKeyPem), Buffer.from(parts[2], "base64url"));
  } catch {
    return false;
  }
}
