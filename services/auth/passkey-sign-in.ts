// Passkey sign-in against the box from this machine: register a passkey of
// the software authenticator for the signed-in member, and later sign in with
// it on the member's handle. The authenticator's private keys stay in an
// owner-only file of the store; the box gets the public key and signatures.
import { join } from "node:path";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { readJsonStrict } from "../durable-store";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { readActiveMember } from "../zodi-client/active-member";
import { boxReason, boxRequest, boxRoot, type FetchImpl } from "../zodi-client/box-request";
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

interface AuthenticatorFile {
  /** By box address, then handle: one credential each. */
  boxes: Record<string, Record<string, SoftCredential>>;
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

function keep(o: PasskeyClientOptions, root: string, handle: string, credential: SoftCredential): boolean {
  const file = readAuthenticator(o);
  if (!file) return false;
  file.boxes[root] = { ...recordOf(file.boxes[root]), [handle]: credential } as Record<string, SoftCredential>;
  return atomicWriteJson(authenticatorPath(o), file, { mode: OWNER_ONLY }).ok;
}

const originOf = (root: string) => new URL(root).origin;

/** Makes a passkey for the member the token stands for; answers the handle it signs in with. */
export async function registerPasskey(input: { baseUrl?: unknown; token?: unknown }, o: PasskeyClientOptions = {}): Promise<{ ok: true; handle: string; credentialId: string } | PasskeyFailure> {
  const root = boxRoot(input.baseUrl);
  const token = text(input.token);
  if (!root) return { ok: false, reason: "not_configured" };
  if (!token) return { ok: false, reason: "not_signed_in" };
  const asked = await boxRequest(root, PASSKEY_ROUTES.registerOptions, { method: "POST", body: {}, token, fetchImpl: o.fetchImpl });
  if (asked.kind === "failed") return { ok: false, reason: "unreachable" };
  if (!asked.ok) return { ok: false, reason: boxReason(asked.body, "unreachable") };
  const challenge = text(asked.body.challenge);
  const rpId = text(recordOf(asked.body.rp).id);
  const handle = text(asked.body.handle);
  if (!challenge || !rpId || !handle) return { ok: false, reason: "bad_answer" };
  const made = createSoftCredential({ challenge, rpId, origin: originOf(root) });
  const done = await boxRequest(root, PASSKEY_ROUTES.register, { method: "POST", body: { challenge, attestation: made.attestation }, token, fetchImpl: o.fetchImpl });
  if (done.kind === "failed") return { ok: false, reason: "unreachable" };
  if (!done.ok) return { ok: false, reason: boxReason(done.body, "unreachable") };
  // The box has the public key; without the private one here the passkey is of no use.
  if (!keep(o, root, handle, made.credential)) return { ok: false, reason: "not_saved" };
  return { ok: true, handle, credentialId: made.credential.credentialId };
}

/** Makes a passkey for the member this machine is signed in as, by its kept box credential. */
export async function registerPasskeyForSignedInMember(o: PasskeyClientOptions = {}): Promise<{ ok: true; handle: string; credentialId: string } | PasskeyFailure> {
  const current = readActiveMember({ env: o.env, dir: o.dir });
  if (!current.ok) return { ok: false, reason: "not_signed_in" };
  return registerPasskey({ baseUrl: current.cred.baseUrl, token: current.cred.token }, o);
}

/** Signs in on the handle with this machine's passkey for it; on success the member and a new device's token. */
export async function signInWithPasskey(input: { baseUrl?: unknown; handle?: unknown }, o: PasskeyClientOptions = {}): Promise<VerifiedLogin | PasskeyFailure> {
  const root = boxRoot(input.baseUrl);
  const handle = text(input.handle).toLowerCase();
  if (!root) return { ok: false, reason: "not_configured" };
  const file = readAuthenticator(o);
  if (!file) return { ok: false, reason: "passkey_store_unreadable" };
  const credential = file.boxes[root]?.[handle];
  if (!credential || typeof credential.privateKey !== "string") return { ok: false, reason: "no_passkey" };
  const asked = await boxRequest(root, PASSKEY_ROUTES.signInOptions, { method: "POST", body: { handle }, fetchImpl: o.fetchImpl });
  if (asked.kind === "failed") return { ok: false, reason: "unreachable" };
  if (!asked.ok) return { ok: false, reason: boxReason(asked.body, "unreachable") };
  const challenge = text(asked.body.challenge);
  if (!challenge) return { ok: false, reason: "bad_answer" };
  const signed = softAssertion(credential, { challenge, origin: originOf(root) });
  // The counter moves before the answer leaves, so a lost answer never lets one count be used twice.
  if (!keep(o, root, handle, signed.credential)) return { ok: false, reason: "not_saved" };
  const answer = await boxRequest(root, PASSKEY_ROUTES.signIn, { method: "POST", body: { handle, challenge, assertion: signed.assertion }, fetchImpl: o.fetchImpl });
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
