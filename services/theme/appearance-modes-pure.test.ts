import { describe, expect, it } from "vitest";
import { APPEARANCE_MODE_IDS, DEFAULT_MODE, hexToHsl, modeById, resolveActivePaletteId, resolveModeToPaletteId, swatchForMode } from "./appearance-modes-pure";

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

  it.each([
    ["#111216", { h: 228, s: 13, l: 8 }],
    ["#ff0080", { h: 330, s: 100, l: 50 }],
    ["#abc", { h: 210, s: 25, l: 73 }],
    ["#ffffff", { h: 0, s: 0, l: 100 }],
    ["#12345", null],
    ["red", null],
  ])("hexToHsl(%j)", (hex, hsl) => {
    expect(hexToHsl(hex)).toEqual(hsl);
  });

  it("a mode's swatch is whole-number HSL triples of its palette, never CSS text", () => {
    expect(swatchForMode("dark").stops[1]).toEqual(hexToHsl("#111216"));
    for (const mode of APPEARANCE_MODE_IDS) {
      for (const stop of swatchForMode(mode).stops) expect(Object.values(stop).every(Number.isInteger)).toBe(true);
    }
    expect(swatchForMode("auto").stops).toHaveLength(4);
  });
});
