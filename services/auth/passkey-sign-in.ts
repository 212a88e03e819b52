// Passkey sign-in against the box from this machine. The box's four passkey
// requests are here, shared by the window (whose browser holds the passkey and
// asks for the person) and by the command line, whose software passkey keeps
// its private key in an owner-only file of the store, sealed under a PIN the
// member sets: asked at each use, locked after five wrong PINs in a row, and
// only after the right one does the key claim the person was verified.
import { join } from "node:path";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { readJsonStrict } from "../durable-store";
import { withFileLockAsync } from "../file-lock";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { readActiveMember } from "../zodi-client/active-member";
import { boxReason, boxRequest, boxRoot, type FetchImpl } from "../zodi-client/box-request";
import { MAX_PIN_ATTEMPTS, openSealedKey, pinProblem, sealKey, type SealedKey } from "./software-key-seal";
import { createSoftCredential, softAssertion, type SoftCredential } from "./software-authenticator";
import type { VerifiedLogin } from "./email-code";

type Env = Record<string, string | undefined>;

export const PASSKEY_ROUTES = Object.freeze({
  registerOptions: "/auth/v1/passkeys/register/options",
  register: "/auth/v1/passkeys/register",
  signInOptions: "/auth/v1/passkeys/sign-in/options",
  signIn: "/auth/v1/passkeys/sign-in",
});
export const AUTHENTICATOR_FILE = "auth/passkey-authenticator.json";

export interface PasskeyClientOptions {
  env?: Env;
  /** The store folder holding the authenticator's file; else the home store. */
  dir?: string;
  fetchImpl?: FetchImpl;
}

export type PasskeyFailure = { ok: false; reason: string };

/** A software passkey as kept: the private key only inside its PIN's seal. */
interface KeptCredential {
  credentialId: string;
  rpId: string;
  signCount: number;
  sealed: SealedKey;
  /** Wrong PINs in a row; at the limit the key is locked. */
  failedPins: number;
}

interface AuthenticatorFile {
  /** By box address, then handle: one credential each. */
  boxes: Record<string, Record<string, unknown>>;
}

const OWNER_ONLY = 0o600;
const authenticatorPath = (o: PasskeyClientOptions) => join(o.dir || resolveStoreBaseDir(o.env ?? process.env), AUTHENTICATOR_FILE);
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** The stored keys; null when the file is there but cannot be read, so nothing is written over it. */
function readAuthenticator(o: PasskeyClientOptions): AuthenticatorFile | null {
  // A file that does not parse is kept aside by the durable reader before it reads as empty.
  const read = readJsonStrict<unknown>(authenticatorPath(o), { env: o.env });
  if (read.kind === "unreadable") return null;
  if (read.kind === "corrupt" && !read.copy) return null;
  const parsed = read.kind === "ok" ? recordOf(read.value) : {};
  return { boxes: recordOf(parsed.boxes) as AuthenticatorFile["boxes"] };
}

/**
 * A key kept in the clear from before PINs answered for anyone at this
 * machine; nothing here uses it any more, so every write drops its private
 * key and keeps the entry only to say why it no longer signs in.
 */
function withoutClearKeys(file: AuthenticatorFile): AuthenticatorFile {
  const boxes: AuthenticatorFile["boxes"] = {};
  for (const [root, handles] of Object.entries(file.boxes)) {
    boxes[root] = {};
    for (const [handle, entry] of Object.entries(recordOf(handles))) {
      const { privateKey, ...rest } = recordOf(entry);
      boxes[root][handle] = privateKey !== undefined && !rest.sealed ? { ...rest, retired: "made before PINs" } : entry;
    }
  }
  return { boxes };
}

function write(o: PasskeyClientOptions, file: AuthenticatorFile): boolean {
  return atomicWriteJson(authenticatorPath(o), withoutClearKeys(file), { mode: OWNER_ONLY }).ok;
}

