import { describe, expect, it } from "vitest";
import { PASSKEY_COPY, browserCeremonyReason, passkeyAddLine, passkeySignInLine } from "./passkey-copy-pure";

const signIn = PASSKEY_COPY.signIn;
const add = PASSKEY_COPY.add;

describe("the passkey lines", () => {
  it.each([
    ["unknown_credential", signIn.noPasskey("lena@example.com")],
    ["browser_refused", signIn.notConfirmed],
    ["browser_failed", signIn.browserFailed],
    ["passkey_rejected", signIn.refused],
    ["sign_count_replay", signIn.refused],
    ["challenge_unknown", signIn.refused],
    ["unreachable", signIn.unreachable],
    ["not_configured", signIn.notConfigured],
    ["not_kept", signIn.notKept],
    ["bad_answer", signIn.failed],
    [undefined, signIn.failed],
    ["toString", signIn.failed],
  ])("a sign-in failing with %s shows its line", (reason, line) => {
    expect(passkeySignInLine(reason, " lena@example.com ")).toBe(line);
  });

  it("names the handle a passkey of someone else was offered for", () => {
    expect(passkeySignInLine("unknown_credential", "lena@example.com")).toContain("lena@example.com");
    expect(passkeySignInLine("unknown_credential")).toBe(signIn.noPasskey(""));
  });

  it.each([
    ["NotAllowedError", "browser_refused"],
    ["InvalidStateError", "browser_failed"],
    ["SecurityError", "browser_failed"],
    ["frame_unavailable", "browser_failed"],
    [undefined, "browser_failed"],
  ])("a browser answering %s counts as %s", (name, reason) => {
    expect(browserCeremonyReason(name)).toBe(reason);
  });

  it.each([
    ["not_signed_in", add.notSignedIn],
    ["not_configured", add.notConfigured],
    ["unreachable", add.unreachable],
    ["registration_rejected", add.refused],
    ["challenge_unknown", add.refused],
    ["unauthorized", add.expired],
    ["device_revoked", add.expired],
    ["browser_refused", add.notConfirmed],
    ["browser_failed", add.browserFailed],
    ["bad_answer", add.failed],
    [null, add.failed],
  ])("an addition failing with %s shows its line, never the added one", (reason, line) => {
    expect(passkeyAddLine(reason)).toBe(line);
    expect(passkeyAddLine(reason)).not.toBe(add.added(""));
  });
});
