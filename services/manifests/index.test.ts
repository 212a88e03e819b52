import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { allManifests, discoverManifests } from "./index";

function folder(files: Record<string, string>): string {
  const dir = freshDir("manifests-");
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  return dir;
}

async function discover(dir: string) {
  const warnings: string[] = [];
  const found = await discoverManifests({ dir, warn: (line) => warnings.push(line) });
  return { ids: found.map((m) => m.id), found, warnings };
}

describe("manifest discovery", () => {
  it("registers the modules of the folder, leaving out the index and the notion-mcp module", async () => {
    const dir = folder({
      "index.mjs": "export function indexManifest() { return { id: 'index' }; }",
      "notion-mcp.mjs": "export function notionMcpManifest() { return { id: 'pp:notion-mcp' }; }",
      "one.mjs": "export function oneManifest() { return { id: 'one' }; }",
      "README.md": "export function readmeManifest() {}",
      "one.test.mjs": "export function testManifest() { return { id: 'test' }; }",
    });
    writeFileSync(join(dir, "index.ts"), "export function tsIndexManifest() { return { id: 'ts-index' }; }");
    expect((await discover(dir)).ids).toEqual(["one"]);
  });

  it("orders by file name in code-unit order and keeps the first file's package for an id", async () => {
    const { ids, found, warnings } = await discover(
      folder({
        "asana.mjs": "export function asanaManifest() { return { id: 'same', from: 'asana' }; }",
        "asana-pm.mjs": "export function pmManifest() { return { id: 'same', from: 'asana-pm' }; }",
        "b.mjs": "export function bManifest() { return { id: 'b' }; }",
      }),
    );
    expect(ids).toEqual(["same", "b"]);
    expect(found[0].from).toBe("asana-pm");
    expect(warnings).toEqual([]);
  });

  it("skips broken modules with one warning each and goes on", async () => {
    const { ids, warnings } = await discover(
      folder({
        "a-throws.mjs": "export function aManifest() { throw new Error('nope'); }",
        "b-lower.mjs": "export function bmanifest() { return { id: 'b' }; }",
        "c-value.mjs": "export const cManifest = { id: 'c' };",
        "d-empty.mjs": "export function dManifest() { return { id: '' }; }",
        "e-number.mjs": "export function eManifest() { return { id: 5 }; }",
        "f-syntax.mjs": "export function (",
        "g-good.mjs": "export function zManifest() { return { id: 'z' }; } export function gManifest() { return { id: 'g' }; }",
      }),
    );
    expect(ids).toEqual(["g"]);
    expect(warnings[0]).toBe("[manifests] a-throws.mjs: failed to load — skipped (nope)");
    expect(warnings.slice(1, 3)).toEqual([
      "[manifests] b-lower.mjs: no exported *Manifest factory — skipped",
      "[manifests] c-value.mjs: no exported *Manifest factory — skipped",
    ]);
    expect(warnings.slice(3, 5)).toEqual([
      "[manifests] d-empty.mjs: factory returned no string .id — skipped",
      "[manifests] e-number.mjs: factory returned no string .id — skipped",
    ]);
    expect(warnings[5]).toMatch(/^\[manifests\] f-syntax\.mjs: failed to load — skipped \(/);
    expect(warnings).toHaveLength(6);
  });

  it("answers an empty list and one warning for a folder it cannot read", async () => {
    const missing = join(freshDir("manifests-"), "missing");
    const { ids, warnings } = await discover(missing);
    expect(ids).toEqual([]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0].startsWith(`[manifests] could not read manifest dir ${missing}: `)).toBe(true);
  });
});

describe("allManifests", () => {
  it("answers a fresh list of the same records each time, with the Tasks app in it", () => {
    const a = allManifests();
    const b = allManifests();
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    a.forEach((m, i) => expect(m).toBe(b[i]));
    expect(a.map((m) => m.id)).toContain("tasks");
  });
});