function keep(o: PasskeyClientOptions, root: string, handle: string, credential: KeptCredential): boolean {
  const file = readAuthenticator(o);
  if (!file) return false;
  file.boxes[root] = { ...recordOf(file.boxes[root]), [handle]: credential };
  return write(o, file);
}

type Found = { kind: "none" } | { kind: "unsealed" } | { kind: "unreadable" } | { kind: "kept"; credential: KeptCredential };

/** The handle's software passkey for the box. One kept from before PINs is named, never used: it would answer for anyone. */
function findCredential(o: PasskeyClientOptions, root: string, handle: string): Found {
  const file = readAuthenticator(o);
  if (!file) return { kind: "unreadable" };
  const entry = recordOf(recordOf(file.boxes[root])[handle]);
  if (!text(entry.credentialId)) return { kind: "none" };
  if (!entry.sealed) return typeof entry.privateKey === "string" || entry.retired ? { kind: "unsealed" } : { kind: "none" };
  const failedPins = Number(entry.failedPins);
  const signCount = Number(entry.signCount);
  return {
    kind: "kept",
    credential: {
      credentialId: text(entry.credentialId),
      rpId: text(entry.rpId),
      signCount: Number.isInteger(signCount) && signCount >= 0 ? signCount : 0,
      sealed: entry.sealed as SealedKey,
      // A count that does not read as a number counts as locked, not as fresh.
      failedPins: Number.isInteger(failedPins) && failedPins >= 0 ? failedPins : MAX_PIN_ATTEMPTS,
    },
  };
}

const originOf = (root: string) => new URL(root).origin;
/** What a sealed key is bound to: its box, its handle and its credential. */
const sealBinding = (root: string, handle: string, credentialId: string) => JSON.stringify([root, handle, credentialId]);

// The box's requests.

export interface RegistrationAsk {
  ok: true;
  challenge: string;
  rpId: string;
  rpName: string;
  handle: string;
  user: { id: string; name: string; displayName: string };
  pubKeyCredParams: { type: string; alg: number }[];
}

/** The box's registration options for the member the token stands for. */
export async function askPasskeyRegistration(root: string, token: string, o: PasskeyClientOptions = {}): Promise<RegistrationAsk | PasskeyFailure> {
  const asked = await boxRequest(root, PASSKEY_ROUTES.registerOptions, { method: "POST", body: {}, token, fetchImpl: o.fetchImpl });
  if (asked.kind === "failed") return { ok: false, reason: "unreachable" };
  if (!asked.ok) return { ok: false, reason: boxReason(asked.body, "unreachable") };
  const rp = recordOf(asked.body.rp);
  const user = recordOf(asked.body.user);
  const challenge = text(asked.body.challenge);
  const handle = text(asked.body.handle);
  if (!challenge || !text(rp.id) || !handle || !text(user.id)) return { ok: false, reason: "bad_answer" };
  const params = Array.isArray(asked.body.pubKeyCredParams) ? asked.body.pubKeyCredParams.map(recordOf).filter((p) => p.type === "public-key" && Number.isInteger(p.alg)) : [];
  return {
    ok: true,
    challenge,
    rpId: text(rp.id),
    rpName: text(rp.name) || "Zodi",
    handle,
    user: { id: text(user.id), name: text(user.name) || handle, displayName: text(user.displayName) || handle },
    pubKeyCredParams: params.map((p) => ({ type: "public-key", alg: Number(p.alg) })),
  };
}

/** Hands the authenticator's answer to the challenge back to the box. */
export async function sendPasskeyRegistration(root: string, token: string, challenge: string, attestation: unknown, o: PasskeyClientOptions = {}): Promise<{ ok: true; handle: string; credentialId: string } | PasskeyFailure> {
  const done = await boxRequest(root, PASSKEY_ROUTES.register, { method: "POST", body: { challenge, attestation }, token, fetchImpl: o.fetchImpl });
  if (done.kind === "failed") return { ok: false, reason: "unreachable" };
  if (!done.ok) return { ok: false, reason: boxReason(done.body, "unreachable") };
  return { ok: true, handle: text(done.body.handle), credentialId: text(done.body.credentialId) };
}

