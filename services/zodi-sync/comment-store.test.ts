import { describe, expect, it } from "vitest";
import { feedCommentsConvRef, makeBoxMessageCommentStore } from "./comment-store";
import { familyConversationKey } from "./conversation-key";
import { createMessagesCore } from "./messaging-core";
import { createMemoryStore } from "./store/store-memory";

const comment = (id: string, extra: Record<string, unknown> = {}) => ({
  schema_version: "feed-comment.v1", id, feedItemId: "release:1.4.0", authorRef: "actor:dana", body: `body ${id}`, mentions: [], at: "2024-05-01T10:00:00.000Z",
  projectRef: "project:web", familyRef: "family:a", ...extra,
});

async function world() {
  const store = createMemoryStore();
  await store.createFamily({ id: "family:a", name: "A" });
  const messagesCore = createMessagesCore({ store });
  return { store, messagesCore, comments: makeBoxMessageCommentStore({ messagesCore })! };
}

describe("the box's message comment store", () => {
  it("files each card's comments in a conversation of its own, a repeated id once, in order", async () => {
    const { store, comments } = await world();
    expect(await comments.add(comment("c-1", { extra: "kept" }))).toEqual(comment("c-1", { extra: "kept" }));
    await comments.add(comment("c-2"));
    await comments.add(comment("c-1", { body: "changed" }));
    await comments.add(comment("c-3", { feedItemId: "release:2" }));
    const list = await comments.list({ projectRef: "project:web", familyRef: "family:a", feedItemId: " release:1.4.0 " });
    expect(list.map((c) => [c.id, c.body])).toEqual([["c-1", "body c-1"], ["c-2", "body c-2"]]);
    const convRef = feedCommentsConvRef("project:web", "release:1.4.0");
    expect(convRef).toBe("feed-comments:project%3Aweb:release%3A1.4.0");
    const key = familyConversationKey("family:a", convRef);
    expect(await store.getConversation(key)).toMatchObject({ kind: "feed-comments", familyId: "family:a" });
    expect((await store.listMessagesSince(key, 0, 10))[0]).toMatchObject({ clientId: "c-1", senderMemberId: "dana", contentType: "application/vnd.zodi.feed-comment+json" });
  });

  it("answers null for an unacceptable record, and keeps another family's thread of the same card apart", async () => {
    const { comments } = await world();
    expect(makeBoxMessageCommentStore({})).toBeNull();
    for (const bad of [null, "x", comment("c", { body: " " }), comment("c", { schema_version: "feed-comment.v2" }), comment("c", { at: "nope" }), comment("c", { mentions: [1] })]) {
      expect(await comments.add(bad)).toBeNull();
    }
    await comments.add(comment("c-1"));
    const listed = async (familyRef: string) => (await comments.list({ projectRef: "project:web", familyRef, feedItemId: "release:1.4.0" })).map((c) => c.id);
    expect(await listed("family:b")).toEqual([]);
    expect(await comments.add(comment("c-9", { familyRef: "family:b" }))).toMatchObject({ id: "c-9" });
    expect([await listed("family:a"), await listed("family:b")]).toEqual([["c-1"], ["c-9"]]);
  });
});
