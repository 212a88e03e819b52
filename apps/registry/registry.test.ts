import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it, expect, vi } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { freshDir } from "../../test/helpers";
import {
  buildDiscoveredApps,
  checkImportHygiene,
  deferredBuildsFor,
  discoverApps,
  discoverAppsSafe,
  discoverSkillRoutes,
  sortApps,
  toCatalogEntry,
  type RegistryAppDescriptor,
} from "./registry";

const spec = (id: string) => ({ surface_id: id, made: true });
const d = (id: string, extra: Partial<RegistryAppDescriptor> = {}): RegistryAppDescriptor => ({ id, surface_id: id, label: id, hasTile: true, ...extra });

/** A registry directory of real manifest files: `{ "<dir>/manifest.mjs": source }`. */
const registryOf = (files: Record<string, string>) => {
  const root = freshDir("registry-");
  for (const [path, source] of Object.entries(files)) {
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), source);
  }
  return root;
};
const lines = (log: ReturnType<typeof vi.fn>) => log.mock.calls.map((c) => c[0]);
const sleepSpec = (id: string, ms: number) => `new Promise((r) => setTimeout(() => r({ schema_version: "app-ui-spec.v1", surface_id: "${id}", real: true }), ${ms}))`;

describe("discoverApps", () => {
  it("loads each app directory in name order, keeps the first of a repeated surface and logs every skip", async () => {
    const dir = registryOf({
      "a-one/manifest.mjs": `export default { id: " app.one ", surface_id: "one", label: "One", schema_version: "app-manifest.v9", category: "Gadgets", settings: [{ key: "wrap", kind: "toggle" }], async build() { return { made: "one" }; } };`,
      "b-dup/manifest.mjs": `export default { id: "app.two", surface_id: "one", label: "Two" };`,
      "c-noid/manifest.mjs": `export default { surface_id: "three", label: "Three" };`,
      "d-bad/manifest.mjs": `export default { id: "app.four", surface_id: "four", deferred: "yes" };`,
      "e-broken/manifest.mjs": `export default { id: `,
      "g-plain/manifest.ts": `const version: string = "app-manifest.v2";\nconst manifest = { schema_version: version, id: "app.surface-only", surface_id: "plain" };\nexport default manifest;\n`,
      "h-named/manifest.mjs": `export const manifest = { id: "app.named", surface_id: "named", lucide: "star", order: 3, skill: { app: "named", slugs: ["n"] } };`,
      "i-empty/readme.md": "no manifest here",
      "notes.txt": "a file, not an app directory",
    });
    mkdirSync(join(dir, "f-dir", "manifest.mjs"), { recursive: true });
    const log = vi.fn();
    const apps = await discoverApps({ dir, log });

    expect(lines(log)).toEqual([
      'app-registry: a-one/manifest.mjs — schema_version: unknown version "app-manifest.v9"',
      'app-registry: a-one/manifest.mjs — category: "Gadgets" is not one of the store categories',
      'app-registry: skipped b-dup/manifest.mjs (duplicate id/surface_id "app.two"/"one")',
      "app-registry: skipped c-noid/manifest.mjs (invalid descriptor — needs { id, surface_id })",
      "app-registry: skipped d-bad/manifest.mjs (deferred: must be true or false)",
      "app-registry: skipped e-broken/manifest.mjs (import failed)",
      "app-registry: skipped f-dir/manifest.mjs (unreadable)",
    ]);
    expect(log.mock.calls[5][1]).toBeInstanceOf(Error);
    expect(log.mock.calls[6][1]).toBeInstanceOf(Error);

    expect(apps.map((a) => a.id)).toEqual(["app.named", "app.surface-only", "app.one"]);
    const [named, plain, one] = apps;
    expect(one).toMatchObject({ id: "app.one", surface_id: "one", appRef: "app:one", label: "One", hasTile: true, tint: "sand", category: "Gadgets", file: "a-one/manifest.mjs" });
    expect(one.settings).toEqual([{ key: "wrap", kind: "toggle", label: "wrap", default: false }]);
    expect(await one.build!(null, {})).toEqual({ made: "one" });
    expect(named).toMatchObject({ appRef: "app:named", label: "Named", lucide: "star", hasTile: true, order: 3 });
    expect(discoverSkillRoutes(apps)).toEqual([{ app: "named", slugs: ["n"], patterns: [], tags: [] }]);

    // An id-and-surface-only manifest has no tile: no icon, no catalog entry.
    expect(plain).toMatchObject({ id: "app.surface-only", hasTile: false, file: "g-plain/manifest.ts" });
    expect(plain.label).toBeUndefined();
    expect(toCatalogEntry(plain)).toBeNull();
    const entry = toCatalogEntry(one)!;
    expect(entry).not.toHaveProperty("build");
    expect(entry).not.toHaveProperty("file");
    expect(structuredClone(entry)).toEqual(entry);
    const fast = await buildDiscoveredApps(apps, null, { log: vi.fn() });
    expect(fast.icons.map((i) => i.id)).toEqual(["app.named", "app.one"]);
    expect(Object.keys(fast.surfaces)).toEqual(["one"]);
  });

  it("never loads a manifest that imports a file, process or network built-in at its top; the same import inside build is fine", async () => {
    const g = globalThis as { __registryTopLoaded?: boolean };
    delete g.__registryTopLoaded;
    const dir = registryOf({
      "a-top/manifest.mjs": `import { readFileSync } from "node:fs";\nglobalThis.__registryTopLoaded = true;\nexport default { id: "app.top", surface_id: "top", label: "Top" };\n`,
      "b-multi/manifest.mjs": `import {\n  spawn,\n} from "child_process";\nglobalThis.__registryTopLoaded = true;\nexport default { id: "app.multi", surface_id: "multi", label: "Multi" };\n`,
      "c-lazy/manifest.mjs": `import { join } from "node:path";\nexport default { id: "app.lazy", surface_id: "lazy", label: "Lazy", async build() { const fs = await import("node:fs"); return { rootExists: fs.existsSync(join("/")) }; } };\n`,
    });
    const log = vi.fn();
    const apps = await discoverApps({ dir, log });
    expect(lines(log)).toEqual([
      'app-registry: skipped a-top/manifest.mjs (top-level import of "node:fs" — move it inside fastState()/build() (lazy import))',
      'app-registry: skipped b-multi/manifest.mjs (top-level import of "child_process" — move it inside fastState()/build() (lazy import))',
    ]);
    expect(g.__registryTopLoaded).toBeUndefined();
    expect(apps.map((a) => a.id)).toEqual(["app.lazy"]);
    expect(await apps[0].build!(null, {})).toEqual({ rootExists: true });
  });

  it("answers nothing for an empty or missing registry, and the safe form never fails", async () => {
    expect(await discoverApps({ dir: freshDir("registry-"), log: vi.fn() })).toEqual([]);
    const log = vi.fn();
    expect(await discoverApps({ dir: join(freshDir("registry-"), "absent"), log })).toEqual([]);
    expect(lines(log)[0]).toMatch(/^app-registry: could not list /);
    expect(Array.isArray(await discoverAppsSafe())).toBe(true);
  });
});

