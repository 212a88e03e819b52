import { describe, expect, it } from "vitest";
import { PASSKEY_COPY, passkeyAddLine, passkeySignInLine } from "./passkey-copy-pure";

const signIn = PASSKEY_COPY.signIn;
const add = PASSKEY_COPY.add;

describe("the passkey lines", () => {
  it.each([
    ["no_passkey", signIn.noPasskey("lena@example.com")],
    ["passkey_rejected", signIn.refused],
    ["unknown_credential", signIn.refused],
    ["sign_count_replay", signIn.refused],
    ["challenge_unknown", signIn.refused],
    ["unreachable", signIn.unreachable],
    ["not_configured", signIn.notConfigured],
    ["passkey_store_unreadable", signIn.storeUnreadable],
    ["not_saved", signIn.notSaved],
    ["not_kept", signIn.notKept],
    ["bad_answer", signIn.failed],
    [undefined, signIn.failed],
    ["toString", signIn.failed],
  ])("a sign-in failing with %s shows its line", (reason, line) => {
    expect(passkeySignInLine(reason, " lena@example.com ")).toBe(line);
  });

  it("names the handle that has no passkey here", () => {
    expect(passkeySignInLine("no_passkey", "lena@example.com")).toContain("lena@example.com");
    expect(passkeySignInLine("no_passkey")).toBe(signIn.noPasskey(""));
  });

  it.each([
    ["not_signed_in", add.notSignedIn],
    ["not_configured", add.notConfigured],
    ["unreachable", add.unreachable],
    ["registration_rejected", add.refused],
    ["challenge_unknown", add.refused],
    ["unauthorized", add.expired],
    ["device_revoked", add.expired],
    ["not_saved", add.notSaved],
    ["bad_answer", add.failed],
    [null, add.failed],
  ])("an addition failing with %s shows its line, never the added one", (reason, line) => {
    expect(passkeyAddLine(reason)).toBe(line);
    expect(passkeyAddLine(reason)).not.toBe(add.added(""));
  });
});
