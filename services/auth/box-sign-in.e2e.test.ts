// Signing in to a real box on 127.0.0.1 over the run's PostgreSQL: `zodi
// sign-in` with a mailed code, then a passkey made by this machine's software
// authenticator and sealed under the member's PIN, each buying a device
// session the box's own routes take; and the refusals, answered by name: a
// wrong PIN, a locked key, a key from before PINs, an answer without the
// person's verification, a frame that is not the window's.
import { existsSync, readFileSync, statSync } from "node:fs";
import { Readable } from "node:stream";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callApp, callBox } from "../../test/box-fixtures";
import { startFakeMail, type FakeMail } from "../../test/fake-mail";
import { freshDir } from "../../test/helpers";
import { freshDatabase } from "../../test/postgres";
import { isDatabaseUnavailable } from "../zodi-sync/box-database";
import { EMAIL_CODE_TTL_SEC } from "../zodi-sync/email-codes";
import { FAMILY_MEMBERS_PATH } from "../zodi-sync/family-members-http";
import { createBoxApp, createSyncHttpServer } from "../zodi-sync/http-server";
import { PASSKEY_PATHS, passkeySiteOf } from "../zodi-sync/passkey-sign-in-http";
import { createSqlStore } from "../zodi-sync/store/store-sql";
import { readActiveMember } from "../zodi-client/active-member";
import { AUTHENTICATOR_FILE } from "./passkey-sign-in";
import { signInCommand } from "./sign-in-command-entry";
import { atomicWriteJson } from "../fs-atomic/atomic-write";
import { createSoftCredential, softAssertion, type SoftCredential } from "./software-authenticator";
import { MAX_PIN_ATTEMPTS, MIN_PIN_LENGTH } from "./software-key-seal";
import { SIGN_IN_TEXTS } from "./sign-in-command-entry";
import { windowFrameOrigin, windowTopOrigin } from "./window-passkey-site-pure";

let pool: pg.Pool;
let mail: FakeMail;
let server: Server;
let base = "";
let clock = Date.now();
const boxDir = freshDir("sign-in-box-");
const passkeyStore = join(boxDir, "auth", "passkeys.json");

