import { describe, it, expect } from "vitest";
import { ICON_NAMES, LUCIDE_PATHS, hasLucideIcon, lucideIcon, resolveLucideName } from "./lucide-icon";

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

// A document just big enough to build SVG elements in.
class FakeElement {
  attributes: Record<string, string> = {};
  children: FakeElement[] = [];
  constructor(public tag: string) {}
  setAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  getAttribute(name: string) {
    return this.attributes[name] ?? null;
  }
  appendChild(child: FakeElement) {
    this.children.push(child);
    return child;
  }
}
const doc = { createElementNS: (_ns: string, tag: string) => new FakeElement(tag) } as unknown as Document;
const draw = (name: string, options: Record<string, unknown> = {}) => lucideIcon(name, { doc, ...options }) as unknown as FakeElement;

const SHELL_NAMES =
  "x chevron-right chevron-left plus user folder circle-alert triangle-alert arrow-right arrow-left arrow-down terminal sparkles settings search refresh-cw play pause phone mic message-square message-circle mail log-out list-checks link hash google file-text external-link copy circle bell".split(
    " ",
  );

describe("the shell's icons", () => {
  it.each(SHELL_NAMES)("draws %s from the table", (name) => {
    expect(hasLucideIcon(name)).toBe(true);
    expect(LUCIDE_PATHS[resolveLucideName(name)].length).toBeGreaterThan(0);
  });

  it.each([
    ["heart", "heart"],
    ["inbox", "inbox"],
    ["circle-alert", "alert-circle"],
    ["no-such-icon", "square"],
  ])("resolves %j to %j", (name, key) => expect(resolveLucideName(name)).toBe(key));

  it("draws an unknown name as the square under the resolved class", () => {
    const svg = draw("no-such-icon");
    expect(svg.attributes.class).toBe("lucide lucide-square");
    expect(svg.children).toHaveLength(LUCIDE_PATHS.square.length);
  });

  it("sets width and height from the size, and ignores a stroke option", () => {
    const plain = draw("search", { size: 16 });
    expect([plain.attributes.width, plain.attributes.height]).toEqual(["16", "16"]);
    expect(draw("search", { size: 16, stroke: 4 })).toEqual(plain);
    expect(draw("search").attributes.width).toBe("22");
  });

  it("keeps the brand mark's own colours", () => {
    const strokes = draw("google").children.map((c) => c.attributes.stroke);
    expect(new Set(strokes).size).toBe(4);
    expect(strokes.every((s) => /^#[0-9A-F]{6}$/i.test(s))).toBe(true);
    expect(Object.isFrozen(LUCIDE_PATHS)).toBe(true);
  });
});
