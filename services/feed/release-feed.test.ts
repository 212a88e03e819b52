import { describe, expect, it } from "vitest";
import { releaseFeedData, RELEASE_FEED_APP_ID } from "./release-feed-data-pure";
import {
  AUDIENCES,
  buildReleaseFeed,
  buildReleaseFeedFromSources,
  cleanTitleJargon,
  DEFAULT_AUDIENCE,
  gitCommitFeedItem,
  laneReceiptFeedItem,
  makeReleaseFeedItem,
  normalizeReleaseFeedItem,
  normalizeReleaseProofs,
  plainText,
  plainWorkTitle,
  RELEASE_FEED_ITEM_SCHEMA,
  shippedTrackFeedItem,
  SOURCE_LABELS,
} from "./release-feed-pure";

const T = 1_767_000_000_000;
const now = () => T;
const item = (id: string, at: number, extra: Record<string, unknown> = {}) => ({ id, title: `T ${id}`, body: `B ${id}`, at, ...extra });

describe("the release feed constants", () => {
  it("name the agent audience, a .v1 schema and labels other views recognise", () => {
    expect(AUDIENCES).toContain("agent");
    expect(AUDIENCES).toContain(DEFAULT_AUDIENCE);
    expect(RELEASE_FEED_ITEM_SCHEMA).toMatch(/^[a-z-]+\.v1$/);
    expect(SOURCE_LABELS.lane_receipt.toLowerCase()).toContain("agent finished");
    expect(SOURCE_LABELS.shipped_track.toLowerCase()).toContain("work shipped");
    expect(SOURCE_LABELS.git_commit.toLowerCase()).toContain("saved change");
  });
});

describe("makeReleaseFeedItem", () => {
  it("writes the fields in order, leaves empty optional fields out, and never makes an item without title or body", () => {
    const made = makeReleaseFeedItem(
      { title: "  Dark mode ", body: "Now dark.", audience: "AGENT", source_kind: "git_commit", sourceId: "abc", detail: "", junk: 1, at: 1_700_000_000 },
      { now },
    );
    expect(made).toEqual({
      schema_version: RELEASE_FEED_ITEM_SCHEMA,
      id: "release-feed:1700000000000:agent:dark-mode",
      title: "Dark mode",
      body: "Now dark.",
      audience: "agent",
      at: 1_700_000_000_000,
      kind: "git_commit",
      label: SOURCE_LABELS.git_commit,
      source_id: "abc",
    });
    expect(Object.keys(made!)).toEqual(["schema_version", "id", "title", "body", "audience", "at", "kind", "label", "source_id"]);
    for (const bad of [{ title: " ", body: "b" }, { title: "t", body: "\n" }, { title: "t" }, "text", 42, null]) {
      expect(makeReleaseFeedItem(bad, { now })).toBeNull();
    }
  });

  it.each([
    ["no time takes the clock", { title: "A", body: "b" }, { at: T, id: `release-feed:${T}:${DEFAULT_AUDIENCE}:a` }],
    ["an unknown audience takes the default", { title: "A", body: "b", at: 5, audience: "martians" }, { audience: DEFAULT_AUDIENCE }],
    ["an empty label gives no label", { title: "A", body: "b", at: 5, kind: "lane_receipt", label: "" }, { label: undefined, kind: "lane_receipt" }],
    ["the given label wins", { title: "A", body: "b", at: 5, kind: "lane_receipt", label: " Mine " }, { label: "Mine" }],
    ["a kind outside the three is dropped", { title: "A", body: "b", at: 5, kind: "weather" }, { kind: undefined, label: undefined }],
    ["an ISO time is read", { title: "A", body: "b", at: "2026-01-02T03:04:05.000Z" }, { at: Date.parse("2026-01-02T03:04:05.000Z") }],
  ])("%s", (_name, input, expected) => {
    const made = makeReleaseFeedItem(input, { now }) as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(expected)) expect(made[k]).toEqual(v);
  });

  it("normalises without the clock: an item without a time reads as 0", () => {
    expect(normalizeReleaseFeedItem({ title: "A", body: "b" })).toMatchObject({ at: 0, id: `release-feed:0:${DEFAULT_AUDIENCE}:a` });
  });
});

