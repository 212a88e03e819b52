// Secrets: AES-256-GCM under a key file that only the owner can read. Weaker
// than an OS keychain: anything running as the owner can read the key.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, closeSync, fstatSync, mkdirSync, openSync, readSync } from "node:fs";
import { dirname } from "node:path";
import { atomicWrite } from "../fs-atomic/atomic-write";

export interface SecretBox {
  isAvailable(): boolean;
  /** Encrypts text to a printable blob. */
  encrypt(text: string): string;
  /** Decrypts a blob made by `encrypt`; throws when it is damaged or from another key. */
  decrypt(blob: string): string;
}

export const SECRET_KEY_FILE = "host-secret.key";
const SECRET_PREFIX = "zsec1:";

/** Where a key file's repair is told; never a secret. */
export type SecretLog = (entry: { kind: "secret-key"; message: string }) => void;
const defaultLog: SecretLog = (entry) => console.error(entry.message);

export function createSecretBox(key: Buffer): SecretBox {
  if (key.length !== 32) throw new Error("secret key must be 32 bytes");
  return {
    isAvailable: () => true,
    encrypt(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const body = Buffer.concat([cipher.update(String(text), "utf8"), cipher.final()]);
      return SECRET_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
    },
    decrypt(blob) {
      try {
        if (typeof blob !== "string" || !blob.startsWith(SECRET_PREFIX)) throw new Error("format");
        const raw = Buffer.from(blob.slice(SECRET_PREFIX.length), "base64");
        if (raw.length < 28) throw new Error("short");
        const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, 12));
        decipher.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
      } catch {
        throw new Error("secret could not be decrypted");
      }
    },
  };
}

/** Reads the key file, or creates it (mode 0600) when there is none. */
export function loadSecretKey(keyFile: string, log: SecretLog = defaultLog): Buffer {
  mkdirSync(dirname(keyFile), { recursive: true, mode: 0o700 });
  const readKey = () => {
    const fd = openSync(keyFile, "r");
    try {
      const mode = fstatSync(fd).mode & 0o777;
      if (mode & 0o077) {
        chmodSync(keyFile, 0o600);
        log({ kind: "secret-key", message: "secret key file was readable by others; now owner-only" });
      }
      const buffer = Buffer.alloc(64);
      const length = readSync(fd, buffer, 0, buffer.length, 0);
      if (length !== 32) throw new Error("secret key file is damaged");
      return Buffer.from(buffer.subarray(0, 32));
    } finally {
      closeSync(fd);
    }
  };
  try {
    return readKey();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  // Created whole and only once: a concurrent reader sees no file or the full
  // key, and when another process won the race its key is the one read.
  const created = atomicWrite(keyFile, randomBytes(32), { mode: 0o600, exclusive: true });
  if (!created.ok && created.code !== "EEXIST") throw new Error(`secret key file could not be written: ${created.error}`);
  return readKey();
}

/** The secret box over the home store's key file, loaded on first use. */
export function fileSecretBox(keyFile: string, log: SecretLog = defaultLog): SecretBox {
  let box: SecretBox | null = null;
  const get = () => (box ??= createSecretBox(loadSecretKey(keyFile, log)));
  return {
    isAvailable: () => true,
    encrypt: (text) => get().encrypt(text),
    decrypt: (blob) => get().decrypt(blob),
  };
}

