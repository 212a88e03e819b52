import { describe, it, expect } from "vitest";
import { DEFAULT_PILL_MESSAGE, PILL_MESSAGES, pillMessageFor } from "./dictation-pills-pure";

describe("pillMessageFor", () => {
  it.each([
    ["no_speech", PILL_MESSAGES.no_speech],
    ["No-Speech", PILL_MESSAGES.no_speech],
    [" mic_denied ", PILL_MESSAGES.mic_denied],
    ["network", PILL_MESSAGES.network],
  ])("%j has its own line", (code, want) => {
    expect(pillMessageFor(code)).toBe(want);
  });

  it.each([["bogus"], [undefined], [42], ["toString"]])("falls back for %j", (code) => {
    expect(pillMessageFor(code)).toBe(DEFAULT_PILL_MESSAGE);
  });
});
