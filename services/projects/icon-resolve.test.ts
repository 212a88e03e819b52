import { describe, it, expect } from "vitest";
import { monogramLetter, resolveFaviconSwapPath, resolveProjectTile } from "./icon-resolve";

describe("resolveProjectTile", () => {
  it.each([
    ["a lucide icon", { icon: { type: "lucide", name: "rocket" }, tint: "sea" }, { kind: "icon", icon: "rocket", size: 15, tone: "sea" }],
    ["an image icon", { name: "web", icon: { type: "image", path: "/x.png" } }, { kind: "letter", letter: "W" }],
    ["a favicon icon", { name: "web", icon: { type: "favicon" } }, { kind: "letter", letter: "W" }],
    ["a lucide icon without a name", { icon: { type: "lucide" }, lucide: "book" }, { kind: "icon", icon: "book", size: 15, tone: "life" }],
    ["a glyph", { glyph: "★", tint: "gold" }, { kind: "glyph", glyph: "★", tone: "gold" }],
    ["a personal space with a tint", { type: "personal", tint: "rose" }, { kind: "icon", icon: "heart", size: 15, tone: "life" }],
    ["an empty name", { name: "" }, { kind: "letter", letter: "P" }],
    ["a missing project", null, { kind: "letter", letter: "P" }],
  ])("draws %s", (_label, project, tile) => expect(resolveProjectTile(project)).toEqual(tile));

  it("takes its size and default tone from the options", () => {
    expect(resolveProjectTile({ lucide: "book" }, { size: 16, defaultTone: "work" })).toEqual({ kind: "icon", icon: "book", size: 16, tone: "work" });
  });

  it("never throws on fields of other types", () => {
    expect(resolveProjectTile({ name: 12, icon: "x", glyph: {}, lucide: 5, tint: [] })).toEqual({ kind: "letter", letter: "1" });
  });
});

describe("monogramLetter", () => {
  it.each([
    [{ name: "zebra" }, "Z"],
    [{ name: "  ábc" }, "Á"],
    [{ name: "" }, "P"],
    [{}, "P"],
  ])("of %j is %j", (project, letter) => expect(monogramLetter(project)).toBe(letter));
});

describe("resolveFaviconSwapPath", () => {
  it.each([
    ["the app's own project", { path: "/p", icon: { type: "image", path: "/i.png" } }, { isAppProject: true }, null],
    ["an explicit image", { path: "/p", icon: { type: "image", path: " /i.png " } }, {}, "/i.png"],
    ["a favicon not cached yet", { path: "/p", icon: { type: "favicon" } }, {}, null],
    ["a cached favicon icon", { path: "/p", icon: { type: "favicon" }, faviconCache: "/c.png" }, {}, "/c.png"],
    ["a lucide icon", { path: "/p", icon: { type: "lucide" } }, {}, null],
    ["a website with its cached favicon", { path: "/p", website: "https://x", faviconCache: "/c.png" }, {}, "/c.png"],
    ["a cached favicon without a website", { path: "/p", faviconCache: "/c.png" }, {}, "/p"],
    ["a personal space", { path: "/p", type: "personal" }, { isPersonal: true }, null],
    ["a project without a path", { name: "x" }, {}, null],
    ["an image without a path", { path: "/p", icon: { type: "image" } }, {}, "/p"],
  ])("answers %s", (_label, project, flags, path) => expect(resolveFaviconSwapPath(project, flags)).toBe(path));
});
