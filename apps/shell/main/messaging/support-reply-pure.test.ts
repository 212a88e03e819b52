import { describe, expect, it } from "vitest";
import { ZODI_REPLIES, zodiAutoReply } from "./support-reply-pure";

describe("zodiAutoReply", () => {
  it.each([
    ["my app is not working", "problem"],
    ["this doesn't work", "problem"],
    ["This doesn’t work at all", "problem"],
    ["Found a BUG in the sidebar", "problem"],
    ["thanks for the help", "help"],
    ["show me the roadmap", "help"],
    ["great idea", "thanks"],
    ["love it", "thanks"],
    ["a feature request: dark mode", "idea"],
    ["I wish it synced to my phone", "idea"],
    ["", "other"],
    ["ok", "other"],
  ] as const)("answers %j with the %s reply", (message, reply) => {
    expect(zodiAutoReply(message)).toBe(ZODI_REPLIES[reply]);
  });

  it("gives the first rule's reply its exact words", () => {
    expect(zodiAutoReply("crash")).toBe("I've logged that — the team will see it. If it's blocking you right now, try restarting Zodi. We read every report and prioritize real bugs fast.");
  });
});
