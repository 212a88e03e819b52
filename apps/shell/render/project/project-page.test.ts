// The project page's pure models and the project feed's fetch: links and
// menu rows, the calls model's join titles and recents, the landing tab, the
// message chip, and the feed built from the box's rows and the Work surface.
import { describe, expect, it } from "vitest";
import { callDurationLabel, projectCallsModel, projectDefaultTab, projectMenuItems, projectPageModel, shouldRenderProjectChip } from "./project-page";
import { fetchProjectReleaseFeedSpec, releaseItemsOf, workingCardsFor } from "./project-feed";
import { machineWords, navigatorPlatform } from "../../../../services/platform/machine-words-pure";

// The file manager's row as this machine names it.
const REVEAL = machineWords(navigatorPlatform()).reveal;

const labels = (rows: { id: string; label?: string; separator?: true }[]) => rows.map((r) => (r.separator ? "—" : r.label));

describe("the page model", () => {
  it.each([
    ["a local link only", { local: { url: "http://localhost:3000" }, production: [] }, undefined, { url: "http://localhost:3000", local: true }, ["Open local preview", "—", REVEAL, "Docs and comments", "Rename", "Archive"]],
    ["a production link", { local: { url: "http://localhost:3000" }, production: [{ url: "https://rocket.app" }] }, undefined, { url: "https://rocket.app", local: false }, ["Open local preview", "Copy live link", "—", REVEAL, "Docs and comments", "Rename", "Archive"]],
    ["only a stored website", null, "https://rocket.example", { url: "https://rocket.example", local: false }, ["—", REVEAL, "Docs and comments", "Rename", "Archive"]],
  ])("with %s", (_label, links, website, primary, menu) => {
    const model = projectPageModel({ project: { name: "Rocket", website }, links });
    expect(model.primaryLink).toMatchObject(primary);
    expect(labels(projectMenuItems(model))).toEqual(menu);
  });

  it("names a nameless project, never shows its type as description, and draws empty components", () => {
    const model = projectPageModel({ project: { type: "code" }, releasesSpec: { components: [{ kind: "text" }] }, approvalsComponent: { kind: "other" } });
    expect(model.name).toBe("Project");
    expect(model.description).toBe("");
    expect(model.releaseComponent).toEqual({ kind: "release_cards", items: [] });
    expect(model.approvalComponent).toEqual({ kind: "approval_cards", items: [] });
  });

  it("lists the project's open apps once each in their order, an app without a label by its id", () => {
    const model = projectPageModel({ project: { name: "Rocket" }, apps: [{ id: "websites", label: "Websites" }, " notes-store ", { id: "websites", label: "Again" }, { id: " " }, null] });
    expect(model.apps).toEqual([
      { id: "websites", label: "Websites" },
      { id: "notes-store", label: "notes-store" },
    ]);
    expect(projectPageModel({ project: {} }).apps).toEqual([]);
  });

  it("shows a message's project chip only outside a project room", () => {
    expect(shouldRenderProjectChip("project:a", "")).toBe(true);
    expect(shouldRenderProjectChip("project:a", "project:a")).toBe(false);
    expect(shouldRenderProjectChip("", "")).toBe(false);
  });
});

