import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { buildCatalog, extractField, extractPurpose, extractSurfaceEntry, hasProperDescriptor, surfaceCatalogSpec } from "./surface-catalog-pure";
import { build, CATALOG } from "../../components/surfaces/surface-catalog.surface";
import { catalogFromDir } from "../../scripts/write-surface-catalog";

describe("reading a surface module's source", () => {
  it.each([
    ['export const label = "Ada\'s room";', "label", "Ada's room"],
    ["export const label = 'Plain';", "label", "Plain"],
    ['const SURFACE_ID = "from-constant";', "id", "from-constant"],
    ["export const APP_ID = 'app-id';", "id", "app-id"],
    ['export default {\n  id: "literal-id",\n  build };', "id", "literal-id"],
    ['export const label = "";', "label", null],
    ["export const id = SOME_CONSTANT;", "id", null],
    ['const label = "not exported";', "label", null],
  ])("%j gives %s = %j", (source, field, expected) => {
    expect(extractField(source, field)).toBe(expected);
  });

  it("is total for values that are not text", () => {
    expect(extractField(42, "id")).toBeNull();
    expect(extractPurpose(null)).toBeNull();
    expect(hasProperDescriptor(undefined)).toBe(false);
    expect(buildCatalog("nope")).toEqual({ schema: "surface-catalog.v1", total: 0, surfaces: [] });
  });

  it.each([
    ["// weather.surface.ts — Shows the forecast for today.\nexport const id = 'w';", "Shows the forecast for today"],
    ["// components/surfaces/weather.surface.ts\n// The forecast, hour by hour.\n", "The forecast, hour by hour"],
    ["// Convention: found by discovery.\n// Plain line wins.", "Plain line wins"],
    ["// Weather — a calm forecast.", "a calm forecast"],
    ["// Weather - short", "Weather - short"],
    ["// Weather - a longer purpose", "a longer purpose"],
    ["export const id = 'x';\n// not a leading comment", null],
    ["//\n//   \n", null],
  ])("the purpose of %j is %j", (source, expected) => {
    expect(extractPurpose(source)).toBe(expected);
  });

  it("cuts a long purpose to 120 characters", () => {
    const purpose = extractPurpose(`// ${"x".repeat(200)}`);
    expect(purpose).toHaveLength(120);
  });

  it.each([
    ["export default { id, build };", true],
    ["export const descriptor = { id: 'a' };", true],
    ["export const id = 'a';\nexport function build() {}", true],
    // an asynchronous build without a main record is read as set up by hand
    ["export const id = 'a';\nexport async function build() {}", false],
    ["const SURFACE_ID = 'a';\nexport const build = () => ({});", true],
    ["export const id = 'a';\nasync function build() {}\nexport { build };", false],
    ["export const id = 'a';", false],
  ])("%j has a proper descriptor: %s", (source, expected) => {
    expect(hasProperDescriptor(source)).toBe(expected);
  });

  it("falls back to the file name and the label, and sorts the catalog by id", () => {
    const entry = extractSurfaceEntry({ file: "components/surfaces/plain-thing.surface.ts", source: "export const label = 'Plain thing';" });
    expect(entry).toEqual({ file: "plain-thing", id: "plain-thing", label: "Plain thing", lucide: null, tint: "sand", purpose: "Plain thing", hasDescriptor: false });
    const catalog = buildCatalog([
      { file: "b.surface.ts", source: "export const id = 'b';" },
      { file: "a.surface.ts", source: "export const id = 'a';" },
    ]);
    expect(catalog.total).toBe(2);
    expect(catalog.surfaces.map((s) => s.id)).toEqual(["a", "b"]);
  });
});

describe("the catalog surface", () => {
  it("lists each entry with its icon, tint and how it is found, and keeps the surface contract", () => {
    const spec = surfaceCatalogSpec({
      catalog: [
        { id: "a", label: "A", lucide: null, tint: "sky", purpose: "", hasDescriptor: false },
        { id: "b", label: "B", lucide: "star", tint: "sand", purpose: "Bees", hasDescriptor: true },
      ],
    });
    expect(validateAppUISpec(spec)).toBeNull();
    const section = spec.components[0] as { sub: string; items: { id: string; sub: string; meta: string }[] };
    expect(section.sub).toBe("2 surfaces · alphabetical");
    expect(section.items).toEqual([
      { id: "surface-catalog:a", label: "A", sub: "a", meta: "— · sky · manual", value: "manual", actions: [{ action_ref: "action:surface-catalog.open:a", label: "Open" }] },
      { id: "surface-catalog:b", label: "B", sub: "Bees", meta: "star · sand · auto-discovered", value: "auto-discovered", actions: [{ action_ref: "action:surface-catalog.open:b", label: "Open" }] },
    ]);
    expect(spec.states.empty.message).toBe("No surfaces found — run a scan to populate the catalog.");
  });

  it("falls back to the least spec instead of throwing", () => {
    const poisoned = [new Proxy({}, { get: () => { throw new Error("boom"); } })];
    const spec = build(undefined, { catalog: poisoned }) as { components: { sub: string; items: unknown[] }[]; actions: unknown[]; states: { error: { message: string } } };
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.components[0]).toMatchObject({ sub: "scan failed", items: [] });
    expect(spec.actions).toEqual([]);
    expect(spec.states.error.message).toBe("Couldn't load the surface catalog.");
  });

  it("ships a catalog that matches the surface modules on disk (run scripts/write-surface-catalog.ts after adding one)", () => {
    expect(CATALOG).toEqual(catalogFromDir().surfaces);
    expect(CATALOG.map((e) => e.id)).toContain("surface-catalog");
  });
});
