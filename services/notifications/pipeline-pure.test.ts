import { describe, expect, it } from "vitest";
import { defaultAdapters, emailAdapter, inAppAdapter, pushAdapter } from "./channels-pure";
import { normalizeEvent } from "./events-pure";
import { inQuietHours, routeEvent, routeEvents } from "./pipeline-pure";

// Local wall-clock instants: quiet hours are the owner's own hours.
const local = (h: number, m: number) => new Date(2026, 0, 1, h, m).getTime();
const quiet = { quietHours: { enabled: true, start: "22:00", end: "07:00" } };
const event = (type: string) => ({ id: `e-${type}`, type, kind: "k", title: "t", body: null });

describe("routing one event", () => {
  it("delivers needs-you on in-app, sound and push in order with a receipt each; shipped in-app only", async () => {
    const routed = await routeEvent(event("needs-you"), { now: 5 });
    expect(routed.results.map((r) => r.channel)).toEqual(["in-app", "sound", "push"]);
    expect(routed.receipts).toMatchObject([
      { kind: "notification.delivery", notification_id: "e-needs-you", event_type: "needs-you", channel: "in-app", ok: true, at: 5 },
      { channel: "sound", body: { cue: "chime.needs-you.knock" } },
      { channel: "push", ok: true, body: { backend: "dev" } },
    ]);
    expect((await routeEvent(event("shipped"), { now: 5 })).results.map((r) => r.channel)).toEqual(["in-app"]);
  });

  it.each([
    ["23:30 local holds sound and push", local(23, 30), ["in-app"]],
    ["06:59 local still holds them", local(6, 59), ["in-app"]],
    ["07:00 local lets them through", local(7, 0), ["in-app", "sound", "push"]],
  ])("%s", async (_l, now, channels) => {
    expect((await routeEvent(event("failed"), { prefs: quiet, now })).results.map((r) => r.channel)).toEqual(channels);
  });

  it("never holds with start equal to end, and e-mail goes through quiet hours", async () => {
    expect(inQuietHours({ enabled: true, start: "10:00", end: "10:00" }, local(10, 0))).toBe(false);
    const prefs = { ...quiet, channels: { failed: { email: true } } };
    const sent: unknown[] = [];
    const adapters = { ...defaultAdapters(), email: emailAdapter({ to: "me@example.test", send: (m) => void sent.push(m) }) };
    const routed = await routeEvent(event("failed"), { prefs, adapters, now: local(23, 30) });
    expect(routed.results.map((r) => r.channel)).toEqual(["in-app", "email"]);
    expect(sent).toMatchObject([{ to: "me@example.test", subject: "t" }]);
  });

  it("records a throwing adapter as a failed delivery and goes on", async () => {
    const adapters = { ...defaultAdapters(), sound: { channel: "sound" as const, deliver: () => { throw new Error("boom"); } } };
    const routed = await routeEvent(event("mention"), { adapters, now: 1 });
    expect(routed.receipts.map((r) => [r.channel, r.ok])).toEqual([["in-app", true], ["sound", false], ["push", true]]);
  });
});

describe("adapters", () => {
  it("keeps one in-app item per id, the latest delivery winning", () => {
    const adapter = inAppAdapter();
    adapter.deliver(normalizeEvent({ id: "x", title: "one" }), { now: 1 });
    adapter.deliver(normalizeEvent({ id: "x", title: "two" }), { now: 2 });
    expect(adapter.store.items).toEqual([{ id: "x", type: "shipped", kind: "shipped", title: "two", body: null, at: 2, read: false }]);
  });

  it.each([
    ["answers ok false", () => ({ ok: false, ref: "r1" }), { ok: false, detail: "send failed", receiptBody: { backend: "live", ref: "r1", ok: false } }],
    ["throws", () => { throw new Error("x"); }, { ok: false, detail: "send threw" }],
    ["answers nothing", () => undefined, { ok: true, detail: "sent" }],
  ])("a push sender that %s", async (_l, send, expected) => {
    expect(await pushAdapter({ send }).deliver(normalizeEvent({ title: "t" }), { now: 1 })).toMatchObject(expected);
  });

  it("sends e-mail only to the adapter's own address, whatever the event names", async () => {
    const sent: Record<string, unknown>[] = [];
    await emailAdapter({ to: "owner@example.test", send: (m) => void sent.push(m) }).deliver(normalizeEvent({ title: "t", meta: { to: "someone@else.test" } }));
    expect(sent.map((m) => m.to)).toEqual(["owner@example.test"]);
  });
});

describe("routing a batch", () => {
  it("gives event i the clock i without a clock, through one in-app store", async () => {
    const { results, inAppStore } = await routeEvents([event("shipped"), { ...event("mention"), id: "m" }]);
    expect(results.map((r) => r.receipts[0].at)).toEqual([0, 1]);
    expect(inAppStore.items.map((i) => i.id)).toEqual(["e-shipped", "m"]);
    expect((await routeEvents("nope")).results).toEqual([]);
  });
});
