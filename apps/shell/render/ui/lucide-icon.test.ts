import { describe, it, expect } from "vitest";
import { ICON_NAMES, hasLucideIcon } from "./lucide-icon";

describe("the icon table", () => {
  it("draws every glyph the window asks for", () => {
    const needed = "x plus check chevron-right chevron-down more-horizontal play refresh-cw search settings terminal folder file message-square bell user users sparkles git-branch log-in external-link copy trash square circle list layout-grid home circle-check circle-x circle-dot skip-forward shield-check badge-check".split(" ");
    expect(ICON_NAMES).toEqual(expect.arrayContaining(needed));
    expect(Object.isFrozen(ICON_NAMES)).toBe(true);
  });

  it.each([
    ["search", true],
    [" Search ", true],
    ["trash-2", true],
    ["close", true],
    ["no-such-glyph", false],
    ["constructor", false],
    ["", false],
    [undefined, false],
    [12, false],
  ])("knows %j: %s", (name, known) => expect(hasLucideIcon(name)).toBe(known));
});
