import { describe, expect, it } from "vitest";
import { MAX_MEMBER_TOKEN_TTL_SEC, memberTokenHash, mintMemberToken, verifyMemberToken } from "./member-token";

const NOW = Date.parse("2025-03-01T10:00:00.000Z");
const clock = (ms: number) => () => ms;
const base = { memberId: "member:a", familyId: "family:a", deviceId: "device:a", secret: "s3cret", ttlSec: 60, now: clock(NOW) };

describe("member tokens", () => {
  it("mints a tmt1 token whose claims a client can decode and the box verifies", () => {
    const minted = mintMemberToken(base)!;
    const [tag, claims, signature] = minted.token.split(".");
    expect(tag).toBe("tmt1");
    expect(signature).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const decoded = JSON.parse(Buffer.from(claims, "base64url").toString("utf8"));
    expect(decoded).toEqual({ jti: minted.tokenId, sub: "member:a", fam: "family:a", dev: "device:a", exp: NOW / 1000 + 60 });
    expect(minted.expiresAt).toBe("2025-03-01T10:01:00.000Z");
    expect(verifyMemberToken(minted.token, "s3cret", clock(NOW))).toEqual({ ok: true, claims: decoded });
    // The expiry second itself no longer counts.
    expect(verifyMemberToken(minted.token, "s3cret", clock(NOW + 59_999)).ok).toBe(true);
    expect(verifyMemberToken(minted.token, "s3cret", clock(NOW + 60_000)).ok).toBe(false);
  });

  it("refuses a wrong secret, a changed character, another tag and junk", () => {
    const { token } = mintMemberToken(base)!;
    const [, claims, signature] = token.split(".");
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(claims, "base64url").toString()), sub: "member:b" })).toString("base64url");
    const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === "A" ? "B" : "A") + s.slice(i + 1);
    for (const bad of [flip(token, token.length - 3), `tmt2.${claims}.${signature}`, `tmt1.${forged}.${signature}`, `${token}.x`, "", "tmt1..", 42, null]) {
      expect(verifyMemberToken(bad, "s3cret", clock(NOW)).ok).toBe(false);
    }
    expect(verifyMemberToken(token, "other", clock(NOW)).ok).toBe(false);
    expect(verifyMemberToken(token, "", clock(NOW)).ok).toBe(false);
  });

  it.each([
    ["no member", { memberId: "" }],
    ["no secret", { secret: "" }],
    ["no device", { deviceId: "  " }],
    ["a lifetime of 0", { ttlSec: 0 }],
    ["a lifetime that is no number", { ttlSec: Number.NaN }],
  ])("mints nothing with %s", (_name, change) => {
    expect(mintMemberToken({ ...base, ...change })).toBeNull();
  });

  it("cuts a very long lifetime and hashes the whole token stably", () => {
    const minted = mintMemberToken({ ...base, ttlSec: 10 * MAX_MEMBER_TOKEN_TTL_SEC })!;
    expect(Date.parse(minted.expiresAt)).toBe(NOW + MAX_MEMBER_TOKEN_TTL_SEC * 1000);
    // Plain SHA-256 of the text, so a row stored by one driver is found by another.
    expect(memberTokenHash("tmt1.a.b")).toBe("0a2dd74330d5b0b73c446e0b7bff4c7bef7fab16216ef686f2bcbebd3b1910a8");
    expect(memberTokenHash(minted.token)).not.toBe(memberTokenHash(mintMemberToken(base)!.token));
  });
});