describe("checkImportHygiene", () => {
  const denied = (name: string) => ({ ok: false, reason: `top-level import of "${name}" — move it inside fastState()/build() (lazy import)` });
  it.each([
    ["a non-text value", 42, { ok: true }],
    ["a platform-free import", `import { x } from "./helper-pure.ts";`, { ok: true }],
    ["a namespace import of net", `  import * as net from 'net'\nexport default {}`, denied("net")],
    ["a default import of https", `import https from "node:https";`, denied("node:https")],
    ["fs/promises", `import { readFile } from "fs/promises";`, denied("fs/promises")],
    ["a multi-line import", `import {\n  lookup,\n} from "node:dns";`, denied("node:dns")],
    ["the first denied of several", `import a from "./a-pure";\nimport w from "worker_threads";\nimport t from "tls";`, denied("worker_threads")],
    ["a look-alike name", `import x from "fsx";\nimport y from "./fs";`, { ok: true }],
    ["a commented-out import", `// import fs from "fs";`, { ok: true }],
    ["an import inside a string", `const s = "import fs from 'fs'";`, { ok: true }],
    ["an import without from", `import "node:fs";`, { ok: true }],
    ["a lazy import", `export default { async build() { const fs = await import("node:fs"); } };`, { ok: true }],
  ])("%s", (_what, source, expected) => {
    expect(checkImportHygiene(source)).toEqual(expected);
  });
});

describe("sortApps", () => {
  it("puts orders first, then label, then id; odd labels never break the sort", () => {
    const input = [
      { id: "z", order: 13, label: "Zed" },
      { id: "b2", label: "Same" },
      { id: "y", order: 12, label: "Yak" },
      { id: "b1", label: "Same" },
      { id: "a", label: "Alpha" },
      { id: "n", order: Number.NaN, label: "Aardvark" },
      { id: "s", label: Symbol("odd") },
    ];
    const before = input.map((d) => d.id);
    expect(sortApps(input).map((d) => d.id)).toEqual(["y", "z", "s", "n", "a", "b1", "b2"]);
    expect(input.map((d) => d.id)).toEqual(before);
  });
});

