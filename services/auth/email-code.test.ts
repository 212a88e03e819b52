// The desktop's e-mail code sign-in against the real box over PostgreSQL, the
// code read from the mail the box handed to its mail service.
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { freePort } from "../../test/box-fixtures";
import { freshDir } from "../../test/helpers";
import { startSqlBox, type SqlBox } from "../../test/sql-box";
import { EMAIL_CODE_EMAIL_RATE_MAX, EMAIL_CODE_MAX_ATTEMPTS } from "../zodi-sync/email-codes";
import { readActiveMember } from "../zodi-client/active-member";
import { persistVerifiedMemberCredential, requestEmailCode, verifyEmailLoginCode } from "./email-code";

let box: SqlBox;
beforeAll(async () => {
  box = await startSqlBox();
}, 60_000);
afterAll(() => box?.close());
afterEach(() => {
  vi.restoreAllMocks();
});

const codeOf = (email: string) => box.mail.codeFor(email)!;

describe("e-mail code sign-in", () => {
  it("asks for a code and verifies it into a member, its token and the verification time", async () => {
    expect(await requestEmailCode({ baseUrl: `${box.url}/`, email: " Lena@Example.com " })).toEqual({ ok: true });
    const code = codeOf("lena@example.com");
    expect(code).toMatch(/^\d{6}$/);
    const verified = await verifyEmailLoginCode({ baseUrl: box.url, email: "lena@example.com", code });
    const member = await (await box.store()).getMemberByEmail("lena@example.com");
    expect(verified).toMatchObject({ ok: true, member: { id: member!.id }, token: expect.any(String) });
    expect(verified.ok && Number.isFinite(Date.parse(verified.emailVerifiedAt))).toBe(true);
    // A code is good once.
    expect(await verifyEmailLoginCode({ baseUrl: box.url, email: "lena@example.com", code })).toEqual({ ok: false, reason: "code_not_found" });
  });

  it("answers the box's reason for a wrong code, an expired code and too many attempts", async () => {
    await requestEmailCode({ baseUrl: box.url, email: "wrong@example.com" });
    const wrong = codeOf("wrong@example.com") === "000000" ? "111111" : "000000";
    expect(await verifyEmailLoginCode({ baseUrl: box.url, email: "wrong@example.com", code: wrong })).toEqual({ ok: false, reason: "code_incorrect" });

    await requestEmailCode({ baseUrl: box.url, email: "late@example.com" });
    await box.database.pool.query("UPDATE email_codes SET expires_at = now() - interval '1 minute' WHERE email = $1", ["late@example.com"]);
    expect(await verifyEmailLoginCode({ baseUrl: box.url, email: "late@example.com", code: codeOf("late@example.com") })).toEqual({ ok: false, reason: "code_expired" });

    await requestEmailCode({ baseUrl: box.url, email: "tries@example.com" });
    const right = codeOf("tries@example.com");
    for (let n = 0; n < EMAIL_CODE_MAX_ATTEMPTS; n++) await verifyEmailLoginCode({ baseUrl: box.url, email: "tries@example.com", code: right === "000000" ? "111111" : "000000" });
    expect(await verifyEmailLoginCode({ baseUrl: box.url, email: "tries@example.com", code: right })).toEqual({ ok: false, reason: "too_many_attempts" });
  });

  it("answers rate_limited, invalid_email and email_unavailable from the box, not_configured without a base and unreachable when the box is gone", async () => {
    for (let n = 0; n < EMAIL_CODE_EMAIL_RATE_MAX; n++) expect(await requestEmailCode({ baseUrl: box.url, email: "busy@example.com" })).toEqual({ ok: true });
    const mails = box.mail.messages.length;
    expect(await requestEmailCode({ baseUrl: box.url, email: "busy@example.com" })).toEqual({ ok: false, reason: "rate_limited" });
    expect(box.mail.messages.length).toBe(mails);
    expect(await requestEmailCode({ baseUrl: box.url, email: "not an address" })).toEqual({ ok: false, reason: "invalid_email" });
    box.mail.refuseWith = 500;
    try {
      expect(await requestEmailCode({ baseUrl: box.url, email: "refused@example.com" })).toEqual({ ok: false, reason: "email_unavailable" });
    } finally {
      box.mail.refuseWith = null;
    }
    expect(await requestEmailCode({ baseUrl: "  ", email: "a@b.co" })).toEqual({ ok: false, reason: "not_configured" });
    expect(await verifyEmailLoginCode({ email: "a@b.co", code: "123456" })).toEqual({ ok: false, reason: "not_configured" });
    const url = `http://127.0.0.1:${await freePort()}`;
    expect(await requestEmailCode({ baseUrl: url, email: "a@b.co" })).toEqual({ ok: false, reason: "unreachable" });
    expect(await verifyEmailLoginCode({ baseUrl: url, email: "a@b.co", code: "123456" })).toEqual({ ok: false, reason: "unreachable" });
  });

  it("keeps only a real verified credential, owner-only, and never logs its token", async () => {
    const log = vi.spyOn(console, "log");
    const error = vi.spyOn(console, "error");
    const dir = freshDir("email-code-");
    await requestEmailCode({ baseUrl: box.url, email: "kept@example.com" });
    const verified = await verifyEmailLoginCode({ baseUrl: box.url, email: "kept@example.com", code: codeOf("kept@example.com") });
    if (!verified.ok) throw new Error(verified.reason);
    expect(persistVerifiedMemberCredential({ ...verified, token: "" }, box.url, { dir }).ok).toBe(false);
    expect(persistVerifiedMemberCredential(verified, "", { dir }).ok).toBe(false);
    expect(persistVerifiedMemberCredential({ ok: false, token: "x" }, box.url, { dir }).ok).toBe(false);
    expect(existsSync(join(dir, "box-member.json"))).toBe(false);
    const kept = persistVerifiedMemberCredential(verified, `${box.url}/gateway`, { dir });
    expect(kept.ok).toBe(true);
    expect(statSync(join(dir, "box-member.json")).mode & 0o777).toBe(0o600);
    expect(readActiveMember({ dir })).toMatchObject({ ok: true, cred: { baseUrl: box.url, token: verified.token, memberRef: verified.member.id } });
    const printed = [...log.mock.calls, ...error.mock.calls].flat().map(String).join("\n");
    expect(printed).not.toContain(verified.token);
  });
});
