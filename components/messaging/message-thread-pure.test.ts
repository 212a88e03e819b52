import { describe, expect, it } from "vitest";
import messageThreadSpec, { THREAD_TEXT } from "./message-thread-pure";
import { build as buildMessages } from "../surfaces/messages.surface";

const NOW = "2026-03-01T12:00:00.000Z";
const comp = (spec: any, kind: string) => spec.components.find((c: any) => c.kind === kind);

describe("the message thread", () => {
  it("is a calm empty thread of channel:unknown with no input, with nothing to post into", () => {
    const spec = messageThreadSpec() as any;
    expect(spec.surface_id).toBe("message_thread:channel:unknown");
    expect(comp(spec, "header")).toMatchObject({ title: "Unknown", unread_count: 0, badge: null });
    expect(comp(spec, "messages").items).toEqual([]);
    // A post there would reach no conversation: no composer, and the empty line invites no typing.
    expect(comp(spec, "composer")).toBeUndefined();
    expect(spec.states.empty.message).toBe(THREAD_TEXT.noConversation);
    expect((messageThreadSpec({ channel: "general" }) as any).states.empty.message).toBe("Nothing here yet — type a message to start the thread.");
    expect(comp(messageThreadSpec({ channel: "general" }), "composer")).toMatchObject({ placeholder: "Message General", binds: { channel_ref: "channel:general" } });
  });

  it.each([
    ["general", "channel:general", "General"],
    ["dm:blue_heron", "dm:blue_heron", "Blue Heron"],
  ])("reads the channel text %s", (channel, ref, title) => {
    const spec = messageThreadSpec({ channel }) as any;
    expect(spec.data.channel).toMatchObject({ ref, title });
  });

  it("keeps good messages, names bare senders, counts unread and urgent", () => {
    const spec = messageThreadSpec({
      nowISO: NOW,
      unread: 5,
      channel: { ref: "conv:1", title: "Ann", kind: "dm" },
      messages: [{ text: "hello world" }, "junk", {}, { ref: "msg:2", body: "", sender: "actor:blue_heron", at: "2026-03-01T11:00:00.000Z" }],
    }) as any;
    const [inline, second] = comp(spec, "messages").items;
    expect(inline.ref).toBe("msg:inline-hello-world");
    expect(inline.actions.map((a: any) => a.binds)).toEqual([{ reply_to: null }, { message_ref: null }]);
    expect(second.sender).toMatchObject({ display_name: "Blue Heron", avatar_initials: "B", kind: "human" });
    expect(second.when).toBe("1 hour ago");
    expect(comp(spec, "header")).toMatchObject({ unread_count: 5, badge: "ambient" });
    expect(comp(spec, "composer").placeholder).toBe("Message…");
    const urgent = messageThreadSpec({ unread: 5, messages: [{ ref: "m", body: "x", urgent: true }] }) as any;
    expect(urgent.data.badge).toBe("urgent");
  });

  it.each([
    ["no conversation", {}, [], undefined],
    ["messages but no conversation", { messages: [{ ref: "msg:1", body: "a" }] }, ["React"], "msg:1"],
    ["a conversation with no message", { channel: { ref: "conv:1" } }, ["Send", "Mark read"], undefined],
    ["a thread whose newest message has no reference", { channel: { ref: "conv:1" }, messages: [{ ref: "msg:1", body: "a" }, { text: "inline" }] }, ["Send", "React", "Mark read"], "msg:1"],
    ["a thread", { channel: { ref: "conv:1" }, messages: [{ ref: "msg:1", body: "a" }, { ref: "msg:2", body: "b" }] }, ["Send", "React", "Mark read"], "msg:2"],
  ])("with %s offers only the buttons that have something to act on", (_what, input, labels, reactsTo) => {
    const spec = messageThreadSpec({ nowISO: NOW, ...input }) as any;
    expect(spec.actions.map((a: any) => a.label)).toEqual(labels);
    expect(spec.actions.find((a: any) => a.label === "React")?.binds.message_ref).toBe(reactsTo);
  });

  it("answers the validator's error for a channel whose reference is empty", () => {
    expect(messageThreadSpec({ channel: { ref: "" } })).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: "AppUISpec.layout.primary_object_ref required" });
  });
});

describe("the Messages surface", () => {
  it("opens the conversation active last: a fresh one over one whose last message is older", () => {
    const nodes = new Map<string, unknown>([
      ["conv:old", { ref: "conv:old", type: "Conversation", data: { kind: "dm", title: "Old", at: "2026-02-01T00:00:00.000Z" } }],
      ["msg:msg-1", { ref: "msg:msg-1", type: "Message", data: { id: "msg:msg-1", conversation_ref: "conv:old", sender: "actor:ann", text: "yesterday", ts: "2026-02-28T09:00:00.000Z" } }],
      ["conv:new", { ref: "conv:new", type: "Conversation", data: { kind: "channel", title: "", at: "2026-03-01T08:00:00.000Z" } }],
    ]);
    const edges = [
      { id: "e1", type: "conversation_in_project", from: "conv:old", to: "project:home" },
      { id: "e2", type: "message_in_conversation", from: "conv:old", to: "msg:msg-1" },
      { id: "e3", type: "conversation_in_project", from: "conv:new", to: "project:home" },
    ];
    const spec = buildMessages({ nodes, edges }, { actor_ref: "actor:me" }) as any;
    expect(spec.data.channel).toMatchObject({ ref: "conv:new", title: "Messages", kind: "channel" });
    expect((buildMessages(null, { actor_ref: "actor:me" }) as any).surface_id).toBe("message_thread:channel:unknown");
  });
});