describe("the calls model", () => {
  it.each([
    [{ kind: "occupied", count: 1, names: ["Ada"] }, "Ada is on the call — tap to join."],
    [{ kind: "occupied", count: 2, names: ["Ada", "Bo"] }, "Ada and 1 other are on the call — tap to join."],
    [{ kind: "occupied", count: 3, names: [" ", "Bo"] }, "Bo and 2 others are on the call — tap to join."],
    [{ kind: "occupied", count: 0 }, "Someone is on the call — tap to join."],
  ])("an occupied room %j reads its title", (descriptor, title) => {
    const model = projectCallsModel(descriptor, []);
    expect(model.join?.title).toBe(title);
    expect(model.start).toBeNull();
  });

  it("lists finished calls only, with who, how and how long", () => {
    const now = Date.now();
    const model = projectCallsModel({ kind: "idle" }, [
      { id: "c1", start: now - 42_000, end: now, direction: "outgoing", people: [] },
      { id: "c2", start: now - 10_000, direction: "incoming" },
      { id: "c3", start: now - 600_000, end: now - 300_000, direction: "incoming", people: ["Ada", "Bo", "Cy"] },
    ], now);
    expect(model.recents).toEqual([
      { id: "c1", incoming: false, who: "Just you", sub: "Started · 42 sec", when: "Just now" },
      { id: "c3", incoming: true, who: "Ada + 2", sub: "Joined · 5 min", when: "10m" },
    ]);
    expect(model.empty).toBe(false);
  });

  it("in a call with the microphone off offers Unmute first", () => {
    const model = projectCallsModel({ kind: "self-live", mic: false, names: ["Ada"] }, []);
    expect(model.mode).toBe("in-call");
    expect(model.controls?.[0]).toMatchObject({ id: "mute", icon: "mic-off-filled", label: "Unmute" });
    expect(model.controls?.map((c) => c.id)).toEqual(["mute", "share", "leave"]);
  });

  it.each([
    [{ kind: "occupied", count: 2 }, "calls"],
    [{ kind: "self_live" }, "calls"],
    [{ kind: "idle" }, "feed"],
    [null, "feed"],
  ])("lands %j on %s", (descriptor, tab) => expect(projectDefaultTab(descriptor)).toBe(tab));

  it("says a call's length in short words", () => {
    expect([42_000, 180_000, 3_900_000, 3_600_000].map(callDurationLabel)).toEqual(["42 sec", "3 min", "1 hr 5 min", "1 hr"]);
  });
});

describe("the project feed", () => {
  const project = { ref: "project:rocket", path: "/p/rocket", worktrees: [{ path: "/p/rocket" }, { path: "/p/wt/rocket-a" }] };
  const work = {
    components: [
      {
        kind: "section_list",
        sections: [
          { key: "now", items: [
            { id: "lane:a", title: "Mine", stop_action: "agent.stop:/p/wt/rocket-a" },
            { id: "lane:b", title: "Someone else's", stop_action: "agent.stop:/p/other" },
            { id: "lane:c", title: "Nested", stop_action: "agent.stop:/p/rocket/sub" },
            { title: "Not running" },
          ] },
          { key: "done", items: [{ id: "lane:d", stop_action: "agent.stop:/p/rocket" }] },
        ],
      },
    ],
  };

  it("keeps the working cards of the project's folders", () => {
    expect(workingCardsFor(project, work).map((c) => c.id)).toEqual(["lane:a", "lane:c"]);
    expect(workingCardsFor({}, work)).toEqual([]);
  });

  it("puts working cards above the box's releases, asked under the project's reference", async () => {
    const asked: unknown[] = [];
    const bridge = {
      projectReleases: async (ref: string) => {
        asked.push(ref);
        return [
          { id: "r1", name: "Launch", sentence: "It flies", live_url: "https://rocket.app/launch", at: new Date(Date.now() - 3_600_000).toISOString() },
          { id: "r2", name: "", live_url: "javascript:alert(1)" },
          { id: "r1", name: "Twice" },
        ];
      },
    };
    const spec = await fetchProjectReleaseFeedSpec(bridge, project, { workSpec: () => work });
    expect(asked).toEqual(["project:rocket"]);
    const items = releaseItemsOf(spec);
    expect(items.map((i) => i.id)).toEqual(["lane:a", "lane:c", "r1", "r2"]);
    expect(items[0]).toMatchObject({ phase: "working" });
    expect(items[2]).toMatchObject({ title: "Launch", summary: "It flies", relativeTime: "1h", link: { url: "https://rocket.app/launch", label: "rocket.app" } });
    expect(items[3]).toMatchObject({ title: "Shipped something" });
    expect(items[3].link).toBeUndefined();
  });

  it.each([
    ["a throwing bridge", { projectReleases: async () => { throw new Error("down"); } }],
    ["a refusal", { projectReleases: async () => ({ ok: false, error: "forbidden" }) }],
    ["no bridge", null],
  ])("answers an empty feed for %s", async (_label, bridge) => {
    const spec = await fetchProjectReleaseFeedSpec(bridge, project);
    expect(spec).toEqual({ surface_id: "releases", components: [{ kind: "release_cards", items: [] }] });
  });

  it("reads a project surface answer as its cards", async () => {
    const spec = await fetchProjectReleaseFeedSpec({ projectReleases: async () => ({ spec: { components: [{ kind: "release_cards", items: [{ kind: "release_card", id: "x", title: "X" }] }] } }) }, project);
    expect(releaseItemsOf(spec)).toEqual([{ kind: "release_card", id: "x", title: "X" }]);
  });
});