beforeAll(async () => {
  pool = new pg.Pool({ connectionString: await freshDatabase(), max: 4, connectionTimeoutMillis: 10_000 });
  const store = await createSqlStore(pool);
  mail = await startFakeMail();
  server = createServer(
    createSyncHttpServer({
      env: { ZODI_RESEND_API_KEY: mail.key, ZODI_RESEND_BASE_URL: mail.baseUrl },
      store: async () => store,
      memberTokenSecret: "sign-in-e2e-secret",
      isDatabaseUnavailable,
      now: () => clock,
      log: () => {},
      passkeys: { path: passkeyStore, site: () => passkeySiteOf(base) },
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await mail?.close();
  await pool?.end();
});

/** `zodi sign-in …` in this process, with a store folder of its own; `stdin` is what standard input holds. */
async function zodi(dir: string, ...args: string[]) {
  return zodiWith(dir, "", ...args);
}

async function zodiWith(dir: string, stdin: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const prompts: string[] = [];
  const input = Readable.from([stdin]) as unknown as NodeJS.ReadStream;
  const code = await signInCommand(args, (l) => out.push(l), (l) => err.push(l), { ZIVIDER_STORE: dir, ZODI_MESSAGING_BASE_URL: base }, { input, prompt: (t) => prompts.push(t) });
  return { code, out: out.join("\n"), err: err.join("\n"), prompts: prompts.join("") };
}

const PIN = "correct horse";

const membersWith = (token: string) => callBox(base, "GET", FAMILY_MEMBERS_PATH, token);
let seq = 0;
const address = (name: string) => `${name}.${process.pid}.${++seq}@example.com`;

describe("zodi sign-in against the box", () => {
  it("a mailed code signs in once; a wrong, a reused or a late code is refused by name", async () => {
    const dir = freshDir("sign-in-code-");
    const email = address("lena");
    expect(await zodi(dir, "code", email)).toMatchObject({ code: 0, out: expect.stringContaining(email) });
    const code = mail.codeFor(email)!;
    const wrong = code === "000000" ? "111111" : "000000";
    expect(await zodi(dir, "code", email, wrong)).toMatchObject({ code: 1, out: "", err: SIGN_IN_TEXTS.failed("The code sign-in", "code_incorrect") });
    expect(readActiveMember({ env: { ZIVIDER_STORE: dir } }).ok).toBe(false);

    const signedIn = await zodi(dir, "code", email, code);
    expect(signedIn).toMatchObject({ code: 0, err: "", out: expect.stringMatching(/^Signed in as member:\S+ on device device:\S+\.$/) });
    const kept = readActiveMember({ env: { ZIVIDER_STORE: dir } });
    expect(kept.ok && kept.cred.baseUrl).toBe(base);
    expect((await membersWith(kept.cred!.token)).status).toBe(200);
    expect(await zodi(dir, "code", email, code)).toMatchObject({ code: 1, err: SIGN_IN_TEXTS.failed("The code sign-in", "code_not_found") });

    const late = address("late");
    expect((await zodi(dir, "code", late)).code).toBe(0);
    clock += EMAIL_CODE_TTL_SEC * 1000 + 1;
    expect(await zodi(dir, "code", late, mail.codeFor(late)!)).toMatchObject({ code: 1, err: SIGN_IN_TEXTS.failed("The code sign-in", "code_expired") });
  }, 60_000);

  it("a passkey added after a code sign-in signs in on a new device; the box keeps its public key alone", async () => {
    const dir = freshDir("sign-in-passkey-");
    const email = address("ana");
    await zodi(dir, "code", email);
    const first = await zodi(dir, "code", email, mail.codeFor(email)!);
    expect(first.code).toBe(0);

    // No PIN, a short one, or one typed as an argument: no passkey, and the box is not asked.
    expect(await zodi(dir, "passkey", "add")).toMatchObject({ code: 1, out: "", err: SIGN_IN_TEXTS.noPin });
    expect(await zodiWith(dir, "12345\n", "passkey", "add", "--pin-stdin")).toMatchObject({ code: 1, err: SIGN_IN_TEXTS.pinTooShort(MIN_PIN_LENGTH) });
    expect(await zodi(dir, "passkey", "add", "123456")).toMatchObject({ code: 2, err: expect.stringMatching(/^usage: /) });
    expect(await zodi(dir, "passkey", "add", "--pin", "123456")).toMatchObject({ code: 2, err: expect.stringMatching(/^usage: /) });
    expect(existsSync(passkeyStore) ? readFileSync(passkeyStore, "utf8") : "").not.toContain(email);

    expect(await zodiWith(dir, `${PIN}\n`, "passkey", "add", "--pin-stdin")).toMatchObject({ code: 0, err: "", out: `A passkey for ${email} is on this machine. Sign in with: zodi sign-in passkey ${email}` });
    expect(statSync(join(dir, AUTHENTICATOR_FILE)).mode & 0o777).toBe(0o600);
    const boxSide = readFileSync(passkeyStore, "utf8");
    expect(boxSide).toContain(email);
    expect(boxSide).not.toMatch(/PRIVATE|privateKey/);
    // Here the private key is only inside its seal, and the PIN is nowhere.
    const machineSide = readFileSync(join(dir, AUTHENTICATOR_FILE), "utf8");
    expect(machineSide).not.toMatch(/PRIVATE|privateKey/);
    expect(machineSide).not.toContain(PIN);

    const again = await zodiWith(dir, `${PIN}\n`, "passkey", email.toUpperCase(), "--pin-stdin");
    expect(again).toMatchObject({ code: 0, err: "", out: expect.stringMatching(/^Signed in as member:\S+ on device device:\S+\.$/) });
    expect(again.out.split(" on ")[0]).toBe(first.out.split(" on ")[0]);
    expect(again.out).not.toBe(first.out);
    const kept = readActiveMember({ env: { ZIVIDER_STORE: dir } });
    expect((await membersWith(kept.cred!.token)).status).toBe(200);

    // No passkey on a machine that never made one, and none for a handle without one.
    expect(await zodi(freshDir("sign-in-other-"), "passkey", email)).toMatchObject({ code: 1, err: SIGN_IN_TEXTS.failed("The passkey sign-in", "no_passkey") });
    expect(await zodi(freshDir("sign-in-none-"), "passkey", "add")).toMatchObject({ code: 1, err: "No box sign-in on this machine; sign in with a code first." });
  }, 60_000);

  it("a wrong PIN is refused and counted; five in a row lock the passkey, the right PIN included", async () => {
    const dir = freshDir("sign-in-pin-");
    const email = address("pin");
    await zodi(dir, "code", email);
    expect((await zodi(dir, "code", email, mail.codeFor(email)!)).code).toBe(0);
    expect((await zodiWith(dir, `${PIN}\n`, "passkey", "add", "--pin-stdin")).code).toBe(0);
    const failedPins = () => JSON.parse(readFileSync(join(dir, AUTHENTICATOR_FILE), "utf8")).boxes[base][email].failedPins;
    const tokenNow = () => readActiveMember({ env: { ZIVIDER_STORE: dir } }).cred!.token;
    const before = tokenNow();

    // A wrong PIN signs nobody in; the right one then clears the count.
    expect(await zodiWith(dir, "wrong pin\n", "passkey", email, "--pin-stdin")).toMatchObject({ code: 1, out: "", err: SIGN_IN_TEXTS.wrongPin(MAX_PIN_ATTEMPTS) });
    expect([failedPins(), tokenNow()]).toEqual([1, before]);
    expect((await zodiWith(dir, `${PIN}\n`, "passkey", email, "--pin-stdin")).code).toBe(0);
    expect(failedPins()).toBe(0);
    const signedIn = tokenNow();

    for (let i = 1; i < MAX_PIN_ATTEMPTS; i++) expect((await zodiWith(dir, `wrong ${i}\n`, "passkey", email, "--pin-stdin")).err).toBe(SIGN_IN_TEXTS.wrongPin(MAX_PIN_ATTEMPTS));
    expect(await zodiWith(dir, "wrong 5\n", "passkey", email, "--pin-stdin")).toMatchObject({ code: 1, err: SIGN_IN_TEXTS.locked(MAX_PIN_ATTEMPTS) });
    expect(failedPins()).toBe(MAX_PIN_ATTEMPTS);
    expect(await zodiWith(dir, `${PIN}\n`, "passkey", email, "--pin-stdin")).toMatchObject({ code: 1, err: SIGN_IN_TEXTS.locked(MAX_PIN_ATTEMPTS) });
    expect(tokenNow()).toBe(signedIn);
  }, 60_000);

  it("a software key kept in the clear from before PINs is named, not used, and its private key dropped; a new one replaces it", async () => {
    const dir = freshDir("sign-in-unsealed-");
    const email = address("unsealed");
    await zodi(dir, "code", email);
    expect((await zodi(dir, "code", email, mail.codeFor(email)!)).code).toBe(0);
    const { credential } = createSoftCredential({ challenge: "c", rpId: "127.0.0.1", origin: base });
    const other = createSoftCredential({ challenge: "c", rpId: "127.0.0.1", origin: base }).credential;
    const file = join(dir, AUTHENTICATOR_FILE);
    expect(atomicWriteJson(file, { boxes: { [base]: { [email]: credential, "other@example.com": other } } }).ok).toBe(true);
    for (let i = 0; i < 2; i++) expect(await zodiWith(dir, `${PIN}\n`, "passkey", email, "--pin-stdin")).toMatchObject({ code: 1, err: SIGN_IN_TEXTS.unsealed });
    const kept = readFileSync(file, "utf8");
    expect(kept).not.toMatch(/PRIVATE KEY|privateKey/);
    expect(JSON.parse(kept).boxes[base][email]).toMatchObject({ credentialId: credential.credentialId });

    expect((await zodiWith(dir, `${PIN}\n`, "passkey", "add", "--pin-stdin")).code).toBe(0);
    expect((await zodiWith(dir, `${PIN}\n`, "passkey", email, "--pin-stdin")).code).toBe(0);
  }, 60_000);

  it("refuses a wrong signature, an unknown credential, a spent challenge and a counter that does not move", async () => {
    const dir = freshDir("sign-in-refusals-");
    const email = address("refusals");
    await zodi(dir, "code", email);
    await zodi(dir, "code", email, mail.codeFor(email)!);
    const { token } = readActiveMember({ env: { ZIVIDER_STORE: dir } }).cred!;
    const site = passkeySiteOf(base);

    const options = await callBox(base, "POST", PASSKEY_PATHS.registerOptions, token, {});
    expect(options.body).toMatchObject({ ok: true, rp: { id: "127.0.0.1" }, handle: email, user: { name: email } });
    // Without the person's verification the box takes no new passkey either.
    const unverified = await callBox(base, "POST", PASSKEY_PATHS.registerOptions, token, {});
    const careless = createSoftCredential({ challenge: unverified.body.challenge, rpId: site.rpId, origin: site.origin });
    expect(await callBox(base, "POST", PASSKEY_PATHS.register, token, { challenge: unverified.body.challenge, attestation: careless.attestation })).toEqual({ status: 400, body: { error: "registration_rejected" } });
    const made = createSoftCredential({ challenge: options.body.challenge, rpId: site.rpId, origin: site.origin, userVerified: true });
    expect(await callBox(base, "POST", PASSKEY_PATHS.register, null, { challenge: options.body.challenge, attestation: made.attestation })).toEqual({ status: 401, body: { error: "unauthorized" } });
    const good = made;
    expect(await callBox(base, "POST", PASSKEY_PATHS.register, token, { challenge: options.body.challenge, attestation: made.attestation })).toMatchObject({ status: 200, body: { ok: true, credentialId: made.credential.credentialId } });
    // A registration challenge serves once.
    expect(await callBox(base, "POST", PASSKEY_PATHS.register, token, { challenge: options.body.challenge, attestation: made.attestation })).toEqual({ status: 400, body: { error: "challenge_unknown" } });

    type Ceremony = { origin?: string; topOrigin?: string; userVerified?: boolean };
    const signIn = async (credential: SoftCredential, change: (a: ReturnType<typeof softAssertion>["assertion"]) => unknown = (a) => a, challengeOf?: string, how: Ceremony = {}) => {
      const challenge = challengeOf ?? (await callBox(base, "POST", PASSKEY_PATHS.signInOptions, null, { handle: email })).body.challenge;
      const signed = softAssertion(credential, { challenge, origin: how.origin ?? site.origin, topOrigin: how.topOrigin, userVerified: how.userVerified ?? true });
      const answer = await callBox(base, "POST", PASSKEY_PATHS.signIn, null, { handle: email, challenge, assertion: change(signed.assertion) });
      return { answer, credential: signed.credential, challenge };
    };
    const flipped = (a: ReturnType<typeof softAssertion>["assertion"]) => {
      const sig = Buffer.from(a.response.signature, "base64url");
      sig[sig.length - 1] ^= 1;
      return { ...a, response: { ...a.response, signature: sig.toString("base64url") } };
    };
    const stranger = createSoftCredential({ challenge: options.body.challenge, rpId: site.rpId, origin: site.origin, userVerified: true }).credential;
    const port = new URL(base).port;
    const cases: [string, () => Promise<{ status: number; body: unknown }>, number, unknown][] = [
      ["a wrong signature", async () => (await signIn(good.credential, flipped)).answer, 401, { error: "passkey_rejected" }],
      ["an answer without the person's verification", async () => (await signIn(good.credential, undefined, undefined, { userVerified: false })).answer, 401, { error: "passkey_rejected" }],
      ["a page of another site", async () => (await signIn(good.credential, undefined, undefined, { origin: "https://evil.example" })).answer, 401, { error: "passkey_rejected" }],
      ["an unknown credential", async () => (await signIn(stranger)).answer, 401, { error: "unknown_credential" }],
      ["a challenge never issued", async () => (await signIn(good.credential, undefined, "bm90LWlzc3VlZA")).answer, 400, { error: "challenge_unknown" }],
    ];
    for (const [name, run, status, body] of cases) expect({ name, ...(await run()) }).toEqual({ name, status, body });

    const ok = await signIn(good.credential);
    expect(ok.answer).toMatchObject({ status: 200, body: { ok: true, token: expect.stringMatching(/^tmt1\./), device: { id: expect.stringMatching(/^device:/) } } });
    expect((await membersWith(ok.answer.body.token)).status).toBe(200);
    // The same challenge again is spent; the old counter again is a cloned authenticator.
    expect((await signIn(ok.credential, undefined, ok.challenge)).answer).toEqual({ status: 400, body: { error: "challenge_unknown" } });
    expect((await signIn(good.credential)).answer).toEqual({ status: 401, body: { error: "sign_count_replay" } });
    const last = await signIn(ok.credential);
    expect(last.answer.status).toBe(200);

    // The window's frame: a passkey for the loopback name, made and used inside the window at the same port, and only there.
    const frame = { origin: windowFrameOrigin(4100), topOrigin: windowTopOrigin(4100) };
    const framedOptions = await callBox(base, "POST", PASSKEY_PATHS.registerOptions, token, {});
    const framed = createSoftCredential({ challenge: framedOptions.body.challenge, rpId: "localhost", ...frame, userVerified: true });
    expect(await callBox(base, "POST", PASSKEY_PATHS.register, token, { challenge: framedOptions.body.challenge, attestation: framed.attestation })).toMatchObject({ status: 200 });
    const framedCases: [string, Ceremony, number][] = [
      ["a frame inside a page of another port", { ...frame, topOrigin: windowTopOrigin(4101) }, 401],
      ["a frame inside a page of another site", { ...frame, topOrigin: "https://evil.example" }, 401],
      ["the loopback name as a page of its own", { origin: windowFrameOrigin(4100) }, 401],
      ["the frame inside the window", frame, 200],
    ];
    let framedCredential = framed.credential;
    for (const [name, how, status] of framedCases) {
      const tried = await signIn(framedCredential, undefined, undefined, how);
      if (tried.answer.status === 200) framedCredential = tried.credential;
      expect({ name, status: tried.answer.status }).toEqual({ name, status });
    }
    // The box's own credential does not pass as one of the frame's.
    expect((await signIn(last.credential, undefined, undefined, frame)).answer).toEqual({ status: 401, body: { error: "passkey_rejected" } });
  }, 60_000);

  it("answers every passkey path \"not_configured\" on a box without a passkey store, and only POST on them", async () => {
    const store = await createSqlStore(pool);
    const app = createBoxApp({ env: {}, store: async () => store, memberTokenSecret: "x", isDatabaseUnavailable, log: () => {} });
    for (const path of Object.values(PASSKEY_PATHS)) expect(await callApp(app, "POST", path, null, { handle: "a@b.co" })).toEqual({ status: 503, body: { error: "not_configured" } });
    expect((await callApp(app, "GET", PASSKEY_PATHS.signIn, null)).status).toBe(405);
  });
});
