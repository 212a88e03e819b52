// Where the window's passkeys are made and used. Browsers refuse WebAuthn on
// an address like 127.0.0.1 (a relying party must be a domain), so the window
// on http://127.0.0.1:<port> runs each ceremony in a small frame of its own
// host on http://localhost:<port>, the one loopback name browsers take as a
// secure relying party. The box accepts exactly that pairing: the frame's
// origin on "localhost", inside the window on 127.0.0.1 at the same port.
// Platform-free: the main process, the window and the box read it.

export const WINDOW_RP_ID = "localhost";

export const windowFrameOrigin = (port: number | string) => `http://${WINDOW_RP_ID}:${port}`;
export const windowTopOrigin = (port: number | string) => `http://127.0.0.1:${port}`;

export interface WindowCeremonySite {
  origin: string;
  rpId: string;
  /** The window's own origin, which the frame ran inside. */
  topOrigin: string;
}

const FRAME_ORIGIN = /^http:\/\/localhost:([1-9][0-9]{0,4})$/;

/**
 * The site a ceremony's client data names, when it is the window's frame; null
 * for anything else. The port must be a real one and the window around the
 * frame the 127.0.0.1 origin at that same port.
 */
export function windowCeremonySite(clientData: unknown): WindowCeremonySite | null {
  if (!clientData || typeof clientData !== "object" || Array.isArray(clientData)) return null;
  const { origin, crossOrigin, topOrigin } = clientData as Record<string, unknown>;
  const match = typeof origin === "string" ? FRAME_ORIGIN.exec(origin) : null;
  if (!match || Number(match[1]) > 65535) return null;
  // Only inside the window: the loopback name as a page of its own is not the window.
  if (crossOrigin !== true || topOrigin !== windowTopOrigin(match[1])) return null;
  return { origin: origin as string, rpId: WINDOW_RP_ID, topOrigin };
}

/** How long the browser may wait for the person, in milliseconds. */
export const WINDOW_CEREMONY_TIMEOUT_MS = 120_000;

/**
 * The creation options the window hands its browser, from the box's
 * registration options: the loopback relying party, a passkey the browser
 * keeps and finds by itself, and the person verified.
 */
export function windowCreationOptions(input: { challenge: string; rpName: string; userId: string; userName: string; displayName: string; pubKeyCredParams: readonly { type: string; alg: number }[] }) {
  return {
    challenge: input.challenge,
    rp: { id: WINDOW_RP_ID, name: input.rpName },
    user: { id: input.userId, name: input.userName, displayName: input.displayName },
    pubKeyCredParams: input.pubKeyCredParams.map((p) => ({ type: p.type, alg: p.alg })),
    timeout: WINDOW_CEREMONY_TIMEOUT_MS,
    attestation: "none",
    authenticatorSelection: { residentKey: "required", requireResidentKey: true, userVerification: "required" },
  };
}

/** The request options of a sign-in: the person verified, the passkey found by the browser among its own. */
export function windowRequestOptions(challenge: string) {
  return { challenge, rpId: WINDOW_RP_ID, userVerification: "required", timeout: WINDOW_CEREMONY_TIMEOUT_MS };
}
