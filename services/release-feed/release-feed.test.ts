import { appendFileSync, chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { RELEASE_FEED_ITEM_SCHEMA } from "../feed/release-feed-pure";
import { appendReleaseFeedItem, listReleaseFeedItems, readReleaseFeed, releaseFeedDir, releaseFeedPath } from "./release-feed";
import { releaseFeedSpec } from "./release-feed-spec-pure";

const T = 1_767_000_000_000;
const line = (v: unknown) => JSON.stringify(v) + "\n";

describe("the release-feed store", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it("finds its folder: an explicit path, then a folder, then ZIVIDER_RELEASE_FEED_DIR, then ~/.zivider/release-feed", () => {
    const home = process.env.HOME!;
    const env = { ZIVIDER_RELEASE_FEED_DIR: "/feeds/x" };
    expect(releaseFeedPath({ path: "/a/b.jsonl", dir: "/d", env })).toBe("/a/b.jsonl");
    expect(releaseFeedPath({ dir: "/d", env })).toBe("/d/feed.jsonl");
    expect(releaseFeedPath({ env })).toBe("/feeds/x/feed.jsonl");
    // The home store setting does not move it.
    expect(releaseFeedPath({ env: { ZIVIDER_STORE: freshDir("store-") } })).toBe(join(home, ".zivider", "release-feed", "feed.jsonl"));
    vi.stubEnv("ZIVIDER_RELEASE_FEED_DIR", "/from/process");
    expect(releaseFeedDir()).toBe("/from/process");
    expect(releaseFeedPath({ dir: undefined })).toBe("/from/process/feed.jsonl");
  });

  it("appends items to the folder ZIVIDER_RELEASE_FEED_DIR names, one compact line each, and reads them back", () => {
    const dir = join(freshDir("feed-"), "nested", "release-feed");
    vi.stubEnv("ZIVIDER_RELEASE_FEED_DIR", dir);
    const written = appendReleaseFeedItem({ id: "a", title: " Dark mode ", body: "Now dark.", at: T, screenshot: "/s.png" });
    expect(written).toEqual({ schema_version: RELEASE_FEED_ITEM_SCHEMA, id: "a", title: "Dark mode", body: "Now dark.", audience: "user", at: T, screenshotPath: "/s.png" });
    expect(appendReleaseFeedItem({ id: "b", title: "Search", body: "Finds.", at: T + 1 }, { now: () => 0 })).toBeTruthy();
    expect(readFileSync(join(dir, "feed.jsonl"), "utf8")).toBe(line(written) + line({ ...(written as object), id: "b", title: "Search", body: "Finds.", at: T + 1, screenshotPath: undefined }));
    expect(listReleaseFeedItems().map((i) => i.id)).toEqual(["a", "b"]);
    expect(readReleaseFeed({ limit: 1 }).map((i) => i.id)).toEqual(["b"]);
  });

  it.each([
    ["a blank title", { id: "x", title: "   ", body: "b" }],
    ["a missing body", { id: "x", title: "t" }],
    ["a value that is not a record", "just text"],
  ])("refuses %s and writes nothing", (_name, raw) => {
    const dir = freshDir("feed-");
    expect(appendReleaseFeedItem(raw, { dir })).toBe(false);
    expect(listReleaseFeedItems({ dir })).toEqual([]);
    expect(() => readFileSync(join(dir, "feed.jsonl"))).toThrow();
  });

  it("answers false when the folder cannot be made", () => {
    const root = freshDir("feed-");
    writeFileSync(join(root, "blocker"), "a file, not a folder");
    expect(appendReleaseFeedItem({ title: "t", body: "b" }, { dir: join(root, "blocker", "feed") })).toBe(false);
  });

  it("reads a missing or unreadable file as empty", () => {
    const dir = freshDir("feed-");
    expect(listReleaseFeedItems({ dir })).toEqual([]);
    expect(readReleaseFeed({ dir })).toEqual([]);
    mkdirSync(join(dir, "feed.jsonl"));
    expect(listReleaseFeedItems({ dir })).toEqual([]);
  });

  it("skips torn, odd and incomplete lines without hiding the lines after them", () => {
    const dir = freshDir("feed-");
    const path = join(dir, "feed.jsonl");
    writeFileSync(
      path,
      line({ id: "a", title: "A", body: "a", at: T }) +
        '{"id":"torn","title":"Torn","bo\n' +
        "42\n" +
        '"text"\n' +
        "[1,2]\n" +
        "   \n" +
        line({ id: "no-body", title: "Nobody" }) +
        line({ id: "c", title: "C", body: "c" }) +
        line({ id: "a", title: "Again", body: "newer copy", at: T + 5 }),
    );
    expect(listReleaseFeedItems({ dir }).map((i) => [i.id, i.at])).toEqual([["a", T], ["c", 0], ["a", T + 5]]);
    // The first line of an id is the one readers see.
    expect(readReleaseFeed({ dir }).map((i) => [i.id, i.title])).toEqual([["a", "A"], ["c", "C"]]);
    // A writer appending after a torn last line starts a fresh line.
    appendFileSync(path, '{"id":"cut-off');
    expect(appendReleaseFeedItem({ id: "d", title: "D", body: "d", at: T }, { dir })).toBeTruthy();
    expect(listReleaseFeedItems({ dir }).map((i) => i.id)).toEqual(["a", "c", "a", "d"]);
  });

  it("keeps every line whole when two processes append 500 items each at once", async () => {
    const dir = freshDir("feed-");
    const startAt = String(Date.now() + 1500);
    const children = ["p", "q"].map((prefix) => startChild("release-feed-appender.ts", [dir, prefix, "500", startAt]));
    const results = await Promise.all(children.map((c) => finished(c, 120_000)));
    for (const r of results) {
      expect(r.code, r.errText).toBe(0);
      expect(JSON.parse(r.out)).toEqual({ stored: 500 });
    }
    const lines = readFileSync(join(dir, "feed.jsonl"), "utf8").split("\n");
    expect(lines.pop()).toBe("");
    expect(lines).toHaveLength(1000);
    for (const l of lines) expect(() => JSON.parse(l)).not.toThrow();
    const ids = new Set(listReleaseFeedItems({ dir }).map((i) => i.id));
    expect(ids.size).toBe(1000);
    expect(ids.has("p-499") && ids.has("q-0")).toBe(true);
  }, 150_000);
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
        { id: "new", title: "", body: "Second", at: now - 120_000, audience: "agent", detail: "Tidy bot", screenshotPath: "/s.png", try: { link: "https://example.com/x" } },
      ],
      now,
    }) as { surface_kind: string; components: { kind: string; cards?: Record<string, unknown>[] }[] };
    expect(spec.surface_kind).toBe("timeline");
    expect(spec.components[1].cards).toEqual([
      { kind: "release_card", id: "new", title: "Shipped something", subtitle: "Second", timestamp: "2m", agent: "Tidy bot", screenshot: { path: "/s.png" }, try: { kind: "action", label: "Try it", link: "https://example.com/x" } },
      { kind: "release_card", id: "old", title: "Older", subtitle: "First", timestamp: "3d", try: { kind: "action", label: "Try it" } },
    ]);
  });

  it("groups cards by the first of detail and source for the agents variant, white space kept as it is", () => {
    const spec = releaseFeedSpec({
      items: [
        { id: "a", title: "A", audience: "agent", detail: "Bot", at: now - 1000 },
        { id: "b", title: "B", at: now - 2000 },
        { id: "c", title: "C", source_id: "lane-7", at: now - 3000 },
        { id: "d", title: "D", detail: "  ", at: now - 4000 },
      ],
      variant: "agents",
      now,
    }) as { components: { groups?: { kind: string; agent: string; cards: unknown[] }[] }[] };
    expect(spec.components[1].groups?.map((g) => [g.kind, g.agent, g.cards.length])).toEqual([
      ["release_group", "Bot", 1],
      ["release_group", "Agent", 1],
      ["release_group", "lane-7", 1],
      ["release_group", "  ", 1],
    ]);
  });
});