describe("normalizeReleaseProofs", () => {
  it.each([
    ["nothing", { title: "x" }, {}],
    ["a screenshot as text, record or field", { screenshot: { file: "/a.png" } }, { screenshotPath: "/a.png" }],
    ["the first screenshot field wins", { screenshot_path: " /b.png ", screenshot: "/c.png" }, { screenshotPath: "/b.png" }],
    ["a test as text", { testRef: "npm test" }, { test: { label: "Run test", command: "npm test" } }],
    ["a test record", { test: { cmd: "vitest", file: "a.test.ts", href: "https://t" } }, { test: { label: "Run test", command: "vitest", path: "a.test.ts", link: "https://t" } }],
    ["a test record with nothing to run", { test: { label: "Go" } }, {}],
    ["an empty test text", { test: "" }, {}],
    ["a try link as text", { try_link: "https://app" }, { try: { label: "Try it", link: "https://app" } }],
    ["a try action by id with input", { try: { label: "Open", action: { action_id: "action:x", input: { a: 1 } } } }, { try: { label: "Open", action: { id: "action:x", input: { a: 1 } } } }],
    ["a try action as text, input not a record", { tryTarget: { action: "action:y" } }, { try: { label: "Try it", action: "action:y" } }],
    ["a try action without id", { try: { action: { id: "", input: {} } } }, {}],
    ["a try action whose input is not a record", { try: { action: { id: "a", input: [1] } } }, { try: { label: "Try it", action: { id: "a" } } }],
  ])("%s", (_name, input, expected) => {
    expect(normalizeReleaseProofs(input)).toEqual(expected);
  });

  it("walks every receipt field, flattens lists, keeps the first of each ref and drops records without ref or link", () => {
    const proofs = normalizeReleaseProofs({
      receipts: [{ id: "r1", title: "checked the build" }, [["r2", { label: "no ref" }]]],
      receiptRefs: [{ href: "https://r/3" }],
      receipt_ref: "r1",
      receipt: { receiptRef: "r2", label: "Later copy" },
    });
    expect(proofs).toEqual({
      receipts: [
        { label: "Checked the build", ref: "r1" },
        { label: "Receipt", ref: "r2" },
        { label: "Receipt", link: "https://r/3" },
      ],
    });
  });

  it("puts the proofs in order after the item's own fields", () => {
    const made = makeReleaseFeedItem({ title: "A", body: "b", at: 1, try: "https://x", test: "t", screenshotPath: "/s", receipt: "r" }, { now });
    expect(Object.keys(made!).slice(-4)).toEqual(["receipts", "screenshotPath", "test", "try"]);
  });
});

describe("plain wording", () => {
  it.each([
    ["commit(core): add the lane receipts", "Fallback", "Add the agent work records"],
    ["Merge : deployed the thing", "Fallback", "Published the thing"],
    ["SHIP(ui):   dark   mode", "Fallback", "Dark mode"],
    ["commit:", "Saved a change", "Saved a change"],
    ["commit (a(b)): keeps a scope holding parentheses", "F", "Saved (a(b)): keeps a scope holding parentheses"],
    ["", "Fallback", "Fallback"],
    [{ not: "text" }, "Fallback", "Fallback"],
  ])("plainWorkTitle(%j)", (input, fallback, expected) => {
    expect(plainWorkTitle(input, fallback)).toBe(expected);
  });

  it("cleanTitleJargon replaces whole words only, in lower case", () => {
    expect(cleanTitleJargon("Commit  the COMMITS, Deploy lanes; recommit receipt")).toBe("saved the saved changes, publish agent work; recommit record");
  });

  it("plainText keeps one plain sentence of at most 24 words and mends the lane phrase", () => {
    expect(plainText("Closed the lane. Then more.")).toBe("Closed the work.");
    expect(plainText("we merged the lane")).toBe("We merged the agent work");
    expect(plainText(Array.from({ length: 40 }, (_, i) => `w${i}`).join(" ")).split(" ")).toHaveLength(24);
    expect(plainText("   ")).toBe("");
  });
});

