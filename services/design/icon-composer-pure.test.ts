import { describe, expect, it } from "vitest";
import { composeIcon, gradientVector, GRADIENT_KEYS, squirclePath } from "./icon-composer-pure";
import { familyForApp } from "./app-icon-art-pure";
import { buildIconSavePlan, composeStudioIcon, decodeIconSelection, encodeIconSelection, legibilityChecklist, safeIconId, warmthContrast } from "./icon-studio-pure";
import { bandGradient, ZODI_MARKS, zodiMark } from "./zodi-marks-pure";
import { iconFromBrief, iconOptions, refineIcon } from "./icon-designer-pure";

const wellFormed = (svg: string) => {
  // Every opened element closes, in order: enough to catch a broken escape.
  const stack: string[] = [];
  for (const m of svg.replace(/<\?xml[^>]*\?>|<!--[\s\S]*?-->/g, "").matchAll(/<(\/?)([a-zA-Z]+)[^>]*?(\/?)>/g)) {
    if (m[1]) expect(stack.pop()).toBe(m[2]);
    else if (!m[3]) stack.push(m[2]);
  }
  expect(stack).toEqual([]);
};

describe("composeIcon", () => {
  it("composes the hero default from an empty selection", () => {
    const { spec, svg } = composeIcon({});
    expect(spec).toMatchObject({ glyph: "dudozu", family: "coral", spark: true, id: "dudozu", label: "Dudozu", grid: 256, cornerRadiusPct: 22.37 });
    expect(Object.keys(spec)).toEqual(["id", "label", "glyph", "family", "spark", "grid", "gradient", "accent", "glyphTone", "cornerStyle", "cornerRadiusPct", "cornerSmoothing", "strokeWeight", "opticalBoxPct", "warmthContrast", "sparkPath"]);
    expect(svg).toContain(spec.sparkPath!);
    wellFormed(svg);
  });

  it("normalises names, hashes an id to a stable family, and draws a fallback mark for an unknown glyph", () => {
    expect(composeIcon({ glyph: "MIC ", family: "  Coral" }).spec).toMatchObject({ glyph: "mic", family: "coral" });
    const a = composeIcon({ id: "app.notes" }).spec.family;
    expect(composeIcon({ id: "app.notes" }).spec.family).toBe(a);
    expect(GRADIENT_KEYS).toContain(a);
    const odd = composeIcon({ glyph: "nope" });
    expect(odd.svg).toContain("<path");
    wellFormed(odd.svg);
  });

  it.each([[false, null, false], [0, "spark", true], [null, "spark", true]])("spark %j", (spark, path, on) => {
    const { spec, svg } = composeIcon({ spark });
    expect(spec.spark).toBe(on);
    expect(spec.sparkPath === null).toBe(path === null);
    expect(svg.includes(`fill="${spec.accent}"`)).toBe(on);
  });

  it("escapes a label into a well-formed document", () => {
    const { svg } = composeIcon({ label: 'A & <B> "c"' });
    expect(svg).toContain('aria-label="A &amp; &lt;B&gt; &quot;c&quot;"');
    wellFormed(svg);
  });

  it.each([[150, 0.42], ["x", 0.42], [90, 1], [180, 0]])("gradientVector(%j) runs to x2 %j", (angle, x2) => expect(gradientVector(angle)).toEqual({ x1: 0, y1: 0, x2, y2: 1 }));

  it("picks families by tint, then category, then the hash of vurer", () => {
    expect(familyForApp({ tint: "Sky", category: "finance" })).toBe("sky");
    expect(familyForApp({ tint: "chartreuse", category: "devtools" })).toBe("sea");
    expect(familyForApp({ category: "AI & Agents" })).toBe("ember");
    expect(familyForApp({})).toBe(familyForApp({ id: "vurer" }));
    expect(squirclePath().startsWith("M128 6 C 36.4 6, 6 36.4, 6 128")).toBe(true);
  });
});

