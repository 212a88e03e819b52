// The window's passkey requests in the main process: the sign-in from the
// e-mail screen and the addition from Settings. The browser holds the passkey;
// the main process only turns the box's options into the browser's and hands
// the browser's answer back with the member token, which never leaves it.
// Each failure answers its own reason and leaves this machine as it was. The
// box is a stand-in answering over the injected fetch; an unreachable one is a
// closed port on 127.0.0.1.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../../test/helpers";
import { useTestTokenCipher } from "../../../../test/token-cipher";
import { localSessionPath } from "../../../../services/auth/local-session";
import { AUTHENTICATOR_FILE, PASSKEY_ROUTES } from "../../../../services/auth/passkey-sign-in";
import { activeMemberPath, writeActiveMember } from "../../../../services/zodi-client/active-member";
import { makeOnboardingHandlers, SIGN_IN_NOT_KEPT } from "../onboarding/onboarding-handlers";
import { bridgeChannel } from "../../common/bridge/bridge-contract";
import { registerPasskeyChannels } from "./passkey-handlers";

useTestTokenCipher();

const HANDLE = "lena@example.com";
const BASE = "http://127.0.0.1:9";
type Answer = { status: number; body: unknown } | "down";

/** A box stand-in: each route's answer, and every request asked (path, body, bearer). */
function fakeBox(answers: Record<string, Answer>) {
  const asked: { path: string; body: unknown; auth: string }[] = [];
  const fetchImpl = (async (url: string | URL, init?: RequestInit) => {
    const path = new URL(String(url)).pathname;
    const headers = new Headers(init?.headers);
    asked.push({ path, body: init?.body ? JSON.parse(String(init.body)) : null, auth: headers.get("authorization") ?? "" });
    const answer = answers[path] ?? { status: 404, body: { error: "not_found" } };
    if (answer === "down") throw new TypeError("fetch failed");
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { "content-type": "application/json" } });
  }) as typeof fetch;
  return { fetchImpl, asked, paths: () => asked.map((a) => a.path) };
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

function machine(base = BASE) {
  const dir = freshDir("passkey-handlers-");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ZODI_MESSAGING_BASE_URL: base, ZODI_MEMBER_TOKEN: "" };
  return { dir, env, signedInHere: () => existsSync(localSessionPath({ dir })), kept: () => existsSync(activeMemberPath({ dir })), authenticatorKept: () => existsSync(join(dir, AUTHENTICATOR_FILE)) };
}

/** The Settings requests as the window asks them, over the registered channels. */
function settingsRequests(deps: Parameters<typeof registerPasskeyChannels>[1]) {
  const handlers = new Map<string, (args: unknown[]) => unknown>();
  registerPasskeyChannels({ handle: (channel, fn) => handlers.set(channel, fn) }, deps);
  const ask = (path: string, ...args: unknown[]) => handlers.get(bridgeChannel(path)!)!(args) as Promise<unknown>;
  return { status: () => ask("passkeys.status"), addOptions: () => ask("passkeys.addOptions"), add: (arg?: unknown) => ask("passkeys.add", arg) };
}

const signedInAnswer = { status: 200, body: { ok: true, member: { id: "member:lena", familyId: "family:1" }, token: "tmt1.fresh", expiresAt: "2099-01-01T00:00:00.000Z", tokenId: "tok:2", device: { id: "device:2" } } };
const optionsAnswer = { status: 200, body: { ok: true, challenge: "challenge-1", rpId: "127.0.0.1" } };
const ASSERTION = { id: "cred-1", rawId: "cred-1", type: "public-key", response: { clientDataJSON: "e30", authenticatorData: "AA", signature: "AA" } };

