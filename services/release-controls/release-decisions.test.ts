import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import {
  blockedSurfaceIdsForActor,
  filterListingsForActor,
  isSurfaceReleasedForActor,
  normalizeReleaseControls,
  releaseCatalogForActor,
  releaseLabelForState,
  setAppReleaseState,
} from "./release-controls-pure";
import { blessedIdsFor, withNoviceReleaseDefaults } from "./novice-defaults-pure";
import { RELEASE_CONTROLS_FILE, loadReleaseControls } from "./release-controls";
import { runNoviceReleaseControlsSeed } from "./novice-seed";
import { MIGRATIONS_FILE_NAME } from "../migrations/migration-flags";

const OWNER = { ownerActor: "actor:owner" };

describe("release decisions", () => {
  it("loads the older and hand-written forms", () => {
    expect(normalizeReleaseControls({ "pp:replit": "hidden" }).apps).toEqual({ "pp:replit": { state: "hidden" } });
    expect(normalizeReleaseControls({ apps: { a: { state: "beta", allow_actors: ["ann", " ", "actor:ann"], deny_actors: ["bob"] } } }).apps).toEqual({ a: { state: "test", allow: ["actor:ann"], deny: ["actor:bob"] } });
    // A test rule with no audience gets the install's testers; one with testers keeps them.
    expect(normalizeReleaseControls({ apps: { a: "test", b: { state: "test", actors: ["cy"] } } }, { testActors: ["actor:owner"] }).apps).toEqual({ a: { state: "test", allow: ["actor:owner"] }, b: { state: "test", allow: ["actor:cy"] } });
    expect(normalizeReleaseControls({ apps: { a: "released", b: 7, c: { state: "released", deny: ["x"] } } }).apps).toEqual({ c: { state: "released", deny: ["actor:x"] } });
  });

  it.each([
    ["released", "Everyone"],
    ["test", "Just me (and testers)"],
    ["hidden", "Hidden"],
    ["whatever", "Everyone"],
    [undefined, "Everyone"],
  ])("labels %s as %s", (state, label) => expect(releaseLabelForState(state)).toBe(label));

  it("replaces a rule whole and never changes its input", () => {
    const before = { apps: { a: { state: "test", allow: ["actor:t"] } } };
    const hidden = setAppReleaseState("a", "hidden", before);
    expect(hidden.apps.a).toEqual({ state: "hidden" });
    expect(before.apps.a.allow).toEqual(["actor:t"]);
    expect(setAppReleaseState("a", "released", hidden).apps).toEqual({});
    expect(setAppReleaseState("a", "test", {}, { testActors: ["actor:owner"] }).apps.a).toEqual({ state: "test", allow: ["actor:owner"] });
  });

  const apps = [
    { id: "app.a", surface_id: "sa" },
    { id: "app.b", surface_id: "sb" },
    { id: "app.c" },
  ];
  const controls = { apps: { "app.a": { state: "test" }, "app.b": { state: "hidden" }, "app.c": { state: "hidden" }, "pp:x": { state: "test", allow: ["actor:t"] } } };

  it("keeps test apps to the owner and testers, and hidden apps from everyone", () => {
    expect(releaseCatalogForActor(apps, controls, "actor:guest", OWNER)).toEqual({ apps: [], blockedSurfaceIds: ["sa", "sb"] });
    expect(releaseCatalogForActor(apps, controls, "owner", OWNER).apps.map((a) => (a as { id: string }).id)).toEqual(["app.a"]);
    expect([...blockedSurfaceIdsForActor([...apps, ...apps], controls, "actor:owner", OWNER)]).toEqual(["sb"]);
    const rows = [{ id: "app.a" }, { app_id: "app.b" }, { id: "pp:x" }, { id: "pp:free" }, { id: "zz", launch: { surface_id: "sa" } }];
    expect(filterListingsForActor(rows, apps, controls, "actor:guest", OWNER)).toEqual([{ id: "pp:free" }]);
    expect(filterListingsForActor(rows, apps, controls, "actor:t", OWNER)).toEqual([{ id: "pp:x" }, { id: "pp:free" }]);
    expect(isSurfaceReleasedForActor("  ", apps, controls, "actor:guest", OWNER)).toBe(true);
    expect(isSurfaceReleasedForActor("nobody", apps, controls, "actor:guest", OWNER)).toBe(true);
  });
});

