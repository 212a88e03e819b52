// The window's passkey requests in the main process: the sign-in from the
// e-mail screen and the addition from Settings. Each failure answers its own
// reason and leaves this machine as it was: no member credential, no local
// session, no passkey that could not work. The box is a stand-in answering
// over the injected fetch; an unreachable one is a closed port on 127.0.0.1.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { useTestTokenCipher } from "../../../test/token-cipher";
import { localSessionPath } from "../../../services/auth/local-session";
import { AUTHENTICATOR_FILE, PASSKEY_ROUTES } from "../../../services/auth/passkey-sign-in";
import { createSoftCredential } from "../../../services/auth/software-authenticator";
import { atomicWriteJson } from "../../../services/fs-atomic/atomic-write";
import { activeMemberPath, writeActiveMember } from "../../../services/zodi-client/active-member";
import { makeOnboardingHandlers, SIGN_IN_NOT_KEPT } from "./onboarding-handlers";
import { bridgeChannel } from "../common/bridge/bridge-contract";
import { registerPasskeyChannels } from "./passkey-handlers";

useTestTokenCipher();

const HANDLE = "lena@example.com";
type Answer = { status: number; body: unknown } | "down";

/** A box stand-in: each route's answer, and every path asked. */
function fakeBox(answers: Record<string, Answer>) {
  const asked: string[] = [];
  const fetchImpl = (async (url: string | URL) => {
    const path = new URL(String(url)).pathname;
    asked.push(path);
    const answer = answers[path] ?? { status: 404, body: { error: "not_found" } };
    if (answer === "down") throw new TypeError("fetch failed");
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { "content-type": "application/json" } });
  }) as typeof fetch;
  return { fetchImpl, asked };
}

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", () => done()));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

function machine(base: string) {
  const dir = freshDir("passkey-handlers-");
  const env = { ...process.env, ZIVIDER_STORE: dir, ZIVIDER_TEST_MODE: "1", ZODI_MESSAGING_BASE_URL: base, ZODI_MEMBER_TOKEN: "" };
  const authenticator = join(dir, AUTHENTICATOR_FILE);
  const withPasskey = () => {
    const { credential } = createSoftCredential({ challenge: "c", rpId: new URL(base).hostname, origin: new URL(base).origin });
    expect(atomicWriteJson(authenticator, { boxes: { [base]: { [HANDLE]: credential } } }).ok).toBe(true);
  };
  return { dir, env, authenticator, withPasskey, signedInHere: () => existsSync(localSessionPath({ dir })), kept: () => existsSync(activeMemberPath({ dir })) };
}

/** The Settings requests as the window asks them, over the registered channels. */
function makePasskeyHandlers(deps: Parameters<typeof registerPasskeyChannels>[1]) {
  const handlers = new Map<string, (args: unknown[]) => unknown>();
  registerPasskeyChannels({ handle: (channel, fn) => handlers.set(channel, fn) }, deps);
  const ask = (path: string) => handlers.get(bridgeChannel(path)!)!([]) as Promise<unknown>;
  return { status: () => ask("passkeys.status"), add: () => ask("passkeys.add") };
}

const signedInAnswer = { status: 200, body: { ok: true, member: { id: "member:lena", familyId: "family:1" }, token: "tmt1.fresh", expiresAt: "2099-01-01T00:00:00.000Z", tokenId: "tok:2", device: { id: "device:2" } } };
const optionsAnswer = { status: 200, body: { ok: true, challenge: "challenge-1", rpId: "127.0.0.1" } };

