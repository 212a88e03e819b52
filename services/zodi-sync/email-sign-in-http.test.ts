// E-mail sign-in on the box, on the run's PostgreSQL cluster: the application's
// edge, asked with no port, with the mail service standing on 127.0.0.1, and the codes'
// rules (digest only, one live code, single use, ten minutes, a few tries,
// request limits) against the SQL store with a clock of the test's own.
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freshDatabase } from "../../test/postgres";
import { startFakeMail, type FakeMail } from "../../test/fake-mail";
import { isDatabaseUnavailable } from "./box-database";
import {
  createEmailCodes,
  EMAIL_CODE_EMAIL_RATE_MAX,
  EMAIL_CODE_IP_RATE_MAX,
  EMAIL_CODE_MAX_ATTEMPTS,
  EMAIL_CODE_TTL_SEC,
} from "./email-codes";
import { EMAIL_SIGN_IN_PATHS, readJsonBody } from "./email-sign-in-http";
import { createBoxApp } from "./http-server";
import { createMailSender } from "./mail-sender";
import { memberTokenPrincipal } from "./member-principal";
import { hashSecret } from "./store/secret-digest";
import { createSqlStore } from "./store/store-sql";
import type { SyncStore } from "./store/sync-store";
import { createSyncCore } from "./sync-core";

const SECRET = "email-sign-in-test-secret";

let pool: pg.Pool;
let store: SyncStore;
beforeAll(async () => {
  pool = new pg.Pool({ connectionString: await freshDatabase(), max: 4, connectionTimeoutMillis: 10_000 });
  store = await createSqlStore(pool);
});
afterAll(async () => {
  await pool?.end();
});

let mail: FakeMail | null = null;
afterEach(async () => {
  await mail?.close();
  mail = null;
});

let seq = 0;
const address = (name: string) => `${name}.${process.pid}.${++seq}@example.com`;

type Box = ReturnType<typeof createBoxApp>;

function boxWith(env: Record<string, string>, lines: string[] = []): Box {
  return createBoxApp({ env, store: async () => store, memberTokenSecret: SECRET, isDatabaseUnavailable, log: (line) => lines.push(line) });
}

