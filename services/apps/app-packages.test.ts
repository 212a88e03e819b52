import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fillStates } from "../../kernel/app-ui-spec";
import { freshDir } from "../../test/helpers";
import {
  annotateWithTimestampsAsync,
  appsDir,
  commitTimeCached,
  gitUpdatedAtMs,
  gitUpdatedAtMsAsync,
  listGeneratedApps,
  loadAppPackage,
  loadGeneratedApp,
  safeId,
  saveAppPackage,
  saveGeneratedApp,
} from "./app-packages";

export const surface = (surfaceId: unknown, appId = "app:funnels") => ({
  schema_version: "app-ui-spec.v1",
  app_id: appId,
  surface_id: surfaceId,
  surface_kind: "list",
  layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "project:inbox" },
  components: [],
  actions: [],
  states: fillStates(),
});

const writeAction = {
  id: "action:funnels.archive",
  effect: "write",
  confirm: true,
  permission_refs: ["perm:funnels.write"],
  impl: { class: "connector", connector: "funnels", method: "archive", params: ["id"] },
};

const fullPackage = (extra: Record<string, unknown> = {}) => ({
  id: "app:funnels",
  name: "Funnels",
  description: "Not kept.",
  source: { creator: "Not kept" },
  ui: [surface("funnels"), surface("funnel-detail")],
  api: [writeAction],
  doctrine: "Ask before archiving.\n",
  processes: [{ id: "tidy", name: "Tidy", steps: [{ text: "Archive old ones", action_ref: "action:funnels.archive" }, { kind: "checkpoint", text: "Check" }] }],
  ...extra,
});

let base: string;
beforeEach(() => {
  base = join(freshDir("apps-"), "apps");
});

const tree = (dir: string): string[] =>
  existsSync(dir) ? readdirSync(dir, { recursive: true, encoding: "utf8" }).map((p) => p.replaceAll("\\", "/")).sort() : [];
const appFolders = () => tree(base).filter((p) => !p.startsWith("_locks"));

describe("safeId", () => {
  it("keeps a plain slug, digests any other id and is its own safe form", () => {
    expect(safeId("bug-report")).toBe("bug-report");
    const funnels = safeId("app:funnels");
    expect(funnels).toMatch(/^app-funnels-[0-9a-f]{12}$/);
    expect(safeId(funnels)).toBe(funnels);
  });

  it.each(["!!!", "", "::", "..", "_", 42, null])("has no usable characters in %j", (id) => {
    expect(safeId(id)).toBe("");
  });

  it("never gives two ids one folder and never leaves the apps folder", () => {
    const ids = ["App", "app", "app:x", "app.x", "app x", "app-x", "../../etc", "..\\x", "_preview", "a/b", "a".repeat(200), "a".repeat(201)];
    const forms = ids.map(safeId);
    expect(new Set(forms).size).toBe(ids.length);
    for (const form of forms) {
      expect(form).toMatch(/^[a-z0-9][a-z0-9-]*$/);
      expect(form.length).toBeLessThanOrEqual(64 + 13);
    }
  });
});

describe("appsDir", () => {
  it.each([
    [{ ZIVIDER_APPS_DIR: "/x/apps", ZIVIDER_STORE: "/y/graph.json" }, "/x/apps"],
    [{ ZIVIDER_STORE: "/y/graph.json" }, "/y/apps"],
    [{ HOME: "/h" }, null],
  ])("with %j", (env, expected) => {
    const dir = appsDir({ env });
    if (expected) expect(dir).toBe(expected);
    else expect(dir.endsWith(join(".zivider", "apps"))).toBe(true);
  });
});