describe("novice defaults and the seed", () => {
  const catalog = [{ id: "app.tasks" }, { id: "app.lab" }, { id: "app.hid" }, { id: "pp:lovable", category: "App builders", serviceUrl: "https://lovable.dev" }];

  it("fills gaps only, and twice is once", () => {
    // The connector the audience classifier rules fit for newcomers stays released.
    const blessed = blessedIdsFor(catalog);
    expect(blessed.has("pp:lovable")).toBe(true);
    const once = withNoviceReleaseDefaults(catalog, { apps: { "app.hid": "hidden" } }, { testActors: ["actor:o"], blessedIds: blessed });
    expect(once.apps).toEqual({ "app.hid": { state: "hidden" }, "app.lab": { state: "test", allow: ["actor:o"] } });
    expect(withNoviceReleaseDefaults(catalog, once, { testActors: ["actor:o"], blessedIds: blessed })).toEqual(once);
    expect(withNoviceReleaseDefaults(catalog, {}, { skipIds: ["app.lab"], blessedIds: ["app.tasks", "pp:lovable"] }).apps).toEqual({ "app.hid": { state: "test" } });
  });

  it("honours the test-mode gate, seeds once, keeps a release and rewrites nothing on a second start", async () => {
    const dir = freshDir("novice-seed-");
    const env = { ZIVIDER_STORE: dir, HOME: dir, ZIVIDER_TEST_MODE: "1" };
    const list = [...catalog];
    const run = (skip = true) => runNoviceReleaseControlsSeed({ env, dir, skipTestModeGate: skip, catalog: () => list });
    expect(await run(false)).toEqual({ ran: false, reason: "test-mode" });
    expect(existsSync(join(dir, RELEASE_CONTROLS_FILE))).toBe(false);
    writeFileSync(join(dir, RELEASE_CONTROLS_FILE), JSON.stringify({ apps: { "app.hid": "hidden" } }));
    expect(await run()).toEqual({ ran: true, seeded: true, seededCount: 2 });
    const ledger = () => JSON.parse(readFileSync(join(dir, MIGRATIONS_FILE_NAME), "utf8"))["novice-release-controls-seed"];
    expect(ledger()).toMatchObject({ seeded: true, seededCount: 2, decidedIds: ["app.hid", "app.lab"] });
    const times = () => [RELEASE_CONTROLS_FILE, MIGRATIONS_FILE_NAME].map((f) => statSync(join(dir, f)).mtimeMs);
    const before = times();
    expect(await run()).toEqual({ ran: true, seeded: false, seededCount: 2 });
    expect(times()).toEqual(before);
    // The owner releases a seeded app; a new app then arrives.
    writeFileSync(join(dir, RELEASE_CONTROLS_FILE), JSON.stringify({ apps: { "app.hid": "hidden" } }));
    list.push({ id: "app.new" });
    expect(await run()).toEqual({ ran: true, seeded: true, seededCount: 2 });
    expect(loadReleaseControls({ dir }).apps).toEqual({ "app.hid": { state: "hidden" }, "app.new": { state: "test", allow: [expect.stringMatching(/^actor:/)] } });
    expect(ledger().decidedIds).toEqual(["app.hid", "app.lab", "app.new"]);
  });

  it("answers an error and writes nothing when the catalog cannot be read", async () => {
    const dir = freshDir("novice-seed-");
    const answer = await runNoviceReleaseControlsSeed({ env: { ZIVIDER_STORE: dir, HOME: dir }, dir, catalog: () => { throw new Error("no catalog"); } });
    expect(answer).toEqual({ ran: false, reason: "error", error: "no catalog" });
    expect(existsSync(join(dir, MIGRATIONS_FILE_NAME))).toBe(false);
  });
});
