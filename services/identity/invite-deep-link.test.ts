import { describe, expect, it } from "vitest";
import { DEEP_LINK_TEXTS, makeDeepLinkQueue, validateInviteLocally } from "./invite-deep-link";

const NOW = Date.parse("2026-12-01T00:00:00Z");

describe("validateInviteLocally", () => {
  it.each([
    ["no token", "", [], { ok: false, error: "missing-token", message: DEEP_LINK_TEXTS.missingToken }],
    ["a foreign invite", "inv_x.s", [], { ok: true, known: false }],
    ["an older id of an accepted row", "inv_old.s", [{ id: "m", relayInviteId: "inv_new", relayInviteIds: ["inv_old", "inv_new"], status: "accepted" }], { ok: false, known: true, error: "already-accepted" }],
    ["a row past its expiry", "inv_a.s", [{ id: "m", relayInviteId: "inv_a", status: "pending", expiresAt: NOW - 1 }], { ok: false, error: "invite-expired", message: DEEP_LINK_TEXTS.expired }],
    ["an expiry of 0", "inv_a.s", [{ id: "m", relayInviteId: "inv_a", status: "pending", expiresAt: 0 }], { ok: true, known: true }],
    ["an expiry that is no date", "inv_a.s", [{ id: "m", relayInviteId: "inv_a", status: "pending", expiresAt: "soon" }], { ok: true, known: true }],
  ])("%s", (_label, token, lines, expected) => {
    expect(validateInviteLocally({ token }, { lines, nowMs: () => NOW })).toMatchObject(expected);
  });
});

describe("makeDeepLinkQueue", () => {
  it("holds links until ready, runs them in order, and a failing one never stops the next", async () => {
    const ran: string[] = [];
    const queue = makeDeepLinkQueue((link) => {
      ran.push(link);
      if (link === "b") throw new Error("bad");
      if (link === "c") return Promise.reject(new Error("later"));
      return undefined;
    });
    queue.push("a");
    queue.push("b");
    queue.push("c");
    queue.push("d");
    expect([ran, queue.pendingCount()]).toEqual([[], 4]);
    queue.ready();
    expect([ran, queue.pendingCount()]).toEqual([["a", "b", "c", "d"], 0]);
    queue.push("e");
    expect(ran.at(-1)).toBe("e");
  });
});