describe("the mappers", () => {
  it.each([
    [
      "a lane receipt",
      laneReceiptFeedItem({ receiptRef: "rcpt:1", title: "fix the lane", completedAt: "2026-01-01T00:00:00.000Z", paths: ["a.ts", "b.ts", "c.ts", "d.ts"], receipts: ["rcpt:1"] }, { now, audience: "agent" }),
      {
        id: "release-feed:lane:rcpt:1",
        title: "Fix the agent work",
        body: "Finished fix the agent work.",
        audience: "agent",
        at: Date.parse("2026-01-01T00:00:00.000Z"),
        kind: "lane_receipt",
        label: SOURCE_LABELS.lane_receipt,
        detail: "Changed a.ts, b.ts, c.ts and 1 more",
        source_id: "rcpt:1",
        receipts: [{ label: "Receipt", ref: "rcpt:1" }],
      },
    ],
    [
      "a lane receipt with the nested receipt's summary and no reference",
      laneReceiptFeedItem({ receipt: { summary: "Tidied the settings page." }, at: 1_700_000_000 }, { now }),
      { id: "release-feed:lane:agent-finished-work", title: "Agent finished work", body: "Tidied the settings page.", at: 1_700_000_000_000, source_id: "agent-finished-work" },
    ],
    [
      "a shipped track",
      shippedTrackFeedItem({ id: "trk-9", title: "Ship: search", status: "Shipped", project: "Zodi", updatedAt: 1_700_000_000_000, try: "https://z" }, { now }),
      { id: "release-feed:track:trk-9", title: "Search", body: "Marked as shipped and ready to review.", detail: "Zodi", kind: "shipped_track", try: { label: "Try it", link: "https://z" } },
    ],
    [
      "a track without status or id",
      shippedTrackFeedItem({ title: "Big Thing", note: "Done and dusted." }, { now }),
      { id: "release-feed:track:big-thing", title: "Big Thing", body: "Done and dusted.", at: T },
    ],
    [
      "a commit",
      gitCommitFeedItem({ hash: "0123456789abcdef", subject: "merge(api): deploy the api", at: 1_700_000_000 }, { now }),
      { id: "release-feed:commit:0123456789abcdef", title: "Publish the api", body: "Saved a project change Duzeri can review.", detail: "0123456789ab", at: 1_700_000_000_000, label: SOURCE_LABELS.git_commit },
    ],
    [
      "a commit whose subject is only the prefix",
      gitCommitFeedItem({ sha: "ff", subject: "commit (x):" }, { now }),
      { id: "release-feed:commit:ff", title: "Saved a change", detail: "ff" },
    ],
  ])("%s", (_name, made, expected) => {
    expect(made).toMatchObject(expected);
  });

  it.each([
    ["a track marked blocked", () => shippedTrackFeedItem({ id: "t", title: "x", status: "blocked" })],
    ["a track with an empty status", () => shippedTrackFeedItem({ id: "t", title: "x", status: "" })],
    ["a lane receipt that is not a record", () => laneReceiptFeedItem("done")],
    ["a commit that is a list", () => gitCommitFeedItem([{ hash: "a" }])],
    ["a track that is null", () => shippedTrackFeedItem(null)],
  ])("%s gives nothing", (_name, make) => {
    expect(make()).toBeNull();
  });

  it("builds from sources in order: lanes, tracks, commits; lanes without reference or title keep only the first", () => {
    const feed = buildReleaseFeedFromSources(
      {
        laneReceipts: [{ at: T + 10 }, { at: T + 20 }],
        shippedTracks: "not a list",
        gitCommits: [{ hash: "h1", subject: "x", at: T + 5 }],
      },
      { now },
    );
    expect(feed.map((i) => [i.id, i.at])).toEqual([["release-feed:lane:agent-finished-work", T + 10], ["release-feed:commit:h1", T + 5]]);
  });
});

describe("buildReleaseFeed", () => {
  it("drops what does not normalise and repeated ids (first wins, even when older), newest first, ties by id", () => {
    const feed = buildReleaseFeed([
      item("b", T + 2),
      item("a", T + 2),
      item("c", T + 5),
      item("b", T + 9),
      { id: "no-body", title: "x", at: 1 },
      "junk",
      null,
    ]);
    expect(feed.map((i) => [i.id, i.at])).toEqual([["c", T + 5], ["a", T + 2], ["b", T + 2]]);
    const twins = buildReleaseFeed([{ title: "Same", body: "one", at: T }, { title: "Same", body: "two", at: T }]);
    expect(twins.map((i) => i.body)).toEqual(["one"]);
  });

  it.each([
    [{ audience: "agent" }, ["ag"]],
    [{ audience: "nobody-knows" }, ["ag", "u2", "u1"]],
    [{ limit: 1 }, ["ag"]],
    [{ limit: 0 }, []],
    [{ limit: -1 }, ["ag", "u2", "u1"]],
  ])("options %j", (opts, ids) => {
    const items = [item("u1", T + 1), item("u2", T + 2, { audience: "user" }), item("ag", T + 3, { audience: "agent" })];
    expect(buildReleaseFeed(items, opts).map((i) => i.id)).toEqual(ids);
  });

  it("keeps 100 by default and treats an absent list as empty", () => {
    const feed = buildReleaseFeed(Array.from({ length: 130 }, (_, i) => item(`r${i}`, T + i)));
    expect(feed).toHaveLength(100);
    expect(feed[0].id).toBe("r129");
    expect(buildReleaseFeed(undefined)).toEqual([]);
  });
});

describe("releaseFeedData", () => {
  it("wraps the feed in the app's record", () => {
    const data = releaseFeedData([item("x", T + 1), item("x", T + 2)], { limit: 5 });
    expect(data).toMatchObject({ app_id: RELEASE_FEED_APP_ID, schema_version: "release-feed-app-data.v1", title: "Release feed" });
    expect(data.items.map((i) => [i.id, i.at])).toEqual([["x", T + 1]]);
    expect(RELEASE_FEED_APP_ID).toBe("app:release-feed");
  });
});
