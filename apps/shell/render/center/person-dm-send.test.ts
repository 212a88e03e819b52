import { describe, expect, it } from "vitest";
import { createPersonMessageSender, postedRefOf } from "./person-dm-send";
import type { ThreadView } from "./thread-view";

type Rec = Record<string, any>;

/** A bridge that records every call and answers from a table; a thread that records what it was asked to draw. */
function rig(answers: Rec = {}, missing: string[] = []) {
  const calls: unknown[][] = [];
  const drawn: unknown[][] = [];
  const answer = (name: string) => (...args: unknown[]) => (calls.push([name, ...args]), Promise.resolve(answers[name] ?? { ok: true }));
  const bridge: Rec = { msg: { personPost: answer("personPost") }, postMessage: answer("postMessage"), approveDraft: answer("approveDraft") };
  for (const name of missing) delete bridge[name];
  let conversation: Rec = { ref: "dm:person:7", kind: "dm" };
  const thread = {
    drawAnswer: (ref: string, a: unknown) => (drawn.push(["answer", ref, (a as Rec)?.surface ?? null]), (a as Rec)?.surface !== undefined),
    refresh: async () => void drawn.push(["refresh"]),
    addLocalReply: (ref: string, reply: unknown) => void drawn.push(["reply", ref, reply]),
  } as unknown as ThreadView;
  const send = createPersonMessageSender({ getBridge: () => bridge, thread: () => thread, conversation: () => conversation });
  return { send, calls, drawn, on: (c: Rec) => (conversation = c) };
}

const IMAGE = { url: "/media/a.png?sig=1", name: "a.png", type: "image", ref: "att:1" };

describe("the composer's send into the thread", () => {
  it.each([
    ["a person thread, queued for the box", { ref: "dm:person:7", kind: "dm" }, [["personPost", "dm:person:7", "hi", { remote: true }]]],
    ["the owner's own thread, local", { ref: "dm:self:me", kind: "dm", self: true }, [["personPost", "dm:self:me", "hi", { remote: false }]]],
    ["a project group", { ref: "group:project:garden", kind: "group" }, [["personPost", "group:project:garden", "hi", { remote: true }]]],
    ["the support conversation", { ref: "zodi-support", kind: "dm" }, [["postMessage", "zodi-support", "hi"]]],
  ])("posts to %s", async (_what, conversation, want) => {
    const r = rig();
    r.on(conversation);
    await r.send("hi", null, [], null);
    expect(r.calls).toEqual(want);
  });

  it("passes the reply target and the pictures, and draws the thread from the answer", async () => {
    const r = rig({ personPost: { ok: true, surface: { components: [] } } });
    expect(await r.send("look", { ref: "msg:msg-4", body: "earlier" }, [IMAGE], null)).toMatchObject({ ok: true });
    expect(r.calls).toEqual([["personPost", "dm:person:7", "look", { remote: true, reply_to: "msg:msg-4", attachments: [IMAGE] }]]);
    expect(r.drawn).toEqual([["answer", "dm:person:7", { components: [] }]]);
  });

  it("sends an approved draft through the approval, its pictures after it, and falls back to a post without one", async () => {
    const r = rig({ approveDraft: { ok: true, draft: { id: "draft-1" } } });
    await r.send("edited words", null, [IMAGE], { id: "draft-1", body: "proposed words" });
    expect(r.calls).toEqual([
      ["approveDraft", { draftId: "draft-1", body: "edited words" }],
      ["personPost", "dm:person:7", "", { remote: true, attachments: [IMAGE] }],
    ]);
    const old = rig({}, ["approveDraft"]);
    await old.send("edited words", null, [], { id: "draft-1" });
    expect(old.calls).toEqual([["personPost", "dm:person:7", "edited words", { remote: true }]]);
  });

  it("hands a failure back as it came, drawing nothing, so the composer keeps the text", async () => {
    const r = rig({ approveDraft: { ok: false, error: "invalid_body" } });
    expect(await r.send("  x ", null, [], { id: "draft-1" })).toEqual({ ok: false, error: "invalid_body" });
    expect(r.drawn).toEqual([]);
  });

  it("shows the support agent's reply after the message just posted; without a surface the thread is asked again", async () => {
    const r = rig({ postMessage: { ok: true, messages: [{ ref: "m1", own: false }, { ref: "m2", own: true }], reply: "Got it", replyFrom: "Zodi" } });
    r.on({ ref: "zodi-support" });
    await r.send("my app is not working", null, [], null);
    expect(r.drawn).toEqual([["answer", "zodi-support", null], ["refresh"], ["reply", "zodi-support", { body: "Got it", from: "Zodi", after: "m2" }]]);
  });

  it("reads which message a post stored", () => {
    expect(postedRefOf({ output: { message_ref: "msg:9" }, messages: [{ ref: "x", own: true }] })).toBe("msg:9");
    expect(postedRefOf({ surface: { data: { messages: [{ ref: "a", mine: true }, { ref: "b", own: false }] } } })).toBe("a");
    expect(postedRefOf({ ok: true })).toBeNull();
  });
});
