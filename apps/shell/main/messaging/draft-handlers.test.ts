import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { finished, startChild, waitForLine } from "../../../../test/run-child";
import { freshDir } from "../../../../test/helpers";
import { channelRig } from "../../../../test/channel-rig";
import { defaultGraphPath, loadGraph } from "../../../../services/graph-store";
import { buildPersonConversation } from "../../../../services/messaging/person-dm-pure";
import { draftLogPath, proposeDraft, readDraftById, readDraftEvents, type MessageDraft } from "../../../../services/messaging/drafts";
import { postPersonMessage } from "./person-post";
import { createMessageDraftBridgeHandlers, draftParts, type DraftParts } from "./draft-handlers";

const CONV = "group:project:demo";
const ME = "actor:me";

let store = "";
beforeEach(() => {
  store = freshDir("draft-handlers-");
  process.env.ZIVIDER_STORE = store;
  process.env.ZIVIDER_ACTOR = "me";
});

const thread = () => buildPersonConversation(loadGraph(defaultGraphPath(process.env)), CONV, { actor_ref: ME }).messages;
const logLines = () => readFileSync(draftLogPath(), "utf8").trim().split("\n").length;

/** A local post into the graph, as the person. */
const localPost: DraftParts["personPost"] = (conv, body, options) => postPersonMessage(conv, body, { remote: false, ...(options.reply_to ? { reply_to: options.reply_to } : {}) });

function handlers(overrides: Partial<DraftParts> = {}) {
  return createMessageDraftBridgeHandlers({ ...draftParts({ env: process.env }), personPost: localPost, ...overrides });
}

async function proposed(body = "Sure, 10:30 works", agent = "actor:scout"): Promise<MessageDraft> {
  const result = await proposeDraft({ conversationId: CONV, authorAgent: agent, body }, { conversationExists: () => true });
  if (!result.ok) throw new Error(result.error);
  return result.draft;
}

