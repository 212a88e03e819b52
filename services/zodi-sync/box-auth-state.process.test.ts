// The real `zodi sync-box serve --workers 2` on PostgreSQL, every request on a
// connection of its own so the box hands them to its two processes in turn: a
// passkey challenge issued by one process is answered on the other, and the
// code mail allowance of one address is one count across both, kept through a
// restart.
import { request } from "node:http";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFamilyBox, type FamilyBox } from "../../test/family-box";
import { startFakeMail, type FakeMail } from "../../test/fake-mail";
import { freshDatabase } from "../../test/postgres";
import { createSoftCredential, softAssertion, type SoftCredential } from "../auth/software-authenticator";
import { EMAIL_CODE_EMAIL_RATE_MAX } from "./email-codes";
import { PASSKEY_PATHS, passkeySiteOf } from "./passkey-sign-in-http";

const LIMIT_MS = 20_000;

let box: FamilyBox;
let mail: FakeMail;
let database = "";

beforeAll(async () => {
  database = await freshDatabase();
  mail = await startFakeMail();
  box = await startFamilyBox(database, ["Ana"], {
    serveArgs: ["--workers", "2"],
    env: { ZODI_RESEND_API_KEY: mail.key, ZODI_RESEND_BASE_URL: mail.baseUrl },
  });
}, 120_000);

afterAll(async () => {
  await box?.stop().catch(() => undefined);
  box?.close();
  await mail?.close();
});

/** One JSON request on a fresh connection, so the box hands it to the process whose turn it is. */
function call(method: string, path: string, token: string | null, body?: unknown): Promise<{ status: number; body: Record<string, any> }> {
  const text = body === undefined ? "" : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { "content-type": "application/json", "content-length": Buffer.byteLength(text) };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = request(`${box.baseUrl}${path}`, { method, agent: false, headers }, (response) => {
      let answer = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (answer += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body: answer ? JSON.parse(answer) : {} }));
    });
    req.on("error", reject);
    req.setTimeout(LIMIT_MS, () => req.destroy(new Error(`${method} ${path} timed out`)));
    req.end(text);
  });
}

const codeMailsTo = (email: string) => mail.messages.filter((m) => m.to.includes(email)).length;

describe("sign-in state shared by the box's processes", () => {
  let credential: SoftCredential;
  const handleOf = () => box.members[0].id.toLowerCase();

  it("registers a passkey and signs in with it, each challenge answered on the other process", async () => {
    const site = passkeySiteOf(box.baseUrl);
    const { token } = box.members[0];
    const options = await call("POST", PASSKEY_PATHS.registerOptions, token, {});
    expect(options).toMatchObject({ status: 200, body: { ok: true, handle: handleOf() } });
    const made = createSoftCredential({ challenge: options.body.challenge, rpId: site.rpId, origin: site.origin, userVerified: true });
    expect(await call("POST", PASSKEY_PATHS.register, token, { challenge: options.body.challenge, attestation: made.attestation })).toMatchObject({
      status: 200,
      body: { ok: true, credentialId: made.credential.credentialId },
    });
    credential = made.credential;

    const answers: number[] = [];
    for (let round = 0; round < 4; round++) {
      const { body } = await call("POST", PASSKEY_PATHS.signInOptions, null, { handle: handleOf() });
      const signed = softAssertion(credential, { challenge: body.challenge, origin: site.origin, userVerified: true });
      const signedIn = await call("POST", PASSKEY_PATHS.signIn, null, { handle: handleOf(), challenge: body.challenge, assertion: signed.assertion });
      answers.push(signedIn.status);
      if (signedIn.status === 200) credential = signed.credential;
      // Spent, whichever process asks.
      expect((await call("POST", PASSKEY_PATHS.signIn, null, { handle: handleOf(), challenge: body.challenge, assertion: signed.assertion })).body).toEqual({ error: "challenge_unknown" });
    }
    expect(answers).toEqual([200, 200, 200, 200]);
  }, 60_000);

  it("sends five of six code mails to one address, and after a restart none more; a challenge issued before it still serves", async () => {
    const email = "one-address@example.test";
    const statuses: number[] = [];
    for (let n = 0; n < EMAIL_CODE_EMAIL_RATE_MAX + 1; n++) statuses.push((await call("POST", "/auth/v1/email-codes", null, { email })).status);
    expect(statuses).toEqual([...Array(EMAIL_CODE_EMAIL_RATE_MAX).fill(200), 429]);
    expect(codeMailsTo(email)).toBe(EMAIL_CODE_EMAIL_RATE_MAX);
    // The guardian mailer counts under the same allowance.
    const consent = await call("POST", "/v1/consent-requests", null, {
      opId: "op-shared-allowance", guardianEmail: email, child: { displayName: "Kid", email: "kid@example.test", birthdate: "2016-01-01", maturity: "minor" }, sendEmail: true,
    });
    expect(consent).toMatchObject({ status: 201, body: { emailSent: false } });

    const pending = await call("POST", PASSKEY_PATHS.signInOptions, null, { handle: handleOf() });
    await box.stop();
    await box.start();

    expect((await call("POST", "/auth/v1/email-codes", null, { email })).body).toEqual({ error: "rate_limited" });
    expect(codeMailsTo(email)).toBe(EMAIL_CODE_EMAIL_RATE_MAX);
    const other = "other-address@example.test";
    expect((await call("POST", "/auth/v1/email-codes", null, { email: other })).status).toBe(200);
    expect(codeMailsTo(other)).toBe(1);

    const site = passkeySiteOf(box.baseUrl);
    const signed = softAssertion(credential, { challenge: pending.body.challenge, origin: site.origin, userVerified: true });
    expect(await call("POST", PASSKEY_PATHS.signIn, null, { handle: handleOf(), challenge: pending.body.challenge, assertion: signed.assertion })).toMatchObject({ status: 200, body: { ok: true } });

    // What the database holds: the allowance's count, and no challenge once it is taken.
    const client = new pg.Client({ connectionString: database });
    await client.connect();
    try {
      const { rows } = await client.query("SELECT sent FROM send_allowances WHERE key = $1", [`email:${email}`]);
      expect(rows).toEqual([{ sent: EMAIL_CODE_EMAIL_RATE_MAX }]);
      expect((await client.query("SELECT 1 FROM auth_challenges WHERE challenge = $1", [pending.body.challenge])).rows).toEqual([]);
    } finally {
      await client.end();
    }
  }, 90_000);
});