describe("the passkey sign-in from the e-mail screen", () => {
  it("asks the box for a challenge by the handle and hands the browser request options for the loopback name, the person verified", async () => {
    const m = machine();
    const box = fakeBox({ [PASSKEY_ROUTES.signInOptions]: optionsAnswer });
    expect(await makeOnboardingHandlers({ env: m.env, fetchImpl: box.fetchImpl }).passkeySignInOptions({ handle: " Lena@Example.com " })).toEqual({
      ok: true,
      handle: HANDLE,
      challenge: "challenge-1",
      publicKey: { challenge: "challenge-1", rpId: "localhost", userVerification: "required", timeout: 120_000 },
    });
    expect(box.asked).toEqual([{ path: PASSKEY_ROUTES.signInOptions, body: { handle: HANDLE }, auth: "" }]);
  });

  it.each([
    ["a box that does not answer", { [PASSKEY_ROUTES.signInOptions]: "down" }, "unreachable"],
    ["a box that refuses", { [PASSKEY_ROUTES.signInOptions]: { status: 400, body: { error: "bad_request" } } }, "bad_request"],
  ] as const)("answers the options of %s with its reason", async (_name, answers, reason) => {
    const m = machine();
    expect(await makeOnboardingHandlers({ env: m.env, fetchImpl: fakeBox(answers as Record<string, Answer>).fetchImpl }).passkeySignInOptions(HANDLE)).toEqual({ ok: false, reason });
  });

  it("answers a real closed port as unreachable, and a machine with no box as not configured", async () => {
    const m = machine(`http://127.0.0.1:${await closedPort()}`);
    expect(await makeOnboardingHandlers({ env: m.env }).passkeySignInOptions(HANDLE)).toEqual({ ok: false, reason: "unreachable" });
    const none = machine("");
    expect(await makeOnboardingHandlers({ env: none.env }).passkeySignInOptions(HANDLE)).toEqual({ ok: false, reason: "not_configured" });
  });

  it.each([
    ["no browser answer", { handle: HANDLE, challenge: "challenge-1" }, {}, "bad_request", []],
    ["no challenge", { handle: HANDLE, assertion: ASSERTION }, {}, "bad_request", []],
    ["an answer the box refuses", { handle: HANDLE, challenge: "challenge-1", assertion: ASSERTION }, { [PASSKEY_ROUTES.signIn]: { status: 401, body: { error: "passkey_rejected" } } }, "passkey_rejected", [PASSKEY_ROUTES.signIn]],
    ["a box that does not answer", { handle: HANDLE, challenge: "challenge-1", assertion: ASSERTION }, { [PASSKEY_ROUTES.signIn]: "down" }, "unreachable", [PASSKEY_ROUTES.signIn]],
  ] as const)("answers %s with its reason, and signs nothing in", async (_name, arg, answers, reason, asked) => {
    const m = machine();
    const box = fakeBox(answers as Record<string, Answer>);
    expect(await makeOnboardingHandlers({ env: m.env, fetchImpl: box.fetchImpl }).signInWithPasskey(arg)).toEqual({ ok: false, reason });
    expect(box.paths()).toEqual(asked);
    expect([m.kept(), m.signedInHere()]).toEqual([false, false]);
  });

  it("hands the browser's answer to the box, keeps the box's answer as the command does and signs this device in; a credential it cannot keep is no sign-in", async () => {
    const m = machine();
    const box = fakeBox({ [PASSKEY_ROUTES.signIn]: signedInAnswer });
    expect(await makeOnboardingHandlers({ env: m.env, fetchImpl: box.fetchImpl }).signInWithPasskey({ handle: " Lena@Example.com ", challenge: "challenge-1", assertion: ASSERTION })).toEqual({ ok: true, hasUsername: false });
    expect(box.asked[0]).toEqual({ path: PASSKEY_ROUTES.signIn, body: { handle: HANDLE, challenge: "challenge-1", assertion: ASSERTION }, auth: "" });
    expect(JSON.parse(readFileSync(activeMemberPath({ dir: m.dir }), "utf8"))).toMatchObject({ baseUrl: BASE, token: "tmt1.fresh", memberRef: "member:lena", deviceRef: "device:2", tokenId: "tok:2" });
    expect(m.signedInHere()).toBe(true);
    expect(m.authenticatorKept()).toBe(false);

    const blocked = machine();
    // The credential's file cannot be written: a folder stands in its place.
    mkdirSync(activeMemberPath({ dir: blocked.dir }), { recursive: true });
    expect(await makeOnboardingHandlers({ env: blocked.env, fetchImpl: fakeBox({ [PASSKEY_ROUTES.signIn]: signedInAnswer }).fetchImpl }).signInWithPasskey({ handle: HANDLE, challenge: "c", assertion: ASSERTION })).toEqual({ ok: false, reason: SIGN_IN_NOT_KEPT });
    expect(blocked.signedInHere()).toBe(false);
  });
});

