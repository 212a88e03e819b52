import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { descriptorFromModule, discoverIndicators, INDICATORS_DIR } from "./discover";

const read = () => ({ value: "1" });

function logSink() {
  const lines: string[] = [];
  return { lines, log: (message: string) => void lines.push(message) };
}

const moduleText = (decl: string) => `export default ${decl};\n`;

describe("descriptorFromModule", () => {
  it("normalises a declaration: trimmed fields, label from the id, order 100, opens on the right", () => {
    expect(descriptorFromModule({ default: { id: "  cpu ", glyph: " gauge ", label: " ", clickSurface: "  ", clickTarget: "left", read } })).toEqual({
      id: "cpu",
      glyph: "gauge",
      read,
      order: 100,
      label: "cpu",
      clickSurface: null,
      clickTarget: "right",
    });
  });

  it.each([
    [{ order: 40 }, 40],
    [{ order: "7" }, 7],
    [{ order: -2.5 }, -2.5],
    [{ order: "soon" }, 100],
    [{ order: "" }, 100],
    [{ order: Infinity }, 100],
    [{ order: true }, 100],
    [{ order: null }, 100],
  ])("reads order %j as %d", (extra, order) => {
    expect(descriptorFromModule({ id: "x", glyph: "g", read, ...extra })?.order).toBe(order);
  });

  it.each([
    ["center", "center"],
    ["Center", "right"],
    ["right", "right"],
    [undefined, "right"],
  ])("reads clickTarget %j as %j", (given, target) => {
    expect(descriptorFromModule({ id: "x", glyph: "g", read, clickTarget: given })?.clickTarget).toBe(target);
  });

  it.each([
    ["the default export", { default: { id: "d", glyph: "g", read } }, "d"],
    ["the export indicator", { indicator: { id: "i", glyph: "g", read } }, "i"],
    ["the module itself", { id: "m", glyph: "g", read }, "m"],
  ])("takes %s", (_what, mod, id) => {
    expect(descriptorFromModule(mod)?.id).toBe(id);
  });

  it.each([
    null,
    "text",
    { default: 3 },
    { default: { id: " ", glyph: "g", read } },
    { default: { id: "x", glyph: "", read } },
    { default: { id: "x", glyph: "g", read: "no" } },
    { default: { id: "x", glyph: "g" }, id: "x", glyph: "g", read },
  ])("answers null for %j", (mod) => {
    expect(descriptorFromModule(mod)).toBeNull();
  });
});

describe("discoverIndicators", () => {
  it("skips broken, invalid and duplicate modules with a line each, and sorts by order then file name", async () => {
    const dir = freshDir("indicators-");
    writeFileSync(join(dir, "b.indicator.mjs"), moduleText(`{ id: "same", glyph: "g", order: 40, label: "from b", read: () => ({}) }`));
    writeFileSync(join(dir, "a.indicator.mjs"), moduleText(`{ id: "same", glyph: "g", order: 40, label: "from a", read: () => ({}) }`));
    writeFileSync(join(dir, "c.indicator.mjs"), "export default {;");
    writeFileSync(join(dir, "d.indicator.mjs"), moduleText(`{ id: "d", read: () => ({}) }`));
    writeFileSync(join(dir, "e.indicator.mjs"), moduleText(`{ id: "e", glyph: "g", order: 40, read: () => ({}) }`));
    writeFileSync(join(dir, "f.indicator.mjs"), moduleText(`{ id: "f", glyph: "g", read: () => ({}) }`));
    writeFileSync(join(dir, "g.indicator.mjs"), moduleText(`{ id: "g", glyph: "g", order: 5, read: () => ({}) }`));
    writeFileSync(join(dir, "helper.mjs"), moduleText(`{ id: "helper", glyph: "g", read: () => ({}) }`));
    const { lines, log } = logSink();
    const found = await discoverIndicators({ dir, log });
    expect(found.map((f) => [f.id, f.order, f.label, f.file])).toEqual([
      ["g", 5, "g", "g.indicator.mjs"],
      ["same", 40, "from a", "a.indicator.mjs"],
      ["e", 40, "e", "e.indicator.mjs"],
      ["f", 100, "f", "f.indicator.mjs"],
    ]);
    expect(lines).toEqual([
      'status indicator: skipped b.indicator.mjs (duplicate id "same")',
      "status indicator: skipped c.indicator.mjs (import failed)",
      "status indicator: skipped d.indicator.mjs (invalid descriptor — needs { id, glyph, read })",
    ]);
  });

  it("finds the four chips of the bar in order", async () => {
    const { lines, log } = logSink();
    const found = await discoverIndicators({ log });
    expect(found.map((f) => [f.id, f.order, f.glyph, f.label, f.clickSurface, f.clickTarget, f.file])).toEqual([
      ["health", 10, "gauge", "Machine", "machine-health", "right", "health.indicator.ts"],
      ["agents", 20, "bot", "Agents", "work", "right", "agents.indicator.ts"],
      ["notifications", 30, "bell", "Asks", "asks", "center", "notifications.indicator.ts"],
      ["tokens", 40, "zap", "Tokens", "max", "right", "tokens.indicator.ts"],
    ]);
    expect(lines).toEqual([]);
  });

  it("keeps the tokens module listed first and logs a second one", async () => {
    const dir = freshDir("indicators-");
    for (const name of ["health", "tokens"]) {
      writeFileSync(join(dir, `${name}.indicator.mjs`), `export { default } from ${JSON.stringify(join(INDICATORS_DIR, `${name}.indicator.ts`))};\n`);
    }
    writeFileSync(join(dir, "tokens2.indicator.mjs"), moduleText(`{ id: "tokens", glyph: "zap", order: 1, read: () => ({ value: "fake" }) }`));
    const { lines, log } = logSink();
    const found = await discoverIndicators({ dir, log });
    expect(found.map((f) => [f.id, f.file])).toEqual([
      ["health", "health.indicator.mjs"],
      ["tokens", "tokens.indicator.mjs"],
    ]);
    expect(lines).toEqual(['status indicator: skipped tokens2.indicator.mjs (duplicate id "tokens")']);
  });

  it("logs a folder it cannot list and finds nothing", async () => {
    const { lines, log } = logSink();
    const missing = join(freshDir("indicators-"), "absent");
    expect(await discoverIndicators({ dir: missing, log })).toEqual([]);
    expect(lines).toEqual([`status indicator: could not list ${missing}`]);
  });
});