describe("saveAppPackage and loadAppPackage", () => {
  it("saves two surfaces, a write action, doctrine and a process, and loads them back", async () => {
    const saved = await saveAppPackage(fullPackage(), { base });
    const safe = safeId("app:funnels");
    expect(saved).toEqual({ ok: true, id: safe, dir: join(base, safe), surface_id: `gen:${safe}`, surfaces: ["funnels", "funnel-detail"] });
    expect(appFolders()).toEqual(
      [safe, `${safe}/api.json`, `${safe}/doctrine.md`, `${safe}/manifest.json`, `${safe}/surfaces`, `${safe}/surfaces/funnel-detail.spec.json`, `${safe}/surfaces/funnels.spec.json`].sort(),
    );
    const manifestText = readFileSync(join(base, safe, "manifest.json"), "utf8");
    expect(manifestText.endsWith("}\n")).toBe(true);
    expect(manifestText).toContain('\n  "schema_version"');
    const manifest = JSON.parse(manifestText);
    expect(Object.keys(manifest)).toEqual(["schema_version", "id", "name", "label", "glyph", "tint", "origin", "ui", "api", "doctrine", "processes", "version"]);
    expect(manifest).toMatchObject({ id: safe, name: "Funnels", label: "Funnels", glyph: "✦", tint: "sand", origin: "user", ui: ["funnels", "funnel-detail"], api: ["action:funnels.archive"], doctrine: true, version: "1.0.0" });

    const loaded = loadAppPackage("app:funnels", { base });
    expect(loaded).toEqual({ id: safe, manifest, ui: [surface("funnels"), surface("funnel-detail")], api: [writeAction], doctrine: "Ask before archiving.\n", surface_id: `gen:${safe}` });
    // The stored id opens the same app.
    expect(loadAppPackage(safe, { base })).toEqual(loaded);
  });

  it.each([
    ["an unknown process action", fullPackage({ processes: [{ id: "tidy", name: "Tidy", steps: [{ text: "Go", action_ref: "action:funnels.nope" }] }] }), 'process "tidy": process action_ref "action:funnels.nope" is not one of this app\'s api actions'],
    ["a descriptor with a handler", fullPackage({ api: [{ ...writeAction, handler: () => "run" }] }), "AppAction descriptor must NOT carry a handler (data-only)"],
    ["the id \"!!!\"", fullPackage({ id: "!!!" }), "saveAppPackage needs a non-empty app id"],
    ["a numeric surface_id", fullPackage({ ui: [surface(7)] }), "package UI spec needs a string surface_id"],
    ["a surface that fails the surface check", fullPackage({ ui: [{ ...surface("x"), states: {} }] }), "AppUISpec missing required states: empty, loading, error, stale, permission_needed, verifier_failed, action_in_flight, rollback_available, success"],
    ["two surfaces with one id", fullPackage({ ui: [surface("a"), surface("a")] }), "package UI spec surface_id is used twice: a"],
    ["no package", "funnels", "saveAppPackage needs a package object"],
  ])("refuses %s and writes nothing", async (_what, pkg, text) => {
    const answer = await saveAppPackage(pkg, { base });
    expect(answer).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: text });
    expect(existsSync(base)).toBe(false);
  });

  it("stores a package without ui and api as its manifest alone, and applies the fallbacks", async () => {
    const saved = await saveAppPackage({ id: "notes", label: "Notes", doctrine: "", lucide: "notebook", author: "user" }, { base });
    expect(saved).toMatchObject({ ok: true, surfaces: [] });
    expect(appFolders()).toEqual(["notes", "notes/doctrine.md", "notes/manifest.json"]);
    const manifest = JSON.parse(readFileSync(join(base, "notes", "manifest.json"), "utf8"));
    expect(manifest).toEqual({ schema_version: "app-manifest.v1", id: "notes", name: "Notes", label: "Notes", lucide: "notebook", glyph: "✦", tint: "sand", origin: "user", author: "user", ui: [], api: [], doctrine: true, version: "1.0.0" });
    expect(loadAppPackage("notes", { base })?.doctrine).toBe("");

    await saveAppPackage({ id: "bare", doctrine: null }, { base });
    const bare = JSON.parse(readFileSync(join(base, "bare", "manifest.json"), "utf8"));
    expect([bare.name, bare.label, bare.doctrine]).toEqual(["bare", "bare", false]);
    expect(existsSync(join(base, "bare", "doctrine.md"))).toBe(false);
  });

  it("replaces the package whole: a re-save leaves none of the earlier files", async () => {
    await saveAppPackage(fullPackage(), { base });
    await saveAppPackage({ id: "app:funnels", name: "Funnels 2", ui: [surface("only")] }, { base });
    const safe = safeId("app:funnels");
    expect(appFolders()).toEqual([safe, `${safe}/manifest.json`, `${safe}/surfaces`, `${safe}/surfaces/only.spec.json`]);
    expect(loadAppPackage("app:funnels", { base })).toMatchObject({ api: [], doctrine: null, ui: [surface("only")] });
  });

  it("a failed write keeps the old package whole and leaves no staging folder", async () => {
    await saveAppPackage(fullPackage(), { base });
    // A write that fails part-way: the second surface holds a value JSON cannot store.
    const failing = await saveAppPackage(fullPackage({ name: "Broken", ui: [surface("funnels"), { ...surface("other"), extra: 2n }] }), { base });
    expect(failing).toMatchObject({ code: "VURER_E_GRAPH_INVARIANT" });
    expect((failing as { message: string }).message).toMatch(/^could not write app package app-funnels-[0-9a-f]{12}: serialize: /);
    expect(loadAppPackage("app:funnels", { base })).toMatchObject({ manifest: { name: "Funnels", ui: ["funnels", "funnel-detail"] }, api: [writeAction] });
    expect(readdirSync(base).filter((n) => n.startsWith("_") && n !== "_locks")).toEqual([]);
  });

  it("a swap cut off between its renames still loads the old app, and the next save completes", async () => {
    await saveAppPackage(fullPackage(), { base });
    const safe = safeId("app:funnels");
    renameSync(join(base, safe), join(base, `_prev.${safe}`));
    mkdirSync(join(base, `_new.${safe}.999999999.dead`)); // a dead saver's staging folder
    expect(loadAppPackage("app:funnels", { base })?.manifest.name).toBe("Funnels");
    expect(listGeneratedApps({ base }).map((r) => r.id)).toEqual([safe]);
    await saveAppPackage(fullPackage({ name: "Next" }), { base });
    expect(loadAppPackage("app:funnels", { base })?.manifest.name).toBe("Next");
    expect(readdirSync(base).sort()).toEqual(["_locks", safe]);
  });

  it("loads a package whose second surface file was deleted, keeping the manifest's ui list", async () => {
    await saveAppPackage(fullPackage(), { base });
    const safe = safeId("app:funnels");
    rmSync(join(base, safe, "surfaces", "funnel-detail.spec.json"));
    const loaded = loadAppPackage("app:funnels", { base });
    expect(loaded?.ui).toEqual([surface("funnels")]);
    expect(loaded?.manifest.ui).toEqual(["funnels", "funnel-detail"]);
    // The primary surface gone: nothing to open as a generated app, even with later ones there.
    rmSync(join(base, safe, "surfaces", "funnels.spec.json"));
    writeFileSync(join(base, safe, "surfaces", "funnel-detail.spec.json"), JSON.stringify(surface("funnel-detail")));
    expect(loadGeneratedApp("app:funnels", { base })).toBeNull();
  });

  it.each(["!!!", "missing-app"])("answers nothing for %j", (id) => {
    expect(loadAppPackage(id, { base })).toBeNull();
    expect(loadGeneratedApp(id, { base })).toBeNull();
  });
});

