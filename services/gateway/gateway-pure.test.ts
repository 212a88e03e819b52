import { describe, expect, it } from "vitest";
import { createChannelStore, createSessionStore, gatewayRelative, gatewaySurfaceSpec, imessageAdapter, normalizeInbound } from "./gateway-pure";

type Spec = { components: Array<{ items: Array<Record<string, unknown>> }>; states: Record<string, { message: string }> };
const NOW = Date.parse("2026-03-01T12:00:00.000Z");
const rows = (input: Parameters<typeof gatewaySurfaceSpec>[0], at = 1) => (gatewaySurfaceSpec(input) as unknown as Spec).components[at].items;

describe("the gateway surface", () => {
  it("orders messages newest first, equal times in input order, undated last", () => {
    const messages = [
      { id: "a", sender: "A", receivedAt: "2026-03-01T11:00:00.000Z" },
      { id: "b", sender: "B" },
      { id: "c", sender: "C", receivedAt: "2026-03-01T11:30:00.000Z" },
      { id: "d", sender: "D", receivedAt: "2026-03-01T11:00:00.000Z" },
    ];
    expect(rows({ messages, now: NOW }).map((r) => r.title)).toEqual(["C", "A", "D", "B"]);
  });

  it.each([
    [NOW - (59 * 60 + 40) * 1000, "1h ago"],
    [NOW - 30 * 1000, "just now"],
    [NOW - 5 * 60 * 1000, "5m ago"],
    [NOW - 3 * 86400 * 1000, "3d ago"],
  ])("relative time of %s is %s", (at, label) => {
    expect(gatewayRelative(new Date(at).toISOString(), NOW)).toBe(label);
  });

  it("with now 0 shows the receipt's short form; drops a failed routing result; keeps a bare id", () => {
    const list = rows({ messages: [{ ok: false }, { id: "m-1234567890" }, { ok: true, message: { id: "x", sender: "Sam", text: "hi", receivedAt: "2026-03-01T11:00:00Z", receiptRef: "receipt:abcdefghijk" } }], now: 0 });
    expect(list.map((r) => [r.title, r.value])).toEqual([
      ["Sam", "Receipt abcdefgh"],
      ["Unknown", "Receipt m-123456"],
    ]);
    expect((list[1].meta as { receipt_ref: string }).receipt_ref).toBe("gateway:message:m-1234567890");
  });

  it("names channels, cuts sublines at 120 and words the empty state", () => {
    const channels = [{ channel: "team_chat-room", connectedAt: "2026-03-01T00:00:00Z" }, { channel: "telegram", label: "Telegram" }];
    expect(rows({ channels }, 0).map((r) => [r.title, r.sub ?? null, r.icon])).toEqual([
      ["Team chat room", "Connected", "globe"],
      ["Telegram", null, "send"],
    ]);
    expect(rows({ messages: [{ id: "1", text: "x".repeat(200) }] })[0].sub).toHaveLength(120);
    expect((gatewaySurfaceSpec({}) as unknown as Spec).states.empty.message).toBe("No channels connected yet — add a channel to start receiving messages.");
    expect((gatewaySurfaceSpec({ channels }) as unknown as Spec).states.empty.message).toBe("All clear.");
  });
});

describe("the stores and the iMessage adapter", () => {
  it("registers a trimmed name, keeps its place on a second register, and one session per channel and sender", () => {
    const channels = createChannelStore(() => "2026-03-01T00:00:00.000Z");
    channels.register("  imessage ");
    channels.register("telegram");
    channels.register("imessage", { label: "Texts" });
    expect(channels.isRegistered("imessage")).toBe(true);
    expect(channels.isRegistered("  imessage ")).toBe(false);
    expect(channels.list().map((c) => [c.channel, c.label])).toEqual([
      ["imessage", "Texts"],
      ["telegram", "telegram"],
    ]);
    const sessions = createSessionStore();
    expect(sessions.getOrCreate("imessage", "+1")).toBe(sessions.getOrCreate("imessage", "+1"));
    expect(sessions.getOrCreate("imessage", "+2")).not.toBe(sessions.getOrCreate("imessage", "+1"));
  });

  it("reads aliases only when the field before is absent and builds the outbound record", async () => {
    expect(imessageAdapter.inbound({ from: "+1", message: "yo" })).toMatchObject({ channel: "imessage", sender: "+1", text: "yo", threadId: "+1" });
    expect(imessageAdapter.inbound({ handle: "a", sender: "b", text: "", body: "c", chat_id: "g" })).toMatchObject({ sender: "a", text: "", threadId: "g" });
    expect(imessageAdapter.outbound({ sender: "+1", text: "hi" })).toEqual({ channel: "imessage", handle: "+1", text: "hi" });
    expect(imessageAdapter.outbound({ sender: "+1", text: "hi", threadId: "t" })).toMatchObject({ guid: "t" });
    expect(await imessageAdapter.available({ platform: "linux", env: {} })).toBe(false);
    expect(await imessageAdapter.available({ platform: "linux", env: { ZIVIDER_IMESSAGE_BRIDGE_PATH: "/tmp/s" } })).toBe(true);
    expect(normalizeInbound([1, 2])).toBeNull();
  });
});
