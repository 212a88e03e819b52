// The account routes' decisions on the real chain over PostgreSQL: a minor
// waits for its guardian, whose approval mail goes through the mail service
// once per request and under the sign-in mail's limits; a sign-in never
// activates a waiting child; and refused input changes no row.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSqlBox, type SqlBox } from "../../test/sql-box";
import { hashSecret } from "./store/secret-digest";
import { CONSENT_MAIL_TEXTS } from "./consent-mail";
import { EMAIL_CODE_EMAIL_RATE_MAX } from "./email-codes";

const WEBHOOK_SECRET = `whsec_${Buffer.from("accounts-test-webhook-secret").toString("base64")}`;
let box: SqlBox;

beforeAll(async () => {
  box = await startSqlBox({ ZODI_RESEND_WEBHOOK_SECRET: WEBHOOK_SECRET });
}, 60_000);

afterAll(() => box?.close());

let made = 0;
async function adult(name: string) {
  const answer = await box.call("POST", "/v1/accounts", null, { opId: `op-${name}-${++made}`, birthdate: "1980-01-01", displayName: name, email: `${name.toLowerCase()}@example.test`, maturity: "adult" });
  expect(answer.status).toBe(201);
  return { id: answer.body.account.id as string, session: answer.body.session.id as string };
}

describe("a minor's account", () => {
  it("waits for its guardian: no session, one approval mail per request, approved through the mailed link", async () => {
    const guardian = await adult("Gita");
    const minor = await box.call("POST", "/v1/accounts", null, { opId: "op-minor", birthdate: "2015-06-01", displayName: "Pia", email: "pia@example.test", maturity: "minor" });
    expect(minor.status).toBe(201);
    expect(minor.body.account.status).toBe("pending_approval");
    expect(minor.body.session).toBeUndefined();

    const ask = { opId: "op-ask-pia", guardianEmail: "gita@example.test", child: { displayName: "Pia", email: "pia@example.test", birthdate: "2015-06-01", maturity: "minor" }, sendEmail: true };
    const first = await box.call("POST", "/v1/consent-requests", null, ask);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ emailSent: true, secret: expect.any(String), request: { id: expect.any(String) } });
    const mails = () => box.mail.messages.filter((m) => m.subject === CONSENT_MAIL_TEXTS.subject("Pia"));
    expect(mails()).toHaveLength(1);
    expect(mails()[0].to).toEqual(["gita@example.test"]);

    // A replayed opId answers the same request, without its secret, and mails nothing.
    const replay = await box.call("POST", "/v1/consent-requests", null, ask);
    expect(replay.body).toEqual({ request: first.body.request, emailSent: false });
    expect(mails()).toHaveLength(1);

    // The guardian follows the link the mail holds.
    const link = new URL(/https?:\/\/\S+/.exec(mails()[0].text)![0]);
    expect(link.pathname).toBe("/approve");
    const approve = (secret: string | null) =>
      box.call("POST", `/v1/consent-requests/${encodeURIComponent(link.searchParams.get("requestId")!)}/approve`, guardian.session, { secret });
    expect((await approve("not-it")).status).toBe(403);
    const approved = await approve(link.searchParams.get("secret"));
    expect(approved.status).toBe(200);
    expect(approved.body.child).toMatchObject({ displayName: "Pia", status: "active" });
    expect((await box.call("GET", "/v1/accounts/me", approved.body.session.id)).body.account.id).toBe(approved.body.child.id);
    expect((await approve(link.searchParams.get("secret"))).body).toEqual({ error: "forbidden" });
  });

  it("gets its sign-in token from the mailed code but no principal, and stays waiting", async () => {
    const waiting = await box.call("POST", "/v1/accounts", null, { opId: "op-kai", birthdate: "2014-01-01", displayName: "Kai", email: "kai@example.test", maturity: "minor" });
    expect((await box.call("POST", "/auth/v1/email-codes", null, { email: "kai@example.test" })).status).toBe(200);
    const signedIn = await box.call("POST", "/auth/v1/email-codes/verify", null, { email: "kai@example.test", code: box.mail.codeFor("kai@example.test") });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.token).toEqual(expect.any(String));
    expect(await box.call("GET", "/v1/accounts/me", signedIn.body.token)).toEqual({ status: 401, body: { error: "unauthorized" } });
    const store = await box.store();
    expect((await store.getAccount(waiting.body.account.id))?.status).toBe("pending_approval");
  });

  it("mails a guardian address only within the sign-in mail's limits", async () => {
    const sent: boolean[] = [];
    for (let n = 0; n <= EMAIL_CODE_EMAIL_RATE_MAX; n++) {
      const answer = await box.call("POST", "/v1/consent-requests", null, {
        opId: `op-flood-${n}`, guardianEmail: "target@example.test", child: { displayName: `Kid ${n}`, email: `kid${n}@example.test`, birthdate: "2016-01-01", maturity: "minor" }, sendEmail: true,
      });
      expect(answer.status).toBe(201);
      sent.push(answer.body.emailSent);
    }
    expect(sent).toEqual([...Array(EMAIL_CODE_EMAIL_RATE_MAX).fill(true), false]);
    expect(box.mail.messages.filter((m) => m.to.includes("target@example.test"))).toHaveLength(EMAIL_CODE_EMAIL_RATE_MAX);
  });
});