describe("generated apps", () => {
  it("saves spec, data and manifest, and loads through both loaders", async () => {
    const spec = surface("board", "app:board");
    const saved = await saveGeneratedApp("board", spec, { rows: [1] }, { base, manifest: { label: "Board", glyph: "B" } });
    expect(saved).toEqual({ ok: true, id: "board", dir: join(base, "board"), surface_id: "gen:board" });
    expect(loadGeneratedApp("board", { base })).toEqual({ id: "board", spec, data: { rows: [1] }, manifest: { label: "Board", glyph: "B" }, surface_id: "gen:board" });
    const asPackage = loadAppPackage("board", { base });
    expect(asPackage?.manifest).toEqual({ schema_version: "app-manifest.v1", id: "board", name: "Board", label: "Board", glyph: "B", tint: "sand", origin: "user", ui: ["board"], api: [], doctrine: false, version: "1.0.0" });
    expect(asPackage?.ui).toEqual([spec]);
  });

  it("writing a generated app over a package keeps the package's other files", async () => {
    await saveAppPackage(fullPackage(), { base });
    const spec = surface("board");
    await saveGeneratedApp("app:funnels", spec, null, { base });
    const safe = safeId("app:funnels");
    expect(appFolders()).toContain(`${safe}/spec.json`);
    expect(loadAppPackage("app:funnels", { base })?.ui).toEqual([surface("funnels"), surface("funnel-detail")]);
    expect(loadGeneratedApp("app:funnels", { base })?.spec).toEqual(spec);
  });

  it("a folder holding only spec.json loads as a one-surface package", () => {
    mkdirSync(join(base, "solo"), { recursive: true });
    writeFileSync(join(base, "solo", "spec.json"), JSON.stringify(surface("solo", "app:solo")));
    expect(loadAppPackage("solo", { base })).toMatchObject({ manifest: { name: "app:solo", origin: "user", version: "1.0.0", api: [] }, api: [], doctrine: null });
  });

  it.each([
    ["!!!", surface("x"), "saveGeneratedApp needs a non-empty app id"],
    ["ok", { schema_version: "nope" }, "bad AppUISpec schema_version: nope"],
  ])("refuses %j and writes nothing", async (id, spec, text) => {
    expect(await saveGeneratedApp(id, spec, null, { base })).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: text });
    expect(existsSync(base)).toBe(false);
  });

  it("lists in character-code order, skipping reserved names, plain files and folders that do not open", async () => {
    await saveGeneratedApp("b-board", surface("b", "app:b"), null, { base });
    await saveAppPackage({ id: "apps", name: "Apps", ui: [surface("a")], tint: "indigo" }, { base });
    mkdirSync(join(base, "_preview"), { recursive: true });
    writeFileSync(join(base, "_preview", "spec.json"), JSON.stringify(surface("p")));
    mkdirSync(join(base, "empty"));
    writeFileSync(join(base, "plain"), "x");
    // An upper-case name sorts first; it is not a name this store makes, so it cannot be opened and is not listed.
    mkdirSync(join(base, "Board"));
    writeFileSync(join(base, "Board", "spec.json"), JSON.stringify(surface("B")));
    expect(listGeneratedApps({ base })).toEqual([
      { id: "apps", label: "Apps", glyph: "✦", tint: "indigo", surface_id: "gen:apps" },
      { id: "b-board", label: "app:b", glyph: "✦", tint: "sand", surface_id: "gen:b-board" },
    ]);
    expect(listGeneratedApps({ base: join(base, "nowhere") })).toEqual([]);
  });
});

