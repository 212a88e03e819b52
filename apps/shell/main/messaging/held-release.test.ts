// Replies held until morning: kept in the home store across a restart, sent
// at their time as Replies on their threads, cancelled from the phone before.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir, waitFor } from "../../../../test/helpers";
import { desktopBridgeDeps } from "../../../../services/bridge/start-bridge";
import { HELD_REQUESTS_FILE_NAME, makeHeldRecords } from "./phone-sessions";
import { heldReplyOf, startHeldRelease } from "./held-release";
import type { HeldDraft } from "../../../../services/mail/held-drafts-pure";

const noSkills = { invokeSkill: async () => null, runProcess: async () => null };

describe("held replies", () => {
  it("survive a restart, go out at their time, and a cancelled one never goes", async () => {
    const path = join(freshDir("held-release-"), HELD_REQUESTS_FILE_NAME);
    let clock = Date.parse("2026-01-01T20:00:00.000Z");
    const sent: string[] = [];
    const send = async (r: HeldDraft) => {
      sent.push(heldReplyOf(r)!.text);
      return true;
    };
    const first = startHeldRelease({ held: makeHeldRecords([], { path }), send, now: () => clock });
    const kept = first.holdReply("ask:1", "  Ship it first thing ");
    const dropped = first.holdReply("ask:2", "Never mind");
    expect(kept).toMatchObject({ ok: true, held: { status: "held", releaseAt: "2026-01-02T09:00:00.000Z", message: { kind: "reply", thread_id: "ask:1", text: "Ship it first thing" } } });
    expect(first.holdReply("ask:1", "   ")).toMatchObject({ ok: false });
    first.stop();

    // A restart: the list comes back from the home store; the phone cancels one before its time.
    const held = makeHeldRecords([], { path });
    const phone = desktopBridgeDeps({ env: { HOME: "/nonexistent" }, skills: noSkills, held }, () => null);
    expect((await phone.loadHeld!()).map((r) => (r as HeldDraft).id).sort()).toEqual([kept.ok && kept.held.id, dropped.ok && dropped.held.id].sort());
    expect(await phone.cancelHeld!(dropped.ok ? dropped.held.id : "")).toBe(true);
    const second = startHeldRelease({ held, send, now: () => clock });
    await second.release();
    expect(sent).toEqual([]);

    clock = Date.parse("2026-01-02T09:00:00.000Z");
    await second.release();
    expect(sent).toEqual(["Ship it first thing"]);
    expect(held.list().map((r) => [r.id, r.status]).sort()).toEqual([[kept.ok && kept.held.id, "sent"], [dropped.ok && dropped.held.id, "canceled"]].sort());
    // Sent once: a later turn sends nothing more, and the phone cannot cancel a sent one.
    await second.release();
    expect(sent).toHaveLength(1);
    expect(await phone.cancelHeld!(kept.ok ? kept.held.id : "")).toBe(false);
    second.stop();
  });

  it("sends on its own timer when the time comes, and keeps a reply whose send failed", async () => {
    const path = join(freshDir("held-timer-"), HELD_REQUESTS_FILE_NAME);
    const base = Date.now();
    let clock = base;
    let fail = true;
    const sent: string[] = [];
    const held = makeHeldRecords([], { path });
    const release = startHeldRelease({
      held,
      send: async (r) => {
        if (fail) return false;
        sent.push(heldReplyOf(r)!.text);
        return true;
      },
      now: () => clock,
    });
    // A record due a moment from now: the timer fires on its own.
    held.hold({ id: "held:soon", status: "held", releaseAt: new Date(base + 50).toISOString(), message: { kind: "reply", thread_id: "ask:9", text: "now" } });
    clock = base + 100;
    await release.release();
    expect(held.list()[0].status).toBe("held");
    fail = false;
    release.holdReply("ask:9", "x");
    await waitFor(() => sent.includes("now"), "the held reply sent by the timer");
    release.stop();
  });
});
