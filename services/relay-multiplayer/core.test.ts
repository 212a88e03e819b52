import { describe, expect, it } from "vitest";
import { createRelayCore } from "./core";

function room(options: Parameters<typeof createRelayCore>[0] = {}) {
  let clock = 1_000_000;
  const core = createRelayCore({ now: () => clock, ...options });
  const made = core.createConversation({ host: { id: "ana", name: "Ana" } });
  if (!made.ok) throw new Error(made.error);
  const join = (name: string) => {
    const issued = core.issueInvite(made.hostToken, {});
    if (!issued.ok) throw new Error(issued.error);
    const redeemed = core.redeemInvite(issued.token, { id: name.toLowerCase(), name });
    if (!redeemed.ok) throw new Error(redeemed.error);
    return redeemed;
  };
  return { core, host: made.hostToken, conversationId: made.conversationId, join, tick: (ms: number) => (clock += ms), now: () => clock };
}

describe("LAN relay core", () => {
  it("numbers events across conversations from 1, with the envelope over the payload", () => {
    const core = createRelayCore({ now: () => 42 });
    const a = core.createConversation({ host: { id: "a", name: "A" } });
    const b = core.createConversation({ host: { id: "b", name: "B" } });
    if (!a.ok || !b.ok) throw new Error("no rooms");
    expect(core.readEvents(a.hostToken, 0)).toMatchObject({ ok: true, events: [{ seq: 1, action: "conversation.created" }] });
    const chat = core.sendChat(b.hostToken, { text: "hello", at: 7, seq: 99 });
    expect(chat).toMatchObject({ ok: true, message: { seq: 3, text: "hello" } });
    const events = core.readEvents(b.hostToken, 0);
    expect(events.ok && events.events.map((e) => [e.seq, e.at, e.layer ?? e.action])).toEqual([[2, 42, "conversation.created"], [3, 42, "chat"]]);
  });

  it("keeps an invite single-use, time-limited, and whole", () => {
    const r = room();
    expect(r.core.issueInvite(r.host, { ttlMs: 48 * 3600_000 })).toMatchObject({ ok: true, expiresAt: r.now() + 24 * 3600_000 });
    for (const ttlMs of [0, -5, Number.NaN, "600000"]) expect(r.core.issueInvite(r.host, { ttlMs })).toEqual({ ok: false, error: "invalid-ttl" });
    const issued = r.core.issueInvite(r.host, { ttlMs: 1000 });
    if (!issued.ok) throw new Error(issued.error);
    expect(r.core.redeemInvite(`${issued.token}.more`, { id: "b", name: "Bo" })).toEqual({ ok: false, error: "invite-invalid" });
    expect(r.core.redeemInvite(issued.token.slice(0, -2) + "xx", { id: "b", name: "Bo" })).toEqual({ ok: false, error: "invite-invalid" });
    expect(r.core.redeemInvite(issued.token, { id: "b" })).toEqual({ ok: false, error: "invalid-person" });
    expect(r.core.redeemInvite(issued.token, { id: "b", name: "Bo" })).toMatchObject({ ok: true });
    expect(r.core.redeemInvite(issued.token, { id: "c", name: "Cy" })).toEqual({ ok: false, error: "invite-used" });
    const late = r.core.issueInvite(r.host, { ttlMs: 1000 });
    r.tick(1000);
    expect(late.ok && r.core.redeemInvite(late.token, { id: "c", name: "Cy" })).toEqual({ ok: false, error: "invite-expired" });
    const guest = r.join("Dee");
    expect(r.core.issueInvite(guest.participantToken, {})).toEqual({ ok: false, error: "unauthorized" });
  });

  it("types nothing for a guest until the host accepts; a granted guest skips the ask; revoking drops only that guest's waiting input", () => {
    const r = room();
    const bo = r.join("Bo");
    const cy = r.join("Cy");
    const asked = r.core.requestDrive(bo.participantToken, "ls -la");
    expect(asked).toMatchObject({ ok: true, status: "queued" });
    expect(r.core.takeDriveInput(r.host)).toEqual({ ok: true, inputs: [] });
    expect(r.core.requestDrive(r.host, "x")).toEqual({ ok: false, error: "guest-only" });
    expect(r.core.takeDriveInput(bo.participantToken)).toEqual({ ok: false, error: "host-only" });
    expect(asked.ok && r.core.decideAsk(r.host, asked.askId, true)).toEqual({ ok: true });
    expect(r.core.takeDriveInput(r.host)).toMatchObject({ ok: true, inputs: [{ data: "ls -la", participantId: bo.participantId, status: "accepted" }] });
    expect(r.core.setDriveGrant(r.host, bo.participantId, true)).toEqual({ ok: true });
    expect(r.core.setDriveGrant(r.host, cy.participantId, true)).toEqual({ ok: true });
    expect(r.core.requestDrive(bo.participantToken, "one")).toMatchObject({ ok: true, status: "accepted" });
    expect(r.core.requestDrive(cy.participantToken, "two")).toMatchObject({ ok: true, status: "accepted" });
    expect(r.core.setDriveGrant(r.host, bo.participantId, false)).toEqual({ ok: true });
    const left = r.core.takeDriveInput(r.host);
    expect(left.ok && left.inputs.map((i) => i.data)).toEqual(["two"]);
    expect(r.core.setDriveGrant(r.host, "p_nobody", true)).toEqual({ ok: false, error: "unknown-guest" });
  });

  it("bounds the queues and the log, and limits a caller's rate", () => {
    const r = room({ limits: { pendingAsks: 2, driveQueue: 1, retainedEvents: 5, eventPage: 2, requestsPerWindow: 4 } });
    const bo = r.join("Bo");
    const first = r.core.requestDrive(bo.participantToken, "a");
    r.core.requestDrive(bo.participantToken, "b");
    expect(r.core.requestDrive(bo.participantToken, "c")).toEqual({ ok: false, error: "queue-full" });
    if (!first.ok) throw new Error(first.error);
    expect(r.core.decideAsk(r.host, first.askId, true)).toEqual({ ok: true });
    expect(r.core.requestDrive(bo.participantToken, "d")).toMatchObject({ ok: true, status: "queued" });
    expect(r.core.requestDrive(bo.participantToken, "e")).toEqual({ ok: false, error: "rate-limited" });
    const all = r.core.readEvents(r.host, 0);
    expect(all.ok && all.events.length).toBe(2);
    r.tick(60_000);
    expect(r.core.sendChat(bo.participantToken, "x".repeat(65537))).toEqual({ ok: false, error: "payload-too-large" });
  });

  it("rotates a credential: the old token stops at once", () => {
    const r = room();
    const rotated = r.core.rotateCredential(r.host);
    if (!rotated.ok) throw new Error(rotated.error);
    expect(r.core.issueInvite(r.host, {})).toEqual({ ok: false, error: "unauthorized" });
    expect(r.core.issueInvite(rotated.token, {})).toMatchObject({ ok: true });
  });
});