describe("last commit time", () => {
  let repo: string;
  const commitAt = (file: string, seconds: number) => {
    writeFileSync(join(repo, file), file);
    const date = `@${seconds} +0000`;
    execFileSync("git", ["add", file], { cwd: repo, timeout: 10_000 });
    execFileSync("git", ["commit", "-q", "-m", file], { cwd: repo, timeout: 10_000, env: { ...process.env, GIT_AUTHOR_DATE: date, GIT_COMMITTER_DATE: date } });
  };
  beforeEach(() => {
    repo = freshDir("git-");
    execFileSync("git", ["init", "-q"], { cwd: repo, timeout: 10_000 });
    commitAt("journal-app.ts", 1_700_000_000);
    commitAt("journal-view.ts", 1_700_000_500);
    commitAt("other.ts", 1_700_009_999);
  });
  afterEach(() => {
    delete process.env.ZIVIDER_TEST_MODE;
  });

  it("answers the newest matching commit second ×1000 and caches every answer", async () => {
    const id = `journal-${Math.random().toString(36).slice(2)}`;
    commitAt(`${id}.ts`, 1_700_001_234);
    expect(await gitUpdatedAtMsAsync(id, { root: repo })).toBe(1_700_001_234_000);
    expect(gitUpdatedAtMs(id)).toBe(1_700_001_234_000);

    const [journal] = await annotateWithTimestampsAsync([{ surface_id: "journal-view" }], { root: repo });
    expect(journal.updatedAt).toBe(1_700_000_500_000);

    const none = `nothing-${Math.random().toString(36).slice(2)}`;
    let runs = 0;
    const gitRun = (args: string[]) => {
      runs += 1;
      return execFileSync("git", args, { cwd: repo, timeout: 10_000, encoding: "utf8" });
    };
    expect(await gitUpdatedAtMsAsync(none, { gitRun })).toBe(0);
    expect(await gitUpdatedAtMsAsync(none, { gitRun })).toBe(0);
    expect(runs).toBe(1);
    expect(await gitUpdatedAtMsAsync("   ", { gitRun })).toBe(0);
    expect(runs).toBe(1);
  });

  it.each([["not a number"], ["-5"], [""]])("answers 0 for git output %j", async (out) => {
    const id = `odd-${Math.random().toString(36).slice(2)}`;
    expect(await gitUpdatedAtMsAsync(id, { gitRun: () => out })).toBe(0);
  });

  it("answers 0 in test mode and touches nothing", async () => {
    process.env.ZIVIDER_TEST_MODE = "1";
    const id = `quiet-${Math.random().toString(36).slice(2)}`;
    expect(await gitUpdatedAtMsAsync(id, { gitRun: () => { throw new Error("ran git"); } })).toBe(0);
    expect(commitTimeCached(id)).toBe(false);
  });
});
