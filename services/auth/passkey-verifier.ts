// The passkey verifier: WebAuthn attestation and assertion checks through
// @simplewebauthn/server, shaped as the passkey store's injected `verify`.
// The signature counter is left to the store, which keeps it per credential.
import { verifyAuthenticationResponse, verifyRegistrationResponse } from "@simplewebauthn/server";
import type { AuthVerifier, RegistrationVerifier } from "./passkey";

export interface WebAuthnSite {
  /** The page origin the ceremony ran on, e.g. "http://localhost:4100". */
  origin: string;
  rpId: string;
}

export function registrationVerifier(site: WebAuthnSite): RegistrationVerifier {
  return async (_account, attestation, expectedChallenge) => {
    try {
      const result = await verifyRegistrationResponse({
        response: attestation as Parameters<typeof verifyRegistrationResponse>[0]["response"],
        expectedChallenge,
        expectedOrigin: site.origin,
        expectedRPID: site.rpId,
        requireUserVerification: false,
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
        expectedOrigin: site.origin,
        expectedRPID: site.rpId,
        // Counter 0 here: the store compares counters itself and answers a replay by name.
        credential: { id: stored.credentialId, publicKey: new Uint8Array(Buffer.from(stored.publicKey, "base64url")), counter: 0 },
        requireUserVerification: false,
      });
      return result.verified ? { ok: true, newSignCount: result.authenticationInfo.newCounter } : { ok: false };
    } catch {
      return { ok: false };
    }
  };
}
