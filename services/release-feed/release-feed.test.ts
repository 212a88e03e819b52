import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { listReleaseFeedItems, releaseFeedPath } from "./release-feed";
import { releaseFeedSpec } from "./release-feed-spec-pure";

describe("the release-feed store", () => {
  it("reads one item per line, skipping torn and odd lines, and reads a missing file as empty", () => {
    const dir = freshDir("feed-");
    const env = { ZIVIDER_RELEASE_FEED_DIR: dir };
    expect(listReleaseFeedItems(env)).toEqual([]);
    writeFileSync(join(dir, "feed.jsonl"), '{"id":"a","title":"Dark mode"}\n{"id":"b","tit\n[1,2]\n\n{"id":"c","title":"Search"}\n');
    expect(listReleaseFeedItems(env).map((i) => i.id)).toEqual(["a", "c"]);
  });

  it("lives in ~/.zivider/release-feed by default", () => {
    const home = process.env.HOME!;
    mkdirSync(join(home, ".zivider", "release-feed"), { recursive: true });
    expect(releaseFeedPath({})).toBe(join(home, ".zivider", "release-feed", "feed.jsonl"));
  });
});

describe("releaseFeedSpec", () => {
  const now = Date.parse("2026-06-01T12:00:00.000Z");

  it("refuses items that are not a list", () => {
    expect(releaseFeedSpec({ items: "nope" })).toMatchObject({ code: "VURER_E_INPUT_INVALID" });
  });

  it("draws the user variant newest first with plain titles, safe try links and agents only for agent items", () => {
    const spec = releaseFeedSpec({
      items: [
        { id: "old", title: "Older", body: "First", at: now - 3 * 86_400_000, try: { link: "javascript:alert(1)" } },
        { id: "new", title: "", body: "Second", at: now - 120_000, audience: "agents", agent: "Tidy bot", screenshotPath: "/s.png", try: { link: "https://example.com/x" } },
      ],
      now,
    }) as { surface_kind: string; components: { kind: string; cards?: Record<string, unknown>[] }[] };
    expect(spec.surface_kind).toBe("timeline");
    expect(spec.components[1].cards).toEqual([
      { kind: "release_card", id: "new", title: "Shipped something", subtitle: "Second", timestamp: "2m", label: null, agent: "Tidy bot", screenshot: { path: "/s.png" }, try: { label: "Try it", link: "https://example.com/x" } },
      { kind: "release_card", id: "old", title: "Older", subtitle: "First", timestamp: "3d", label: null, agent: null, screenshot: null, try: null },
    ]);
  });

  it("groups cards by agent for the agents variant", () => {
    const spec = releaseFeedSpec({ items: [{ id: "a", title: "A", audience: "agent", agent: "Bot" }, { id: "b", title: "B" }], variant: "agents", now }) as { components: { groups?: { agent: string | null; cards: unknown[] }[] }[] };
    expect(spec.components[1].groups?.map((g) => [g.agent, g.cards.length])).toEqual([["Bot", 1], [null, 1]]);
  });
});