describe("discoverSkillRoutes", () => {
  it("keeps records with a non-blank app, trimmed, with lists only", () => {
    expect(
      discoverSkillRoutes([
        { skill: { app: " notes ", slugs: ["a"], patterns: "x", tags: ["t"] } },
        { skill: { app: "  " } },
        { skill: "notes" },
        {},
        { skill: { app: "b" } },
      ]),
    ).toEqual([
      { app: "notes", slugs: ["a"], patterns: [], tags: ["t"] },
      { app: "b", slugs: [], patterns: [], tags: [] },
    ]);
  });
});

describe("the two passes over discovered manifests", () => {
  it("paints skeletons at once; a networked build past its limit fails alone, a longer timeoutMs lets it land", async () => {
    const dir = registryOf({
      "local/manifest.mjs": `export default { id: "app.local", surface_id: "local", label: "Local", deferred: true, async build() { return ${sleepSpec("local", 10)}; } };`,
      "patient/manifest.mjs": `export default { id: "app.patient", surface_id: "patient", label: "Patient", deferred: true, capabilities: { network: true }, timeoutMs: 1500, async build() { return ${sleepSpec("patient", 1000)}; } };`,
      "slow/manifest.mjs": `export default { id: "app.slow", surface_id: "slow", label: "Slow", deferred: true, capabilities: { subprocess: true }, async build() { return ${sleepSpec("slow", 1000)}; } };`,
    });
    const apps = await discoverApps({ dir, log: vi.fn() });
    const started = Date.now();
    const fast = await buildDiscoveredApps(apps, null, { log: vi.fn() });
    // Under the slow builds' own second: the first pass never waits for them.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(Object.keys(fast.surfaces)).toEqual(["local", "patient", "slow"]);
    for (const spec of Object.values(fast.surfaces)) {
      expect(validateAppUISpec(spec)).toBeNull();
      expect(spec).toMatchObject({ initial_state: "loading" });
    }
    expect(fast.surfaces.patient).toMatchObject({ app_id: "app:patient", title: "Patient" });

    const t0 = Date.now();
    const patches: Array<{ id: string; at: number }> = [];
    const failures: Array<{ message: string; at: number }> = [];
    await deferredBuildsFor(apps, null, { timeoutMs: 300, log: (message) => failures.push({ message, at: Date.now() - t0 }) }, (p) => {
      patches.push({ id: p.id, at: Date.now() - t0 });
      expect(p.spec).toMatchObject({ surface_id: p.id, real: true });
    });
    expect(failures.map((f) => f.message)).toEqual(['app-registry: deferred build("app.slow") failed']);
    expect(failures[0].at).toBeGreaterThanOrEqual(280);
    expect(failures[0].at).toBeLessThan(900);
    expect(patches.map((p) => p.id).sort()).toEqual(["local", "patient"]);
    expect(patches.find((p) => p.id === "patient")!.at).toBeGreaterThanOrEqual(950);
    // The slow build's late answer is dropped, not patched.
    await new Promise((r) => setTimeout(r, 900));
    expect(patches.map((p) => p.id)).not.toContain("slow");
  });

  it("a hung local build holds back no networked patch and costs only its own limit", async () => {
    const patches: Array<{ id: string; at: number }> = [];
    const log = vi.fn();
    const t0 = Date.now();
    await deferredBuildsFor(
      [
        d("hung", { deferred: true, build: () => new Promise(() => undefined) }),
        d("after", { deferred: true, build: async () => spec("after") }),
        d("remote", { deferred: true, capabilities: { network: true }, build: () => new Promise((r) => setTimeout(() => r(spec("remote")), 50)) }),
      ],
      null,
      { log, localTimeoutMs: 400, timeoutMs: 300 },
      (p) => patches.push({ id: p.id, at: Date.now() - t0 }),
    );
    expect(patches.map((p) => p.id)).toEqual(["remote", "after"]);
    expect(patches[0].at).toBeLessThan(300);
    expect(patches[1].at).toBeGreaterThanOrEqual(380);
    expect(lines(log)).toEqual(['app-registry: deferred build("hung") failed']);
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
    // Local and networked builds now run side by side: which lands first is not fixed.
    expect([...patches].sort()).toEqual(["fast", "local"]);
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
