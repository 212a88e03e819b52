import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { mintVoucher, verifyVoucher } from "./voucher";

const KEY = { id: "vk:0000abcd", secret: "s".repeat(43) };
const T0 = 1_800_000_000_000;
const at = (sec: number) => () => T0 + sec * 1000;
const mint = (ttlSec?: unknown) => mintVoucher({ memberRef: " member:1 ", familyRef: "family:1", scope: "project:p", ttlSec, key: KEY, now: at(0) })!;
const verify = (voucher: string, sec: number, keys = [KEY], extra = {}) => verifyVoucher(voucher, { keys, now: at(sec), ...extra });

/** A voucher of any claims, signed with the key. */
function signed(claims: Record<string, unknown>, tag = "tmv1") {
  const head = `${tag}.${Buffer.from(JSON.stringify(claims)).toString("base64url")}`;
  return `${head}.${createHmac("sha256", KEY.secret).update(head).digest("base64url")}`;
}

describe("membership vouchers", () => {
  it.each([
    [0, 30],
    ["abc", 300],
    [3600, 3600],
  ])("a lifetime of %j lasts %d seconds, valid one second before and expired at its end", (ttl, seconds) => {
    const { voucher, expiresAt } = mint(ttl);
    expect(expiresAt).toBe(new Date(T0 + seconds * 1000).toISOString());
    expect(verify(voucher, seconds - 1)).toMatchObject({ ok: true, claims: { sub: "member:1", kid: KEY.id, iss: "zodi-sync" } });
    expect(verify(voucher, seconds)).toEqual({ ok: false, reason: "expired" });
  });

  it.each([Infinity, -Infinity, 1e300])("refuses a lifetime of %d without throwing", (ttl) => {
    expect(mintVoucher({ memberRef: "m", familyRef: "f", scope: "s", ttlSec: ttl, key: KEY, now: at(0) })).toBeNull();
  });

  it.each([
    ["a clock 10 s behind", -10, true],
    ["a clock 11 s behind", -11, "not_yet_valid"],
  ])("%s", (_n, sec, expected) => {
    const result = verify(mint().voucher, sec);
    expect(result.ok ? true : result.reason).toBe(expected);
  });

  it.each([
    ["missing", () => "", "missing_input"],
    ["tmv2", () => mint().voucher.replace("tmv1", "tmv2"), "malformed"],
    ["two parts", () => mint().voucher.split(".").slice(0, 2).join("."), "malformed"],
    ["a body that is not JSON", () => `tmv1.${Buffer.from("nope").toString("base64url")}.x`, "malformed"],
    ["a signature one character short", () => mint().voucher.slice(0, -1), "bad_signature"],
    ["expired and of another issuer", () => signed({ iss: "other", kid: KEY.id, sub: "m", fam: "f", scope: "s", exp: 1 }), "expired"],
    ["another issuer", () => signed({ iss: "other", kid: KEY.id, sub: "m", fam: "f", scope: "s", exp: T0 / 1000 + 60 }), "bad_issuer"],
    ["no member", () => signed({ iss: "zodi-sync", kid: KEY.id, sub: " ", fam: "f", scope: "s", exp: T0 / 1000 + 60 }), "malformed"],
  ])("refuses %s", (_n, make, reason) => {
    expect(verify(make(), 0)).toEqual({ ok: false, reason });
  });

  it("skips a ring entry with an empty secret, and checks an expected scope and family", () => {
    const { voucher } = mint();
    expect(verify(voucher, 0, [{ id: KEY.id, secret: "" }])).toEqual({ ok: false, reason: "unknown_key" });
    expect(verify(voucher, 0, [KEY], { expectScope: "project:other" })).toEqual({ ok: false, reason: "scope_mismatch" });
    expect(verify(voucher, 0, [KEY], { expectFamily: "family:2" })).toEqual({ ok: false, reason: "family_mismatch" });
    expect(mintVoucher({ memberRef: "m", familyRef: "f", scope: " ", key: KEY })).toBeNull();
  });
});
