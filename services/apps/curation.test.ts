import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import * as nodeFs from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { finished, startChild } from "../../test/run-child";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import { allManifests } from "./manifests/index";
import {
  CURATION_DIR_NAME,
  STAGING_FILE_NAME,
  STAGING_SCHEMA,
  curateApps,
  curateStore,
  overrideStage,
  stagedCatalog,
  stagingFilePath,
  storedCuratedApps,
} from "./curation";

const header = { kind: "header", title: "T" };
const records = [
  { id: "pp:thin", name: "Thin", description: "", ui: [] },
  { id: "notes", name: "Notes", description: "Keeps notes.", api: [{ id: "a", effect: "read" }], ui: [{ components: [header, { kind: "list" }] }] },
];
const store = (path: string, now = 1_000) => ({ path, readManifests: () => records, now: () => now });
const bytes = (path: string) => readFileSync(path);

describe("the curation staging document on disk", () => {
  it("lives in the home store's curation folder", () => {
    expect(stagingFilePath()).toBe(join(resolveStoreBaseDir(), CURATION_DIR_NAME, STAGING_FILE_NAME));
  });

  it("curate writes it, an override survives the next run, and a bad stage leaves it byte-identical", () => {
    const path = join(freshDir("curation-"), "staging.json");
    const run = curateStore(store(path));
    expect(run.apps.map((a) => a.appId)).toEqual(["notes", "pp:thin"]);
    const written = JSON.parse(readFileSync(path, "utf8"));
    expect(written).toMatchObject({ schema_version: STAGING_SCHEMA, generated_at_ms: 1_000, overrides: {} });
    expect(Object.keys(written.computed).sort()).toEqual(["notes", "pp:thin"]);

    expect(overrideStage("pp:thin", "featured", { actor: "actor:ana" }, store(path, 2_000))).toMatchObject({ ok: true, overridden: true });
    curateStore(store(path, 3_000));
    const after = JSON.parse(readFileSync(path, "utf8"));
    expect(after.generated_at_ms).toBe(3_000);
    expect(after.overrides["pp:thin"]).toEqual({ stage: "featured", at_ms: 2_000, actor: "actor:ana", reason: null });
    expect(storedCuratedApps(store(path)).find((a) => a.appId === "pp:thin")).toMatchObject({ stage: "featured", overridden: true });

    const before = bytes(path);
    expect(overrideStage("notes", "gold", null, store(path))).toEqual({ ok: false, error: "bad stage: gold" });
    expect(bytes(path).equals(before)).toBe(true);
  });

  it("a torn document is copied under corrupt/ before a run replaces it", () => {
    const path = join(resolveStoreBaseDir(), CURATION_DIR_NAME, STAGING_FILE_NAME);
    mkdirSync(join(resolveStoreBaseDir(), CURATION_DIR_NAME), { recursive: true });
    writeFileSync(path, '{"overrides": {"a": ');
    curateStore({ readManifests: () => records, now: () => 5 });
    const kept = readdirSync(join(resolveStoreBaseDir(), "corrupt")).filter((n) => n.startsWith(`${STAGING_FILE_NAME}.`));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(resolveStoreBaseDir(), "corrupt", kept[0]), "utf8")).toBe('{"overrides": {"a": ');
    expect(JSON.parse(readFileSync(path, "utf8")).generated_at_ms).toBe(5);
  });

  it("a write that fails answers the error and keeps the stored document", () => {
    const path = join(freshDir("curation-"), "staging.json");
    curateStore(store(path));
    const before = bytes(path);
    const failing = { ...nodeFs, renameSync: () => { throw new Error("disk full"); } } as unknown as typeof nodeFs;
    const answer = overrideStage("notes", "hidden", null, { ...store(path), fs: failing });
    expect(answer.ok).toBe(false);
    expect(answer.ok === false && answer.error).toContain("could not write the curation staging document");
    expect(bytes(path).equals(before)).toBe(true);
    expect(existsSync(`${path}.lock`)).toBe(false);
  });

  it("two processes pinning 20 apps each at once keep all 40 pins", async () => {
    const path = join(freshDir("curation-shared-"), "staging.json");
    const startAt = String(Date.now() + 1500);
    const runs = await Promise.all(["a", "b"].map((tag) => finished(startChild("curation-overrider.ts", [path, tag, "20", startAt]), 60_000)));
    for (const run of runs) expect([run.code, run.errText]).toEqual([0, ""]);
    const overrides = JSON.parse(readFileSync(path, "utf8")).overrides;
    expect(Object.keys(overrides)).toHaveLength(40);
  }, 90_000);

  it("without manifests the buckets and the advice cover the whole catalog", () => {
    const catalog = allManifests();
    const staged = stagedCatalog();
    expect(staged.featured.length + staged.standard.length + staged.hidden.length).toBe(catalog.length);
    const advice = curateApps();
    expect(advice.keep.length + advice.hide.length + advice.improve.length).toBe(catalog.length);
  });
});
