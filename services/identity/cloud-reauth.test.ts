import { describe, it, expect } from "vitest";
import { existsSync } from "node:fs";
import { CLOUD_REAUTH_TEXT, cloudReauthResult, needsCloudReauth, runWithCloudReauthRetry } from "./cloud-reauth";
import { makeProjectJoinLink } from "./join-link-pure";
import { isActiveMemberExpired } from "../zodi-client/active-member";
import { hasLocalSession, localSessionPath, mintLocalSession } from "../auth/local-session";
import { freshDir } from "../../test/helpers";
import { useTestTokenCipher } from "../../test/token-cipher";

// Tokens are cipher text under this process's cipher, as in the main process.
useTestTokenCipher();

const NOW = Date.parse("2026-06-01T00:00:00.000Z");

describe("needsCloudReauth", () => {
  it.each([
    ["no local session", { localSessionPresent: false, cred: null }, false],
    ["a session without a credential", { localSessionPresent: true, cred: null }, true],
    ["a session and a blank token", { localSessionPresent: true, cred: { token: "  " } }, true],
    ["a session and an expired token", { localSessionPresent: true, cred: { token: "t", expiresAt: "2026-05-31T23:59:59.000Z" } }, true],
    ["a session and a live token", { localSessionPresent: true, cred: { token: "t", expiresAt: "2026-06-01T00:00:01.000Z" } }, false],
    ["a session and a token without an expiry", { localSessionPresent: true, cred: { token: "t" } }, false],
    ["a truthy non-boolean session", { localSessionPresent: "yes", cred: null }, false],
  ])("%s: %s", (_label, input, expected) => {
    expect(needsCloudReauth({ ...input, nowMs: NOW })).toBe(expected);
  });

  it("answers the re-authentication failure the window raises the e-mail sign-in for", () => {
    expect(cloudReauthResult()).toEqual({ ok: false, error: "cloud-reauth-required", message: CLOUD_REAUTH_TEXT });
    expect(CLOUD_REAUTH_TEXT).toBe("Confirm your email to finish signing in.");
  });

  it("compares expiry as a time, not as text", () => {
    expect(isActiveMemberExpired({ expiresAt: "2026-06-01T02:00:00+03:00" }, NOW)).toBe(true);
    expect(isActiveMemberExpired({ expiresAt: "not a time" }, NOW)).toBe(false);
    expect(isActiveMemberExpired(null, NOW)).toBe(false);
  });
});

describe("hasLocalSession", () => {
  it("reads a live session without renewing it, and leaves an expired one in place", () => {
    const env = { HOME: freshDir("home-"), ZIVIDER_STORE: freshDir("store-") };
    expect(hasLocalSession({ env })).toBe(false);
    expect(mintLocalSession("acct-1", { env, now: () => NOW })).toBe(true);
    expect(hasLocalSession({ env, now: () => NOW + 1000 })).toBe(true);
    expect(hasLocalSession({ env, now: () => NOW + 91 * 86_400_000 })).toBe(false);
    expect(existsSync(localSessionPath({ env }))).toBe(true);
  });
});

describe("makeProjectJoinLink", () => {
  it("form-encodes code, ref and name in that order, leaving out an empty name", () => {
    expect(makeProjectJoinLink({ code: "c 1&x", ref: "project:/Users/o/p", name: "My p" })).toBe("zodi://join?code=c+1%26x&ref=project%3A%2FUsers%2Fo%2Fp&name=My+p");
    expect(makeProjectJoinLink({ code: "c", ref: "project:a", name: "" })).toBe("zodi://join?code=c&ref=project%3Aa");
    expect(makeProjectJoinLink({ code: undefined, ref: null })).toBe("zodi://join?code=&ref=");
  });
});

describe("runWithCloudReauthRetry", () => {
  const REAUTH = { ok: false, error: "cloud-reauth-required" };
  const run = async (answers: unknown[], completed: boolean | "throws", fallback?: unknown) => {
    const calls = { action: 0, reauth: 0 };
    const result = await runWithCloudReauthRetry({
      action: async () => answers[calls.action++],
      requestReauth: async () => {
        calls.reauth++;
        if (completed === "throws") throw new Error("gone");
        return completed;
      },
      ...(fallback !== undefined ? { fallback } : {}),
    });
    return { result, ...calls };
  };

  it.each([
    ["another error is answered at once", [{ ok: false, error: "no-server" }], true, undefined, { ok: false, error: "no-server" }, 1, 0],
    ["a completed confirmation runs the action once more", [REAUTH, { ok: true }], true, undefined, { ok: true }, 2, 1],
    ["the second answer stands even when it asks again", [REAUTH, REAUTH], true, undefined, REAUTH, 2, 1],
    ["a declined confirmation without a fallback answers the first result", [REAUTH], false, undefined, REAUTH, 1, 1],
    ["a declined confirmation answers the fallback", [REAUTH], false, { ok: false, error: "cancelled" }, { ok: false, error: "cancelled" }, 1, 1],
    ["a confirmation that throws counts as declined", [REAUTH], "throws", undefined, REAUTH, 1, 1],
  ] as const)("%s", async (_label, answers, completed, fallback, expected, actions, reauths) => {
    const out = await run([...answers], completed, fallback);
    expect(out.result).toEqual(expected);
    expect([out.action, out.reauth]).toEqual([actions, reauths]);
  });
});
