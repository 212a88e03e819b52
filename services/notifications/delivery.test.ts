import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeRelay, type FakeRelay } from "../../test/fake-relay";
import { freshDir } from "../../test/helpers";
import { saveSettings } from "../settings/settings-store";
import { makeDeliveryPipeline, type PresentedNotice } from "./delivery";
import { savePreferences } from "./preferences";
import { defaultPreferences, setChannel, setQuietHours } from "./preferences-pure";
import { muteSource } from "./notification-prefs";

// A relay that records each message it is handed: its recipients and its text.
let relay: FakeRelay;
let received: FakeRelay["received"];
let port = 0;
beforeAll(async () => {
  relay = await startFakeRelay();
  received = relay.received;
  port = relay.port;
});
afterAll(() => relay.close());

function home() {
  const store = freshDir("delivery-");
  const env = { ...process.env, ZIVIDER_STORE: store, HOME: store };
  saveSettings({ notifications: { emailRelayHost: "127.0.0.1", emailRelayPort: port, ownerEmail: "owner@example.test" } } as never, { env });
  return { store, env };
}

const mail = { id: "notif:mail:m1", type: "needs-you", kind: "agent-blocked-needs-you", title: "Blocked on the key", body: "Which one?", meta: { source: "agent-mail", mailId: "m1", to: "intruder@example.test" } };
const local = (h: number, m: number) => new Date(2026, 0, 1, h, m).getTime();

describe("the owner's pipeline", () => {
  it("delivers in-app, sound and push with a receipt each, and presents a toast of 8000 ms", async () => {
    const { store, env } = home();
    const shown: PresentedNotice[] = [];
    const pushed: string[] = [];
    const routed = await makeDeliveryPipeline({ env, now: () => local(12, 0), present: (n) => shown.push(n), systemNotify: (t) => pushed.push(t) }).routeEvent(mail);
    expect(routed.results.map((r) => [r.channel, r.ok])).toEqual([["in-app", true], ["sound", true], ["push", true]]);
    const receipts = readFileSync(join(store, "notification-receipts.jsonl"), "utf8").trim().split("\n");
    expect(receipts).toHaveLength(3);
    expect(pushed).toEqual(["Blocked on the key"]);
    expect(shown).toMatchObject([{ mode: "toast", sound: true, toast: { duration_ms: 8000, title: "Blocked on the key" }, unread: 1 }]);
  });

  it("inside local quiet hours only in-app fires", async () => {
    const { env } = home();
    savePreferences(setQuietHours(defaultPreferences(), { enabled: true, start: "22:00", end: "07:00" }), { env });
    const routed = await makeDeliveryPipeline({ env, now: () => local(23, 30) }).routeEvent(mail);
    expect(routed.results.map((r) => r.channel)).toEqual(["in-app"]);
  });

  it("with the e-mail cell on, the relay receives one message for the owner's address only", async () => {
    const { env } = home();
    savePreferences(setChannel(defaultPreferences(), "needs-you", "email", true), { env });
    received.length = 0;
    const routed = await makeDeliveryPipeline({ env, now: () => local(12, 0) }).routeEvent(mail);
    expect(routed.results.find((r) => r.channel === "email")).toMatchObject({ ok: true, backend: "live" });
    expect(received.map((m) => m.rcpt)).toEqual([["<owner@example.test>"]]);
    expect(received[0].data).toContain("Subject: Blocked on the key");
  });

  it("presents nothing for a muted source", async () => {
    const { env } = home();
    muteSource("agent-mail", { env });
    const shown: unknown[] = [];
    await makeDeliveryPipeline({ env, now: () => local(12, 0), present: (n) => shown.push(n) }).routeEvent(mail);
    expect(shown).toEqual([]);
  });

  it("holds pings back through quiet hours and sends them when the window ends: the urgent alone, the rest as one digest", async () => {
    const { store, env } = home();
    savePreferences(setQuietHours(defaultPreferences(), { enabled: true, start: "22:00", end: "07:00" }), { env });
    let clock = local(23, 30);
    const pushed: string[] = [];
    const pipeline = makeDeliveryPipeline({ env, now: () => clock, systemNotify: (t, b) => pushed.push(`${t}|${b}`) });
    const first = await pipeline.routeEvent(mail);
    expect(first.held).toBe(local(7, 0) + 86_400_000);
    await pipeline.routeEvent({ id: "m2", type: "mention", kind: "mention", title: "@you look", meta: { source: "agent-mail" } });
    await pipeline.routeEvent({ id: "m3", type: "mention", kind: "mention", title: "@you again", meta: { source: "agent-mail" } });
    expect(pushed).toEqual([]);
    // Still quiet: nothing goes, and the answer names the window's end.
    clock = local(23, 45);
    expect(await pipeline.releaseHeld()).toBe(local(7, 0) + 86_400_000);
    expect(pushed).toEqual([]);
    clock = local(7, 0) + 86_400_000;
    expect(await pipeline.releaseHeld()).toBeNull();
    expect(pushed).toEqual(["Blocked on the key|Which one?", "2 notifications|@you look\n@you again"]);
    // Released once: a second release sends nothing more.
    expect(await pipeline.releaseHeld()).toBeNull();
    expect(pushed).toHaveLength(2);
    const receipts = readFileSync(join(store, "notification-receipts.jsonl"), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(receipts.filter((r) => r.channel === "push").map((r) => r.ok)).toEqual([true, true]);
  });
});
