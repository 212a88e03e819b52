import { describe, it, expect } from "vitest";
import { join } from "node:path";
import { freshDir, writeTree } from "../../../test/helpers";
import { DEFAULT_ORDER, descriptorFromTileModule, discoverTiles, labelFromId, sortTiles, type TileDescriptor } from "./discover-tiles";

function logSink() {
  const lines: string[] = [];
  const errors: unknown[] = [];
  const log = (message: string, error?: unknown) => {
    lines.push(message);
    errors.push(error);
  };
  return { lines, errors, log };
}

const unit = (decl: string) => `export default ${decl};\n`;

describe("descriptorFromTileModule", () => {
  it("normalises a full declaration: trimmed texts, optional fields only when non-blank", () => {
    const tile = descriptorFromTileModule({
      default: {
        id: " app.maps ", surface_id: " maps ", label: " Maps ", lucide: " map ", emoji: " World Map ", img: "  ",
        glyph: "M", tint: " sky ", serviceUrl: " https://maps.example ", stage: " labs ", section: " travel ",
        hidden: "true", order: 42, skill: { app: " maps ", slugs: ["route", 7], patterns: ["^map-"], tags: ["geo"] },
        extra: "dropped",
      },
    });
    expect(tile).toEqual({
      id: "app.maps", surface_id: "maps", label: "Maps", lucide: "map", emoji: "World Map", glyph: "M", tint: "sky",
      serviceUrl: "https://maps.example", stage: "labs", section: "travel", hidden: false, order: 42,
      skill: { app: "maps", slugs: ["route", "7"], patterns: ["^map-"], tags: ["geo"] },
    });
  });

  it.each<[string, Record<string, unknown>, Partial<TileDescriptor>]>([
    ["section hidden wins over hidden false", { section: "hidden", hidden: false }, { section: "hidden", hidden: true }],
    ["hidden exactly true", { hidden: true }, { section: "core", hidden: true }],
    ["blank section, tint and label fall back", { section: " ", tint: "", label: "  " }, { section: "core", tint: "sand", label: "Parental Control" }],
    ["a numeric text is no order", { order: "5" }, { order: DEFAULT_ORDER }],
    ["a non-finite order is no order", { order: Number.POSITIVE_INFINITY }, { order: DEFAULT_ORDER }],
    ["order zero is kept", { order: 0 }, { order: 0 }],
  ])("%s", (_what, fields, expected) => {
    const tile = descriptorFromTileModule({ default: { id: "app.parental-control", surface_id: "pc", ...fields } });
    expect(tile).toMatchObject(expected);
  });

  it.each<[string, unknown, TileDescriptor["skill"] | undefined]>([
    ["blank app drops the route whole", { app: "  ", slugs: ["a"] }, undefined],
    ["a route that is not an object is dropped", "maps", undefined],
    ["missing lists become empty", { app: "maps" }, { app: "maps", slugs: [], patterns: [], tags: [] }],
    ["a list that is not a list becomes empty", { app: "maps", slugs: "a", tags: null }, { app: "maps", slugs: [], patterns: [], tags: [] }],
  ])("skill: %s", (_what, skill, expected) => {
    expect(descriptorFromTileModule({ id: "app.x", surface_id: "x", skill })?.skill).toEqual(expected);
  });

  it.each([
    ["the default declaration over the rest", { default: { id: "app.a", surface_id: "a" }, tile: { id: "app.b", surface_id: "b" }, id: "app.c", surface_id: "c" }, "app.a"],
    ["the tile declaration over the unit's fields", { tile: { id: "app.b", surface_id: "b" }, id: "app.c", surface_id: "c" }, "app.b"],
    ["the unit's own fields last", { id: "app.c", surface_id: "c" }, "app.c"],
  ])("takes %s", (_what, mod, id) => {
    expect(descriptorFromTileModule(mod)?.id).toBe(id);
  });

  it.each([
    null, "text", 3,
    { default: "app.a" },
    { default: { id: "app.a" } },
    { default: { id: "  ", surface_id: "a" } },
    { default: { id: "app.a", surface_id: " " } },
    { default: { id: 7, surface_id: "a" } },
    { id: "app.c", surface_id: "c", default: { id: "app.a" } },
  ])("answers null for %j", (mod) => {
    expect(descriptorFromTileModule(mod)).toBeNull();
  });
});

describe("labelFromId", () => {
  it.each([
    ["app.parental-control", "Parental Control"],
    ["app.usage", "Usage"],
    ["notes_app", "Notes App"],
    ["app.", "app."],
  ])("%s gives %s", (id, label) => {
    expect(labelFromId(id)).toBe(label);
  });
});

