import { describe, expect, it } from "vitest";
import { RELAY_FALLBACK_TEXT, relayErrorMessage } from "./relay-url";

describe("what a relay failure says", () => {
  it("says each reason in this machine's words, and an unknown one in the fallback sentence", () => {
    expect(relayErrorMessage("unauthorized")).toBe(process.platform === "darwin" ? "This Mac isn't signed in to Zodi yet." : "This computer isn't signed in to Zodi yet.");
    expect(relayErrorMessage("rate_limited")).toBe("Zodi's server is busy right now — wait a moment and try again.");
    expect(relayErrorMessage("toString")).toBe(RELAY_FALLBACK_TEXT);
  });
});
