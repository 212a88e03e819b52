import { describe, it, expect } from "vitest";
import { isDeferredSurface, surfaceLabel, tileIconFor } from "./surface-label";
import { hasTileArt } from "./tile";

const map = {
  surfaces: {
    mail: { components: [{ kind: "header", title: "Mail room" }] },
    untitled: { components: [{ kind: "header", title: "  " }] },
    weather: { surface_id: "weather", initial_state: "loading", components: [] },
    home: {
      components: [
        {
          kind: "app_home",
          icons: [
            { surface_id: "mail", label: "Home Mail", emoji: "📬" },
            { surface_id: "late-app", label: "Late App", lucide: "clock" },
            { surface_id: "photos", label: "Pictures", tint: "rose" },
          ],
        },
      ],
    },
  },
  appCatalog: [
    { surface_id: "photos", label: "Photos", lucide: "image", glyph: "P", tint: "sky" },
    { surface_id: "untitled", label: "" },
  ],
};

describe("surfaceLabel", () => {
  it.each([
    ["mail", "Mail room"],
    ["photos", "Photos"],
    ["late-app", "Late App"],
    ["untitled", "Untitled"],
    ["notes-store", "Notes Store"],
    ["app.terminal", "Terminal"],
    ["", "App"],
  ])("%j reads %j", (id, label) => expect(surfaceLabel(id, map)).toBe(label));

  it.each([[null], [undefined], [{}], [{ surfaces: 3, appCatalog: "x" }]])("falls back to the readable id with the map %j", (m) =>
    expect(surfaceLabel("yc-application", m)).toBe("Yc Application"),
  );
});

describe("tileIconFor", () => {
  it.each([
    ["photos", { lucide: "image", glyph: "P", emoji: null, img: null, tint: "rose" }],
    ["mail", { lucide: null, glyph: null, emoji: "📬", img: null, tint: null }],
    ["nowhere", null],
    ["", null],
  ])("%j has the art %j", (id, art) => expect(tileIconFor(id, map)).toEqual(art));
});

describe("isDeferredSurface", () => {
  it.each([
    ["weather", true],
    ["late-app", true],
    ["mail", false],
    ["", false],
  ])("%j: %s", (id, deferred) => expect(isDeferredSurface(id, map)).toBe(deferred));
});

describe("tile art", () => {
  it.each([
    [null, false],
    [{ tint: "sky" }, false],
    [{ glyph: " " }, false],
    [{ glyph: "P" }, true],
    [{ img: "a.png" }, true],
  ])("%j has art: %s", (icon, has) => expect(hasTileArt(icon)).toBe(has));
});
