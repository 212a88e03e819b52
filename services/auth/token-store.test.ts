import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createSecretBox } from "../secrets/secret-box";
import { freshDir } from "../../test/helpers";
import { clearToken, readToken, setCipherProvider, tokenPath, writeToken } from "./token-store";

const cipher = createSecretBox(randomBytes(32));
afterEach(() => setCipherProvider(null));

const TOKEN = { provider: "google", accessToken: "ya29.secret-access", refreshToken: "1//secret-refresh", scope: "openid email", expiresIn: 3599, at: "2026-06-01T00:00:00.000Z" };

describe("the token store", () => {
  it("keeps the token fields as cipher text only, owner-only, and reads them back in plain text", () => {
    setCipherProvider(cipher);
    const dir = freshDir("tokens-");
    expect(writeToken("google-connect", TOKEN, { dir })).toBe(true);
    const path = tokenPath("google-connect", { dir });
    const text = readFileSync(path, "utf8");
    expect(text).not.toContain("secret-access");
    expect(text).not.toContain("secret-refresh");
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(Object.keys(JSON.parse(text))).toEqual(["schema_version", "encrypted", "provider", "accessToken", "refreshToken", "tokenType", "scope", "expiresIn", "at", "subject"]);
    expect(readToken("google-connect", { dir })).toMatchObject({ ...TOKEN, tokenType: "Bearer", encrypted: true, subject: null });
  });

  it("with no cipher writes nothing, and an encrypted file reads as no token, never as its cipher text", () => {
    const dir = freshDir("tokens-");
    expect(writeToken("google-connect", TOKEN, { dir })).toBe(false);
    expect(existsSync(tokenPath("google-connect", { dir }))).toBe(false);
    expect(writeToken("google-connect", TOKEN, { dir, cipher })).toBe(true);
    expect(readToken("google-connect", { dir })).toBeNull();
  });

  it.each([
    ["not JSON", "{ torn"],
    ["an array", "[]"],
    ["cipher text of another key", JSON.stringify({ encrypted: true, accessToken: createSecretBox(randomBytes(32)).encrypt("x"), refreshToken: null })],
    ["damaged cipher text", JSON.stringify({ encrypted: true, accessToken: "zsec1:AAAA", refreshToken: null })],
    ["a plain record without a token", JSON.stringify({ encrypted: false, accessToken: "" })],
  ])("a file of %s reads as no token", (_label, text) => {
    setCipherProvider(cipher);
    const dir = freshDir("tokens-");
    const path = tokenPath("google-connect", { dir });
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    expect(readToken("google-connect", { dir })).toBeNull();
  });

  it("reads an earlier plain record unchanged and writes it encrypted the next time; a null refresh token stays null", () => {
    setCipherProvider(cipher);
    const dir = freshDir("tokens-");
    const path = tokenPath("legacy", { dir });
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify({ accessToken: "plain-old", refreshToken: null }));
    expect(readToken("legacy", { dir })).toMatchObject({ accessToken: "plain-old", refreshToken: null });
    expect(writeToken("legacy", { accessToken: "plain-old", refreshToken: null, expiresIn: "soon" }, { dir })).toBe(true);
    expect(readFileSync(path, "utf8")).not.toContain("plain-old");
    expect(readToken("legacy", { dir })).toMatchObject({ accessToken: "plain-old", refreshToken: null, expiresIn: null });
  });

  it("clears a token, a missing one counting as cleared; refuses app ids that name other paths", () => {
    setCipherProvider(cipher);
    const dir = freshDir("tokens-");
    writeToken("a", TOKEN, { dir });
    expect(clearToken("a", { dir })).toBe(true);
    expect(clearToken("a", { dir })).toBe(true);
    expect(writeToken("../escape", TOKEN, { dir })).toBe(false);
    expect(readToken("../escape", { dir })).toBeNull();
  });
});
