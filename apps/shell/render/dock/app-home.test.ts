// The home grid's pure parts: icon normalizing, the art order, what the Pinned
// row and each section draw in both orders, the shelf, and the dock's art.
import { describe, expect, it } from "vitest";
import { homeIcons, homeLayout, iconArt, matchesHomeQuery, normalizeHomeIcon, suggestedTiles } from "./app-home";
import { dockIconFor, reorderDock } from "./app-dock";
import { escapeBelongsTo, isRunningApp } from "../right-pane/pane-hotkeys";
import { emojiRef } from "../../../home/app-icons";

const icon = (id: string, label: string, extra: Record<string, unknown> = {}) => ({ id, label, surface_id: id.replace("app.", ""), ...extra });

describe("normalizeHomeIcon", () => {
  it("fills the absent parts and keeps a badge only when positive", () => {
    expect(normalizeHomeIcon(icon("app.notes", "Notes"))).toEqual({
      id: "app.notes", label: "Notes", surfaceId: "notes", glyph: "", lucide: "", img: null, emoji: null, tint: "sand", updatedAt: 0,
    });
    for (const badgeCount of [0, -2, "3", Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(normalizeHomeIcon(icon("app.a", "A", { badgeCount }))).not.toHaveProperty("badgeCount");
    }
    expect(normalizeHomeIcon(icon("app.a", "A", { badgeCount: 4, updatedAt: "12", tint: "sea" }))).toMatchObject({ badgeCount: 4, updatedAt: 0, tint: "sea" });
    expect(normalizeHomeIcon({ label: "No surface" })).toBeNull();
  });

  it("keeps the first icon of each surface", () => {
    expect(homeIcons({ icons: [icon("app.a", "A"), icon("app.a", "A again"), null, icon("app.b", "B")] }).map((i) => i.label)).toEqual(["A", "B"]);
  });
});

describe("iconArt", () => {
  const full = { label: "notes", emoji: emojiRef("memo"), img: "brand/notes.svg", lucide: "pencil", glyph: "N" };
  it.each([
    ["skips an emoji image that does not ship", full, { kind: "img", src: "brand/notes.svg" }],
    ["draws an emoji character as text", { ...full, emoji: "📝" }, { kind: "text", text: "📝" }],
    ["then the line icon", { ...full, img: null }, { kind: "lucide", name: "pencil" }],
    ["a line icon the window lacks falls to the glyph", { ...full, img: null, lucide: "no-such-icon" }, { kind: "text", text: "N" }],
    ["then the label's first letter", { label: "notes" }, { kind: "text", text: "N" }],
    ["refuses a script address as an image", { label: "x", img: "javascript:alert(1)" }, { kind: "text", text: "X" }],
  ])("%s", (_name, input, first) => {
    expect(iconArt(input)[0]).toEqual(first);
  });
  it("ends with the letter so a failing image has a stand-in", () => {
    expect(iconArt(full).at(-1)).toEqual({ kind: "text", text: "N" });
  });
});

describe("homeLayout", () => {
  const component = {
    icons: [
      icon("app.terminal", "Terminal", { updatedAt: 40 }),
      icon("app.notes", "Notes", { updatedAt: 30 }),
      icon("app.beta", "beta", { updatedAt: 5 }),
      icon("app.alpha", "Alpha", { updatedAt: 50 }),
      icon("app.github", "GitHub"),
      icon("app.late", "Late", { updatedAt: 20 }),
    ],
    sections: {
      pinnedIds: ["app.terminal", "app.notes", "app.missing"],
      sections: [
        { key: "everyday", label: "Everyday", collapsed: false, appIds: ["app.beta", "app.alpha"] },
        { key: "labs", label: "Labs", collapsed: true, appIds: ["app.missing"] },
      ],
    },
  };
  it.each([
    ["recently-updated", ["Terminal", "Notes"], ["Alpha", "Late", "beta"]],
    ["a-z", ["Notes", "Terminal"], ["Alpha", "beta", "Late"]],
  ] as const)("draws the Pinned row and the sections in %s order", (order, pinned, everyday) => {
    const layout = homeLayout(component, order)!;
    expect(layout.pinned.map((i) => i.label)).toEqual(pinned);
    // An icon no section names joins its rule's section; an empty section is not drawn.
    expect(layout.groups.map((g) => [g.key, g.icons.map((i) => i.label)])).toEqual([
      ["everyday", everyday],
      ["services", ["GitHub"]],
    ]);
  });
  it("orders by update time, newest first, and the owner's folded set wins over the flags", () => {
    const layout = homeLayout({ ...component, sections: { ...component.sections, pinnedIds: [] } }, "recently-updated", new Set(["everyday"]))!;
    expect(layout.pinned).toEqual([]);
    expect(layout.groups[0]).toMatchObject({ key: "everyday", collapsed: true });
    expect(layout.groups[0].icons.map((i) => i.label)).toEqual(["Alpha", "Terminal", "Notes", "Late", "beta"]);
  });
  it("is null for a component without sections", () => {
    expect(homeLayout({ icons: component.icons }, "a-z")).toBeNull();
  });
});

describe("suggestedTiles", () => {
  it("offers apps not on the grid, each once, with their line", () => {
    const suggested = [
      { id: "app.gmail", label: "Gmail", surface_id: "gmail", oneLiner: "Your mail, sorted." },
      { id: "app.notes", label: "Notes", surface_id: "notes" },
      { id: "app.gmail", label: "Gmail", surface_id: "gmail" },
      { label: "No id", surface_id: "x" },
    ];
    expect(suggestedTiles({ icons: [icon("app.notes", "Notes")], suggested }).map((s) => [s.id, s.oneLiner])).toEqual([["app.gmail", "Your mail, sorted."]]);
  });
});

describe("dockIconFor", () => {
  const home = { components: [{ kind: "app_home", icons: [icon("app.notes", "Notes", { lucide: "pencil", tint: "yellow" }), icon("app.github", "GitHub", { emoji: "🐙" })] }] };
  it("takes the home icon's art and catalog id, tint sand when none", () => {
    expect(dockIconFor("notes", home)).toMatchObject({ appId: "app.notes", tint: "yellow", art: [{ kind: "lucide", name: "pencil" }, { kind: "text", text: "N" }] });
    expect(dockIconFor("work", home, { id: "app.work", label: "Work" })).toEqual({ appId: "app.work", tint: "sand", label: "Work", art: [{ kind: "text", text: "W" }] });
  });
  it("draws no emoji for a brand service app", () => {
    expect(dockIconFor("github", home).art[0]).toEqual({ kind: "text", text: "G" });
  });
});

describe("the dock's reorder and the grid's search", () => {
  it.each([
    [["a", "b", "c"], "a", "c", ["b", "a", "c"]],
    [["a", "b", "c"], "c", "a", ["c", "a", "b"]],
    [["a", "b", "c"], "a", "zz", ["b", "c", "a"]],
    [["a", "b", "c"], "b", "b", null],
    [["a", "b", "c"], "x", "a", null],
  ])("moving within %j: %s onto %s", (ids, from, to, want) => {
    expect(reorderDock(ids, from, to)).toEqual(want);
  });

  it("matches a trimmed query in any case, and counts only real apps as running", () => {
    expect(matchesHomeQuery({ label: "Notes" }, "  NO ")).toBe(true);
    expect(matchesHomeQuery({ label: "Mail" }, "no")).toBe(false);
    expect(["mail", "__home", "home", "settings", "__grid"].map(isRunningApp)).toEqual([true, false, false, false, false]);
    expect(escapeBelongsTo(null)).toBe(false);
  });
});
