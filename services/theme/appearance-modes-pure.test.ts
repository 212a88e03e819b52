import { describe, expect, it } from "vitest";
import { APPEARANCE_MODE_IDS, DEFAULT_MODE, modeById, resolveActivePaletteId, resolveModeToPaletteId } from "./appearance-modes-pure";

describe("appearance modes", () => {
  it("are light, dark and auto, dark by default", () => {
    expect([...APPEARANCE_MODE_IDS]).toEqual(["light", "dark", "auto"]);
    expect(DEFAULT_MODE).toBe("dark");
  });

  it.each([
    ["light", "Light"],
    ["dark", "Dark"],
    ["auto", "Auto"],
    ["theme:dark", undefined],
    ["Dark", undefined],
    [null, undefined],
  ])("modeById(%j)", (id, name) => {
    expect(modeById(id)?.name).toBe(name);
  });

  it.each([
    ["light", false, "warm-light"],
    ["dark", false, "black-silver"],
    ["auto", true, "black-silver"],
    ["auto", false, "warm-light"],
    ["sepia", false, "black-silver"],
    [undefined, true, "black-silver"],
  ])("mode %j with dark preference %j paints %s", (mode, prefersDark, palette) => {
    expect(resolveModeToPaletteId(mode, prefersDark)).toBe(palette);
  });

  it("an explicit pick wins only when it names a palette", () => {
    expect(resolveActivePaletteId({ mode: "light", themeId: "starlight" })).toBe("starlight");
    expect(resolveActivePaletteId({ mode: "light", themeId: "neon" })).toBe("warm-light");
    expect(resolveActivePaletteId({ mode: "auto", prefersDark: true })).toBe("black-silver");
  });
});
