// One-time sign-in codes: a short numeric code sent to an address (delivery
// injected; nothing here reaches the network) and typed back once. The store
// keeps an HMAC of the code under a key of this install, never the code: six
// digits hashed bare could be read back offline by trying them all. A code
// lives ten minutes, is good once, and locks after five wrong or late tries.
import { createHmac, hkdfSync, randomInt, timingSafeEqual } from "node:crypto";
import { join } from "node:path";
import { loadSecretKey, SECRET_KEY_FILE } from "../secrets/secret-box";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isStoreCorrupt, readSmallStore, withSmallStore, writeSmallStore } from "./small-secret-store";

type Env = Record<string, string | undefined>;

export const CODE_TTL_MS = 600_000;
export const MAX_ATTEMPTS = 5;
export const CODE_DIGITS = 6;
export const MAGIC_CODE_FILE = "auth/magic-codes.json";
export const magicCodeMessage = (code: string) => `Your ZividER code is ${code}. It expires in 10 minutes.`;

export interface CodeEntry {
  hash: string;
  expiresAt: number;
  used: boolean;
  attempts: number;
  account: unknown;
}

export interface MagicCodeStoreOptions {
  /** The store file; else under the home store. */
  path?: string;
  dir?: string;
  env?: Env;
  /** The digest key; else derived from this install's secret key. */
  digestKey?: Buffer;
  now?: () => number;
}

export interface IssueOptions extends MagicCodeStoreOptions {
  send?: (handle: string, code: string, message: string) => unknown;
  randomDigits?: () => string;
  lookupAccount?: (handle: string) => unknown;
}

const storeDir = (o: MagicCodeStoreOptions) => (o.dir ? o.dir : resolveStoreBaseDir(o.env ?? process.env));
export const magicCodeStorePath = (o: MagicCodeStoreOptions = {}) => o.path ?? join(storeDir(o), MAGIC_CODE_FILE);

function digestKey(o: MagicCodeStoreOptions): Buffer {
  if (o.digestKey) return o.digestKey;
  const hostKey = loadSecretKey(join(storeDir(o), SECRET_KEY_FILE), () => {});
  return Buffer.from(hkdfSync("sha256", hostKey, Buffer.alloc(0), "zodi one-time code digest", 32));
}

export function defaultRandomDigits(): string {
  let out = "";
  for (let i = 0; i < CODE_DIGITS; i++) out += String(randomInt(10));
  return out;
}

/** Spaces and dashes a person types between digit groups are dropped. */
export function normalizeCode(code: unknown): string {
  return typeof code === "string" || typeof code === "number" ? String(code).replace(/[\s-]+/g, "") : "";
}

export function hashCode(handle: string, code: string, key: Buffer): string {
  return createHmac("sha256", key).update(`${handle}\n${code}`).digest("hex");
}

export function hashesEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

const nowOf = (o: MagicCodeStoreOptions) => {
  const value = o.now?.();
  return typeof value === "number" && Number.isFinite(value) ? value : Date.now();
};
const handleOf = (handle: unknown) => (typeof handle === "string" ? handle.trim().toLowerCase() : "");
const codesOf = (store: Record<string, unknown>) => store.codes as Record<string, CodeEntry>;
const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** Issues a fresh code for the handle, replacing any earlier one, and sends it. */
export async function issueMagicCode(handleIn: unknown, options: IssueOptions = {}): Promise<{ ok: true } | { ok: false; error?: "no-sender" }> {
  if (typeof options.send !== "function") return { ok: false, error: "no-sender" };
  const handle = handleOf(handleIn);
  if (!handle) return { ok: false };
  try {
    const code = normalizeCode((options.randomDigits ?? defaultRandomDigits)());
    if (!code) return { ok: false };
    const account = options.lookupAccount ? await options.lookupAccount(handle) : { handle };
    const path = magicCodeStorePath(options);
    const key = digestKey(options);
    withSmallStore(path, () => {
      const store = readSmallStore<CodeEntry>(path, "codes");
      codesOf(store)[handle] = { hash: hashCode(handle, code, key), expiresAt: nowOf(options) + CODE_TTL_MS, used: false, attempts: 0, account: account ?? { handle } };
      // A failed write does not stop the send: the code goes out, and its check then fails.
      writeSmallStore(path, store);
    });
    await options.send(handle, code, magicCodeMessage(code));
    return { ok: true };
  } catch (error) {
    if (isStoreCorrupt(error)) throw error;
    return { ok: false };
  }
}

export type VerifyAnswer = { ok: true; account: unknown } | { ok: false; error?: "rate-limited" | "expired" };

/** Checks a typed code: good once, until its expiry inclusive; wrong and late tries count toward the lock. */
export function verifyMagicCode(handleIn: unknown, candidate: unknown, options: MagicCodeStoreOptions = {}): VerifyAnswer {
  const handle = handleOf(handleIn);
  try {
    const path = magicCodeStorePath(options);
    return withSmallStore(path, (): VerifyAnswer => {
      const store = readSmallStore<CodeEntry>(path, "codes");
      const codes = codesOf(store);
      const entry = handle && own(codes, handle) ? codes[handle] : null;
      if (!entry || typeof entry !== "object") return { ok: false };
      if (entry.used === true) return { ok: false };
      const attempts = Number.isFinite(entry.attempts) ? entry.attempts : MAX_ATTEMPTS;
      if (attempts >= MAX_ATTEMPTS) return { ok: false, error: "rate-limited" };
      if (nowOf(options) > entry.expiresAt) {
        codes[handle] = { ...entry, attempts: attempts + 1 };
        writeSmallStore(path, store);
        return { ok: false, error: "expired" };
      }
      if (!hashesEqual(hashCode(handle, normalizeCode(candidate), digestKey(options)), String(entry.hash))) {
        codes[handle] = { ...entry, attempts: attempts + 1 };
        writeSmallStore(path, store);
        return { ok: false };
      }
      codes[handle] = { ...entry, used: true };
      // Good once: a use that cannot be recorded is no sign-in.
      if (!writeSmallStore(path, store)) return { ok: false };
      return { ok: true, account: entry.account };
    });
  } catch (error) {
    if (isStoreCorrupt(error)) throw error;
    return { ok: false };
  }
}
