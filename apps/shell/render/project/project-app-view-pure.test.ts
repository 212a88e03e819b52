// An app's view as kept in a project: read defensively, changed one field at a
// time, and forgotten when there is nothing in it.
import { describe, expect, it } from "vitest";
import {
  APP_VIEW_NAME_MAX,
  APP_VIEW_SCROLL_MAX,
  APP_VIEW_TABS_MAX,
  projectViewsOf,
  readAppView,
  sameAppView,
  storedAppView,
  viewWithScroll,
  viewWithTab,
} from "./project-app-view-pure";

const groups = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`g${i}`, "t"]));

describe("readAppView", () => {
  it.each([
    ["nothing", undefined, { tabs: {}, scroll: 0 }],
    ["an array", [1, 2], { tabs: {}, scroll: 0 }],
    ["a kept view", { tabs: { websites: "domain" }, scroll: 420 }, { tabs: { websites: "domain" }, scroll: 420 }],
    ["names trimmed, empty and non-text tabs dropped", { tabs: { " a ": " x ", b: "", c: 3, "": "y" } }, { tabs: { a: "x" }, scroll: 0 }],
    ["a name too long", { tabs: { ["g".repeat(APP_VIEW_NAME_MAX + 1)]: "x", ok: "t".repeat(APP_VIEW_NAME_MAX + 1) } }, { tabs: {}, scroll: 0 }],
    ["tabs that are a list", { tabs: ["a"], scroll: 5 }, { tabs: {}, scroll: 5 }],
    ["a fractional scroll", { scroll: 12.6 }, { tabs: {}, scroll: 13 }],
    ["a negative scroll", { scroll: -4 }, { tabs: {}, scroll: 0 }],
    ["an endless scroll", { scroll: Infinity }, { tabs: {}, scroll: 0 }],
    ["a scroll as text", { scroll: "40" }, { tabs: {}, scroll: 0 }],
    ["a scroll beyond any page", { scroll: APP_VIEW_SCROLL_MAX * 2 }, { tabs: {}, scroll: APP_VIEW_SCROLL_MAX }],
  ])("reads %s", (_what, raw, view) => {
    expect(readAppView(raw)).toEqual(view);
  });

  it("keeps at most the cap of tab groups", () => {
    expect(Object.keys(readAppView({ tabs: groups(APP_VIEW_TABS_MAX + 5) }).tabs)).toHaveLength(APP_VIEW_TABS_MAX);
  });
});

describe("changing a view", () => {
  it("sets a tab and a scroll without touching the other", () => {
    const view = viewWithScroll(viewWithTab(readAppView(null), " clock-tabs ", "alarms"), 300);
    expect(view).toEqual({ tabs: { "clock-tabs": "alarms" }, scroll: 300 });
    expect(viewWithTab(view, "clock-tabs", "now")).toEqual({ tabs: { "clock-tabs": "now" }, scroll: 300 });
    expect(viewWithTab(view, "", "now")).toEqual(view);
    expect(viewWithTab(view, "other", "  ")).toEqual(view);
  });

  it("drops the group chosen longest ago when one more would pass the cap", () => {
    const full = readAppView({ tabs: groups(APP_VIEW_TABS_MAX) });
    const next = viewWithTab(full, "newest", "t");
    expect(Object.keys(next.tabs)).toHaveLength(APP_VIEW_TABS_MAX);
    expect(next.tabs).not.toHaveProperty("g0");
    expect(next.tabs.newest).toBe("t");
    // Choosing again in a group already kept drops nothing.
    expect(Object.keys(viewWithTab(full, "g0", "u").tabs)).toHaveLength(APP_VIEW_TABS_MAX);
  });

  it("stores nothing for an empty view, so the app's entry is forgotten", () => {
    expect(storedAppView(readAppView({ tabs: {}, scroll: 0 }))).toBeNull();
    expect(storedAppView(readAppView({ scroll: 1 }))).toEqual({ tabs: {}, scroll: 1 });
  });

  it("compares views by what they keep, in any order", () => {
    expect(sameAppView(readAppView({ tabs: { a: "1", b: "2" }, scroll: 3 }), readAppView({ scroll: 3, tabs: { b: "2", a: "1" } }))).toBe(true);
    expect(sameAppView(readAppView({ tabs: { a: "1" } }), readAppView({ tabs: { a: "1", b: "2" } }))).toBe(false);
    expect(sameAppView(readAppView({ scroll: 3 }), readAppView({ scroll: 4 }))).toBe(false);
  });
});

describe("projectViewsOf", () => {
  it("maps each listed folder to its views, the first row of a folder winning", () => {
    const listed = projectViewsOf({
      ok: true,
      projects: [{ path: "/p/a", views: { clock: { scroll: 1 } } }, { path: " /p/b ", views: [] }, { path: "/p/a", views: { clock: { scroll: 9 } } }, { views: {} }, "junk"],
    });
    expect(listed && Object.fromEntries(listed)).toEqual({ "/p/a": { clock: { scroll: 1 } }, "/p/b": {} });
  });

  it.each([[null], [{ ok: false, projects: [] }], [{ ok: true }]])("answers null for %j", (answer) => {
    expect(projectViewsOf(answer)).toBeNull();
  });
});
