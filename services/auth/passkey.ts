// Passkeys, the bookkeeping half of WebAuthn: registration options, the
// public credentials of each account once the injected verifier accepted the
// authenticator's answer, and later sign-ins with the signature counter that
// gives a cloned authenticator away. All cryptography is the verifier's; the
// store holds only public keys and counters.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { isStoreCorrupt, readSmallStore, withSmallStore, writeSmallStore } from "./small-secret-store";

type Env = Record<string, string | undefined>;

export const PASSKEY_FILE = "auth/passkeys.json";
export const DEFAULT_RP = Object.freeze({ id: "localhost", name: "Zodi" });
// Ed25519, P-256, RSA: what platform authenticators offer.
export const DEFAULT_PUBKEY_PARAMS = Object.freeze([
  { type: "public-key", alg: -8 },
  { type: "public-key", alg: -7 },
  { type: "public-key", alg: -257 },
]);

export interface PasskeyAccount {
  id?: string;
  handle?: string;
  name?: string;
}

export interface StoredCredential {
  credentialId: string;
  publicKey: string;
  signCount: number;
  createdAt: string;
}

interface AccountEntry {
  account: { id: string; handle: string; name: string };
  credentials: StoredCredential[];
}

export type RegistrationVerifier = (account: PasskeyAccount, attestation: unknown, expectedChallenge: string) => unknown;
export type AuthVerifier = (credential: StoredCredential, assertion: { credentialId?: unknown; [field: string]: unknown }, expectedChallenge: string) => unknown;

export interface PasskeyStoreOptions {
  path?: string;
  dir?: string;
  env?: Env;
}

const storePath = (o: PasskeyStoreOptions) => o.path ?? join(o.dir ? o.dir : resolveStoreBaseDir(o.env ?? process.env), PASSKEY_FILE);
const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export function defaultChallenge(): string {
  return randomBytes(32).toString("base64url");
}

export function beginPasskeyRegistration(
  account: PasskeyAccount,
  options: { randomChallenge?: () => string; rp?: { id?: string; name: string }; pubKeyCredParams?: readonly { type: string; alg: number }[] } = {},
) {
  const id = text(account?.id);
  const handle = text(account?.handle);
  const name = text(account?.name);
  return {
    challenge: (options.randomChallenge ?? defaultChallenge)(),
    rp: options.rp ?? { ...DEFAULT_RP },
    user: { id, name: handle || name || id, displayName: name || handle || id },
    pubKeyCredParams: (options.pubKeyCredParams ?? DEFAULT_PUBKEY_PARAMS).map((p) => ({ ...p })),
  };
}

export function toStoredCredential(verified: Record<string, unknown>, at: Date): StoredCredential {
  const count = Number(verified.signCount ?? verified.counter);
  return { credentialId: text(verified.credentialId), publicKey: text(verified.publicKey), signCount: Number.isFinite(count) && count >= 0 ? count : 0, createdAt: at.toISOString() };
}

const accountsOf = (store: Record<string, unknown>) => store.accounts as Record<string, AccountEntry>;

export async function completePasskeyRegistration(
  account: PasskeyAccount,
  attestation: unknown,
  options: PasskeyStoreOptions & { verify?: RegistrationVerifier; expectedChallenge?: string; now?: () => Date | number } = {},
): Promise<{ ok: true; credentialId: string } | { ok: false; error?: "no-verifier" }> {
  if (typeof options.verify !== "function") return { ok: false, error: "no-verifier" };
  try {
    const answer = await options.verify(account, attestation, text(options.expectedChallenge));
    if (!isRec(answer) || answer.ok !== true || !text(answer.credentialId) || !text(answer.publicKey)) return { ok: false };
    const handle = text(account?.handle) || text(account?.id);
    if (!handle) return { ok: false };
    const path = storePath(options);
    const at = options.now ? new Date(options.now() as number) : new Date();
    const stored = toStoredCredential(answer, at);
    withSmallStore(path, () => {
      const store = readSmallStore<AccountEntry>(path, "accounts");
      const accounts = accountsOf(store);
      const entry: AccountEntry = own(accounts, handle) && isRec(accounts[handle]) ? accounts[handle] : { account: { id: "", handle: "", name: "" }, credentials: [] };
      const credentials = Array.isArray(entry.credentials) ? entry.credentials.filter(isRec) : [];
      const at = credentials.findIndex((c) => c.credentialId === stored.credentialId);
      if (at >= 0) credentials[at] = stored;
      else credentials.push(stored);
      accounts[handle] = { account: { id: text(account?.id), handle: text(account?.handle), name: text(account?.name) }, credentials };
      writeSmallStore(path, store);
    });
    return { ok: true, credentialId: stored.credentialId };
  } catch (error) {
    if (isStoreCorrupt(error)) throw error;
    return { ok: false };
  }
}

export async function completePasskeyAuth(
  handleIn: unknown,
  assertion: { credentialId?: unknown; [field: string]: unknown },
  options: PasskeyStoreOptions & { verify?: AuthVerifier; expectedChallenge?: string } = {},
): Promise<{ ok: true; account: AccountEntry["account"] } | { ok: false; error?: "no-verifier" | "sign-count-replay" }> {
  if (typeof options.verify !== "function") return { ok: false, error: "no-verifier" };
  const handle = text(handleIn);
  try {
    const path = storePath(options);
    const read = () => {
      const store = readSmallStore<AccountEntry>(path, "accounts");
      const accounts = accountsOf(store);
      const entry = handle && own(accounts, handle) && isRec(accounts[handle]) ? accounts[handle] : null;
      const credential = entry && Array.isArray(entry.credentials) ? entry.credentials.find((c) => isRec(c) && c.credentialId === text(assertion?.credentialId)) : undefined;
      return { store, entry, credential };
    };
    const first = read();
    if (!first.entry || !first.credential) return { ok: false };
    const answer = await options.verify({ ...first.credential }, assertion, text(options.expectedChallenge));
    if (!isRec(answer) || answer.ok !== true) return { ok: false };
    const reported = Number(answer.newSignCount);
    if (!Number.isFinite(reported)) return { ok: true, account: first.entry.account };
    // The count is checked and stored with no other sign-in in between: two uses of one counter value cannot both pass.
    return withSmallStore(path, () => {
      const now = read();
      if (!now.entry || !now.credential) return { ok: false as const };
      const stored = Number(now.credential.signCount) || 0;
      if (reported <= stored && stored !== 0) return { ok: false as const, error: "sign-count-replay" as const };
      if (reported !== stored) {
        now.credential.signCount = reported;
        writeSmallStore(path, now.store);
      }
      return { ok: true as const, account: now.entry.account };
    });
  } catch (error) {
    if (isStoreCorrupt(error)) throw error;
    return { ok: false };
  }
}

export function listCredentials(handleIn: unknown, options: PasskeyStoreOptions = {}): StoredCredential[] {
  try {
    const handle = text(handleIn);
    const accounts = accountsOf(readSmallStore<AccountEntry>(storePath(options), "accounts"));
    const entry = handle && own(accounts, handle) ? accounts[handle] : null;
    return entry && Array.isArray(entry.credentials) ? entry.credentials.filter(isRec).map((c) => ({ credentialId: c.credentialId, publicKey: c.publicKey, signCount: c.signCount, createdAt: c.createdAt })) : [];
  } catch {
    return [];
  }
}
