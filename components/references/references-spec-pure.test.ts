import { describe, expect, it } from "vitest";
import { appBadgeRef, referencesSpec, toTile } from "./references-spec-pure";

type Tab = { id: string; components: { items: { id: string }[] }[]; empty: string };
const tabsOf = (spec: unknown) => ((spec as { components: { kind: string; active: string; tabs: Tab[] }[] }).components.find((c) => c.kind === "tabs")!);
const idsIn = (spec: unknown) => Object.fromEntries(tabsOf(spec).tabs.map((t) => [t.id, t.components[0].items.map((i) => i.id)]));
const emptyOf = (spec: unknown) => (spec as { states: { empty: { message: string } } }).states.empty.message;

describe("referencesSpec", () => {
  it("gives an empty library four empty tabs, All active, and the All tab's message", () => {
    const spec = referencesSpec({ ok: true, items: [] });
    expect(tabsOf(spec).active).toBe("all");
    expect(idsIn(spec)).toEqual({ apps: [], flows: [], patterns: [], all: [] });
    expect(emptyOf(spec)).toBe(tabsOf(spec).tabs.find((t) => t.id === "all")!.empty);
    expect(emptyOf(spec)).toBe("Saved ideas from other apps — screenshot one (Ctrl+Shift+S) and it'll land here.");
  });

  it.each([
    ["darwin", "(⌘⇧S)"],
    ["linux", "(Ctrl+Shift+S)"],
  ])("names the screenshot keys as a %s keyboard does", (platform, keys) => {
    const spec = referencesSpec({ ok: true, items: [] }, { platform });
    expect(emptyOf(spec)).toContain(keys);
    expect(tabsOf(spec).tabs.find((t) => t.id === "all")!.empty).toContain(keys);
  });

  it("names a failed listing's reason in the empty state", () => {
    expect(emptyOf(referencesSpec({ ok: false, reason: "disk gone", items: [] }))).toBe("No references available — disk gone.");
    expect(idsIn(referencesSpec("nonsense")).all).toEqual([]);
  });

  it("sorts tiles into every tab a tag classifies into, untagged ones into Patterns", () => {
    const items = [
      { id: "a", tags: ["Slack", "onboarding"] },
      { id: "b", tags: [] },
      { id: "c", tags: ["dense tables"] },
      { id: "d", tags: ["Figma"] },
    ];
    expect(idsIn(referencesSpec({ ok: true, items }))).toEqual({ apps: ["a", "d"], flows: ["a"], patterns: ["b", "c"], all: ["a", "b", "c", "d"] });
  });
});

describe("toTile and appBadgeRef", () => {
  it("maps tolerantly", () => {
    expect(toTile({ id: "x", tags: ["ok", 3, null], dataUrl: 7 })).toEqual({ id: "x", src: "", name: "", note: "", autoDescription: "", needsDescription: true, tags: ["ok"], origin: "", capturedAt: "", path: "" });
    expect(toTile({ needsDescription: false }).needsDescription).toBe(false);
  });

  it.each([
    [["  Figma "], "artist_palette"],
    [["onboarding", "posthog"], "chart_increasing"],
    [["onboarding", "dense"], null],
    [[], null],
  ])("badges %j as %s", (tags, emoji) => {
    const ref = appBadgeRef(tags);
    if (emoji === null) expect(ref).toBeNull();
    else expect(ref).toMatch(new RegExp(`/${emoji}_3d\\.png$`));
  });
});
