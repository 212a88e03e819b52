import { describe, it, expect } from "vitest";
import { NO_LIVING, VALID_TINTS, resolveTheme, tokensForPalette } from "./resolve-theme-pure";
import { PALETTES } from "./palettes-pure";

describe("resolveTheme", () => {
  it("flattens a light palette into the page's variables", () => {
    const t = resolveTheme("warm-light");
    expect(t).toMatchObject({
      "--bg": "#e9eaec",
      "--panel": "#f7f8f9",
      "--ink": "#151719",
      "--accent": "#111216",
      "--accent-ink": "#ffffff",
      "--fill": "color-mix(in srgb, var(--accent) 8%, var(--panel))",
      "--tan": "color-mix(in srgb, var(--accent) 22%, var(--line))",
      "--tint-sand": "linear-gradient(155deg, #f3c98f, #e2a655)",
      "--tint-lagoon": "var(--tint-sea)",
      "--r-tile": "21px",
    });
    expect(Object.keys(t).every((k) => k.startsWith("--"))).toBe(true);
  });

  it("uses the dark sets for a dark palette", () => {
    const t = resolveTheme("black-silver");
    expect(t["--fill-2"]).toBe("color-mix(in srgb, var(--accent) 26%, var(--panel))");
    expect(t["--tint-sand"]).toBe("linear-gradient(155deg, #c98f4f, #94652f)");
    expect(t["--shadow"]).toBe("0 1px 3px rgba(0,0,0,.40)");
  });

  it("carries one token per tint", () => {
    const t = resolveTheme("sky-blue");
    expect(VALID_TINTS).toHaveLength(16);
    for (const tint of VALID_TINTS) expect(t[`--tint-${tint}`]).toBeTruthy();
  });

  it("answers the default palette for an unknown id", () => {
    expect(resolveTheme("nope")).toEqual(resolveTheme("warm-light"));
  });

  it("lays the living hook's overrides over the palette, and survives a failing one", () => {
    expect(resolveTheme("warm-light", { living: () => ({ "--accent": "#ff0000", bogus: "x" }) })["--accent"]).toBe("#ff0000");
    expect(resolveTheme("warm-light", { living: () => ({ bogus: "x" }) })).not.toHaveProperty("bogus");
    expect(resolveTheme("warm-light", { living: NO_LIVING })).toEqual(resolveTheme("warm-light"));
    const failing = () => {
      throw new Error("no");
    };
    expect(resolveTheme("warm-light", { living: failing })).toEqual(resolveTheme("warm-light"));
  });

  it("reads a backdrop when the palette has one", () => {
    const t = tokensForPalette({ ...PALETTES["warm-dark"], backdrop: { gradient: "linear-gradient(red, blue)", stars: false, opacity: 0.5 } });
    expect([t["--env-sky"], t["--env-opacity"]]).toEqual(["linear-gradient(red, blue)", "0.5"]);
  });
});