describe("sortTiles", () => {
  it("sorts a copy by order, then label, then id; a missing order sorts last", () => {
    const tiles = [
      { id: "app.z", label: "Beta", order: 5 },
      { id: "app.none" },
      { id: "app.b", label: "Alpha", order: 5 },
      { id: "app.a", label: "Alpha", order: 5 },
      { id: "app.first", label: "Zed", order: 1 },
      { id: "app.nan", label: "A", order: Number.NaN },
    ];
    const before = tiles.map((t) => t.id);
    expect(sortTiles(tiles).map((t) => t.id)).toEqual(["app.first", "app.a", "app.b", "app.z", "app.none", "app.nan"]);
    expect(tiles.map((t) => t.id)).toEqual(before);
  });

  it.each([null, undefined, "tiles", { length: 1, 0: { id: "x" } }])("answers an empty list for %j", (value) => {
    expect(sortTiles(value)).toEqual([]);
  });
});

describe("discoverTiles", () => {
  it("loads tile units in name order, skips broken, invalid and repeated ones with one line each, answers them sorted", async () => {
    const dir = writeTree({
      "b-dup.tile.mjs": unit(`{ id: "app.same", surface_id: "from-b" }`),
      "a-first.tile.mjs": unit(`{ id: "app.same", surface_id: "from-a", order: 50 }`),
      "c-broken.tile.mjs": "export default {;",
      "d-no-surface.tile.mjs": unit(`{ id: "app.lonely", label: "Lonely" }`),
      "e-shares-surface.tile.mjs": unit(`{ id: "app.other", surface_id: "from-a", order: 20 }`),
      "f-named.tile.mjs": `export const tile = { id: "app.named", surface_id: "named", order: 20, label: "Aardvark" };\n`,
      "g-fields.tile.mjs": `export const id = "app.fields";\nexport const surface_id = "fields";\n`,
      "helper.mjs": unit(`{ id: "app.helper", surface_id: "helper" }`),
      "notes.tile.json": `{ "id": "app.json", "surface_id": "json" }`,
    }, "tiles-");
    const { lines, errors, log } = logSink();
    const tiles = await discoverTiles({ dir, log });
    expect(tiles.map((t) => [t.id, t.surface_id, t.file])).toEqual([
      ["app.named", "named", "f-named.tile.mjs"],
      ["app.other", "from-a", "e-shares-surface.tile.mjs"],
      ["app.same", "from-a", "a-first.tile.mjs"],
      ["app.fields", "fields", "g-fields.tile.mjs"],
    ]);
    expect(lines).toEqual([
      'tile discovery: skipped b-dup.tile.mjs (duplicate id "app.same")',
      "tile discovery: skipped c-broken.tile.mjs (import failed)",
      "tile discovery: skipped d-no-surface.tile.mjs (invalid descriptor — needs { id, surface_id })",
    ]);
    expect(errors[1]).toBeInstanceOf(Error);
    expect(JSON.parse(JSON.stringify(tiles))).toEqual(tiles);
  });

  it("answers nothing and logs once for a directory that cannot be listed, never throwing", async () => {
    const dir = join(freshDir("tiles-"), "absent");
    const { lines, log } = logSink();
    await expect(discoverTiles({ dir, log })).resolves.toEqual([]);
    expect(lines).toEqual([`tile discovery: could not list ${dir}`]);
  });

  it("finds the system's own tiles: Creations, Usage, the graph's three views, Agent releases, Active Work and Project notes on the grid, Work hidden and on the Labs list, Bugs by severity, Create an App, Create GPT and Setup hidden", async () => {
    const { lines, log } = logSink();
    const tiles = await discoverTiles({ log });
    expect(lines).toEqual([]);
    expect(tiles.map((t) => [t.id, t.surface_id, t.label, t.order, t.hidden])).toEqual([
      ["app.work", "work", "Work", 10, true],
      ["app.parental-control", "parental-control", "Creations", 320, false],
      ["app.usage", "usage", "Usage", 380, false],
      ["app.chart", "chart", "Chart", 410, false],
      ["app.graph", "graph", "Graph", 420, false],
      ["app.table", "table", "Table", 430, false],
      ["app.agents-release-feed", "agents-release-feed", "Agent releases", 440, false],
      ["app.active-work", "active-work", "Active Work", 450, false],
      ["app.notes-index", "notes-index", "Project notes", 460, false],
      ["app.agent-ledger", "agent-ledger", "Agent Ledger", 10_000, true],
      ["app.bug-severity", "bug-severity", "Bugs by severity", 10_000, true],
      ["app.create-app", "app-builder-flow", "Create an App", 10_000, true],
      ["app.create-gpt", "gpt-builder", "Create GPT", 10_000, true],
      ["app.mcp-import", "mcp-import", "Import", 10_000, true],
      ["app.setup", "setup-wizard", "Setup", 10_000, true],
    ]);
    expect(tiles[0]).toMatchObject({ stage: "labs", section: "hidden", img: "brand/work-lanes.svg", glyph: "W", tint: "sunset", lucide: "layers" });
    expect(tiles[1]).toMatchObject({ lucide: "sparkles", tint: "amber", section: "core" });
    expect(tiles[2]).toMatchObject({ lucide: "gauge", tint: "sea", section: "core" });
  });
});