async function post(box: Box, path: string, body: unknown) {
  const response = await box.request(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

describe("the e-mail sign-in edge of the box", () => {
  it("mails a code that only the mail carries, and trades it once for a member token of an active account on a new device", async () => {
    mail = await startFakeMail();
    const lines: string[] = [];
    const base = boxWith({ ZODI_RESEND_API_KEY: mail.key, ZODI_RESEND_BASE_URL: mail.baseUrl, ZODI_EMAIL_FROM: "Zodi <codes@zodi.test>" }, lines);
    const email = address("lena");

    const asked = await post(base, EMAIL_SIGN_IN_PATHS.request, { email: `  ${email.toUpperCase()} ` });
    expect(asked).toEqual({ status: 200, body: { ok: true, expiresAt: expect.any(String) } });
    expect(mail.messages).toHaveLength(1);
    const [message] = mail.messages;
    expect(message).toMatchObject({ authorization: `Bearer ${mail.key}`, from: "Zodi <codes@zodi.test>", to: [email], subject: "Your Zodi sign-in code" });
    const code = mail.codeFor(email)!;
    expect(code).toMatch(/^\d{6}$/);
    // The box keeps the digest alone.
    const { rows } = await pool.query("SELECT code_hash, attempts FROM email_codes WHERE email = $1", [email]);
    expect(rows).toEqual([{ code_hash: hashSecret(code), attempts: 0 }]);

    const wrong = code === "000000" ? "111111" : "000000";
    expect(await post(base, EMAIL_SIGN_IN_PATHS.verify, { email, code: wrong })).toEqual({ status: 400, body: { error: "code_incorrect" } });
    const signedIn = await post(base, EMAIL_SIGN_IN_PATHS.verify, { email, code: `${code.slice(0, 3)} ${code.slice(3)}` });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toMatchObject({
      ok: true,
      member: { id: expect.stringMatching(/^member:/), familyId: expect.stringMatching(/^family:/), email, emailVerifiedAt: expect.any(String) },
      token: expect.stringMatching(/^tmt1\./),
      tokenId: expect.any(String),
      expiresAt: expect.any(String),
      device: { id: expect.stringMatching(/^device:/), platform: "desktop" },
    });
    // The token stands for the person's active account, so the API's routes take it.
    const principal = await memberTokenPrincipal({ token: signedIn.body.token, store, secret: SECRET });
    expect(principal).toMatchObject({ email, status: "active", maturity: "adult" });
    // Good once.
    expect(await post(base, EMAIL_SIGN_IN_PATHS.verify, { email, code })).toEqual({ status: 400, body: { error: "code_not_found" } });

    // A second desktop of the same person: the same member, a device of its own.
    await post(base, EMAIL_SIGN_IN_PATHS.request, { email });
    const again = await post(base, EMAIL_SIGN_IN_PATHS.verify, { email, code: mail.codeFor(email) });
    expect(again.body.member.id).toBe(signedIn.body.member.id);
    expect(again.body.member.emailVerifiedAt).toBe(signedIn.body.member.emailVerifiedAt);
    expect(again.body.device.id).not.toBe(signedIn.body.device.id);
    expect((await pool.query("SELECT count(*)::int AS n FROM accounts WHERE email = $1", [email])).rows[0].n).toBe(1);

    // Neither the key nor a code ever reaches the box's lines.
    for (const line of lines) for (const secret of [mail.key, code]) expect(line).not.toContain(secret);
  });

  it("takes an address typed into a new account as proven only by its code: the sessions made before end, and a replay makes none", async () => {
    mail = await startFakeMail();
    const base = boxWith({ ZODI_RESEND_API_KEY: mail.key, ZODI_RESEND_BASE_URL: mail.baseUrl });
    const email = address("victim");
    const me = async (credential: string) => {
      const response = await base.request("/v1/accounts/me", { headers: { authorization: `Bearer ${credential}` } });
      return { status: response.status, body: (await response.json()) as Record<string, any> };
    };
    // Someone else makes an adult account with the address and keeps its session.
    const signup = { opId: `op-${seq}-${process.pid}`, birthdate: "1980-01-01", email, maturity: "adult", displayName: "Not the owner" };
    const made = await post(base, "/v1/accounts", signup);
    expect(made.status).toBe(201);
    expect(made.body.account).toMatchObject({ email, emailVerifiedAt: null });
    const planted = made.body.session.id as string;
    expect((await me(planted)).status).toBe(200);

    // The address's owner signs in with a mailed code.
    await post(base, EMAIL_SIGN_IN_PATHS.request, { email });
    const signedIn = await post(base, EMAIL_SIGN_IN_PATHS.verify, { email, code: mail.codeFor(email) });
    expect(signedIn.status).toBe(200);
    const owner = await me(signedIn.body.token);
    expect(owner.status).toBe(200);
    expect(owner.body.account).toMatchObject({ id: made.body.account.id, email, emailVerifiedAt: expect.any(String) });

    // The earlier session is over, and replaying the signup hands out no new one.
    expect(await me(planted)).toEqual({ status: 401, body: { error: "unauthorized" } });
    const replayed = await post(base, "/v1/accounts", signup);
    expect(replayed.status).toBe(201);
    expect(replayed.body.account.id).toBe(made.body.account.id);
    expect(replayed.body.session).toBeUndefined();
    const live = await pool.query("SELECT count(*)::int AS n FROM sessions WHERE account_id = $1 AND revoked_at IS NULL", [made.body.account.id]);
    expect(live.rows[0].n).toBe(0);

    // A later sign-in keeps the first verification's time.
    await post(base, EMAIL_SIGN_IN_PATHS.request, { email });
    await post(base, EMAIL_SIGN_IN_PATHS.verify, { email, code: mail.codeFor(email) });
    expect((await me(signedIn.body.token)).body.account.emailVerifiedAt).toBe(owner.body.account.emailVerifiedAt);
  });

  it("answers a stranger's address the same way as a member's", async () => {
    mail = await startFakeMail();
    const base = boxWith({ ZODI_RESEND_API_KEY: mail.key, ZODI_RESEND_BASE_URL: mail.baseUrl });
    const member = address("known");
    await post(base, EMAIL_SIGN_IN_PATHS.request, { email: member });
    await post(base, EMAIL_SIGN_IN_PATHS.verify, { email: member, code: mail.codeFor(member) });
    const known = await post(base, EMAIL_SIGN_IN_PATHS.request, { email: member });
    const stranger = await post(base, EMAIL_SIGN_IN_PATHS.request, { email: address("stranger") });
    expect(Object.keys(known.body)).toEqual(Object.keys(stranger.body));
    expect([known.status, stranger.status]).toEqual([200, 200]);
  });

  it("says e-mail sign-in is not set up while no mail service is, on both paths, instead of a bare 404", async () => {
    const base = boxWith({});
    for (const path of [EMAIL_SIGN_IN_PATHS.request, EMAIL_SIGN_IN_PATHS.verify]) {
      expect(await post(base, path, { email: address("a"), code: "123456" })).toEqual({ status: 503, body: { error: "not_configured" } });
    }
    // A placeholder key is no key.
    const placeholder = boxWith({ ZODI_RESEND_API_KEY: "your-api-key" });
    expect((await post(placeholder, EMAIL_SIGN_IN_PATHS.request, { email: address("a") })).body).toEqual({ error: "not_configured" });
  });

  it("says so when the mail service refuses, keeps the code, and logs neither the address, the code nor the key", async () => {
    mail = await startFakeMail();
    mail.refuseWith = 500;
    const lines: string[] = [];
    const base = boxWith({ ZODI_RESEND_API_KEY: mail.key, ZODI_RESEND_BASE_URL: mail.baseUrl }, lines);
    const email = address("refused");
    expect(await post(base, EMAIL_SIGN_IN_PATHS.request, { email })).toEqual({ status: 503, body: { error: "email_unavailable" } });
    expect((await pool.query("SELECT count(*)::int AS n FROM email_codes WHERE email = $1", [email])).rows[0].n).toBe(1);
    expect(lines).toEqual(["zodi sync-box: a sign-in e-mail was not sent (refused)"]);
    const sent = JSON.parse(mail.requests[0].body);
    for (const line of lines) for (const secret of [mail.key, email, /\d{6}/.exec(sent.text)![0]]) expect(line).not.toContain(secret);
  });

  it.each([
    ["an address that is no address", { email: "not an address" }, 400, { error: "invalid_email" }],
    ["a body that is not JSON", "{", 400, { error: "bad_request" }],
    ["a body past the cap", JSON.stringify({ email: "a@b.co", pad: "x".repeat(8 * 1024) }), 413, { error: "payload_too_large" }],
  ])("refuses %s before anything is stored or sent", async (_name, body, status, answer) => {
    mail = await startFakeMail();
    const base = boxWith({ ZODI_RESEND_API_KEY: mail.key, ZODI_RESEND_BASE_URL: mail.baseUrl });
    expect(await post(base, EMAIL_SIGN_IN_PATHS.request, body)).toEqual({ status, body: answer });
    expect(mail.requests).toEqual([]);
  });
});

describe("readJsonBody", () => {
  const request = (text: string) => new Request("http://box.invalid/auth/v1/email-codes", { method: "POST", body: text });
  it.each([
    ["an empty body", "", {}],
    ["a number", "3", {}],
    ["null", "null", {}],
    ["an object", '{"email":"a@b.co"}', { email: "a@b.co" }],
  ])("reads %s", async (_name, text, want) => {
    expect(await readJsonBody(request(text))).toEqual(want);
  });
  it("fails bad JSON with bad-json", async () => {
    await expect(readJsonBody(request("{"))).rejects.toMatchObject({ code: "bad-json" });
  });
});

describe("the codes' rules", () => {
  function codesAt(start: number) {
    let clock = start;
    const codes = createEmailCodes({ store, core: createSyncCore({ store, memberTokenSecret: SECRET }), now: () => clock });
    return { codes, tick: (ms: number) => (clock += ms) };
  }
  const T0 = Date.UTC(2026, 0, 5, 9);

  it("writes a small random code with its leading zeros, and the later of two requests is the only live code", async () => {
    const { codes } = codesAt(T0);
    const email = address("zeros");
    const first = await codes.requestEmailCode({ email, ip: "10.0.0.1", randomDigits: () => 42 });
    expect(first).toMatchObject({ ok: true, code: "000042", email });
    const second = await codes.requestEmailCode({ email: email.toUpperCase(), ip: "10.0.0.1", randomDigits: () => "913370" });
    expect(second).toMatchObject({ ok: true, code: "913370" });
    expect((await pool.query("SELECT count(*)::int AS n FROM email_codes WHERE email = $1", [email])).rows[0].n).toBe(1);
    expect(await codes.verifyEmailCode({ email, code: "000042" })).toEqual({ ok: false, status: 400, error: "code_incorrect" });
    expect(await codes.verifyEmailCode({ email, code: "913370" })).toMatchObject({ ok: true });
  });

  it("takes a code up to the last moment of its ten minutes, and counts a late try", async () => {
    const { codes, tick } = codesAt(T0);
    const [onTime, late] = [address("ontime"), address("late")];
    await codes.requestEmailCode({ email: onTime, randomDigits: () => "123456" });
    await codes.requestEmailCode({ email: late, randomDigits: () => "123456" });
    tick(EMAIL_CODE_TTL_SEC * 1000);
    expect(await codes.verifyEmailCode({ email: onTime, code: "123456" })).toMatchObject({ ok: true });
    tick(1);
    expect(await codes.verifyEmailCode({ email: late, code: "123456" })).toEqual({ ok: false, status: 400, error: "code_expired" });
    expect((await store.getEmailCode(late))?.attempts).toBe(1);
  });

  it("refuses even the right code once the wrong tries are used up", async () => {
    const { codes } = codesAt(T0);
    const email = address("guess");
    await codes.requestEmailCode({ email, randomDigits: () => "555555" });
    for (let i = 0; i < EMAIL_CODE_MAX_ATTEMPTS; i++) expect(await codes.verifyEmailCode({ email, code: "000000" })).toMatchObject({ error: "code_incorrect" });
    expect(await codes.verifyEmailCode({ email, code: "555555" })).toEqual({ ok: false, status: 429, error: "too_many_attempts" });
  });

  it("keeps wrong tries of one address apart even when they race each other", async () => {
    const { codes } = codesAt(T0);
    const email = address("race");
    await codes.requestEmailCode({ email, randomDigits: () => "246810" });
    await Promise.all(Array.from({ length: 3 }, () => codes.verifyEmailCode({ email, code: "000000" })));
    expect((await store.getEmailCode(email))?.attempts).toBe(3);
    // A request racing a wrong try never brings the older code back.
    await Promise.all([codes.verifyEmailCode({ email, code: "000000" }), codes.requestEmailCode({ email, randomDigits: () => "135790" })]);
    expect((await store.getEmailCode(email))?.codeHash).toBe(hashSecret("135790"));
  });

  it("signs in as the member a live token names, on its device; another member's address, or a member with another, is refused", async () => {
    const core = createSyncCore({ store, memberTokenSecret: SECRET });
    const { codes } = codesAt(T0);
    const made = await core.createFamily({ name: "Garden", parentName: "Ada" });
    if (!made.ok) throw new Error("no family");
    const held = async (memberRef: string) => {
      const paired = await core.pairDevice({ familyRef: made.family.id, memberRef, platform: "mac" });
      if (!paired.ok) throw new Error("no device");
      const minted = await core.mintMemberToken({ memberRef, deviceRef: paired.device.id });
      if (!minted.ok) throw new Error("no token");
      return { device: paired.device.id, token: minted.token };
    };
    const ada = await held(made.parent.id);
    const signIn = async (email: string, token: string) => {
      await codes.requestEmailCode({ email, randomDigits: () => "424242" });
      return codes.verifyEmailCode({ email, code: "424242", token });
    };
    const email = address("ada");
    const joined = await signIn(email, ada.token);
    expect(joined).toMatchObject({ ok: true, member: { id: made.parent.id, familyId: made.family.id, email }, device: { id: ada.device } });
    // Again, with the address now the member's own: the same member and device.
    expect(await signIn(email, ada.token)).toMatchObject({ ok: true, member: { id: made.parent.id }, device: { id: ada.device } });

    const other = await core.addMember({ familyRef: made.family.id, role: "parent", displayName: "Ben" });
    if (!other.ok) throw new Error("no member");
    const ben = await held(other.member.id);
    // Ada's address on Ben's desktop, and a second address on Ada's: each refused.
    expect(await signIn(email, ben.token)).toEqual({ ok: false, status: 409, error: "member_mismatch" });
    expect(await signIn(address("ada-again"), ada.token)).toEqual({ ok: false, status: 409, error: "member_mismatch" });
    // A token that is no live session counts as none: the address's own sign-in.
    const stranger = address("stranger");
    const fresh = await signIn(stranger, "tmt1.e30.nope");
    expect(fresh).toMatchObject({ ok: true, member: { email: stranger } });
    expect(fresh.ok && fresh.member.familyId).not.toBe(made.family.id);
  });

  it("limits requests per address and per network address; requests without one share one allowance", async () => {
    // The allowances live in the store, where this file's other requests without a network address were counted: this case starts them empty.
    await pool.query("DELETE FROM send_allowances");
    const { codes, tick } = codesAt(T0);
    const email = address("limited");
    for (let i = 0; i < EMAIL_CODE_EMAIL_RATE_MAX; i++) expect((await codes.requestEmailCode({ email, ip: `192.0.2.${i}` })).ok).toBe(true);
    expect(await codes.requestEmailCode({ email: email.toUpperCase(), ip: "192.0.2.99" })).toEqual({ ok: false, status: 429, error: "rate_limited" });
    for (let i = 0; i < EMAIL_CODE_IP_RATE_MAX; i++) expect((await codes.requestEmailCode({ email: address("anon") })).ok).toBe(true);
    expect(await codes.requestEmailCode({ email: address("anon"), ip: "" })).toEqual({ ok: false, status: 429, error: "rate_limited" });
    expect((await codes.requestEmailCode({ email: address("anon"), ip: "198.51.100.7" })).ok).toBe(true);
    // A malformed address is refused before any allowance is charged.
    expect(await codes.requestEmailCode({ email: "nope", ip: "198.51.100.8" })).toMatchObject({ error: "invalid_email" });
    tick(15 * 60 * 1000 + 1);
    expect((await codes.requestEmailCode({ email, ip: "192.0.2.1" })).ok).toBe(true);
  });
});

describe("the mail sender", () => {
  it("reaches nothing off this machine in test mode", async () => {
    let fetched = 0;
    const sender = createMailSender(
      { baseUrl: "https://api.resend.com", apiKey: "re_live_key", from: "Zodi <a@b.co>" },
      { env: { ZIVIDER_TEST_MODE: "1" }, fetchImpl: (async () => (fetched++, new Response("{}"))) as typeof fetch },
    );
    expect(await sender.send({ to: "a@b.co", subject: "s", text: "t" })).toEqual({ ok: false, reason: "test_mode" });
    expect(fetched).toBe(0);
  });
});
