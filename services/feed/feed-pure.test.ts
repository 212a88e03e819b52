import { describe, expect, it } from "vitest";
import { EXCEPTION_OPENER, KIND_DEFAULTS, TINT_TONES } from "./feed-constants";
import {
  buildFeed,
  designChangeEvent,
  exceptionEvent,
  friendlyActor,
  normalize,
  receiptEvent,
  releaseEvent,
  releaseScreenshotEvent,
  screenshotEvent,
  shipEvent,
  thoughtEvent,
  toEpochMs,
  updatesAvailableEvent,
} from "./feed-pure";
import { eventLabel, humanizeTitle, sentenceCase, stripPullRequestIndicators } from "./humanize-pure";

describe("toEpochMs", () => {
  it.each([
    [1700000000, 1700000000000],
    [99999999999, 99999999999000],
    [100000000000, 100000000000],
    ["2026-01-02T03:04:05.000Z", Date.UTC(2026, 0, 2, 3, 4, 5)],
    [new Date(Date.UTC(2025, 5, 1)), Date.UTC(2025, 5, 1)],
    [new Date("nope"), 0],
    ["not a date", 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
  ])("%j → %j", (input, ms) => {
    expect(toEpochMs(input)).toBe(ms);
  });
});

describe("normalize", () => {
  it("gives exactly the card's fields, in order, with the kind's defaults", () => {
    const card = normalize({ id: "ship:a:1", kind: "ship", extra: 1, image: "", detail: undefined, at: 1700000000 });
    expect(Object.keys(card)).toEqual(["id", "kind", "project", "projectRef", "title", "label", "detail", "at", "icon", "tone", "target"]);
    expect(card).toMatchObject({ project: null, projectRef: null, title: "", label: eventLabel("ship"), at: 1700000000000, icon: "check", tone: "shipped", target: {} });
  });

  it.each([
    [{ id: "r", kind: "receipt", tone: "ship commit" }, "receipt", "action"],
    [{ id: "w", kind: "weather" }, "circle", "weather"],
    [{ id: "e" }, "circle", "event"],
    [{ id: "s", kind: "ship", tone: "exception", icon: "star" }, "star", "exception"],
  ])("%j has icon %j and tone %j", (input, icon, tone) => {
    expect(normalize(input)).toMatchObject({ icon, tone });
  });

  it("keeps pictures only as non-empty texts and targets the project by default", () => {
    const card = normalize({ id: "x", kind: "screenshot", image: "file:///a.png", shotId: 3, imageRef: "", projectRef: "project:p" });
    expect(card.image).toBe("file:///a.png");
    expect("shotId" in card || "imageRef" in card).toBe(false);
    expect(card.target).toEqual({ projectRef: "project:p" });
  });

  it("covers every kind with a tint", () => {
    for (const d of Object.values(KIND_DEFAULTS)) expect(TINT_TONES.has(d.tone)).toBe(true);
    expect(new Set(Object.keys(KIND_DEFAULTS).map(eventLabel)).size).toBe(Object.keys(KIND_DEFAULTS).length);
  });
});

describe("buildFeed", () => {
  it("keeps the first of an id, drops id-less entries, newest first with ties by id", () => {
    const feed = buildFeed([
      { id: "b", at: 10, title: "first b" },
      { id: "b", at: 99, title: "later b" },
      { id: "c", at: 10 },
      { id: "a", at: 10 },
      { title: "no id", at: 500 },
      "junk",
      { id: "z", at: 20 },
    ]);
    expect(feed.map((c) => c.id)).toEqual(["z", "a", "b", "c"]);
    expect(feed.find((c) => c.id === "b")?.title).toBe("first b");
  });

  it.each([
    [undefined, 100],
    [0, 0],
    [5, 5],
    [-1, 130],
  ])("limit %j keeps %j of 130 cards", (limit, count) => {
    const events = Array.from({ length: 130 }, (_, i) => ({ id: `e${i}`, at: i }));
    expect(buildFeed(events, limit === undefined ? {} : { limit })).toHaveLength(count);
  });
});

describe("friendlyActor", () => {
  it.each([
    ["", undefined, "someone"],
    ["actor:me", undefined, "you"],
    ["actor:", undefined, "you"],
    ["actor:owner-1", "actor:owner-1", "you"],
    ["actor:lane_builder", undefined, "Lane Builder"],
    ["agent:lane-builder", undefined, "Agent:Lane Builder"],
  ])("%j (local %j) reads %j", (actor, local, name) => {
    expect(friendlyActor(actor, local)).toBe(name);
  });
});

describe("mappers", () => {
  it("tells a commit plainly, the cleaned subject as its detail", () => {
    const card = shipEvent({ hash: "abc", at: 1700000000, subject: "feat(ui): add the dock (#12) (412 green)" }, { name: "Zodi", ref: "project:/z" });
    expect(card).toMatchObject({ id: "ship:project:/z:abc", kind: "ship", project: "Zodi", title: "Add the dock", detail: "feat(ui): add the dock (412 green)", at: 1700000000000, target: { projectRef: "project:/z" } });
    expect(shipEvent({ hash: "h", at: 1, subject: 7 }, {})).toMatchObject({ id: "ship:?:h", title: "Shipped a change" });
  });

  it.each([
    [{ action_id: "action:flow.capture", body: { text: "buy oats\nand milk" }, actor: "actor:me" }, "Buy oats", "Captured", "thoughts"],
    [{ action_id: "action:bug-report.filed", body: { text: "Dock flickers" } }, "Dock flickers", "Bug filed", "bug-reports"],
    [{ action_id: "action:ship.commit", actor: "actor:lane_builder" }, "Ship commit", eventLabel("receipt"), "timeline"],
  ])("receipt %j reads %j", (data, title, label, surface) => {
    const card = receiptEvent({ ref: "receipt:r1", data: { ...data, at: "2026-01-01T00:00:00.000Z" } }, { name: "Zodi", ref: "project:z" });
    expect(card).toMatchObject({ id: "receipt:project:z:receipt:r1", label, tone: "action", target: { projectRef: "project:z", surface_id: surface } });
    expect(card.title.toLowerCase()).toBe(title.toLowerCase());
    if ("actor" in data) expect(card.detail).toMatch(/^by /);
  });

  it.each([
    [{ id: "receipt:1", source: "cli", body: { code: "ENOENT", exit: 2 } }, `${EXCEPTION_OPENER.cli} (ENOENT)`],
    [{ id: "receipt:2", source: "pty", body: { exit: 0 } }, `${EXCEPTION_OPENER.pty} (exit 0)`],
    [{ id: "receipt:3", source: "", body: {} }, EXCEPTION_OPENER.unknown],
    [{ id: "receipt:4", source: "made-up" }, EXCEPTION_OPENER.unknown],
  ])("failure %j is titled %j", (rec, title) => {
    expect(exceptionEvent(rec).title).toBe(title);
  });

  it("ids a failure without an id by source, time and message", () => {
    expect(exceptionEvent({ source: "lane", at: "t", message: "  died " })).toMatchObject({ id: "exception:lane:t:died", detail: "died" });
  });

  it("maps release and plain screenshots", () => {
    expect(releaseScreenshotEvent(null)).toMatchObject({ id: "release_screenshot:unknown", title: "Release screenshot", at: 0 });
    expect(releaseScreenshotEvent({ ts: 5, label: "new dock", path: "/s/a.png" })).toMatchObject({ id: "release_screenshot:shot:5:new dock", shotId: "shot:5:new dock", title: "New dock", image: "file:///s/a.png", at: 5000 });
    const shot = screenshotEvent({ at: 7, path: "/Users/o/shots/my-first_shot.PNG" }, { name: "Z" });
    expect(shot.id).toBe("screenshot:screenshot:7:" + "/Users/o/shots/my-first_shot.PNG".replace(/[^A-Za-z0-9]/g, "_").slice(-30));
    expect(shot).toMatchObject({ title: "My first shot", imageRef: "/Users/o/shots/my-first_shot.PNG", target: { surface_id: "screenshots", path: "/Users/o/shots/my-first_shot.PNG" } });
  });

  it("sums available updates into one stable card", () => {
    const a = updatesAvailableEvent({ count: 2, upgrades: [{ appId: "b", fromVersion: "1", toVersion: "2" }, { appId: "a", fromVersion: "3", toVersion: "4" }] }, { at: 1 });
    expect(a).toMatchObject({ id: "updates_available:2:a,b", title: "2 app updates available", detail: "b 1→2, a 3→4", project: null, target: { surface_id: "apps" } });
    expect(updatesAvailableEvent({ count: 1 }, { at: 1 }).title).toBe("1 app update available");
    expect(updatesAvailableEvent({ count: 0 }, { at: 1 }).title).toBe("App updates available");
  });

  it("keeps id-less thoughts apart by position", () => {
    const a = thoughtEvent({ text: "x", at: "2026-01-01T00:00:00Z" }, undefined, 3);
    const b = thoughtEvent({ text: "x", at: "2026-01-01T00:00:00Z" }, undefined, 4);
    expect(a.id).not.toBe(b.id);
    expect(thoughtEvent({ id: "bullet:1", text: "  call mum" }, { name: "Home", ref: "project:home" })).toMatchObject({ id: "thought:bullet:1", title: "Call mum", target: { projectRef: "project:home", surface_id: "thoughts" } });
  });

  it("maps release items and design changes", () => {
    expect(releaseEvent({ id: "release-feed:commit:h", title: " Dock ", body: "It moves", at: 9 })).toMatchObject({ id: "release:release-feed:commit:h", title: "Dock", detail: "It moves", project: null, target: { surface_id: "timeline" } });
    expect(releaseEvent({ source_id: "s", at: 3 }).id).toBe("release:s:3");
    expect(designChangeEvent({ id: "dc:c1:1", change_id: "c1", decision: "SHIP_NOTIFY", target_app: "app:board" })).toMatchObject({ id: "design_change:dc:c1:1", label: "Shipped", project: "app:board", title: "C1" });
    expect(designChangeEvent({ decision: "DESIGN_ASK" })).toMatchObject({ label: "Design Ask", title: "A design change landed" });
  });
});

describe("wording", () => {
  it.each([
    ["fix: tidy the rail [skip ci]", "Tidy the rail"],
    ["chore(deps)!: bump — 38 tests green", "Bump"],
    ["(#12)", ""],
  ])("humanizeTitle(%j) = %j", (input, output) => {
    expect(humanizeTitle(input)).toBe(output);
  });

  it("strips pull-request indicators and sentence-cases", () => {
    expect(stripPullRequestIndicators("Merge pull request #4 from o/b Dock moves (#4)")).toBe("Dock moves");
    expect(sentenceCase("  ok then")).toBe("Ok then");
    expect(sentenceCase(Symbol("s"))).toBe("");
  });
});
