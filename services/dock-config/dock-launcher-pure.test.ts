import { describe, expect, it } from "vitest";
import { buildLauncherList, filterAppsByQuery, launcherMenuRows, pin, readableLabel, trayFilter, unpin } from "./dock-launcher-pure";

const app = (surface_id: string, label?: string, extra: Record<string, unknown> = {}) => ({ id: `app.${surface_id}`, surface_id, label, ...extra });

describe("the launcher list", () => {
  it("keeps the first entry per surface, labels and tints the rest, and marks the pins", () => {
    const rows = buildLauncherList([app("notes-store", "Notes", { lucide: "pencil" }), app("notes-store", "Other notes"), "junk", app("github-home", undefined, { tint: "  " }), { surface_id: " " }], { dock: ["notes-store", 3] });
    expect(rows).toEqual([
      { id: "app.github-home", surface_id: "github-home", label: "Github Home", lucide: null, glyph: null, img: null, tint: "sand", pinned: false },
      { id: "app.notes-store", surface_id: "notes-store", label: "Notes", lucide: "pencil", glyph: null, img: null, tint: "sand", pinned: true },
    ]);
    expect(buildLauncherList({ not: "a list" })).toEqual([]);
  });

  it("sorts apple, Banana and Éclair in that order and filters on labels only", () => {
    const catalog = [app("c", "Éclair"), app("b", "Banana"), app("a", "apple"), app("notes", "Notes", { lucide: "banana" })];
    expect(buildLauncherList(catalog).map((r) => r.label)).toEqual(["apple", "Banana", "Éclair", "Notes"]);
    expect(buildLauncherList(catalog, { query: "  NOTES " }).map((r) => r.label)).toEqual(["Notes"]);
    expect(buildLauncherList(catalog, { query: "   " })).toHaveLength(4);
    expect(trayFilter).toBe(filterAppsByQuery);
    expect(filterAppsByQuery([{ label: "Banana" }, { label: "x", lucide: "banana" }], "ban")).toEqual([{ label: "Banana" }]);
  });

  it("reads surface ids as labels", () => {
    expect(["github-home", "a__b-c", "x-2fa"].map(readableLabel)).toEqual(["Github Home", "A B C", "X 2fa"]);
  });
});

describe("pin and unpin", () => {
  it.each([
    ["unpin of an unpinned app keeps it in the tray", unpin, { pinned: ["a"], tray: ["b"] }, "b", { pinned: ["a"], tray: ["b"] }],
    ["unpin moves a pinned app to the tray", unpin, { pinned: ["a", "b"], tray: [] }, "a", { pinned: ["b"], tray: ["a"] }],
    ["pin twice keeps one", pin, { pinned: ["a"], tray: ["a", "b"] }, "a", { pinned: ["a"], tray: ["b"] }],
    ["a blank id only cleans", pin, { pinned: ["a", "a", " ", "b"], tray: ["", "c", "c"] }, " ", { pinned: ["a", "b"], tray: ["c"] }],
  ])("%s", (_what, fn, state, id, want) => {
    const before = structuredClone(state);
    expect(fn(state, id)).toEqual(want);
    expect(state).toEqual(before);
  });
});

describe("the top-bar menu", () => {
  const catalog = [app("browser", "Browser"), app("journal", "Journal", { lucide: "book" }), app("notes-store", "Notes"), app("mail", "Mail")];

  it("keeps the allowlist's order and leaves hidden apps out", () => {
    expect(launcherMenuRows(catalog)).toEqual([
      { surface_id: "notes-store", label: "Notes", lucide: "layout-grid" },
      { surface_id: "journal", label: "Journal", lucide: "book" },
      { surface_id: "browser", label: "Browser", lucide: "layout-grid" },
    ]);
    expect(launcherMenuRows(catalog, { userHiddenAppIds: ["app.journal"] }).map((r) => r.label)).toEqual(["Notes", "Browser"]);
    expect(launcherMenuRows([app("mail", "Mail")])).toEqual([]);
    expect(launcherMenuRows("nope")).toEqual([]);
  });

  it("takes a later entry when the first for a surface is hidden", () => {
    const rows = launcherMenuRows([{ id: "old", surface_id: "journal", label: "Old" }, { id: "new", surface_id: "journal", label: "New" }], { userHiddenAppIds: new Set(["old"]) });
    expect(rows).toEqual([{ surface_id: "journal", label: "New", lucide: "layout-grid" }]);
  });
});
