import { describe, expect, it } from "vitest";
import { CANONICAL_TINTS, STARTER_KITS_FLAG, STARTER_TILES, starterTilesData, validateStarterTiles } from "./starter-tiles-pure";

describe("starter tiles", () => {
  it("ships five ideas and Surprise me, frozen, validating with no errors", () => {
    expect(STARTER_TILES.map((t) => t.id)).toEqual(["game", "website", "chatbot", "tool", "quiz", "surprise"]);
    expect(STARTER_TILES[4].emoji).toBe("\u{1F5F3}\u{FE0F}");
    expect(validateStarterTiles()).toEqual({ ok: true, errors: [] });
    expect(Object.isFrozen(STARTER_TILES) && STARTER_TILES.every(Object.isFrozen)).toBe(true);
    expect(CANONICAL_TINTS).toHaveLength(16);
    expect(STARTER_KITS_FLAG).toBe("starter-kits");
  });

  it("answers plain string fields, an outside or missing tint as sand, a missing line as empty", () => {
    const data = starterTilesData([{ id: "a", label: "A", tint: "neon", seed: 5 }, { id: "b", tint: " sky " }, "junk"]);
    expect(data[0]).toEqual({ id: "a", label: "A", line: "", emoji: "", lucide: "", tint: "sand", projectName: "", seed: "5" });
    expect(data[1].tint).toBe("sky");
    expect(data[2].tint).toBe("sand");
    expect(starterTilesData("nope")).toEqual([]);
    const copy = starterTilesData();
    copy[0].label = "changed";
    expect(STARTER_TILES[0].label).toBe("A game to play");
  });

  it.each([
    [[], ["no tiles"]],
    [{}, ["no tiles"]],
    [
      [
        { id: "x", label: "X", seed: "s", tint: "sea", emoji: "🎮" },
        { id: " x ", label: "X", seed: "s", tint: "sea", lucide: "bot" },
      ],
      ["duplicate id: x"],
    ],
    [[{ id: "x", tint: "sea" }], ["x: empty label", "x: empty seed", "x: no emoji or lucide"]],
    [[{ id: "x", label: "X", seed: "s", lucide: "bot" }], ['x: non-canonical tint ""']],
    [[{ label: "X", seed: "s", tint: "mauve", emoji: "✨" }], ["a tile has no id", '?: non-canonical tint "mauve"']],
  ])("validates %j as %j", (tiles, errors) => {
    expect(validateStarterTiles(tiles)).toEqual({ ok: false, errors });
  });
});