describe("adding a passkey from Settings", () => {
  const signIn = (dir: string) => expect(writeActiveMember({ baseUrl: BASE, token: "tmt1.member", memberRef: "member:lena", deviceRef: "device:1" }, { dir }).ok).toBe(true);
  const registerOptions = {
    status: 200,
    body: { ok: true, challenge: "challenge-r", rp: { id: "127.0.0.1", name: "Zodi" }, user: { id: "member:lena", name: HANDLE, displayName: "Lena" }, pubKeyCredParams: [{ type: "public-key", alg: -7 }, { type: "other", alg: 1 }], handle: HANDLE },
  };
  const ATTESTATION = { id: "cred-1", rawId: "cred-1", type: "public-key", response: { clientDataJSON: "e30", attestationObject: "AA" } };

  it("asks nothing of the box with no member signed in here, and says so", async () => {
    const m = machine();
    const box = fakeBox({});
    const requests = settingsRequests({ env: m.env, fetchImpl: box.fetchImpl });
    expect(await requests.status()).toEqual({ ok: true, signedIn: false });
    expect(await requests.addOptions()).toEqual({ ok: false, reason: "not_signed_in" });
    expect(await requests.add({ challenge: "c", attestation: ATTESTATION })).toEqual({ ok: false, reason: "not_signed_in" });
    expect(box.asked).toEqual([]);
  });

  it("hands the browser creation options for the loopback name: a passkey it keeps and finds itself, the person verified", async () => {
    const m = machine();
    signIn(m.dir);
    const box = fakeBox({ [PASSKEY_ROUTES.registerOptions]: registerOptions });
    expect(await settingsRequests({ env: m.env, fetchImpl: box.fetchImpl }).addOptions()).toEqual({
      ok: true,
      handle: HANDLE,
      challenge: "challenge-r",
      publicKey: {
        challenge: "challenge-r",
        rp: { id: "localhost", name: "Zodi" },
        user: { id: Buffer.from("member:lena").toString("base64url"), name: HANDLE, displayName: "Lena" },
        pubKeyCredParams: [{ type: "public-key", alg: -7 }],
        timeout: 120_000,
        attestation: "none",
        authenticatorSelection: { residentKey: "required", requireResidentKey: true, userVerification: "required" },
      },
    });
    expect(box.asked).toEqual([{ path: PASSKEY_ROUTES.registerOptions, body: {}, auth: "Bearer tmt1.member" }]);
  });

  it.each([
    ["a box that refuses the new passkey", { [PASSKEY_ROUTES.register]: { status: 400, body: { error: "registration_rejected" } } }, "registration_rejected"],
    ["a sign-in the box no longer takes", { [PASSKEY_ROUTES.register]: { status: 401, body: { error: "unauthorized" } } }, "unauthorized"],
    ["a box that does not answer", { [PASSKEY_ROUTES.register]: "down" }, "unreachable"],
  ] as const)("answers %s with its reason", async (_name, answers, reason) => {
    const m = machine();
    signIn(m.dir);
    expect(await settingsRequests({ env: m.env, fetchImpl: fakeBox(answers as Record<string, Answer>).fetchImpl }).add({ challenge: "challenge-r", attestation: ATTESTATION })).toEqual({ ok: false, reason });
  });

  it("hands the browser's new passkey to the box with the member's token, keeps nothing of it here, and answers the handle", async () => {
    const m = machine();
    signIn(m.dir);
    const box = fakeBox({ [PASSKEY_ROUTES.register]: { status: 200, body: { ok: true, handle: HANDLE, credentialId: "cred-1" } } });
    const requests = settingsRequests({ env: m.env, fetchImpl: box.fetchImpl });
    expect(await requests.add({ challenge: "challenge-r" })).toEqual({ ok: false, reason: "bad_request" });
    expect(await requests.add({ challenge: "challenge-r", attestation: ATTESTATION })).toEqual({ ok: true, handle: HANDLE });
    expect(box.asked).toEqual([{ path: PASSKEY_ROUTES.register, body: { challenge: "challenge-r", attestation: ATTESTATION }, auth: "Bearer tmt1.member" }]);
    expect(m.authenticatorKept()).toBe(false);
  });
});