describe("the passkey sign-in from the e-mail screen", () => {
  it.each([
    ["no passkey for the handle on this machine", false, {}, "no_passkey", []],
    ["a passkey the box refuses", true, { [PASSKEY_ROUTES.signInOptions]: optionsAnswer, [PASSKEY_ROUTES.signIn]: { status: 401, body: { error: "passkey_rejected" } } }, "passkey_rejected", [PASSKEY_ROUTES.signInOptions, PASSKEY_ROUTES.signIn]],
    ["a box that does not answer", true, { [PASSKEY_ROUTES.signInOptions]: "down" }, "unreachable", [PASSKEY_ROUTES.signInOptions]],
  ] as const)("answers %s with its reason, and signs nothing in", async (_name, hasPasskey, answers, reason, asked) => {
    const m = machine("http://127.0.0.1:9");
    if (hasPasskey) m.withPasskey();
    const box = fakeBox(answers as Record<string, Answer>);
    const handlers = makeOnboardingHandlers({ env: m.env, fetchImpl: box.fetchImpl });
    expect(await handlers.signInWithPasskey(HANDLE)).toEqual({ ok: false, reason });
    expect(box.asked).toEqual(asked);
    expect([m.kept(), m.signedInHere()]).toEqual([false, false]);
  });

  it("answers a real closed port as unreachable", async () => {
    const base = `http://127.0.0.1:${await closedPort()}`;
    const m = machine(base);
    m.withPasskey();
    expect(await makeOnboardingHandlers({ env: m.env }).signInWithPasskey({ handle: HANDLE })).toEqual({ ok: false, reason: "unreachable" });
    expect(m.signedInHere()).toBe(false);
  });

  it("keeps the box's answer as the command does and signs this device in; a credential it cannot keep is no sign-in", async () => {
    const answers = { [PASSKEY_ROUTES.signInOptions]: optionsAnswer, [PASSKEY_ROUTES.signIn]: signedInAnswer };
    const m = machine("http://127.0.0.1:9");
    m.withPasskey();
    const box = fakeBox(answers);
    // The handle is matched as typed, whatever its case and spaces.
    expect(await makeOnboardingHandlers({ env: m.env, fetchImpl: box.fetchImpl }).signInWithPasskey(" Lena@Example.com ")).toEqual({ ok: true, hasUsername: false });
    expect(JSON.parse(readFileSync(activeMemberPath({ dir: m.dir }), "utf8"))).toMatchObject({ baseUrl: "http://127.0.0.1:9", token: "tmt1.fresh", memberRef: "member:lena", deviceRef: "device:2", tokenId: "tok:2" });
    expect(m.signedInHere()).toBe(true);

    const blocked = machine("http://127.0.0.1:9");
    blocked.withPasskey();
    // The credential's file cannot be written: a folder stands in its place.
    mkdirSync(activeMemberPath({ dir: blocked.dir }), { recursive: true });
    expect(await makeOnboardingHandlers({ env: blocked.env, fetchImpl: fakeBox(answers).fetchImpl }).signInWithPasskey(HANDLE)).toEqual({ ok: false, reason: SIGN_IN_NOT_KEPT });
    expect(blocked.signedInHere()).toBe(false);
  });
});

describe("adding a passkey from Settings", () => {
  const signIn = (dir: string, base: string) => expect(writeActiveMember({ baseUrl: base, token: "tmt1.member", memberRef: "member:lena", deviceRef: "device:1" }, { dir }).ok).toBe(true);
  const registerOptions = { status: 200, body: { ok: true, challenge: "challenge-r", rp: { id: "127.0.0.1", name: "Zodi" }, handle: HANDLE } };

  it("asks nothing of the box with no member signed in here, and says so", async () => {
    const m = machine("http://127.0.0.1:9");
    const box = fakeBox({});
    const handlers = makePasskeyHandlers({ env: m.env, fetchImpl: box.fetchImpl });
    expect(await handlers.status()).toEqual({ ok: true, signedIn: false });
    expect(await handlers.add()).toEqual({ ok: false, reason: "not_signed_in" });
    expect(box.asked).toEqual([]);
  });

  it.each([
    ["a box that refuses the new passkey", { [PASSKEY_ROUTES.registerOptions]: registerOptions, [PASSKEY_ROUTES.register]: { status: 400, body: { error: "registration_rejected" } } }, "registration_rejected"],
    ["a sign-in the box no longer takes", { [PASSKEY_ROUTES.registerOptions]: { status: 401, body: { error: "unauthorized" } } }, "unauthorized"],
    ["a box that does not answer", { [PASSKEY_ROUTES.registerOptions]: "down" }, "unreachable"],
  ] as const)("answers %s with its reason and keeps no passkey", async (_name, answers, reason) => {
    const m = machine("http://127.0.0.1:9");
    signIn(m.dir, "http://127.0.0.1:9");
    const handlers = makePasskeyHandlers({ env: m.env, fetchImpl: fakeBox(answers as Record<string, Answer>).fetchImpl });
    expect(await handlers.status()).toEqual({ ok: true, signedIn: true });
    expect(await handlers.add()).toEqual({ ok: false, reason });
    expect(existsSync(m.authenticator)).toBe(false);
  });

  it("keeps the new passkey's key here once the box took it, and answers the handle", async () => {
    const m = machine("http://127.0.0.1:9");
    signIn(m.dir, "http://127.0.0.1:9");
    const box = fakeBox({ [PASSKEY_ROUTES.registerOptions]: registerOptions, [PASSKEY_ROUTES.register]: { status: 200, body: { ok: true, handle: HANDLE } } });
    expect(await makePasskeyHandlers({ env: m.env, fetchImpl: box.fetchImpl }).add()).toEqual({ ok: true, handle: HANDLE });
    const stored = JSON.parse(readFileSync(m.authenticator, "utf8")).boxes["http://127.0.0.1:9"][HANDLE];
    expect(stored).toMatchObject({ rpId: "127.0.0.1", signCount: 0, privateKey: expect.stringContaining("PRIVATE KEY") });
  });
});
