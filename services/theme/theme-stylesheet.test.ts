import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DARK_PALETTES, ORDERED_PALETTES, PALETTES, PALETTE_NAMES, darkStone, normalizeAccentHex } from "./palettes-pure";
import { resolveTheme } from "./resolve-theme-pure";
import { TOKEN_SHEET_FILE, themeStylesheet } from "./theme-stylesheet-pure";

describe("the token stylesheet", () => {
  it("equals the committed sheet", () => {
    expect(themeStylesheet()).toBe(readFileSync(join(import.meta.dirname, TOKEN_SHEET_FILE), "utf8"));
  });

  it("holds the two default blocks and one block per palette, in display order", () => {
    const selectors = [...themeStylesheet().matchAll(/^ {2}(\S[^{\n]*) \{$/gm)].map((m) => m[1]);
    expect(selectors).toEqual([":root", "body.theme-dark, body.env-stars", ...PALETTE_NAMES.map((id) => `:root[data-theme="${id}"]`)]);
    expect(themeStylesheet()).toContain('/* Platinum (light) — default light theme */');
    expect(themeStylesheet()).toContain('/* Titanium (light) — the explicit "starlight" theme pick */');
  });
});

describe("the palettes", () => {
  it("are Steel, Platinum, Titanium, Black Silver and Graphite; the flagship leads the dark group", () => {
    expect(ORDERED_PALETTES.map((p) => p.name)).toEqual(["Steel", "Platinum", "Titanium", "Black Silver", "Graphite"]);
    expect([...DARK_PALETTES]).toEqual(["black-silver", "warm-dark"]);
  });

  it("Black Silver has no world hook and no stars; a dark definition naming neither gets both", () => {
    expect(PALETTES["black-silver"].env).toBeNull();
    expect(PALETTES["black-silver"].backdrop.stars).toBe(false);
    const plain = darkStone("night", "Night", { bg: "#000000", panel: "#111111", line: "#222222", ink: "#ffffff", muted: "#eeeeee", accentInfo: "#0000ff", accentInfoSoft: "#000033", sky: "none" });
    expect(plain.env).toBe("env-stars");
    expect(plain.backdrop.stars).toBe(true);
  });

  it("paint their own ground and the scheme's control mixes", () => {
    const t = resolveTheme("black-silver");
    expect(t["--env-sky"]).toBe(
      "radial-gradient(110% 80% at 50% -18%, rgba(124,132,144,.24) 0%, rgba(124,132,144,0) 58%), radial-gradient(85% 65% at 80% -12%, rgba(168,140,73,.07) 0%, rgba(168,140,73,0) 60%), radial-gradient(130% 95% at 50% 115%, rgba(0,0,0,.55) 0%, rgba(0,0,0,0) 55%), linear-gradient(180deg, #16171c 0%, #111216 55%, #0c0d10 100%)",
    );
    expect(t["--fill"]).toBe("color-mix(in srgb, var(--accent) 16%, var(--panel))");
    expect(resolveTheme("starlight")["--tan"]).toBe("color-mix(in srgb, var(--accent) 22%, var(--line))");
    expect(resolveTheme("starlight")["--tint-lagoon"]).toBe("var(--tint-sea)");
  });

  it.each([
    ["  #AABBCC ", "#aabbcc"],
    ["#abc", null],
    ["aabbcc", null],
    ["#aabbccdd", null],
    [Symbol("x"), null],
    [null, null],
  ])("normalizeAccentHex(%s) is %s", (value, expected) => {
    expect(normalizeAccentHex(value)).toBe(expected);
  });
});
