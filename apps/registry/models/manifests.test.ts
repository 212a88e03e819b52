// The models, tracks and team directories: each manifest passes the schema,
// declares no tile and imports nothing but types at its top.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { validateManifest } from "../manifest-schema-pure";
import { checkImportHygiene, descriptorFromManifest } from "../registry";
import models from "./manifest";
import tracks from "../tracks/manifest";
import team from "../team/manifest";

const registryDir = dirname(dirname(fileURLToPath(import.meta.url)));

describe.each([
  ["models", models, { id: "app.models", surface_id: "models", deferred: false, subprocess: false, reads: ["fs:$MODEL_CONFIG_PATH"] }],
  ["tracks", tracks, { id: "app.tracks", surface_id: "tracks", deferred: false, subprocess: false, reads: ["fs:~/.zivider/tracks.jsonl"] }],
  ["team", team, { id: "app.team", surface_id: "team", deferred: true, subprocess: true, reads: ["fs:~/.zivider/lanes.json"] }],
])("the %s manifest", (dir, manifest, want) => {
  const file = join(registryDir, dir, "manifest.ts");

  it("passes the manifest schema and declares the surface without a tile", () => {
    expect(validateManifest(manifest, { file })).toEqual({ ok: true, errors: [], warnings: [] });
    const d = descriptorFromManifest(manifest, file);
    expect(d).toMatchObject({ id: want.id, surface_id: want.surface_id, deferred: want.deferred, hasTile: false });
    expect(manifest.capabilities).toEqual({ reads: want.reads, network: false, subprocess: want.subprocess });
    expect(typeof manifest.build).toBe("function");
  });

  it("imports no file, process or network built-in at its top", () => {
    const source = readFileSync(file, "utf8");
    expect(checkImportHygiene(source)).toEqual({ ok: true });
    for (const line of source.split("\n").filter((l) => /^\s*import\b/.test(l))) expect(line).toMatch(/^import type /);
  });
});