describe("the message draft handlers", () => {
  it("offers the live draft, posts the edited text once as the person, and never again", async () => {
    const h = handlers();
    const draft = await proposed();
    expect(await h.live(CONV)).toEqual(draft);
    const answer = (await h.approve({ draftId: draft.id, body: "  Sure, 11 works better  " })) as Record<string, any>;
    expect(answer).toMatchObject({ ok: true, draft: { id: draft.id, status: "sent-pending", approved_by: ME, body: "Sure, 11 works better" } });
    expect(thread().map((m) => [m.body, m.mine])).toEqual([["Sure, 11 works better", true]]);
    expect(await h.live(CONV)).toBeNull();
    expect(readDraftById(draft.id)).toMatchObject({ status: "sent-pending", posted_message_ref: answer.output.message_ref });
    expect(await h.approve({ draftId: draft.id, body: "again" })).toEqual({ ok: false, error: "draft_not_found" });
    expect(thread()).toHaveLength(1);
  });

  it.each([
    ["blanks", "   \n ", "invalid_body"],
    ["no text", undefined, "invalid_body"],
  ])("answers %s with invalid_body and writes no event", async (_name, body, error) => {
    const h = handlers();
    const draft = await proposed();
    const before = logLines();
    expect(await h.approve({ draftId: draft.id, body })).toEqual({ ok: false, error });
    expect(logLines()).toBe(before);
    expect(thread()).toEqual([]);
  });

  it("answers draft_not_found for a superseded draft, and human_actor_required without a person", async () => {
    const older = await proposed("older");
    const newer = await proposed("newer");
    expect(await handlers().approve({ draftId: older.id, body: "older" })).toEqual({ ok: false, error: "draft_not_found" });
    expect(await handlers({ actorRef: () => null }).approve({ draftId: newer.id, body: "newer" })).toMatchObject({ ok: false, error: "human_actor_required" });
    expect(await handlers({ actorRef: () => "actor:scout" }).approve({ draftId: newer.id, body: "newer" })).toMatchObject({ ok: false, error: "agent_self_approval_forbidden" });
    expect(thread()).toEqual([]);
  });

  it("discards a draft once; the second discard finds none", async () => {
    const h = handlers();
    const draft = await proposed();
    expect(await h.discard(draft.id)).toMatchObject({ ok: true, draft: { status: "discarded", discarded_by: ME } });
    expect(await h.discard(draft.id)).toEqual({ ok: false, error: "draft_not_found" });
    expect(await h.live(CONV)).toBeNull();
    expect(readDraftEvents().map((e) => e.kind)).toEqual(["proposed", "discarded"]);
  });

  it("keeps an approval whose post failed open, and its retry posts it once", async () => {
    let fail = true;
    const h = handlers({ personPost: (conv, body, options) => (fail ? { ok: false, reason: "write_failed" } : localPost(conv, body, options)) });
    const draft = await proposed();
    expect(await h.approve({ draftId: draft.id, body: "see you" })).toEqual({ ok: false, reason: "write_failed", draft: expect.objectContaining({ status: "sent-pending" }) });
    expect(thread()).toEqual([]);
    fail = false;
    expect(await h.approve({ draftId: draft.id, body: "see you then" })).toMatchObject({ ok: true });
    expect(await h.approve({ draftId: draft.id, body: "see you then" })).toEqual({ ok: false, error: "draft_not_found" });
    expect(thread().map((m) => m.body)).toEqual(["see you then"]);
  });

  it("answers its fixed words with no parts, and for a part that throws", async () => {
    const bare = createMessageDraftBridgeHandlers();
    expect(await bare.live(CONV)).toBeNull();
    expect(await bare.approve({ draftId: "draft:1", body: "x" })).toEqual({ ok: false, error: "draft_not_found" });
    expect(await bare.discard("draft:1")).toEqual({ ok: false, error: "draft_not_found" });
    expect(await bare.propose({ conversationId: CONV, authorAgent: "actor:scout", body: "x" })).toEqual({ ok: false, error: "unavailable", draft: null });
    const boom = () => {
      throw new Error("disk gone");
    };
    const broken = createMessageDraftBridgeHandlers({ readLive: boom, readById: boom, propose: boom });
    expect(await broken.live(CONV)).toBeNull();
    expect(await broken.approve({ draftId: "draft:1", body: "x" })).toEqual({ ok: false, error: "draft_approval_failed" });
    expect(await broken.discard("draft:1")).toEqual({ ok: false, error: "draft_discard_failed" });
    expect(await broken.propose({})).toEqual({ ok: false, error: "draft_proposal_failed", draft: null });
  });

  it("posts one message when this process and a child approve one draft at once", async () => {
    const draft = await proposed("race me");
    const go = join(freshDir("go-"), "go");
    const child = startChild("draft-approver.ts", [draft.id, "race me", go], { ...process.env });
    const run = finished(child);
    await waitForLine(child, "ready");
    const h = createMessageDraftBridgeHandlers(draftParts({ env: process.env }));
    writeFileSync(go, "");
    const mine = (await h.approve({ draftId: draft.id, body: "race me" })) as Record<string, unknown>;
    const { code, out, errText } = await run;
    expect(code, errText).toBe(0);
    const theirs = JSON.parse(out.trim().split("\n").pop()!) as Record<string, unknown>;
    const oks = [mine, theirs].filter((a) => a.ok === true);
    expect(oks).toHaveLength(1);
    expect([mine, theirs].find((a) => a.ok !== true)).toMatchObject({ error: "draft_not_found" });
    expect(thread().map((m) => m.body)).toEqual(["race me"]);
  }, 60_000);
});

describe("the draft requests", () => {
  it("are answered on the window's channels", async () => {
    const rig = channelRig(process.env);
    const made = (await rig.invoke("proposeDraft", { conversationId: CONV, authorAgent: "actor:scout", body: "Want to pair at 3?" })) as Record<string, any>;
    expect(made).toMatchObject({ ok: true, draft: { status: "proposed" }, superseded: null, persisted: true });
    expect(await rig.invoke("proposeDraft", { conversationId: "conv:unknown", authorAgent: "actor:scout", body: "x" })).toEqual({ ok: false, error: "conversation_not_found", draft: null });
    expect(await rig.invoke("liveDraft", CONV)).toMatchObject({ id: made.draft.id });
    expect(await rig.invoke("approveDraft", { draftId: made.draft.id, body: "Want to pair at 3?", remote: false })).toMatchObject({ ok: true, queued: false });
    expect(await rig.invoke("discardDraft", made.draft.id)).toEqual({ ok: false, error: "draft_not_found" });
    expect(thread().map((m) => m.body)).toEqual(["Want to pair at 3?"]);
  });
});
