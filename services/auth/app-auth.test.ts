import { randomBytes } from "node:crypto";
import { existsSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createSecretBox } from "../secrets/secret-box";
import { freshDir } from "../../test/helpers";
import { authGrantKey, completeAppAuth, isAppAuthed, signOutApp } from "./app-auth";
import { setCipherProvider, tokenPath } from "./token-store";

afterEach(() => setCipherProvider(null));

function rig() {
  const dir = freshDir("app-auth-");
  const grantsDir = join(dir, "connectors");
  return { dir, grantsDir, options: { dir, grantsDir } };
}
const args = (exchange: () => unknown) => ({ code: "c", codeVerifier: "v", exchange, provider: "google", now: "2026-06-01T00:00:00.000Z" });

describe("the app sign-in", () => {
  it("stores the token, then the grant; sign-out removes both", async () => {
    setCipherProvider(createSecretBox(randomBytes(32)));
    const { dir, options } = rig();
    expect(await completeAppAuth("g", args(async () => ({ accessToken: "a", refreshToken: "r" })), options)).toEqual({ ok: true, appId: "g" });
    expect(isAppAuthed("g", options)).toBe(true);
    expect(signOutApp("g", options)).toEqual({ ok: true, appId: "g" });
    expect(isAppAuthed("g", options)).toBe(false);
    expect(existsSync(tokenPath("g", { dir }))).toBe(false);
  });

  it.each([
    ["an exchange that throws", async () => { throw new Error("net"); }, true, "exchange-failed"],
    ["no access token", async () => ({ refreshToken: "r" }), true, "no-access-token"],
    ["no cipher", async () => ({ accessToken: "a" }), false, "token-store-failed"],
  ])("%s leaves it signed out: %s", async (_label, exchange, cipher, error) => {
    if (cipher) setCipherProvider(createSecretBox(randomBytes(32)));
    const { dir, options } = rig();
    expect(await completeAppAuth("g", args(exchange), options)).toEqual({ ok: false, appId: "g", error });
    expect(existsSync(tokenPath("g", { dir }))).toBe(false);
    expect(isAppAuthed("g", options)).toBe(false);
  });

  it("a grant that cannot be written takes the token back out", async () => {
    setCipherProvider(createSecretBox(randomBytes(32)));
    const { dir, grantsDir, options } = rig();
    // A folder where the grant file would go: the write fails.
    mkdirSync(join(grantsDir, `${authGrantKey("g")}.json`), { recursive: true });
    writeFileSync(join(grantsDir, `${authGrantKey("g")}.json`, "x"), "");
    expect(await completeAppAuth("g", args(async () => ({ accessToken: "a" })), options)).toEqual({ ok: false, appId: "g", error: "grant-store-failed" });
    expect(existsSync(tokenPath("g", { dir }))).toBe(false);
  });
});
