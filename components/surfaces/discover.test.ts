import { describe, it, expect, vi } from "vitest";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { freshDir, waitFor } from "../../test/helpers";
import { debugLogPath } from "../../services/exceptions/debug-log";
import { buildDiscoveredSurfaces, descriptorFromModule, discoverSurfaces, SURFACES_DIR, type SurfaceDescriptor } from "./discover";

// Discovery imports every surface module: on a busy machine that outlasts the default test budget.
const DISCOVERY_LIMIT_MS = 120_000;

const build = () => ({ ok: true });

function logSink() {
  const lines: string[] = [];
  const log = vi.fn((message: string) => void lines.push(message));
  return { lines, log };
}

const moduleText = (decl: string) => `export default ${decl};\n`;

describe("descriptorFromModule", () => {
  it("normalises the main declaration: trimmed fields, label and tint fallbacks, home only when exactly true", () => {
    const d = descriptorFromModule({ default: { id: "  notes ", label: "  ", tint: "", lucide: " book ", home: "true", build } });
    expect(d).toEqual({ id: "notes", label: "notes", lucide: "book", tint: "sand", img: null, emoji: null, serviceUrl: null, home: false, build });
  });

  it("reads the main record even when the individual fields are complete", () => {
    expect(descriptorFromModule({ id: "x", build, default: { id: "x" } })).toBeNull();
  });

  it.each([
    ["a record under surface", { surface: { id: "s", build } }, "s"],
    ["the individual fields", { id: "f", build }, "f"],
  ])("falls back to %s", (_what, mod, id) => {
    expect(descriptorFromModule(mod)?.id).toBe(id);
  });

  it.each([null, "text", { default: 3 }, { default: { id: "", build } }, { default: { id: "x", build: "no" } }])("answers null for %j", (mod) => {
    expect(descriptorFromModule(mod)).toBeNull();
  });
});

describe("discoverSurfaces", () => {
  it("loads surface modules in file-name order, logs and skips broken, invalid and duplicate ones", async () => {
    const dir = freshDir("discover-");
    writeFileSync(join(dir, "b.surface.mjs"), moduleText(`{ id: "same", label: "from b", build: () => ({}) }`));
    writeFileSync(join(dir, "a.surface.mjs"), moduleText(`{ id: "same", label: "from a", build: () => ({}) }`));
    writeFileSync(join(dir, "c.surface.mjs"), "export default {;");
    writeFileSync(join(dir, "d.surface.mjs"), moduleText(`{ id: "d" }`));
    writeFileSync(join(dir, "e.surface.mjs"), moduleText(`{ id: "e", build: () => ({}) }`));
    writeFileSync(join(dir, "helper.mjs"), moduleText(`{ id: "helper", build: () => ({}) }`));
    const { lines, log } = logSink();
    const found = await discoverSurfaces({ dir, log });
    expect(found.map((f) => [f.id, f.label, f.file])).toEqual([
      ["same", "from a", "a.surface.mjs"],
      ["e", "e", "e.surface.mjs"],
    ]);
    expect(lines).toEqual([
      'surface discovery: skipped b.surface.mjs (duplicate id "same")',
      "surface discovery: skipped c.surface.mjs (import failed)",
      "surface discovery: skipped d.surface.mjs (invalid descriptor — needs { id, build })",
    ]);
  });

  it("finds the shell's own surface modules by default", async () => {
    const found = await discoverSurfaces({ log: () => undefined });
    expect(found.map((f) => f.id)).toContain("work");
    expect(SURFACES_DIR.endsWith(join("components", "surfaces"))).toBe(true);
  }, DISCOVERY_LIMIT_MS);
});

describe("buildDiscoveredSurfaces", () => {
  const entry = (id: string, extra: Partial<SurfaceDescriptor> = {}): SurfaceDescriptor => ({
    id,
    label: id,
    lucide: null,
    tint: "sand",
    img: null,
    emoji: null,
    serviceUrl: null,
    home: false,
    build: (graph) => ({ id, graph }),
    ...extra,
  });

  it("builds in order, passes graph and options, and adds home tiles only for home surfaces", async () => {
    const seen: unknown[] = [];
    const a = entry("a", { home: true, lucide: "star", img: "https://x.invalid/a.png", build: (g, o) => (seen.push(o), { g }) });
    const { surfaces, icons } = await buildDiscoveredSurfaces([a, entry("b"), null], "GRAPH", { buildOpts: { routes: ["r"] }, log: () => undefined });
    expect(Object.keys(surfaces)).toEqual(["a", "b"]);
    expect(surfaces.a).toEqual({ g: "GRAPH" });
    expect(seen).toEqual([{ routes: ["r"] }]);
    expect(icons).toEqual([{ id: "app.a", label: "a", tint: "sand", surface_id: "a", lucide: "star", img: "https://x.invalid/a.png" }]);
  });

  it.each([
    [["mail"], [], 'surface discovery: "decisions" collapses onto canonical "mail" — not registering a duplicate id'],
    [[], ["decisions"], null],
  ])("with %j reserved, a discovered decisions module is built: %j", async (reserved, built, line) => {
    const { lines, log } = logSink();
    const { surfaces } = await buildDiscoveredSurfaces([entry("decisions")], null, { reserved, log });
    expect(Object.keys(surfaces)).toEqual(built);
    if (line) expect(lines).toEqual([line]);
  });

  it("never calls the build of a reserved id, and one failing build leaves the others intact", async () => {
    const reservedBuild = vi.fn(() => ({}));
    const { lines, log } = logSink();
    const { surfaces } = await buildDiscoveredSurfaces(
      [
        entry("board", { build: reservedBuild }),
        entry("boom", { build: () => Promise.reject(new Error("no")) }),
        entry("empty", { build: () => "text" }),
        entry("fine"),
      ],
      null,
      { reserved: new Set(["board"]), log },
    );
    expect(reservedBuild).not.toHaveBeenCalled();
    expect(Object.keys(surfaces)).toEqual(["fine"]);
    expect(lines).toEqual([
      'surface discovery: "board" is hand-registered — keeping the existing one',
      'surface discovery: build("boom") failed — skipped',
      'surface discovery: build("empty") returned no spec — skipped',
    ]);
  });
});

describe("the default discovery log", () => {
  it("keeps each note once per process in the debug log, never on the console, however often the surfaces are built again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const notes = () => (existsSync(debugLogPath()) ? readFileSync(debugLogPath(), "utf8") : "").split("\n").filter((line) => line.includes("once-only") || line.includes("other-one"));
    try {
      const entry: SurfaceDescriptor = { id: "once-only", label: "x", lucide: null, tint: "sand", img: null, emoji: null, serviceUrl: null, home: false, build };
      for (let load = 0; load < 4; load++) await buildDiscoveredSurfaces([entry], {}, { reserved: ["once-only"] });
      await buildDiscoveredSurfaces([{ ...entry, id: "other-one" }], {}, { reserved: ["other-one"] });
      await waitFor(() => notes().length >= 2, "the notes in the debug log");
      expect(notes().map((line) => line.replace(/^\S+ /, ""))).toEqual([
        'surface discovery: "once-only" is hand-registered — keeping the existing one',
        'surface discovery: "other-one" is hand-registered — keeping the existing one',
      ]);
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });
});
