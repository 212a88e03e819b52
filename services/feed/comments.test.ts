import { appendFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { makeFeedHandlers } from "../../apps/shell/main/feed/feed-handlers";
import { buildDeliveryMessage, deliveryIntent, feedCommentsPath, listLocalComments, storeLocalComment, type FeedComment } from "./comments";

const envOf = () => ({ ...process.env, ZIVIDER_STORE: freshDir("comments-") });

describe("feed comments", () => {
  it("stores a stamped record with an id no other process mints", () => {
    const env = envOf();
    const c = storeLocalComment({ feedItemId: " release:1.4.0 ", body: " @Claude @CLAUDE hi " }, { env, now: () => 1_700_000_000_000, authorRef: "actor:dana" });
    expect(c).toMatchObject({ schema_version: "feed-comment.v1", feedItemId: "release:1.4.0", authorRef: "actor:dana", body: "@Claude @CLAUDE hi", mentions: ["claude"], at: "2023-11-14T22:13:20.000Z" });
    expect(c.id).toMatch(/^feed-comment-1700000000000-[0-9a-f]{16}$/);
    expect(Object.keys(c).slice(0, 7)).toEqual(["schema_version", "id", "feedItemId", "authorRef", "body", "mentions", "at"]);
    expect(() => storeLocalComment({ feedItemId: "x", body: "   " }, { env })).toThrow();
  });

  it("lists the earlier unstamped lines too; a torn line hides nothing after it; another schema or a bad time never lists", () => {
    const env = envOf();
    const path = feedCommentsPath(env);
    mkdirSync(dirname(path), { recursive: true });
    const line = (o: object) => appendFileSync(path, JSON.stringify(o) + "\n");
    line({ id: "comment-1", feedItemId: "release:1.4.0", authorRef: "actor:a", body: "old", mentions: [], at: "2026-01-01T00:00:00.000Z" });
    appendFileSync(path, '{"id":"torn","feedItem\n');
    line({ schema_version: "feed-comment.v2", id: "v2", feedItemId: "release:1.4.0", authorRef: "actor:a", body: "v2", mentions: [], at: "2026-01-01T00:00:00.000Z" });
    line({ schema_version: "feed-comment.v1", id: "bad-at", feedItemId: "release:1.4.0", authorRef: "actor:a", body: "x", mentions: [], at: "not a date" });
    storeLocalComment({ feedItemId: "release:1.4.0", body: "new" }, { env });
    expect(listLocalComments(" release:1.4.0 ", { env }).map((c) => c.body)).toEqual(["old", "new"]);
  });

  it.each([
    [{ authorRef: "actor:dana", body: "please check the empty state" }, { version: "1.4.0", summary: "Faster search" }, "Dana on release 1.4.0 — \u201cFaster search\u201d\nplease check the empty state"],
    [{ authorRef: "actor:dana", body: "hi" }, null, "Dana on release\nhi"],
    [{ authorRef: "actor:", body: "hi" }, null, "Actor: on release\nhi"],
    [{ authorRef: " ", body: "" }, null, "Someone on release"],
  ])("hands off %j about %j as %j", (comment, release, body) => {
    expect(buildDeliveryMessage({ comment, release })).toBe(body);
  });

  it("takes the comment's own project before the release's", () => {
    const base = { id: "i", feedItemId: "f", authorRef: "actor:a", body: "@zodi x", mentions: ["zodi"], at: "2026-01-01T00:00:00Z" } as FeedComment;
    const release = { version: "", summary: "", surface: "", projectRef: "project:web" };
    expect(deliveryIntent({ ...base, projectRef: " " }, release)?.target).toEqual({ feedItemId: "f", projectRef: "project:web" });
    expect(deliveryIntent({ ...base, projectRef: "project:own" }, release)?.target.projectRef).toBe("project:own");
    expect(deliveryIntent({ ...base, mentions: ["claudette"] }, release)).toBeNull();
  });

  it("the owner's @claude on a Releases card is handed to the agent with the release's words", async () => {
    const env = envOf();
    const deliver = vi.fn(async () => ({ ok: true }));
    const handlers = makeFeedHandlers({ env, collect: async () => [], deliver, mirror: async () => null, listBox: async () => null, boxReady: () => false });
    const posted = (await handlers.postComment({ feedItemId: "release:0.0.9", body: "@claude look" })) as FeedComment;
    const name = posted.authorRef.slice(posted.authorRef.lastIndexOf(":") + 1);
    expect(deliver).toHaveBeenCalledTimes(1);
    expect((deliver.mock.calls[0] as unknown[])[0]).toMatchObject({ body: `${name.charAt(0).toUpperCase()}${name.slice(1)} on release 0.0.9 — \u201cA heart under a release tells the agent you like what shipped.\u201d\n@claude look` });
    await handlers.listComments("release:0.0.9");
    expect(deliver).toHaveBeenCalledTimes(1);
  });
});
