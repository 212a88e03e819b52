// The passkey verifier: WebAuthn attestation and assertion checks through
// @simplewebauthn/server, shaped as the passkey store's injected `verify`.
// The signature counter is left to the store, which keeps it per credential.
// Every answer must carry the authenticator's user verification: a passkey
// that only shows someone was at the machine proves no person.
import { verifyAuthenticationResponse, verifyRegistrationResponse } from "@simplewebauthn/server";
import type { AuthVerifier, RegistrationVerifier } from "./passkey";
import { windowCeremonySite } from "./window-passkey-site-pure";

export interface WebAuthnSite {
  /** The page origin the ceremony ran on, e.g. "http://localhost:4100". */
  origin: string;
  rpId: string;
}

function clientDataOf(answer: unknown): unknown {
  try {
    const response = (answer as { response?: { clientDataJSON?: unknown } })?.response;
    return typeof response?.clientDataJSON === "string" ? JSON.parse(Buffer.from(response.clientDataJSON, "base64url").toString("utf8")) : null;
  } catch {
    return null;
  }
}

/** What the answer must have been made for: the window's passkey frame when it names it, else the box's own site. */
function expectedSiteOf(site: WebAuthnSite, answer: unknown) {
  const framed = windowCeremonySite(clientDataOf(answer));
  if (framed) return { expectedOrigin: framed.origin, expectedRPID: framed.rpId, expectedTopOrigin: framed.topOrigin as string | undefined };
  return { expectedOrigin: site.origin, expectedRPID: site.rpId, expectedTopOrigin: undefined as string | undefined };
}

const withoutTop = ({ expectedTopOrigin: _top, ...rest }: ReturnType<typeof expectedSiteOf>) => rest;

export function registrationVerifier(site: WebAuthnSite): RegistrationVerifier {
  return async (_account, attestation, expectedChallenge) => {
    try {
      const result = await verifyRegistrationResponse({
        response: attestation as Parameters<typeof verifyRegistrationResponse>[0]["response"],
        expectedChallenge,
        // The frame's top origin is checked in choosing the site; a registration answer has no field for it.
        ...withoutTop(expectedSiteOf(site, attestation)),
        requireUserVerification: true,
      });
      if (!result.verified || !result.registrationInfo) return { ok: false };
      const { credential } = result.registrationInfo;
      return { ok: true, credentialId: credential.id, publicKey: Buffer.from(credential.publicKey).toString("base64url"), signCount: credential.counter };
    } catch {
      return { ok: false };
    }
  };
}

export function authVerifier(site: WebAuthnSite): AuthVerifier {
  return async (stored, assertion, expectedChallenge) => {
    try {
      const result = await verifyAuthenticationResponse({
        response: assertion as unknown as Parameters<typeof verifyAuthenticationResponse>[0]["response"],
        expectedChallenge,
        ...expectedSiteOf(site, assertion),
        // Counter 0 here: the store compares counters itself and answers a replay by name.
        credential: { id: stored.credentialId, publicKey: new Uint8Array(Buffer.from(stored.publicKey, "base64url")), counter: 0 },
        requireUserVerification: true,
      });
      return result.verified && result.authenticationInfo.userVerified ? { ok: true, newSignCount: result.authenticationInfo.newCounter } : { ok: false };
    } catch {
      return { ok: false };
    }
  };
}
