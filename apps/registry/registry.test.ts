import { describe, it, expect, vi } from "vitest";
import { buildDiscoveredApps, deferredBuildsFor, discoverApps, discoverAppsSafe, toCatalogEntry, type RegistryAppDescriptor } from "./registry";

const spec = (id: string) => ({ surface_id: id, made: true });
const d = (id: string, extra: Partial<RegistryAppDescriptor> = {}): RegistryAppDescriptor => ({ id, surface_id: id, label: id, hasTile: true, ...extra });

describe("discoverApps", () => {
  it("finds no registry app while no app directory exists", () => {
    expect(discoverApps()).toEqual([]);
    expect(discoverAppsSafe()).toEqual([]);
  });
});

describe("buildDiscoveredApps", () => {
  it("skips reserved surfaces, falls back to a skeleton for deferred apps and drops failed builds", async () => {
    const log = vi.fn();
    const { surfaces, icons } = await buildDiscoveredApps(
      [
        d("board", { build: () => spec("board") }),
        d("weather", { deferred: true, fastState: () => Promise.reject(new Error("offline")) }),
        d("linear", { build: () => spec("linear") }),
        d("broken", { build: () => { throw new Error("bad"); } }),
        d("tile-only", { label: undefined }),
      ],
      null,
      { reserved: ["board"], log },
    );
    expect(Object.keys(surfaces)).toEqual(["weather", "linear"]);
    expect(surfaces.weather).toMatchObject({ surface_id: "weather", initial_state: "loading" });
    expect(icons.map((i) => i.id)).toEqual(["weather", "linear"]);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'app-registry: "board" is hand-registered — keeping the existing one',
      'app-registry: fastState("weather") failed — falling back to a generic skeleton',
      'app-registry: build("broken") failed — skipped',
    ]);
  });
});

describe("deferredBuildsFor", () => {
  it("patches each deferred build as it lands; a slow networked one times out alone", async () => {
    const patches: string[] = [];
    const log = vi.fn();
    await deferredBuildsFor(
      [
        d("local", { deferred: true, build: () => spec("local") }),
        d("slow", { deferred: true, capabilities: { network: true }, timeoutMs: 20, build: () => new Promise(() => undefined) }),
        d("fast", { deferred: true, capabilities: { subprocess: true }, build: async () => spec("fast") }),
        d("reserved", { deferred: true, build: () => spec("reserved") }),
        d("eager", { build: () => spec("eager") }),
      ],
      null,
      { reserved: new Set(["reserved"]), log },
      (p) => patches.push(p.id),
    );
    expect(patches).toEqual(["local", "fast"]);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['app-registry: deferred build("slow") failed']);
  });
});

describe("toCatalogEntry", () => {
  it("drops the live operations and answers nothing for a surface-only manifest", () => {
    expect(toCatalogEntry(d("x", { build: () => 1, fastState: () => 2, file: "x/manifest.ts", tint: "sky" }))).toEqual({ id: "x", surface_id: "x", label: "x", tint: "sky" });
    expect(toCatalogEntry(d("y", { hasTile: false }))).toBeNull();
    expect(toCatalogEntry("nope")).toBeNull();
  });
});
