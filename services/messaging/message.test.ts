import { describe, it, expect } from "vitest";
import {
  canonicalMessage,
  canonicalizeMessageData,
  isValidAttachment,
  isValidMessageCard,
  messageChangeSet,
  messageFromNode,
  normalizeAttachments,
  NO_TIME,
  validateMessage,
} from "./message";

const card = (over: Record<string, unknown> = {}) => ({
  kind: "link_preview",
  title: "Release 2",
  site_name: "Zodi",
  url: "https://zodi.dev/r/2",
  image: null,
  action: { intent: "open_link", url: "https://zodi.dev/r/2" },
  secondary_action: { intent: "share_release_stub", label: "Share", note: "New release", url: "https://zodi.dev/r/2" },
  ...over,
});
const image = { type: "image", ref: "file:1", url: "https://x/1.png", w: 10, h: 20 };
const good = () => ({
  id: "msg:msg-1",
  conversation_ref: "conv:conv-2",
  sender: "actor:owner",
  ts: "2024-05-01T10:00:00.000Z",
  text: "hello",
  reactions: [] as unknown[],
});

describe("validateMessage", () => {
  it("accepts a well-formed message and answers the very record", () => {
    const m = good();
    const out = validateMessage(m);
    expect(out).toEqual({ ok: true, value: m });
    expect(out.ok && out.value).toBe(m);
  });

  it.each([
    ["not an object", "hello", "invalid_message"],
    ["an array", [], "invalid_message"],
    ["no id", { ...good(), id: "" }, "invalid_message"],
    ["no conversation", { ...good(), conversation_ref: undefined }, "invalid_message"],
    ["no sender", { ...good(), sender: null }, "invalid_message"],
    ["blank text without attachments", { ...good(), text: "   " }, "invalid_message"],
    ["an unreadable time", { ...good(), ts: "someday" }, "invalid_message"],
    ["a missing time", { ...good(), ts: undefined }, "invalid_message"],
    ["a numeric project", { ...good(), project_ref: 5 }, "invalid_project"],
    ["an object parent", { ...good(), reply_to: {} }, "invalid_reply"],
    ["reactions missing", { ...good(), reactions: undefined }, "invalid_reactions"],
    ["attachments not a list", { ...good(), attachments: { type: "image" } }, "invalid_attachments"],
    ["an attachment with a blank ref", { ...good(), attachments: [{ type: "image", ref: " " }] }, "invalid_attachments"],
    ["an attachment of an unknown type", { ...good(), attachments: [{ type: "zip", ref: "f" }] }, "invalid_attachments"],
    ["a card whose action points elsewhere", { ...good(), card: card({ action: { intent: "open_link", url: "https://other" } }) }, "invalid_card"],
    ["a card without its secondary action", { ...good(), card: card({ secondary_action: undefined }) }, "invalid_card"],
    ["a card on another scheme", { ...good(), card: card({ url: "ftp://zodi.dev", action: { intent: "open_link", url: "ftp://zodi.dev" } }) }, "invalid_card"],
    ["an unreadable edit time", { ...good(), edited_at: "yesterday-ish" }, "invalid_edited_at"],
    ["an unreadable removal time", { ...good(), removed_at: "never" }, "invalid_removed_at"],
    ["a numeric client id", { ...good(), client_id: 7 }, "invalid_client_id"],
    ["an in-between delivery state", { ...good(), delivery_state: "sending" }, "invalid_delivery_state"],
    ["a text sequence number", { ...good(), seq: "3" }, "invalid_seq"],
    ["text attempts", { ...good(), delivery_attempts: "1" }, "invalid_delivery_attempts"],
    ["a text retry time", { ...good(), next_retry_at: "soon" }, "invalid_next_retry_at"],
    ["the earliest broken rule wins", { ...good(), sender: "", card: { kind: "x" } }, "invalid_message"],
  ])("%s answers its reason", (_what, record, reason) => {
    expect(validateMessage(record)).toEqual({ ok: false, reason });
  });

  it("takes an image-only message, and an empty client id, as valid", () => {
    expect(validateMessage({ ...good(), text: "", attachments: [image] }).ok).toBe(true);
    expect(validateMessage({ ...good(), client_id: "" }).ok).toBe(true);
    expect(validateMessage({ ...good(), card: card(), delivery_state: "failed", seq: 4 }).ok).toBe(true);
  });

  it("never throws on a record whose fields throw when read", () => {
    const evil = new Proxy({}, { get: () => { throw new Error("boom"); } });
    expect(validateMessage(evil)).toEqual({ ok: false, reason: "invalid_message" });
  });
});

