import { appendFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { defaultGraphPath } from "../graph-store";
import { createConversation } from "./conversations";
import {
  approveDraft,
  discardDraft,
  draftLogPath,
  persistDraftEvent,
  proposeDraft,
  readDraftById,
  readDraftEvents,
  readLiveDraft,
  type MessageDraft,
} from "./drafts";

const CONV = "conv:1";
const known = { conversationExists: (ref: string) => ref === CONV };
let store = "";

beforeEach(() => {
  store = freshDir("drafts-");
  process.env.ZIVIDER_STORE = store;
});

const propose = (body: string, more: Record<string, unknown> = {}) => proposeDraft({ conversationId: CONV, authorAgent: "actor:scout", body, ...more }, known);

async function proposed(body = "Sounds good, see you at 10") {
  const result = await propose(body);
  if (!result.ok) throw new Error(result.error);
  return result.draft;
}

describe("the draft log", () => {
  it("lives in the home store's messaging folder, one event a line", async () => {
    const draft = await proposed();
    expect(draftLogPath()).toBe(join(store, "messaging", "drafts.jsonl"));
    const lines = readFileSync(draftLogPath(), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(lines).toEqual([{ schema_version: "message-draft-event.v1", kind: "proposed", at: draft.created_at, draft }]);
    expect(draft).toMatchObject({ conversation_id: CONV, author_agent: "actor:scout", status: "proposed", reply_to_message_id: null });
  });

  it("reads the live draft past a torn line and a line that is no draft", async () => {
    const first = await proposed("one");
    appendFileSync(draftLogPath(), '{"kind":"proposed","draft":{"id"\nnot json at all\n{"kind":"proposed","draft":{"id":"x"}}\n');
    expect(readLiveDraft(CONV)).toEqual(first);
    expect(readDraftEvents()).toHaveLength(1);
    // A new proposal after the damage is read too.
    const second = await proposed("two");
    expect(readLiveDraft(CONV)?.id).toBe(second.id);
  });

  it("supersedes the live draft with a newer proposal, and a moved-on draft is live no more", async () => {
    const first = await proposed("first");
    const next = await propose("second", { replyToMessageId: "msg:7" });
    expect(next).toMatchObject({ ok: true, persisted: true, superseded: { id: first.id, status: "superseded" } });
    const second = (next as { draft: MessageDraft }).draft;
    expect(readDraftById(first.id)).toMatchObject({ status: "superseded", superseded_by: second.id });
    expect(readLiveDraft(CONV)).toMatchObject({ id: second.id, reply_to_message_id: "msg:7" });
    expect(readDraftEvents().map((e) => e.kind)).toEqual(["proposed", "superseded", "proposed"]);

    const discarded = discardDraft(second, { actorId: "actor:me" });
    if (!discarded.ok) throw new Error(discarded.error);
    persistDraftEvent({ kind: "discarded", draft: discarded.draft });
    expect(readLiveDraft(CONV)).toBeNull();
    expect(readLiveDraft("conv:other")).toBeNull();
  });

  it("reads nothing from a missing log", () => {
    expect(existsSync(draftLogPath())).toBe(false);
    expect([readLiveDraft(CONV), readDraftById("draft:x"), readDraftEvents()]).toEqual([null, null, []]);
  });
});

describe("proposeDraft", () => {
  it.each([
    ["no conversation", { authorAgent: "actor:scout", body: "hi" }, "invalid_draft"],
    ["no agent", { conversationId: CONV, body: "hi" }, "invalid_draft"],
    ["a blank body", { conversationId: CONV, authorAgent: "actor:scout", body: "  " }, "invalid_draft"],
    ["an unknown conversation", { conversationId: "conv:nope", authorAgent: "actor:scout", body: "hi" }, "conversation_not_found"],
  ])("refuses %s and writes nothing", async (_name, input, error) => {
    expect(await proposeDraft(input, known)).toEqual({ ok: false, error, draft: null });
    expect(readDraftEvents()).toEqual([]);
  });

  it("looks the conversation up in the project graph by default", async () => {
    mkdirSync(store, { recursive: true });
    const made = await createConversation(defaultGraphPath(), { kind: "dm", participants: ["actor:ann"] }, { actor: "actor:me", project: "project:home" });
    const ref = (made.output as { conversation_ref: string }).conversation_ref;
    expect(await proposeDraft({ conversationId: ref, authorAgent: "actor:scout", body: "hi" })).toMatchObject({ ok: true, draft: { conversation_id: ref } });
    expect(await proposeDraft({ conversationId: "conv:999", authorAgent: "actor:scout", body: "hi" })).toMatchObject({ ok: false, error: "conversation_not_found" });
  });
});

describe("the transitions", () => {
  it("approves a proposed draft as a person into a send intent", async () => {
    const draft = await proposed();
    const result = approveDraft({ ...draft, reply_to_message_id: "msg:3" }, { humanActorId: "actor:me" });
    expect(result).toMatchObject({
      ok: true,
      draft: { id: draft.id, status: "sent-pending", approved_by: "actor:me" },
      sendIntent: { schema_version: "message-send-intent.v1", draft_id: draft.id, conversation_id: CONV, body: draft.body, reply_to_message_id: "msg:3", requested_by: "actor:me" },
    });
  });

  it.each([
    ["no human", {}, {}, "human_actor_required"],
    ["the proposing agent", {}, { humanActorId: "scout" }, "agent_self_approval_forbidden"],
    ["a discarded draft", { status: "discarded" }, { humanActorId: "actor:me" }, "invalid_transition"],
    ["a posted approval", { status: "sent-pending", posted_message_ref: "msg:9" }, { humanActorId: "actor:me" }, "invalid_transition"],
    ["an empty body", { body: " " }, { humanActorId: "actor:me" }, "invalid_draft"],
    ["no draft", null, { humanActorId: "actor:me" }, "invalid_draft"],
  ])("refuses to approve for %s", async (_name, change, who, error) => {
    const draft = change === null ? null : { ...(await proposed()), ...change };
    expect(approveDraft(draft, who)).toMatchObject({ ok: false, error });
  });

  it("approves again an approval whose message was never stored", async () => {
    const draft = { ...(await proposed()), status: "sent-pending" as const, approved_by: "actor:me" };
    expect(approveDraft(draft, { humanActorId: "actor:me" })).toMatchObject({ ok: true, draft: { status: "sent-pending" } });
  });

  it("discards only a proposed draft, naming who did", async () => {
    const draft = await proposed();
    expect(discardDraft(draft, { actorId: "actor:me" })).toMatchObject({ ok: true, draft: { status: "discarded", discarded_by: "actor:me" } });
    expect(discardDraft({ ...draft, status: "superseded" }, { actorId: "actor:me" })).toMatchObject({ ok: false, error: "invalid_transition" });
    expect(discardDraft(draft, {})).toMatchObject({ ok: false, error: "human_actor_required" });
  });
});
