import { describe, expect, it } from "vitest";
import { buildEmailPayload, emailAdapter, inQuietHours, parseHM } from "./email-adapter-pure";
import { webPushAdapter } from "./web-push-adapter-pure";
import { createDeliveryRouter, quietHoursEndMs } from "./delivery-router-pure";

const local = (h: number, m: number, day = 1) => new Date(2026, 0, day, h, m).getTime();
const quiet = { enabled: true, start: "22:00", end: "07:00" };

describe("transport adapters", () => {
  it.each([
    [local(23, 30), true],
    [local(6, 59), true],
    [local(7, 0), false],
  ])("read quiet hours in the local zone at %s", (now, held) => expect(inQuietHours(quiet, now)).toBe(held));

  it("reads single-digit times and refuses one without minutes", () => {
    expect(parseHM("7:5")).toBe(425);
    expect(parseHM("7")).toBeNaN();
  });

  it("builds the message for the bound recipient only, with the link under the body", () => {
    expect(buildEmailPayload({ title: "T", body: "B", meta: { url: "https://x.test" }, to: "other@else.test" }, "owner@example.test")).toEqual({ to: "owner@example.test", subject: "T", body: "B\nhttps://x.test" });
    expect(buildEmailPayload(null, "o@e.test")).toEqual({ to: "o@e.test", subject: "Notification", body: "" });
  });

  it("never calls a sender when switched off or inside its own quiet hours", async () => {
    let calls = 0;
    const send = () => void calls++;
    expect(await emailAdapter({ send, to: "o@e.test", enabled: false }).deliver({ title: "t" })).toMatchObject({ ok: false, detail: "switched off" });
    expect(await webPushAdapter({ send, quietHours: quiet, now: () => local(23, 30) }).deliver({ title: "t" })).toMatchObject({ ok: false, detail: "held by quiet hours" });
    expect(calls).toBe(0);
    expect(await emailAdapter({ send: () => { throw new Error("x"); }, to: "o@e.test" }).deliver({ title: "t" })).toMatchObject({ ok: false, detail: "send threw" });
  });
});

describe("the delivery router", () => {
  it("marks a notification quiet hours held back and names its release at the window's end", async () => {
    const routed = await createDeliveryRouter({ prefs: { quietHours: quiet } }).route({ type: "failed", title: "t" }, { now: local(23, 30) });
    expect(routed.deferred).toBe(true);
    expect(routed.held).toBe(local(7, 0, 2));
    expect(routed.channels).toEqual(["in-app"]);
    expect(quietHoursEndMs(quiet, local(6, 0))).toBe(local(7, 0));
  });

  it("batches inside quiet hours: what needs the owner now, the rest at the window's end", async () => {
    const router = createDeliveryRouter({ prefs: { quietHours: quiet } });
    const { delivered, holdUntil } = await router.batchRoute([{ type: "needs-you", id: "a" }, { type: "shipped", id: "b" }], { now: local(23, 0) });
    expect(delivered.map((r) => r.notification.id)).toEqual(["a"]);
    expect(holdUntil).toBe(local(7, 0, 2));
    const plain = await createDeliveryRouter().batchRoute([{ type: "shipped", id: "c" }], { now: local(12, 0) });
    expect([plain.delivered.length, plain.holdUntil]).toEqual([1, null]);
  });
});
