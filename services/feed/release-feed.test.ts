import { describe, expect, it } from "vitest";
import { releaseFeedData, RELEASE_FEED_APP_ID } from "./release-feed-data-pure";
import { buildReleaseFeed } from "./release-feed-pure";

const item = (id: string, at: string, extra: Record<string, unknown> = {}) => ({ id, title: `T ${id}`, at, ...extra });

describe("buildReleaseFeed", () => {
  it("drops invalid items and repeated ids, sorts newest first then by id", () => {
    const feed = buildReleaseFeed([
      item("b", "2026-03-01T00:00:00Z"),
      item("a", "2026-03-01T00:00:00Z"),
      item("c", "2026-03-05T00:00:00Z", { url: "javascript:alert(1)", version: "1.2" }),
      item("b", "2026-04-01T00:00:00Z"), // a repeat: the first is kept
      { id: "no-title", at: "2026-03-01T00:00:00Z" },
      { id: "no-time", title: "x" },
      { title: "no id", at: "2026-03-01T00:00:00Z" },
      "junk",
      null,
    ]);
    expect(feed.map((i) => [i.id, i.at])).toEqual([
      ["c", "2026-03-05T00:00:00.000Z"],
      ["a", "2026-03-01T00:00:00.000Z"],
      ["b", "2026-03-01T00:00:00.000Z"],
    ]);
    expect(feed[0]).toEqual({ id: "c", title: "T c", summary: "", at: "2026-03-05T00:00:00.000Z", audience: "public", version: "1.2" });
  });

  it.each([
    [{ audience: "beta" }, ["beta1"]],
    [{ audience: "nobody-knows" }, ["beta1", "pub1", "int1"]],
    [{ limit: 1 }, ["beta1"]],
    [{ limit: 0 }, []],
    [{ limit: -1 }, ["beta1", "pub1", "int1"]],
  ])("options %j", (opts, ids) => {
    const items = [
      item("int1", "2026-01-01T00:00:00Z", { audience: "internal" }),
      item("pub1", "2026-01-02T00:00:00Z"),
      item("beta1", "2026-01-03T00:00:00Z", { audience: "beta" }),
    ];
    expect(buildReleaseFeed(items, opts).map((i) => i.id)).toEqual(ids);
  });

  it("keeps at most 100 by default", () => {
    const many = Array.from({ length: 130 }, (_, i) => item(`r${i}`, new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString()));
    const feed = buildReleaseFeed(many);
    expect(feed).toHaveLength(100);
    expect(feed[0].id).toBe("r129");
  });
});

describe("releaseFeedData", () => {
  it("wraps the feed in the app's record", () => {
    const data = releaseFeedData([item("x", "2026-01-01T00:00:00Z"), item("x", "2026-01-02T00:00:00Z")], { limit: 5 });
    expect(data).toEqual({
      app_id: RELEASE_FEED_APP_ID,
      schema_version: "release-feed-app-data.v1",
      title: "Release feed",
      items: [{ id: "x", title: "T x", summary: "", at: "2026-01-01T00:00:00.000Z", audience: "public" }],
    });
    expect(RELEASE_FEED_APP_ID).toBe("app:release-feed");
  });
});
