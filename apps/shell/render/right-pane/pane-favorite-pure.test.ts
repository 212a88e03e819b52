import { describe, expect, it } from "vitest";
import { favoriteEntry, favoriteFailure, pinsOf } from "./pane-favorite-pure";

describe("the open app's star in the more menu", () => {
  it.each([
    ["calendar", [], { label: "Add to Favorites", change: "favoritesPin" }],
    ["calendar", ["https://a.test/", "calendar"], { label: "Remove from Favorites", change: "favoritesUnpin" }],
    [" calendar ", ["calendar"], { label: "Remove from Favorites", change: "favoritesUnpin" }],
    // A pinned page is not the app of the same name.
    ["mail", ["https://mail/"], { label: "Add to Favorites", change: "favoritesPin" }],
    ["favorites", [], null],
    ["", [], null],
    [null, [], null],
  ])("%j among %j", (id, pins, entry) => {
    expect(favoriteEntry(id, pins)).toEqual(entry);
  });

  it.each([
    [{ ok: true, pins: ["a", 3, "b"] }, ["a", "b"]],
    [{ ok: false, error: "disk full", pins: [] }, []],
    [{ ok: true }, null],
    [null, null],
    ["a", null],
  ])("reads the pins of %j", (answer, pins) => {
    expect(pinsOf(answer)).toEqual(pins);
  });

  it.each([
    [{ ok: true, pins: [] }, null],
    [{ ok: false, error: "disk full" }, "disk full"],
    [{ ok: false }, "no answer"],
    [null, "no answer"],
  ])("says why %j failed", (answer, why) => {
    expect(favoriteFailure(answer)).toBe(why);
  });
});
