// Fresh surface fetches and the release feed for a scope, against small bridges.
import { describe, expect, it } from "vitest";
import { fetchFreshSurfaceSpec, fetchMergedProjectReleaseFeedSpec, fetchReleaseFeedSpec, mergeProjectReleaseItems } from "./surface-refresh";
import { feedForDraw } from "./pane-driver";
import { previewAddressSpec, previewFrameAttrs, previewStateLabel, truncateMiddle } from "../window-tabs/preview-pane";

const cards = (items: unknown[]) => ({ surface_id: "releases", components: [{ kind: "release_cards", items }] });

describe("fetchFreshSurfaceSpec", () => {
  it("takes the targeted rebuild's spec and never falls back to the map after an error", async () => {
    const map = { getSurfaces: async () => ({ surfaces: { work: { title: "Map" } } }) };
    expect(await fetchFreshSurfaceSpec({ ...map, rebuildSurface: async () => ({ spec: { title: "Fresh" } }) }, "work")).toEqual({ title: "Fresh" });
    expect(await fetchFreshSurfaceSpec({ ...map, rebuildSurface: async () => ({ spec: { error: "x", code: "E" } }) }, "work")).toBeNull();
    expect(await fetchFreshSurfaceSpec(map, "work")).toEqual({ title: "Map" });
    expect(await fetchFreshSurfaceSpec({ rebuildSurface: async () => { throw new Error("down"); } }, "work")).toBeNull();
    expect(await fetchFreshSurfaceSpec(map, "")).toBeNull();
  });
});

describe("fetchReleaseFeedSpec", () => {
  it("reads a project's rows from the box as cards and never falls back to everything", async () => {
    const bridge = {
      projectReleases: async (ref: string) => (ref === "proj:a" ? [{ id: "r1", name: "v1", sentence: "first", at: "2026-01-01T00:00:00Z" }] : []),
      rebuildSurface: async () => ({ spec: cards([{ id: "global" }]) }),
    };
    const spec = await fetchReleaseFeedSpec(bridge, " proj:a ");
    expect((spec?.components as any[])[0].items.map((i: any) => [i.id, i.title, i.at])).toEqual([["r1", "v1", "2026-01-01T00:00:00Z"]]);
    expect(await fetchReleaseFeedSpec({ ...bridge, projectReleases: async () => { throw new Error("box down"); } }, "proj:a")).toBeNull();
    expect(((await fetchReleaseFeedSpec(bridge, ""))?.components as any[])[0].items[0].id).toBe("global");
  });
});

describe("the project feed merge", () => {
  const project = { ref: "proj:a", name: "Alpha" };
  it("keeps the project's global rows, a global row over the box's copy, newest first, timeless rows last", () => {
    const merged = mergeProjectReleaseItems(
      project,
      [
        { id: "g1", projectName: "ALPHA", at: "2026-01-02T00:00:00Z", from: "global" },
        { id: "other", projectRef: "proj:b", at: "2026-01-09T00:00:00Z" },
        { version: "1.0", at: "2026-01-01T00:00:00Z" },
      ],
      [
        { id: "g1", at: "2026-01-02T00:00:00Z", from: "box" },
        { id: "b1", at: "2026-01-03T00:00:00Z" },
        { id: "nt", at: "not a time" },
        { version: "2.0", at: "2026-01-04T00:00:00Z" },
        { version: "2.0", at: "2026-01-04T00:00:00Z" },
        { version: "2.0", at: "2026-01-05T00:00:00Z" },
      ],
    );
    expect(merged.map((m) => m.id ?? `${m.version}@${m.at}`)).toEqual(["2.0@2026-01-05T00:00:00Z", "2.0@2026-01-04T00:00:00Z", "b1", "g1", "nt"]);
    expect(merged.find((m) => m.id === "g1")?.from).toBe("global");
  });

  it("answers an empty card list on a releases surface when every fetch fails", async () => {
    const spec = await fetchMergedProjectReleaseFeedSpec({ rebuildSurface: async () => null, projectReleases: async () => { throw new Error("x"); } }, project);
    expect(spec).toEqual({ surface_id: "releases", components: [{ kind: "release_cards", items: [] }] });
  });
});

describe("the feed as drawn", () => {
  it("draws release cards with the Releases drawer, and an empty or failed feed as the fixed empty one", () => {
    expect(feedForDraw(cards([{ id: "a" }])).components).toEqual([{ kind: "release_cards", items: [{ id: "a" }] }]);
    expect(feedForDraw(null).components).toEqual([{ kind: "release_cards", items: [] }]);
  });
});

describe("the preview pane's pure parts", () => {
  it.each([
    ["x".repeat(46), "x".repeat(46)],
    ["a".repeat(22) + "MID" + "b".repeat(22), "a".repeat(22) + "…" + "b".repeat(22)],
  ])("truncateMiddle %#", (value, want) => {
    expect(truncateMiddle(value)).toBe(want);
  });

  it("names states plainly and the raw state never", () => {
    expect([previewStateLabel("ready"), previewStateLabel("LOCAL"), previewStateLabel("UNKNOWN"), previewStateLabel(undefined)]).toEqual(["Live", "Previewing…", "", ""]);
  });

  it("frames only web addresses that are not the window's own", () => {
    const own = "http://127.0.0.1:4000";
    expect(previewAddressSpec({ name: "site", state: "LOCAL", address: "", latestDeploy: { url: "http://127.0.0.1:5000/" } }, own)).toEqual({ label: "site", url: "http://127.0.0.1:5000/", state: "LOCAL" });
    expect(previewAddressSpec({ name: "site", address: "site.example.com", state: "READY" }, own)?.url).toBe("https://site.example.com/");
    expect(previewAddressSpec({ latestDeploy: { url: "http://127.0.0.1:4000/#token=x" } }, own)).toBeNull();
    expect(previewAddressSpec({ latestDeploy: { url: "javascript:alert(1)" } }, own)).toBeNull();
    expect(previewAddressSpec(null, own)).toBeNull();
    expect(Object.keys(previewFrameAttrs("https://a.test/")).sort()).toEqual(["class", "referrerpolicy", "sandbox", "src"]);
  });
});