describe("canonicalMessage", () => {
  it("writes every canonical field, in UTC with milliseconds", () => {
    const out = canonicalMessage({ ...good(), ts: "2024-05-01T12:00:00+02:00", text: "  hi  ", extra: 1 });
    expect(out).toEqual({
      id: "msg:msg-1", conversation_ref: "conv:conv-2", sender: "actor:owner", ts: "2024-05-01T10:00:00.000Z", text: "hi",
      project_ref: null, reply_to: null, reactions: [], attachments: [], card: null, edited_at: null, removed_at: null,
      client_id: null, delivery_state: null, seq: null, delivery_attempts: null, next_retry_at: null,
    });
    expect(Object.keys(out!)[0]).toBe("id");
  });

  it("gives a missing time the placeholder, and the result is valid", () => {
    const out = canonicalMessage({ ...good(), ts: undefined });
    expect(out?.ts).toBe(NO_TIME);
    expect(validateMessage(out).ok).toBe(true);
  });

  it.each([
    ["a numeric project", { project_ref: 5 }],
    ["no sender", { sender: "" }],
    ["no text and no usable attachment", { text: "", attachments: [{ type: "image", ref: "" }] }],
  ])("answers null for %s", (_what, over) => {
    expect(canonicalMessage({ ...good(), ...over })).toBeNull();
  });

  it("drops what it cannot use instead of failing the message", () => {
    const out = canonicalMessage({
      ...good(),
      attachments: [{ ...image, extra: "x" }, { type: "image", ref: "" }],
      card: card({ url: "ftp://x" }),
      delivery_state: "sending",
      client_id: "",
      edited_at: "not a date",
      seq: Number.POSITIVE_INFINITY,
    });
    expect(out?.attachments).toEqual([image]);
    expect(out?.card).toBeNull();
    expect(out?.delivery_state).toBeNull();
    expect(out?.client_id).toBeNull();
    expect(out?.edited_at).toBeNull();
    expect(out?.seq).toBeNull();
  });

  it("copies reactions and a good card deeply", () => {
    const reactions = [{ emoji: "👍", by: ["a"] }];
    const c = card();
    const out = canonicalMessage({ ...good(), reactions, card: c })!;
    expect(out.reactions).toEqual(reactions);
    expect(out.reactions[0]).not.toBe(reactions[0]);
    expect(out.card).toEqual(c);
    expect(out.card).not.toBe(c);
  });
});

describe("attachments and cards", () => {
  it.each([
    [image, true],
    [{ type: "image", ref: "r", w: "10" }, false],
    [{ type: "image", ref: "r", name: 3 }, false],
    [[image], false],
    [null, false],
  ])("isValidAttachment(%j) is %s", (value, ok) => {
    expect(isValidAttachment(value)).toBe(ok);
  });

  it("normalises to the known fields, skipping bad entries", () => {
    expect(normalizeAttachments("x")).toEqual([]);
    expect(normalizeAttachments([{ ...image, bytes: NaN, mime: "image/png", junk: 1 }, 5])).toEqual([{ type: "image", ref: "file:1", url: "https://x/1.png", mime: "image/png", w: 10, h: 20 }]);
  });

  it("takes a missing card as valid and a scheme in any case", () => {
    expect(isValidMessageCard(undefined)).toBe(true);
    expect(isValidMessageCard(null)).toBe(true);
    const u = "HTTPS://zodi.dev";
    expect(isValidMessageCard(card({ url: u, action: { intent: "open_link", url: u }, secondary_action: { intent: "share_release_stub", label: "a", note: "b", url: u } }))).toBe(true);
    expect(isValidMessageCard(card({ image: 3 }))).toBe(false);
  });
});

describe("legacy rows and nodes", () => {
  it("turns a body into text and completes the shape", () => {
    const { data, changed } = canonicalizeMessageData({ id: "m", body: "hi", kind: "receipt" });
    expect(changed).toBe(true);
    expect(data).toEqual({ id: "m", text: "hi", kind: "receipt", reactions: [], attachments: [], card: null });
  });

  it("keeps an existing text over the legacy body", () => {
    expect(canonicalizeMessageData({ text: "new", body: "old" }).data).toEqual({ text: "new", reactions: [], attachments: [], card: null });
  });

  it("leaves a row without legacy fields untouched", () => {
    const row = { id: "m", text: "x" };
    const out = canonicalizeMessageData(row);
    expect(out.changed).toBe(false);
    expect(out.data).toBe(row);
    expect(canonicalizeMessageData(null)).toEqual({ data: null, changed: false });
  });

  it("reads a node back, using the node's reference when the data has no id", () => {
    const { id: _id, reactions: _r, ...rest } = good();
    const out = messageFromNode({ ref: "msg:msg-9", type: "Message", data: rest });
    expect(out?.id).toBe("msg:msg-9");
    expect(out?.reactions).toEqual([]);
    expect(messageFromNode({ ref: "conv:1", type: "Conversation", data: good() })).toBeNull();
    expect(messageFromNode({ ref: "msg:2", type: "Message", data: { ...good(), text: "" } })).toBeNull();
    expect(messageFromNode({ ref: "msg:3", type: "Message", data: { id: "msg:3", conversation_ref: "c", sender: "s", body: "old" } })?.text).toBe("old");
  });

  it("builds the change set of a valid record only", () => {
    const m = canonicalMessage(good())!;
    const set = messageChangeSet(m, "edge-3");
    expect(set).toEqual({ nodes: [{ ref: m.id, type: "Message", data: m }], edges: [{ id: "edge-3", type: "message_in_conversation", from: m.conversation_ref, to: m.id }] });
    expect(set!.nodes![0].data).not.toBe(m);
    expect(messageChangeSet({ ...m, sender: "" }, "edge-4")).toBeNull();
  });
});