describe("the Icon Studio's save plan", () => {
  it("decodes and saves mic|coral|0|my-icon|My%20Icon as my-icon.svg", () => {
    const sel = decodeIconSelection("mic|coral|0|my-icon|My%20Icon");
    expect(sel).toEqual({ glyph: "mic", family: "coral", spark: false, id: "my-icon", label: "My Icon" });
    const plan = buildIconSavePlan(sel);
    expect(plan).toMatchObject({ id: "my-icon", filename: "my-icon.svg", label: "My Icon", spec: { glyph: "mic", family: "coral", spark: false } });
    expect(plan.svg).toBe(composeIcon({ glyph: "mic", family: "coral", spark: false, id: "my-icon", label: "My Icon" }).svg);
    expect(decodeIconSelection("")).toEqual({ spark: true });
    expect(decodeIconSelection("%E0%A4|coral").glyph).toBeUndefined();
    expect(decodeIconSelection(encodeIconSelection({ glyph: "mic", label: "a|b" })).label).toBe("a|b");
    expect(buildIconSavePlan({})).toMatchObject({ id: "dudozu", filename: "dudozu.svg", label: "Dudozu" });
  });

  it.each([
    ["  My Cool Icon!! ", "my-cool-icon"],
    ["../../etc/passwd.svg", "etc-passwd-svg"],
    ["%%%", "icon"],
    ["a".repeat(70), "a".repeat(64)],
    [`${"a".repeat(63)}-b`, `${"a".repeat(63)}-`],
  ])("safeIconId(%j) is %j", (raw, slug) => expect(safeIconId(raw)).toBe(slug));

  it("checks legibility from the spec alone", () => {
    const spec = composeIcon({ family: "coral" }).spec;
    expect(legibilityChecklist(spec).every((c) => c.pass)).toBe(true);
    const failing = legibilityChecklist({ ...spec, cornerRadiusPct: 22.4, family: "mauve" });
    expect(failing.filter((c) => !c.pass).map((c) => c.id)).toEqual(["squircle", "family-check"]);
    expect(warmthContrast("nope")).toEqual({ ok: false, reason: "unknown family" });
  });

  it("previews the Dudozu glyph in any case and a placeholder for others", () => {
    const d = composeStudioIcon({ glyph: "DuDoZu", family: "coral" });
    expect(d.svg).toContain('id="icon-coral-base"');
    expect(d.svg).toContain('x1="108" y1="105"');
    expect(d.compliant).toBe(true);
    const other = composeStudioIcon({ glyph: "mic", family: "sky" });
    expect(other.svg).toContain('<circle cx="128" cy="128" r="72"/><line x1="56" y1="128" x2="200" y2="128"/>');
    expect(other.compliant).toBe(false);
  });
});

describe("the product marks", () => {
  it("lists seven full-bleed documents, the meteorite first", () => {
    expect(ZODI_MARKS.map((m) => m.id)[0]).toBe("zodi-t-meteorite");
    expect(ZODI_MARKS).toHaveLength(7);
    for (const m of ZODI_MARKS) expect(m.svg).toMatch(/^<svg [^>]*viewBox="0 0 100 100"/);
    expect(zodiMark("ZODI-BEACH")).toBeUndefined();
    const bands = bandGradient("b", ["a", "b", "c", "d", "e", "f"], 0, 100);
    expect([...bands.matchAll(/offset="([\d.]+)"/g)].map((m) => Number(m[1]))).toEqual([0, 0.2, 0.2, 0.4, 0.4, 0.6, 0.6, 0.8, 0.8, 1]);
    expect(bands).not.toContain('"f"');
  });
});

describe("the icon designer", () => {
  it("answers ember for a deploy app, and cuts labels by code points", () => {
    expect(iconFromBrief({ app: "Deploy" })).toEqual({ lucide: "rocket", tint: "ember", shape: "squircle", label: "Deploy" });
    expect(iconFromBrief({ app: "Zzz", vibe: "quiet" })).toMatchObject({ lucide: "layout-dashboard", tint: "ember" });
    expect(iconFromBrief({ app: "x".repeat(17) }).label).toBe(`${"x".repeat(15)}…`);
    expect(iconFromBrief({ app: "x".repeat(16) }).label).toBe("x".repeat(16));
    expect(iconFromBrief({ app: `${"x".repeat(14)}🚀 and more` }).label).toBe(`${"x".repeat(14)}🚀…`);
    expect(iconFromBrief({ app: "Notes", color: "sky" }).tint).toBe("sky");
    expect(iconFromBrief({ app: "Notes", color: "Sky" }).tint).toBe("sand");
    expect(() => iconFromBrief("x")).toThrow("iconFromBrief: brief must be an object { app, vibe?, color? }");
    expect(() => iconFromBrief({ app: " " })).toThrow("iconFromBrief: brief.app is required");
  });

  it("varies along the warm palette", () => {
    expect(iconOptions({ app: "Deploy" }, 1)).toHaveLength(1);
    expect(iconOptions({ app: "Deploy" }, 0)).toHaveLength(1);
    expect(iconOptions({ app: "Deploy" }, 4).map((s) => s.tint)).toEqual(["ember", "coral", "gold", "sand"]);
    expect(iconOptions({ app: "Deploy", color: "sky" }, 3).map((s) => s.tint)).toEqual(["sky", "ember", "coral"]);
  });

  it.each([
    [{ lucide: "bell", tint: "gold" }, "warmer and bolder", { tint: "ember" }],
    [{ lucide: "sparkles", tint: "gold" }, "playful but serious", { tint: "indigo", lucide: "layers" }],
    [{ lucide: "layout-dashboard", tint: "gold" }, "simpler", { lucide: "heart" }],
    [{ lucide: "sparkles", tint: "gold" }, "simpler", { lucide: "square" }],
    [{ lucide: "bell", tint: "gold" }, "simpler", { lucide: "bell" }],
  ])("refines %j with %j", (spec, feedback, want) => {
    const input = { ...spec, shape: "squircle" as const, label: "x" };
    expect(refineIcon(input, feedback)).toMatchObject(want);
    expect(input).toMatchObject(spec);
  });
});
