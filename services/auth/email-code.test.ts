import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startFakeBox, type FakeBox } from "../../test/fake-box";
import { freshDir } from "../../test/helpers";
import { readActiveMember } from "../zodi-client/active-member";
import { persistVerifiedMemberCredential, requestEmailCode, verifyEmailLoginCode } from "./email-code";

let box: FakeBox | null = null;
afterEach(async () => {
  await box?.close();
  box = null;
  vi.restoreAllMocks();
});

describe("e-mail code sign-in", () => {
  it("asks for a code and verifies it into a member, its token and the verification time", async () => {
    box = await startFakeBox();
    expect(await requestEmailCode({ baseUrl: `${box.baseUrl}/`, email: " Lena@Example.com " })).toEqual({ ok: true });
    const code = box.codes.get("lena@example.com")!;
    expect(code).toMatch(/^\d{6}$/);
    const verified = await verifyEmailLoginCode({ baseUrl: box.baseUrl, email: "lena@example.com", code });
    expect(verified).toMatchObject({ ok: true, member: { id: box.memberIds.get("lena@example.com") }, token: box.memberTokens.get("lena@example.com") });
    expect(verified.ok && Number.isFinite(Date.parse(verified.emailVerifiedAt))).toBe(true);
    // A code is good once.
    expect(await verifyEmailLoginCode({ baseUrl: box.baseUrl, email: "lena@example.com", code })).toEqual({ ok: false, reason: "code_not_found" });
  });

  it.each([
    ["a wrong code", {}, "lena@example.com", "000000x", "code_incorrect"],
    ["an expired code", { verifyReasons: { "lena@example.com": "code_expired" } }, "lena@example.com", "", "code_expired"],
    ["too many attempts", { verifyReasons: { "lena@example.com": "too_many_attempts" } }, "lena@example.com", "", "too_many_attempts"],
  ])("answers the box's reason for %s", async (_case, config, email, code, reason) => {
    box = await startFakeBox(config);
    await requestEmailCode({ baseUrl: box.baseUrl, email });
    expect(await verifyEmailLoginCode({ baseUrl: box.baseUrl, email, code: code || box.codes.get(email) })).toEqual({ ok: false, reason });
  });

  it("answers rate_limited and invalid_email from the box, not_configured without a base and unreachable when the box is gone", async () => {
    box = await startFakeBox({ rateLimited: ["busy@example.com"] });
    expect(await requestEmailCode({ baseUrl: box.baseUrl, email: "busy@example.com" })).toEqual({ ok: false, reason: "rate_limited" });
    expect(box.codes.has("busy@example.com")).toBe(false);
    expect(await requestEmailCode({ baseUrl: box.baseUrl, email: "not an address" })).toEqual({ ok: false, reason: "invalid_email" });
    expect(await requestEmailCode({ baseUrl: "  ", email: "a@b.co" })).toEqual({ ok: false, reason: "not_configured" });
    expect(await verifyEmailLoginCode({ email: "a@b.co", code: "123456" })).toEqual({ ok: false, reason: "not_configured" });
    const url = box.baseUrl;
    await box.close();
    box = null;
    expect(await requestEmailCode({ baseUrl: url, email: "a@b.co" })).toEqual({ ok: false, reason: "unreachable" });
    expect(await verifyEmailLoginCode({ baseUrl: url, email: "a@b.co", code: "123456" })).toEqual({ ok: false, reason: "unreachable" });
  });

  it("keeps only a real verified credential, owner-only, and never logs its token", async () => {
    const log = vi.spyOn(console, "log");
    const error = vi.spyOn(console, "error");
    const dir = freshDir("email-code-");
    box = await startFakeBox();
    await requestEmailCode({ baseUrl: box.baseUrl, email: "lena@example.com" });
    const verified = await verifyEmailLoginCode({ baseUrl: box.baseUrl, email: "lena@example.com", code: box.codes.get("lena@example.com") });
    expect(persistVerifiedMemberCredential({ ...verified, token: "" }, box.baseUrl, { dir }).ok).toBe(false);
    expect(persistVerifiedMemberCredential(verified, "", { dir }).ok).toBe(false);
    expect(persistVerifiedMemberCredential({ ok: false, token: "x" }, box.baseUrl, { dir }).ok).toBe(false);
    expect(existsSync(join(dir, "box-member.json"))).toBe(false);
    const kept = persistVerifiedMemberCredential(verified, `${box.baseUrl}/gateway`, { dir });
    expect(kept.ok).toBe(true);
    expect(statSync(join(dir, "box-member.json")).mode & 0o777).toBe(0o600);
    expect(readActiveMember({ dir })).toMatchObject({ ok: true, cred: { baseUrl: box.baseUrl, token: box.memberTokens.get("lena@example.com"), memberRef: box.memberIds.get("lena@example.com") } });
    const printed = [...log.mock.calls, ...error.mock.calls].flat().map(String).join("\n");
    expect(printed).not.toContain(box.memberTokens.get("lena@example.com"));
  });
});
