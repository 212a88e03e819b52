import { describe, expect, it } from "vitest";
import { withActiveProjectsStrip } from "./active-projects-strip-pure";
import { feedProjects } from "../../apps/shell/feed-projects-pure";

const NOW = Date.parse("2026-06-01T12:00:00.000Z");
const HOUR = 3_600_000;
const PNG = "data:image/png;base64,AA";
const card = (over: Record<string, unknown>) => ({ id: "release:1", title: "Search is faster", projectRef: "project:site", projectName: "site", image: PNG, at: new Date(NOW - 2 * HOUR).toISOString(), ...over });
const feedOf = (items: unknown[]) => ({ surface_id: "releases", title: "Releases", components: [{ kind: "header", title: "Releases" }, { kind: "release_cards", items }] });
const site = (over: Record<string, unknown> = {}) => ({ id: "site", name: "site", path: "/code/site", ...over });
const tilesOf = (spec: unknown) => ((spec as { components: { kind: string; tiles?: Record<string, unknown>[] }[] }).components.find((c) => c.kind === "active_projects_strip")?.tiles ?? null);

describe("withActiveProjectsStrip", () => {
  it.each([
    ["working now", [site({ live: true })], [card({})], [["site", true, "Working now · Search is faster"]]],
    ["worked two hours ago", [site({ last_message_at: new Date(NOW - 2 * HOUR).toISOString() })], [card({})], [["site", false, "Worked today · Search is faster"]]],
    ["worked a day and an hour ago", [site({ last_message_at: new Date(NOW - 25 * HOUR).toISOString() })], [card({})], null],
    ["never worked", [site()], [card({})], null],
    ["working but no picture", [site({ live: true })], [card({ image: undefined })], null],
    ["a picture that is a file path, not an address", [site({ live: true })], [card({ image: "/shots/a.png" })], null],
    ["a picture of another project only", [site({ live: true })], [card({ projectRef: "project:shop", projectName: "shop" })], null],
    ["matched by its reference when the names differ", [site({ live: true, name: "My Site" })], [card({ projectName: "" })], [["My Site", true, "Working now · Search is faster"]]],
    ["no projects at all", [], [card({})], null],
  ])("%s", (_name, projects, cards, want) => {
    const feed = feedOf(cards);
    const out = withActiveProjectsStrip(feed, projects, { now: NOW });
    if (want === null) {
      expect(out).toBe(feed);
      return;
    }
    expect(tilesOf(out)!.map((t) => [t.projectName, t.live, t.status])).toEqual(want);
  });

  it("puts the strip between the header and the release cards, with the newest picture and the card's two buttons", () => {
    const older = card({ id: "release:0", image: "https://example.com/old.png", at: new Date(NOW - 20 * HOUR).toISOString() });
    const out = withActiveProjectsStrip(feedOf([card({}), older]), [site({ live: true })], { now: NOW }) as { components: Record<string, unknown>[] };
    expect(out.components.map((c) => c.kind)).toEqual(["header", "active_projects_strip", "release_cards"]);
    expect(out.components[1]).toEqual({
      kind: "active_projects_strip",
      title: "Active projects",
      tiles: [{ projectRef: "project:site", projectName: "site", projectIcon: "folder", live: true, status: "Working now · Search is faster", image: PNG, approveEvent: "release.approve:release:1", commentEvent: "release.comment:release:1" }],
    });
  });

  it("shows working projects first, then the most recently worked, each project once", () => {
    const projects = [
      { id: "a", name: "a", path: "/a", last_message_at: new Date(NOW - 5 * HOUR).toISOString() },
      { id: "b", name: "b", path: "/b", last_message_at: new Date(NOW - 1 * HOUR).toISOString() },
      { id: "c", name: "c", path: "/c", live: true },
      { id: "c", name: "c", path: "/c", live: true },
    ];
    const cards = ["a", "b", "c"].map((n) => card({ id: `release:${n}`, projectRef: `project:${n}`, projectName: n }));
    expect(tilesOf(withActiveProjectsStrip(feedOf(cards), projects, { now: NOW }))!.map((t) => t.projectName)).toEqual(["c", "b", "a"]);
  });

  it("leaves a value that is not a surface alone", () => {
    expect(withActiveProjectsStrip(null, [site({ live: true })])).toBeNull();
    expect(withActiveProjectsStrip("feed", [site({ live: true })])).toBe("feed");
  });
});

describe("feedProjects", () => {
  it("joins each project with its navigation row: a room message in the last day, and working chats", () => {
    const projects = [
      { id: "site", name: "site", path: "/code/site", worktrees: [{ path: "/code/site", main: true, name: "main" }] },
      { id: "quiet", name: "quiet", path: "/code/quiet" },
    ];
    const at = NOW - HOUR;
    const rows = feedProjects(projects, { chatActivity: { "/code/site": { lastOutputAt: at } }, now: NOW });
    expect(rows.map((r) => [r.project_name ?? r.name, r.last_message_at ?? null])).toEqual([
      ["site", new Date(at).toISOString()],
      ["quiet", null],
    ]);
    const tiles = tilesOf(withActiveProjectsStrip(feedOf([card({})]), rows, { now: NOW }));
    expect(tiles!.map((t) => t.projectName)).toEqual(["site"]);
  });

  it("answers no projects for a list that is not one", () => {
    expect(feedProjects("nope")).toEqual([]);
  });
});