/** A sign-in challenge for the handle. */
export async function askPasskeySignIn(root: string, handle: string, o: PasskeyClientOptions = {}): Promise<{ ok: true; challenge: string } | PasskeyFailure> {
  const asked = await boxRequest(root, PASSKEY_ROUTES.signInOptions, { method: "POST", body: { handle }, fetchImpl: o.fetchImpl });
  if (asked.kind === "failed") return { ok: false, reason: "unreachable" };
  if (!asked.ok) return { ok: false, reason: boxReason(asked.body, "unreachable") };
  const challenge = text(asked.body.challenge);
  return challenge ? { ok: true, challenge } : { ok: false, reason: "bad_answer" };
}

/** The signed answer to the challenge; on success the member and a new device's token. */
export async function sendPasskeySignIn(root: string, handle: string, challenge: string, assertion: unknown, o: PasskeyClientOptions = {}): Promise<VerifiedLogin | PasskeyFailure> {
  const answer = await boxRequest(root, PASSKEY_ROUTES.signIn, { method: "POST", body: { handle, challenge, assertion }, fetchImpl: o.fetchImpl });
  if (answer.kind === "failed") return { ok: false, reason: "unreachable" };
  if (!answer.ok) return { ok: false, reason: boxReason(answer.body, "unreachable") };
  const member = recordOf(answer.body.member);
  const familyId = text(member.familyId);
  return {
    ok: true,
    member: familyId ? { id: text(member.id), familyId } : { id: text(member.id) },
    token: text(answer.body.token),
    emailVerifiedAt: "",
    expiresAt: text(answer.body.expiresAt),
    tokenId: text(answer.body.tokenId),
    deviceId: text(recordOf(answer.body.device).id),
  };
}

/** The box address and token of the member signed in on this machine. */
export function signedInMemberBox(o: PasskeyClientOptions = {}): { root: string; token: string } | null {
  const current = readActiveMember({ env: o.env, dir: o.dir });
  if (!current.ok) return null;
  const root = boxRoot(current.cred.baseUrl);
  const token = text(current.cred.token);
  return root && token ? { root, token } : null;
}

// The command line's software passkey.

/** Makes a software passkey sealed under the PIN for the member the token stands for; answers the handle it signs in with. */
export async function registerPasskey(input: { baseUrl?: unknown; token?: unknown; pin: string }, o: PasskeyClientOptions = {}): Promise<{ ok: true; handle: string; credentialId: string } | PasskeyFailure> {
  const root = boxRoot(input.baseUrl);
  const token = text(input.token);
  if (!root) return { ok: false, reason: "not_configured" };
  if (!token) return { ok: false, reason: "not_signed_in" };
  const problem = pinProblem(input.pin);
  if (problem) return { ok: false, reason: problem };
  const asked = await askPasskeyRegistration(root, token, o);
  if (!asked.ok) return asked;
  // The member just chose the PIN that will be asked at each use: that is the verification claimed here.
  const made = createSoftCredential({ challenge: asked.challenge, rpId: asked.rpId, origin: originOf(root), userVerified: true });
  const sealed = await sealKey(made.credential.privateKey, input.pin, sealBinding(root, asked.handle, made.credential.credentialId));
  const done = await sendPasskeyRegistration(root, token, asked.challenge, made.attestation, o);
  if (!done.ok) return done;
  // The box has the public key; without the sealed private one here the passkey is of no use.
  const kept: KeptCredential = { credentialId: made.credential.credentialId, rpId: made.credential.rpId, signCount: 0, sealed, failedPins: 0 };
  if (!keep(o, root, asked.handle, kept)) return { ok: false, reason: "not_saved" };
  return { ok: true, handle: asked.handle, credentialId: made.credential.credentialId };
}

