import { describe, expect, it } from "vitest";
import { TRUST_RANK, senderMayDriveSession } from "./sender-trust";

describe("senderMayDriveSession", () => {
  it.each([
    ["founder", "family", true],
    ["family", "family", true],
    ["reports", "family", false],
    ["public", "family", false],
    ["public", "public", true],
    ["family", "founder", false],
    ["founder", "founder", true],
    ["admin", "public", false],
    [undefined, "public", false],
    [3, "public", false],
    ["founder", undefined, false],
    ["founder", "root", false],
  ])("a %s sender into a %s session: %s", (senderClass, ownerClass, allowed) => {
    expect(senderMayDriveSession({ id: "x", name: "x", class: senderClass }, { ownerId: "owner", ownerClass })).toBe(allowed);
  });

  it("never lets a matching id stand in for the class", () => {
    expect(senderMayDriveSession({ id: "mum", name: "Mum", class: "reports" }, { ownerId: "mum", ownerClass: "family" })).toBe(false);
  });

  it("drops a message without a sender, and types nothing into a session without an owner", () => {
    expect(senderMayDriveSession(undefined, { ownerClass: "public" })).toBe(false);
    expect(senderMayDriveSession(null, { ownerClass: "public" })).toBe(false);
    expect(senderMayDriveSession({ class: "founder" }, null)).toBe(false);
    expect(senderMayDriveSession({ class: "founder" }, {})).toBe(false);
  });

  it("ranks as the relay's token classes", () => {
    expect(TRUST_RANK).toEqual({ public: 0, reports: 1, family: 2, founder: 3 });
    expect(Object.isFrozen(TRUST_RANK)).toBe(true);
  });
});
