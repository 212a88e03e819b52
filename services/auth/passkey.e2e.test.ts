// Passkeys with the real pieces: Chromium's virtual authenticator (the CDP
// WebAuthn domain) makes and uses the credential on a page of the test's own,
// and @simplewebauthn/server checks the answers for the passkey store.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../test/browser";
import { freshDir } from "../../test/helpers";
import { beginPasskeyRegistration, completePasskeyAuth, completePasskeyRegistration, defaultChallenge, listCredentials } from "./passkey";
import { authVerifier, registrationVerifier } from "./passkey-verifier";

// The page is answered by the test itself: nothing listens, no address is reached.
const ORIGIN = "http://localhost:4173";
const site = { origin: ORIGIN, rpId: "localhost" };
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  const context = await browser.newContext();
  page = await context.newPage();
  await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>passkey</title>" }));
  await page.goto(`${ORIGIN}/`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: { protocol: "ctap2", transport: "internal", hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

// The browser's answers as the JSON a server takes (base64url fields).
const PAGE_HELPERS = `
  window.__b64 = (buf) => btoa(String.fromCharCode(...new Uint8Array(buf))).replace(/\\+/g, "-").replace(/\\//g, "_").replace(/=+$/, "");
  window.__bytes = (s) => Uint8Array.from(atob(s.replace(/-/g, "+").replace(/_/g, "/") + "===".slice((s.length + 3) % 4)), (c) => c.charCodeAt(0));
`;

async function create(options: ReturnType<typeof beginPasskeyRegistration>) {
  await page.evaluate(PAGE_HELPERS);
  return page.evaluate(async (o) => {
    const w = window as any;
    const cred = (await navigator.credentials.create({
      publicKey: {
        challenge: w.__bytes(o.challenge),
        rp: o.rp,
        user: { id: new TextEncoder().encode(o.user.id), name: o.user.name, displayName: o.user.displayName },
        pubKeyCredParams: o.pubKeyCredParams as PublicKeyCredentialParameters[],
        attestation: "none",
        authenticatorSelection: { residentKey: "preferred", userVerification: "preferred" },
      },
    })) as any;
    return {
      id: cred.id,
      rawId: w.__b64(cred.rawId),
      type: cred.type,
      clientExtensionResults: {},
      response: { clientDataJSON: w.__b64(cred.response.clientDataJSON), attestationObject: w.__b64(cred.response.attestationObject), transports: cred.response.getTransports?.() ?? [] },
    };
  }, options);
}

async function get(challenge: string, credentialId: string) {
  await page.evaluate(PAGE_HELPERS);
  return page.evaluate(
    async ({ challenge, credentialId }) => {
      const w = window as any;
      const cred = (await navigator.credentials.get({
        publicKey: { challenge: w.__bytes(challenge), rpId: "localhost", allowCredentials: [{ type: "public-key", id: w.__bytes(credentialId) }], userVerification: "preferred" },
      })) as any;
      return {
        id: cred.id,
        rawId: w.__b64(cred.rawId),
        type: cred.type,
        clientExtensionResults: {},
        response: {
          clientDataJSON: w.__b64(cred.response.clientDataJSON),
          authenticatorData: w.__b64(cred.response.authenticatorData),
          signature: w.__b64(cred.response.signature),
          ...(cred.response.userHandle ? { userHandle: w.__b64(cred.response.userHandle) } : {}),
        },
      };
    },
    { challenge, credentialId },
  );
}

describe("passkeys in a real browser", () => {
  it("a passkey made in the authenticator signs in; a replayed answer is a sign-count replay; a wrong challenge fails", async () => {
    const dir = freshDir("passkeys-");
    const account = { id: "acct-1", handle: "lena", name: "Lena" };
    const options = beginPasskeyRegistration(account, { rp: { id: "localhost", name: "Zodi" } });
    const attestation = await create(options);
    const registered = await completePasskeyRegistration(account, attestation, { dir, verify: registrationVerifier(site), expectedChallenge: options.challenge });
    expect(registered).toEqual({ ok: true, credentialId: attestation.id });
    // A second registration answer for another challenge than the one issued is refused.
    expect(await completePasskeyRegistration(account, attestation, { dir, verify: registrationVerifier(site), expectedChallenge: defaultChallenge() })).toEqual({ ok: false });
    expect(listCredentials("lena", { dir })).toHaveLength(1);

    const challenge = defaultChallenge();
    const assertion = await get(challenge, attestation.id);
    const signedIn = await completePasskeyAuth("lena", { credentialId: assertion.id, ...assertion }, { dir, verify: authVerifier(site), expectedChallenge: challenge });
    expect(signedIn).toEqual({ ok: true, account: { id: "acct-1", handle: "lena", name: "Lena" } });
    const counted = listCredentials("lena", { dir })[0].signCount;
    expect(counted).toBeGreaterThan(0);

    // The same answer again: its signature holds, its counter does not move.
    expect(await completePasskeyAuth("lena", { credentialId: assertion.id, ...assertion }, { dir, verify: authVerifier(site), expectedChallenge: challenge })).toEqual({ ok: false, error: "sign-count-replay" });
    expect(listCredentials("lena", { dir })[0].signCount).toBe(counted);

    const next = defaultChallenge();
    const later = await get(next, attestation.id);
    expect(await completePasskeyAuth("lena", { credentialId: later.id, ...later }, { dir, verify: authVerifier(site), expectedChallenge: defaultChallenge() })).toEqual({ ok: false });
    expect((await completePasskeyAuth("lena", { credentialId: later.id, ...later }, { dir, verify: authVerifier(site), expectedChallenge: next })).ok).toBe(true);
    // Another account of the same store cannot use this credential.
    expect(await completePasskeyAuth("ana", { credentialId: later.id, ...later }, { dir, verify: authVerifier(site), expectedChallenge: next })).toEqual({ ok: false });
  }, 90_000);
});
