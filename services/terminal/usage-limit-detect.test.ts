import { describe, expect, it } from "vitest";
import { detectUsageLimit } from "./usage-limit-detect";

describe("detectUsageLimit", () => {
  it.each<[string, unknown, string | null]>([
    ["a usage limit named after an earlier rate limit", "hit a rate limit, retrying… You've reached your usage limit.", "usage limit"],
    ["a rate limit with capitals keeps them", "Error: Rate Limit exceeded", "Rate Limit"],
    ["the reset notice", "Your limit RESETS available at 5pm", "RESETS available"],
    ["the singular reset notice", "reset available tomorrow", "reset available"],
    ["a failed turn", "error: turn/start failed (429)", "turn/start failed"],
    ["a failed turn ranks above a rate limit", "rate limit … turn/start failed", "turn/start failed"],
    ["a usage limit in capitals", "USAGE LIMIT REACHED", "USAGE LIMIT"],
  ])("detects %s", (_label, text, matched) => {
    expect(detectUsageLimit(text)).toEqual({ detected: true, matched });
  });

  it.each<[string, unknown]>([
    ["output without any of the phrases", "Segmentation fault (core dumped)"],
    ["phrases split across words", "usage-limit and ratelimit and resets-available"],
    ["an empty text", ""],
    ["no text at all", undefined],
    ["a number", 42],
  ])("does not detect %s", (_label, text) => {
    expect(detectUsageLimit(text)).toEqual({ detected: false, matched: null });
  });
});
