// A software passkey authenticator for the command line: a P-256 key pair per
// credential, and the WebAuthn answers a platform authenticator would give
// ("none" attestation, ES256 assertions, a counter that moves on every use).
// The private key stays in the caller's owner-only file; only the public key
// ever leaves in an answer. The user-verified flag is set only when the caller
// says it checked the person (the member's PIN); by default it is not claimed.
import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from "node:crypto";

export interface SoftCredential {
  credentialId: string;
  rpId: string;
  /** PKCS#8 PEM. */
  privateKey: string;
  signCount: number;
}

const b64u = (bytes: Buffer) => bytes.toString("base64url");
const sha256 = (data: Buffer | string) => createHash("sha256").update(data).digest();

// The little CBOR the answers need: small maps of integer or text keys, integers, text and bytes.
function head(major: number, n: number): Buffer {
  if (n < 24) return Buffer.from([(major << 5) | n]);
  if (n < 0x100) return Buffer.from([(major << 5) | 24, n]);
  if (n < 0x10000) return Buffer.from([(major << 5) | 25, n >> 8, n & 0xff]);
  const out = Buffer.alloc(5);
  out[0] = (major << 5) | 26;
  out.writeUInt32BE(n, 1);
  return out;
}

type Cbor = number | string | Buffer | Map<number | string, Cbor>;

export function cbor(value: Cbor): Buffer {
  if (typeof value === "number") return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === "string") {
    const bytes = Buffer.from(value, "utf8");
    return Buffer.concat([head(3, bytes.length), bytes]);
  }
  if (Buffer.isBuffer(value)) return Buffer.concat([head(2, value.length), value]);
  const parts = [head(5, value.size)];
  for (const [key, item] of value) parts.push(cbor(key), cbor(item));
  return Buffer.concat(parts);
}

function coseKey(publicKey: KeyObject): Buffer {
  const jwk = publicKey.export({ format: "jwk" });
  return cbor(
    new Map<number, Cbor>([
      [1, 2], // EC2
      [3, -7], // ES256
      [-1, 1], // P-256
      [-2, Buffer.from(String(jwk.x), "base64url")],
      [-3, Buffer.from(String(jwk.y), "base64url")],
    ]),
  );
}

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
const FLAG_ATTESTED = 0x40;

function authData(rpId: string, flags: number, signCount: number, attested?: Buffer): Buffer {
  const counter = Buffer.alloc(4);
  counter.writeUInt32BE(signCount >>> 0);
  return Buffer.concat([sha256(rpId), Buffer.from([flags]), counter, ...(attested ? [attested] : [])]);
}

export interface CeremonyInput {
  challenge: string;
  origin: string;
  /** Claimed only after the caller checked the person. */
  userVerified?: boolean;
  /** The page around the frame the ceremony ran in, when it ran in one. */
  topOrigin?: string;
}

const clientData = (type: "webauthn.create" | "webauthn.get", input: CeremonyInput) =>
  Buffer.from(JSON.stringify({ type, challenge: input.challenge, origin: input.origin, crossOrigin: input.topOrigin !== undefined, ...(input.topOrigin !== undefined ? { topOrigin: input.topOrigin } : {}) }), "utf8");

const flagsOf = (input: CeremonyInput) => FLAG_USER_PRESENT | (input.userVerified === true ? FLAG_USER_VERIFIED : 0);

/** A new credential for the relying party, and the registration answer the box takes. */
export function createSoftCredential(input: CeremonyInput & { rpId: string }) {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const id = randomBytes(32);
  const idLength = Buffer.alloc(2);
  idLength.writeUInt16BE(id.length);
  const attested = Buffer.concat([Buffer.alloc(16), idLength, id, coseKey(publicKey)]);
  const data = authData(input.rpId, flagsOf(input) | FLAG_ATTESTED, 0, attested);
  const attestationObject = cbor(new Map<string, Cbor>([["fmt", "none"], ["attStmt", new Map()], ["authData", data]]));
  const credential: SoftCredential = { credentialId: b64u(id), rpId: input.rpId, privateKey: privateKey.export({ format: "pem", type: "pkcs8" }).toString(), signCount: 0 };
  const attestation = {
    id: credential.credentialId,
    rawId: credential.credentialId,
    type: "public-key",
    clientExtensionResults: {},
    response: { clientDataJSON: b64u(clientData("webauthn.create", input)), attestationObject: b64u(attestationObject), transports: ["internal"] },
  };
  return { credential, attestation };
}

/** A signed sign-in answer for the challenge; the credential comes back with its counter moved on. */
export function softAssertion(credential: SoftCredential, input: CeremonyInput) {
  const signCount = credential.signCount + 1;
  const data = authData(credential.rpId, flagsOf(input), signCount);
  const clientDataJSON = clientData("webauthn.get", input);
  const signature = sign("sha256", Buffer.concat([data, sha256(clientDataJSON)]), createPrivateKey(credential.privateKey));
  return {
    credential: { ...credential, signCount },
    assertion: {
      id: credential.credentialId,
      rawId: credential.credentialId,
      type: "public-key",
      clientExtensionResults: {},
      response: { clientDataJSON: b64u(clientDataJSON), authenticatorData: b64u(data), signature: b64u(signature) },
    },
  };
}

