import { statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { ensureAccount, HANDLE_FILE, normaliseHandle, readHandle, vurerIdentityToken } from "./vurer-identity";

const part = (token: string, i: number) => JSON.parse(Buffer.from(token.split(".")[i], "base64url").toString("utf8"));

describe("the signed identity assertion", () => {
  it("carries exactly iss, sub, handle and iat without an audience, and aud as text with one", () => {
    const bare = vurerIdentityToken({ id: "profile_1", handle: "lena" }, { sign: () => "sig", now: "2026-06-01T00:00:00.000Z" });
    expect(Object.keys(part(bare.token, 1))).toEqual(["iss", "sub", "handle", "iat"]);
    expect(part(bare.token, 1)).toEqual({ iss: "zivider", sub: "profile_1", handle: "lena", iat: "2026-06-01T00:00:00.000Z" });
    const aimed = vurerIdentityToken({ id: "profile_1", handle: "lena" }, { sign: () => "sig", now: { iso: () => "2026-06-01T00:00:00.000Z" }, audience: 42 });
    expect(aimed.claims.aud).toBe("42");
    expect(Object.keys(part(aimed.token, 0))).toEqual(["alg", "typ"]);
    expect(part(aimed.token, 0)).toEqual({ alg: "EdDSA", typ: "vurer-id+jws" });
    expect(aimed.token.split(".")[2]).toBe("sig");
  });

  it("signs the encoded header and claims", () => {
    let seen = "";
    const { token } = vurerIdentityToken({ id: "p", handle: "h" }, { sign: (input) => ((seen = input), "s") });
    expect(token).toBe(`${seen}.s`);
  });

  it("refuses without an account id or a signer", () => {
    expect(() => vurerIdentityToken({ id: "" }, { sign: () => "s" })).toThrow("vurerIdentityToken: an account with an id is required");
    expect(() => vurerIdentityToken({ id: "p" })).toThrow(/^vurerIdentityToken: an injected `sign\(input\)` function is required .*VURER_IDENTITY_SIGNING_KEY/);
  });

  it("takes the profile name as the handle on a fresh install, stores it once, and a second call writes nothing", () => {
    const dir = freshDir("vurer-");
    const env = { ...process.env, ZIVIDER_PROFILE_NAME: "Lena Berg" };
    const first = ensureAccount({}, { dir, env });
    expect(first.handle).toBe("lena-berg");
    expect(readHandle(first.id, { dir })).toBe("lena-berg");
    const before = statSync(join(dir, HANDLE_FILE)).mtimeMs;
    expect(ensureAccount({}, { dir, env })).toEqual(first);
    expect(statSync(join(dir, HANDLE_FILE)).mtimeMs).toBe(before);
    expect(ensureAccount({ handle: "LB" }, { dir, env }).handle).toBe("lb");
  });

  it.each([["Lena B", "lena-b"], ["  x__y  ", "x__y"], ["ä!", ""], [7, "7"]])("normaliseHandle(%j) is %j", (value, handle) => {
    expect(normaliseHandle(value)).toBe(handle);
  });
});
