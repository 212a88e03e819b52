import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { slackSurface } from "./slack-surface-pure";

const NOW = "2026-03-01T12:00:00.000Z";
type Spec = {
  components: Record<string, any>[];
  data: Record<string, any>;
  states: Record<string, { show: string; message: string }>;
  actions: unknown[];
  initial_state?: string;
};
const build = (input: unknown) => slackSurface(input) as unknown as Spec;
const lists = (s: Spec) => s.components.filter((c) => c.kind === "list");
const msg = (s: Spec, i = 0) => s.data.messages[i];
const headings = (s: Spec) => lists(s).map((l) => [l.title, l.items.map((r: { ref: string }) => r.ref)]);

describe("Slack's reader surface", () => {
  it.each<[string, unknown, (s: Spec) => unknown, unknown]>([
    ["no input: an empty surface with no channel, no count and no badge", undefined, (s) => [lists(s), s.data.channels, s.data.messages, s.data.unread_count, s.data.urgent_count, s.data.has_unread, s.data.badge, s.components[0].badge, s.initial_state], [[], [], [], 0, 0, false, null, null, "empty"]],
    ["input that is not a record, lists that are not lists", [{ messages: [{ ref: "x" }] }], (s) => [s.data.messages.length, s.data.channels], [0, []]],
    ["bad channels and messages values count as empty", { channels: "general", messages: { ref: "x" } }, (s) => [s.data.messages.length, s.data.channels, s.initial_state], [0, [], "empty"]],
    ["a message keeps its channel right after its sender", { messages: [{ ref: "m1", text: "hi", sender: "actor:night_owl", channel_ref: " C1 ", channel_name: " general ", at: NOW }], nowISO: NOW }, (s) => [Object.keys(msg(s)), msg(s).channel_ref, msg(s).channel_name], [["ref", "body", "sender", "channel_ref", "channel_name", "at", "when", "unread", "urgent", "read_state", "actions"], "C1", "general"]],
    ["a message's one channel text is its reference and its name", { messages: [{ ref: "m1", text: "hi", channel: "general" }] }, (s) => [msg(s).channel_ref, msg(s).channel_name], ["general", "general"]],
    ["a null channel reference gives way to the channel", { messages: [{ ref: "m1", text: "hi", channel_ref: null, channel: "C9", channel_name: "ops" }] }, (s) => [msg(s).channel_ref, msg(s).channel_name], ["C9", "ops"]],
    ["a message with no channel is in the unknown one", { messages: [{ ref: "m1", text: "hi", channel_ref: "  " }] }, (s) => [msg(s).channel_ref, msg(s).channel_name, headings(s)], ["channel:slack-unknown", "unknown", [["unknown", ["m1"]]]]],
    ["a message without a reference gets one from the first 16 characters of its body and replies to no one", { messages: [{ text: "Deploy is   green now, team" }] }, (s) => [msg(s).ref, msg(s).actions], ["msg:sl-Deploy-is-gree", [{ action_ref: "action:slack.reply", intent: "reply", label: "Reply", binds: { reply_to: null } }]]],
    ["a message with neither a reference nor a body is dropped, one with a reference and no body kept", { messages: [{ channel: "general" }, { ref: "m2", text: "" }, 7] }, (s) => s.data.messages.map((m: { ref: string }) => m.ref), ["m2"]],
    [
      "read states: urgent wins over unread, a read message has no badge",
      { messages: [{ ref: "a", text: "x", urgent: true, unread: true }, { ref: "b", text: "y", unread: 1 }, { ref: "c", text: "z" }] },
      (s) => [s.data.messages.map((m: { read_state: unknown }) => m.read_state), s.data.unread_count, s.data.urgent_count, s.data.badge, s.components[0].badge],
      [[{ unread: true, urgent: true, badge: "urgent" }, { unread: true, urgent: false, badge: "ambient" }, { unread: false, urgent: false, badge: null }], 2, 1, "urgent", "urgent"],
    ],
    ["only unread messages: the surface badge is ambient", { messages: [{ ref: "a", text: "x", unread: true }] }, (s) => [s.data.badge, s.data.has_unread], ["ambient", true]],
    [
      "channels: a reference made from the name, a name titled from the reference, records with neither dropped",
      { channels: [{ name: " dev  team " }, { ref: "channel:night_owls" }, { id: "C3", label: "ops" }, {}, { ref: " ", name: "  ", label: "x" }, "general", null] },
      (s) => s.data.channels,
      [
        { ref: "channel:sl-dev-team", name: "dev  team", unread_count: 0, urgent_count: 0 },
        { ref: "channel:night_owls", name: "Night Owls", unread_count: 0, urgent_count: 0 },
        { ref: "C3", name: "ops", unread_count: 0, urgent_count: 0 },
      ],
    ],
    [
      "channel counts: the numeric value, 0 when absent, not numeric or 0",
      { channels: [{ name: "a", unread_count: 3, urgent_count: "2" }, { name: "b", unread_count: "many", urgent_count: null }, { name: "c", unread_count: 0, urgent_count: Number.NaN }] },
      (s) => s.data.channels.map((c: { unread_count: number; urgent_count: number }) => [c.unread_count, c.urgent_count]),
      [[3, 2], [0, 0], [0, 0]],
    ],
    [
      "messages under their channels: the named ones first with Slack's counts, then those only messages name, counted from them",
      {
        channels: [{ id: "C1", name: "general", unread_count: 5, urgent_count: 1 }, { name: "random" }, { id: "C1", name: "again" }],
        messages: [
          { ref: "m1", text: "a", channel: "C2", channel_name: "ops", unread: true, urgent: true },
          { ref: "m2", text: "b", channel: "C1", unread: true },
          { ref: "m3", text: "c", channel: "random" },
          { ref: "m4", text: "d", channel: "C2", unread: true },
          { ref: "m5", text: "e" },
        ],
      },
      (s) => [headings(s), lists(s).map((l) => [l.channel_ref, l.unread_count, l.urgent_count]), s.data.channels.length],
      [
        [["general · 5 unread · 1 urgent", ["m2"]], ["random", ["m3"]], ["ops · 2 unread · 1 urgent", ["m1", "m4"]], ["unknown", ["m5"]]],
        [["C1", 5, 1], ["channel:sl-random", 0, 0], ["C2", 2, 1], ["channel:slack-unknown", 0, 0]],
        3,
      ],
    ],
    ["a named channel with no message shown is drawn with its counts and its own empty line", { channels: [{ name: "general", unread_count: 2 }] }, (s) => [lists(s).map((l) => [l.title, l.items, l.empty]), s.initial_state], [[["general · 2 unread", [], "No recent messages in this channel."]], undefined]],
    [
      "its words and identifiers",
      {},
      (s) => [(s as unknown as Record<string, unknown>).surface_id, (s as unknown as Record<string, unknown>).app_id, s.data.kind, s.data.channel, s.states.empty, s.states.loading.message, s.states.permission_needed.message, s.states.success.message, s.actions],
      ["slack", "app:slack", "slack_reader", { ref: "channel:slack", title: "Slack", kind: "channel", scope: "workspace" }, { show: "empty", message: "No Slack messages yet." }, "Loading Slack messages…", "You need permission to view Slack messages.", "Sent.", []],
    ],
  ])("%s", (_what, input, pick, want) => {
    const spec = build(input);
    expect(validateAppUISpec(spec as never)).toBeNull();
    expect(pick(spec)).toEqual(want);
  });
});
