import { describe, expect, it } from "vitest";
import { BUNDLE_ID, pickWebauthnAccount, resolveWebAuthnConfig } from "./webauthn";

describe("resolveWebAuthnConfig", () => {
  it.each([
    ["linux", { ZODI_WEBAUTHN_KEYCHAIN_GROUP: "G", ZODI_APPLE_TEAM_ID: "T" }, { enabled: false, reason: "not-macos" }],
    ["darwin", { ZODI_WEBAUTHN_KEYCHAIN_GROUP: "   ", ZODI_APPLE_TEAM_ID: " ABC123 " }, { enabled: true, keychainAccessGroup: `ABC123.${BUNDLE_ID}.webauthn`, reason: "derived-from-team-id" }],
    ["darwin", { ZODI_WEBAUTHN_KEYCHAIN_GROUP: " TEAM.group ", ZODI_APPLE_TEAM_ID: "ABC123" }, { enabled: true, keychainAccessGroup: "TEAM.group", reason: "explicit-group" }],
    ["darwin", {}, { enabled: false, reason: "no-keychain-group" }],
  ])("on %s with %j", (platform, env, want) => {
    const decision = resolveWebAuthnConfig({ env, platform });
    expect(decision).toEqual(want);
    if (!decision.enabled) expect("keychainAccessGroup" in decision).toBe(false);
  });

  it("reads no environment of its own and defaults to this process's platform", () => {
    expect(resolveWebAuthnConfig().reason).toBe(process.platform === "darwin" ? "no-keychain-group" : "not-macos");
  });
});

describe("pickWebauthnAccount", () => {
  it.each([
    [undefined, null],
    [[], null],
    [[null, { credentialId: "b" }], null],
    [[{ credentialId: "" }, { credentialId: "b" }], null],
    [[{ credentialId: 7 }], null],
    [[{ credentialId: "a" }, { credentialId: "b" }], "a"],
  ])("%j answers %j", (accounts, want) => {
    expect(pickWebauthnAccount(accounts)).toBe(want);
  });
});
