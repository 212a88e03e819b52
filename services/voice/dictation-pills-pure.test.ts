import { describe, it, expect } from "vitest";
import { DEFAULT_PILL_MESSAGE, PILL_MESSAGES, pillMessageFor } from "./dictation-pills-pure";

describe("pillMessageFor", () => {
  it.each([
    ["no_speech", PILL_MESSAGES.no_speech],
    ["No-Speech", PILL_MESSAGES.no_speech],
    [" mic_denied ", PILL_MESSAGES.mic_denied],
    ["network", PILL_MESSAGES.network],
    ["empty_transcript", PILL_MESSAGES.no_speech],
  ])("%j has its own line", (code, want) => {
    expect(pillMessageFor(code)).toBe(want);
  });

  it.each([
    ["LOCAL_TRANSCRIBER_UNAVAILABLE", PILL_MESSAGES.unavailable],
    ["pin_incomplete", PILL_MESSAGES.unavailable],
    ["unsupported_platform", PILL_MESSAGES.unavailable],
    ["take_too_large", PILL_MESSAGES.too_large],
    ["download_failed", PILL_MESSAGES.network],
    ["sha256_mismatch", PILL_MESSAGES.setup_failed],
  ])("a transcription refusal %j never says to try again", (code, want) => {
    expect(pillMessageFor(code)).toBe(want);
    expect(pillMessageFor(code)).not.toContain("try again");
  });

  it.each([["bogus"], [undefined], [42], ["toString"]])("falls back for %j", (code) => {
    expect(pillMessageFor(code)).toBe(DEFAULT_PILL_MESSAGE);
  });
});