/** Makes a software passkey for the member this machine is signed in as, by its kept box credential. */
export async function registerPasskeyForSignedInMember(pin: string, o: PasskeyClientOptions = {}): Promise<{ ok: true; handle: string; credentialId: string } | PasskeyFailure> {
  const current = readActiveMember({ env: o.env, dir: o.dir });
  if (!current.ok) return { ok: false, reason: "not_signed_in" };
  return registerPasskey({ baseUrl: current.cred.baseUrl, token: current.cred.token, pin }, o);
}

/** Checks the PIN against the handle's sealed key, counting a wrong one first; the private key when it is right. */
async function unlock(o: PasskeyClientOptions, root: string, handle: string, pin: string): Promise<{ ok: true; credential: SoftCredential } | PasskeyFailure> {
  // One check at a time, so parallel tries cannot slip past the count.
  return withFileLockAsync(`${authenticatorPath(o)}.lock`, async () => {
    const found = findCredential(o, root, handle);
    if (found.kind !== "kept") return { ok: false, reason: found.kind === "unreadable" ? "passkey_store_unreadable" : "no_passkey" };
    const { credential } = found;
    if (credential.failedPins >= MAX_PIN_ATTEMPTS) return { ok: false, reason: "passkey_locked" };
    const privateKey = await openSealedKey(credential.sealed, pin, sealBinding(root, handle, credential.credentialId));
    if (privateKey === null) {
      const failedPins = credential.failedPins + 1;
      // A try that could not be counted is refused like the last one allowed.
      if (!keep(o, root, handle, { ...credential, failedPins })) return { ok: false, reason: "not_saved" };
      return { ok: false, reason: failedPins >= MAX_PIN_ATTEMPTS ? "passkey_locked" : "wrong_pin" };
    }
    if (credential.failedPins !== 0 && !keep(o, root, handle, { ...credential, failedPins: 0 })) return { ok: false, reason: "not_saved" };
    return { ok: true, credential: { credentialId: credential.credentialId, rpId: credential.rpId, privateKey, signCount: credential.signCount } };
  });
}

/**
 * Signs in on the handle with this machine's software passkey for it, once the
 * member's PIN (asked only when there is a key to open) opens it.
 */
export async function signInWithPasskey(input: { baseUrl?: unknown; handle?: unknown; pin: () => Promise<string | null> }, o: PasskeyClientOptions = {}): Promise<VerifiedLogin | PasskeyFailure> {
  const root = boxRoot(input.baseUrl);
  const handle = text(input.handle).toLowerCase();
  if (!root) return { ok: false, reason: "not_configured" };
  const found = findCredential(o, root, handle);
  if (found.kind === "unreadable") return { ok: false, reason: "passkey_store_unreadable" };
  if (found.kind === "unsealed") {
    // The clear key goes now, not at some later write.
    await withFileLockAsync(`${authenticatorPath(o)}.lock`, () => {
      const file = readAuthenticator(o);
      if (file) write(o, file);
    });
    return { ok: false, reason: "passkey_unsealed" };
  }
  if (found.kind === "none") return { ok: false, reason: "no_passkey" };
  if (found.credential.failedPins >= MAX_PIN_ATTEMPTS) return { ok: false, reason: "passkey_locked" };
  const pin = await input.pin();
  if (pin === null) return { ok: false, reason: "no_pin" };
  const opened = await unlock(o, root, handle, pin);
  if (!opened.ok) return opened;
  const asked = await askPasskeySignIn(root, handle, o);
  if (!asked.ok) return asked;
  const signed = softAssertion(opened.credential, { challenge: asked.challenge, origin: originOf(root), userVerified: true });
  // The counter moves before the answer leaves, so a lost answer never lets one count be used twice.
  const moved = await withFileLockAsync(`${authenticatorPath(o)}.lock`, () => {
    const now = findCredential(o, root, handle);
    return now.kind === "kept" && keep(o, root, handle, { ...now.credential, signCount: signed.credential.signCount });
  });
  if (!moved) return { ok: false, reason: "not_saved" };
  return sendPasskeySignIn(root, handle, asked.challenge, signed.assertion, o);
}
