import { describe, it, expect } from "vitest";
import { PALETTES } from "../../../../services/theme/palettes-pure";
import { DEFAULT_ENV_ID, ENV_CHOICE_KEY, XTERM_THEME, getEnvironment, readEnvChoice, terminalThemeFor } from "./themes-pure";

describe("terminal themes", () => {
  it("has a full theme for every environment it names", () => {
    for (const id of ["warm-dark", "warm-light", "beach", "space"]) {
      const theme = XTERM_THEME[id];
      // Every colour the palettes' terminal themes carry, no more, no less.
      expect(Object.keys(theme).sort()).toEqual(Object.keys(PALETTES["black-silver"].terminal!).sort());
      expect(getEnvironment(id).terminal).toBe(theme);
    }
  });

  it("reads the choice from a store and falls back to the default", () => {
    const store = new Map([[ENV_CHOICE_KEY, "space"]]);
    expect(readEnvChoice({ getItem: (k: string) => store.get(k) ?? null })).toBe("space");
    expect(readEnvChoice({ getItem: () => null })).toBe(DEFAULT_ENV_ID);
    expect(
      readEnvChoice({
        getItem: () => {
          throw new Error("denied");
        },
      }),
    ).toBe(DEFAULT_ENV_ID);
    expect(getEnvironment("nope").id).toBe(DEFAULT_ENV_ID);
  });

  it("gives an environment without a theme the warm theme of its mode", () => {
    expect(terminalThemeFor({ id: "paper", mode: "light" })).toBe(XTERM_THEME["warm-light"]);
    expect(terminalThemeFor({ id: "night", mode: "dark" })).toBe(XTERM_THEME["warm-dark"]);
    expect(terminalThemeFor({ id: "beach", mode: "dark" })).toBe(XTERM_THEME.beach);
    expect(terminalThemeFor({ id: "toString", mode: "light" })).toBe(XTERM_THEME["warm-light"]);
  });
});
