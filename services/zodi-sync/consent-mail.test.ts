import { describe, expect, it } from "vitest";
import { CONSENT_MAIL_TEXTS, sendConsentRequestEmail } from "./consent-mail";
import { emailEventOf, signEmailWebhook, verifyEmailWebhook, EMAIL_WEBHOOK_TOLERANCE_SEC } from "./email-webhook";
import { validateUsername } from "./usernames-pure";

describe("the guardian's approval mail", () => {
  it("names the child, or 'Your child', and links /approve with requestId before the secret, each escaped", async () => {
    const sent: Record<string, string>[] = [];
    const send = (message: Record<string, string>) => (sent.push(message), { ok: true, id: "m1" });
    expect(await sendConsentRequestEmail({ to: "g@example.test", childDisplayName: " ", requestId: "req 1", secret: "a&b=c", baseUrl: "https://box.example.test/x", send })).toEqual({ ok: true, id: "m1" });
    expect(sent[0].subject).toBe(CONSENT_MAIL_TEXTS.subject("Your child"));
    expect(sent[0].subject).toBe("Approve Your child's Zodi account");
    const link = sent[0].text.slice("Your child needs your approval to use Zodi: ".length);
    expect(link).toBe("https://box.example.test/approve?requestId=req+1&secret=a%26b%3Dc");
    expect(new URL(link).searchParams.get("secret")).toBe("a&b=c");
  });

  it("sends nothing without a sender or with a base that is no address, and never throws", async () => {
    let calls = 0;
    const send = () => (calls++, { ok: true });
    expect(await sendConsentRequestEmail({ to: "g@x.test", childDisplayName: "Kit", requestId: "r", secret: "s", baseUrl: "https://b.test", send: null })).toEqual({ ok: false, reason: "email-not-configured" });
    expect(await sendConsentRequestEmail({ to: "g@x.test", childDisplayName: "Kit", requestId: "r", secret: "s", baseUrl: "not a url", send })).toEqual({ ok: false, reason: "send-failed" });
    expect(calls).toBe(0);
    const throwing = () => {
      throw new Error("down");
    };
    expect(await sendConsentRequestEmail({ to: "g@x.test", childDisplayName: "Kit", requestId: "r", secret: "s", baseUrl: "https://b.test", send: throwing })).toEqual({ ok: false, reason: "send-failed" });
  });
});

describe("the delivery webhook's signature", () => {
  const secret = `whsec_${Buffer.from("signing key").toString("base64")}`;
  const now = 1_800_000_000_000;
  const at = String(now / 1000);
  const payload = '{"type":"email.bounced","data":{"email_id":"e1"}}';
  const good = `v1,${signEmailWebhook({ secret, id: "msg_1", timestamp: at, payload })}`;
  it.each([
    ["the right signature among others", { signatureHeader: `v1,bm90IGl0 ${good}` }, true],
    ["another payload", { payload: `${payload} ` }, false],
    ["another id", { id: "msg_2" }, false],
    ["a stale time stamp", { timestamp: String(now / 1000 - EMAIL_WEBHOOK_TOLERANCE_SEC - 1) }, false],
    ["another version", { signatureHeader: good.replace("v1,", "v2,") }, false],
    ["no secret", { secret: "" }, false],
  ])("with %s verifies %s", (_name, change, ok) => {
    expect(verifyEmailWebhook({ secret, id: "msg_1", timestamp: at, signatureHeader: good, payload, nowMs: now, ...change })).toEqual({ ok });
  });

  it("reads the delivery events it acts on and ignores the rest", () => {
    expect(emailEventOf({ type: "email.bounced", data: { email_id: "e1" } })).toEqual({ emailId: "e1", status: "bounced" });
    expect(emailEventOf({ type: "email.complained", data: { email_id: "e2" } })).toEqual({ emailId: "e2", status: "complained" });
    expect(emailEventOf({ type: "email.opened", data: { email_id: "e3" } })).toBeNull();
    expect(emailEventOf({ type: "email.bounced", data: {} })).toBeNull();
    expect(emailEventOf([1])).toBeNull();
  });
});

describe("the username rules", () => {
  it.each([
    [" Lena_K ", { ok: true, username: "lena_k" }],
    ["ab", { ok: false, reason: "invalid_format" }],
    ["9lives", { ok: false, reason: "invalid_format" }],
    ["admin", { ok: false, reason: "reserved" }],
    ["shit_happens", { ok: false, reason: "not_allowed" }],
    [42, { ok: false, reason: "invalid_format" }],
  ])("judges %j", (value, verdict) => {
    expect(validateUsername(value)).toEqual(verdict);
  });
});