describe("the mail service's refusal", () => {
  it("answers 503 email_unavailable for a code request and keeps the stored code", async () => {
    box.mail.refuseWith = 500;
    try {
      expect(await box.call("POST", "/auth/v1/email-codes", null, { email: "late@example.test" })).toEqual({ status: 503, body: { error: "email_unavailable" } });
    } finally {
      box.mail.refuseWith = null;
    }
    expect(await (await box.store()).getEmailCode("late@example.test")).toMatchObject({ email: "late@example.test", attempts: 0 });
  });
});

describe("refused input", () => {
  it("leaves the project profile as it was for a website of another scheme", async () => {
    const owner = await adult("Owen");
    const ref = encodeURIComponent("project:bad-input");
    expect((await box.call("POST", `/v1/projects/${ref}/register`, owner.session)).status).toBe(201);
    const good = await box.call("PUT", "/member/v1/projects/profile", owner.session, { ref: "project:bad-input", name: "Kept", website: "https://kept.example.test" });
    expect(good.status).toBe(200);
    expect(await box.call("PUT", "/member/v1/projects/profile", owner.session, { ref: "project:bad-input", name: "Lost", website: "ftp://x" })).toEqual({ status: 400, body: { error: "bad_request" } });
    const read = await box.call("GET", `/member/v1/projects/profile?ref=${ref}`, owner.session);
    expect(read.body.profile).toEqual(good.body.profile);
  });

  it("refuses a feed cursor that is no time with 400, and pages on a row's own time", async () => {
    const reader = await adult("Fay");
    const owned = encodeURIComponent("project:fay-feed");
    expect((await box.call("POST", `/v1/projects/${owned}/register`, reader.session)).status).toBe(201);
    for (const n of [1, 2]) expect((await box.call("POST", "/member/v1/approvals", reader.session, { kind: "cap", projectRef: "project:fay-feed", note: `n${n}` })).status).toBe(201);
    for (const before of ["abc", "2027-13-45", "1e999", "2026-02-30", "2026", "2026-01-01T24:00:00Z"]) {
      expect({ before, ...(await box.call("GET", `/v1/feed?before=${encodeURIComponent(before)}`, reader.session)) }).toEqual({ before, status: 400, body: { error: "bad_request" } });
    }
    const first = await box.call("GET", "/v1/feed?limit=1", reader.session);
    expect(first).toMatchObject({ status: 200, body: { items: [{ note: "n2" }] } });
    const next = await box.call("GET", `/v1/feed?limit=1&before=${encodeURIComponent(first.body.nextBefore)}`, reader.session);
    expect(next.status).toBe(200);
    expect(next.body.items.map((item: { note: string }) => item.note)).not.toContain("n2");
    expect((await box.call("GET", "/v1/feed?before=", reader.session)).status).toBe(200);
  });

  it("changes an invite's delivery status only for an event the mail service signed", async () => {
    const store = await box.store();
    await store.createFamily({ id: "family:mailed", name: "Mailed" });
    await store.createMember({ id: "member:mailer", familyId: "family:mailed", role: "parent", displayName: "M" });
    const invite = await store.createInvite({ id: "invite:mailed", familyId: "family:mailed", role: "kid", codeHash: hashSecret("code"), createdByMemberId: "member:mailer", expiresAt: new Date(Date.now() + 86_400_000).toISOString() });
    await store.updateInviteEmail!(invite.id, { emailId: "email-mailed", emailStatus: "sent" });
    const webhook = `${box.url}/v1/email-events`;
    expect(await box.mail.postEvent(webhook, `whsec_${Buffer.from("someone else").toString("base64")}`, { type: "email.bounced", emailId: "email-mailed" })).toBe(403);
    expect((await store.getInviteByEmailId!("email-mailed"))?.emailStatus).toBe("sent");
    expect(await box.mail.postEvent(webhook, WEBHOOK_SECRET, { type: "email.bounced", emailId: "email-mailed" })).toBe(200);
    expect((await store.getInviteByEmailId!("email-mailed"))?.emailStatus).toBe("bounced");
  });
});
