import { describe, expect, it } from "vitest";
import { memberTokenHash, mintMemberToken } from "./member-token";
import { rememberedBearers } from "./remembered-bearers";

const NOW = Date.parse("2025-03-01T10:00:00.000Z");
const base = { memberId: "member:a", familyId: "family:a", deviceId: "device:a", secret: "s3cret", ttlSec: 60, now: () => NOW };
const asked = (token: string, scheme = "Bearer") => ({ headers: { authorization: `${scheme} ${token}` } });

describe("remembered bearer tokens", () => {
  it("answers a token's claims and digest, again from memory, and refuses it from its expiry second on", () => {
    const { token, tokenId } = mintMemberToken(base)!;
    let now = NOW;
    const check = rememberedBearers("s3cret", () => now);
    const first = check(asked(token));
    expect(first).toEqual({ token, tokenHash: memberTokenHash(token), claims: { jti: tokenId, sub: "member:a", fam: "family:a", dev: "device:a", exp: NOW / 1000 + 60 } });
    expect(check(asked(token, "bearer"))).toBe(first);
    now = NOW + 59_999;
    expect(check(asked(token))).toBe(first);
    // Remembered or not, an expired token is refused.
    now = NOW + 60_000;
    expect(check(asked(token))).toBeNull();
    now = NOW;
    expect(check(asked(token))).toEqual(first);
  });

  it("refuses what does not verify, every time, and keeps none of it", () => {
    const { token } = mintMemberToken(base)!;
    const check = rememberedBearers("other secret", () => NOW);
    const flipped = token.slice(0, -3) + (token.at(-3) === "A" ? "B" : "A") + token.slice(-2);
    for (const request of [asked(token), asked(token), asked(flipped), { headers: {} }, { headers: { authorization: token } }, asked("")]) {
      expect(check(request)).toBeNull();
    }
    // The same text under the right secret verifies: nothing of the refusals was kept as an answer.
    expect(rememberedBearers("s3cret", () => NOW)(asked(token))?.claims.sub).toBe("member:a");
  });

  it("answers posts on one connection from what it sent last, each under its own header, and refuses an expired token there too", () => {
    const [a, b] = ["member:a", "member:b"].map((memberId) => mintMemberToken({ ...base, memberId })!.token);
    let now = NOW;
    const check = rememberedBearers("s3cret", () => now);
    const socket = {};
    const on = (token: string, scheme = "Bearer") => ({ ...asked(token, scheme), socket });
    for (const [token, sub] of [[a, "member:a"], [a, "member:a"], [b, "member:b"], [a, "member:a"]] as const) expect(check(on(token))?.claims.sub).toBe(sub);
    expect(check(on(a, "bearer"))).toBe(check(on(a)));
    expect(check({ headers: {}, socket })).toBeNull();
    now = NOW + 60_000;
    expect(check(on(a))).toBeNull();
    expect(check(on(b))).toBeNull();
  });

  it("starts over when full and still answers every token", () => {
    const tokens = ["member:a", "member:b", "member:c"].map((memberId) => mintMemberToken({ ...base, memberId })!.token);
    const check = rememberedBearers("s3cret", () => NOW, 2);
    for (const round of [0, 1]) {
      for (const [i, token] of tokens.entries()) expect(check(asked(token))?.claims.sub, `round ${round}`).toBe(["member:a", "member:b", "member:c"][i]);
    }
  });
});
