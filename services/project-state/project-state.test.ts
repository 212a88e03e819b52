import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { corruptCopyPath } from "../durable-store";
import {
  closeApp,
  defaultProjectStateDir,
  getProjectState,
  listProjectStates,
  normalizeState,
  recordOpenApp,
  scopeSlug,
  setAppViewState,
  setProjectState,
} from "./project-state";

const clockAt = (iso: string) => ({ clock: { iso: () => iso } });
const T1 = "2026-03-01T10:00:00.000Z";
/** A store whose `corrupt` is a file: no copy can be kept aside there. */
const unkeepableStore = () => {
  const store = freshDir("store-");
  mkdirSync(store, { recursive: true });
  writeFileSync(join(store, "corrupt"), "");
  return { ...process.env, ZIVIDER_STORE: store };
};
const T2 = "2026-03-02T10:00:00.000Z";

describe("the project state store", () => {
  it("records apps once, in opening order, refreshing the stamp, and keeps it across reads", () => {
    const dir = freshDir("state-");
    recordOpenApp("project:shop", " notes ", { dir, ...clockAt(T1) });
    recordOpenApp("project:shop", "tasks", { dir, ...clockAt(T1) });
    const again = recordOpenApp("project:shop", "notes", { dir, ...clockAt(T2) });
    expect(again).toEqual({ slug: "shop", openApps: ["notes", "tasks"], viewState: {}, updatedAt: T2 });
    expect(getProjectState("shop", { dir })).toEqual(again);
    expect(JSON.parse(readFileSync(join(dir, "shop.json"), "utf8"))).toEqual({ openApps: ["notes", "tasks"], viewState: {}, updatedAt: T2 });
  });

  it("keeps view states apart from open apps, and closing removes both", () => {
    const dir = freshDir("state-");
    recordOpenApp("shop", "notes", { dir });
    expect(setAppViewState("shop", "calendar", { tab: "week" }, { dir }).openApps).toEqual(["notes"]);
    setAppViewState("shop", "notes", { scroll: 40 }, { dir });
    expect(setAppViewState("shop", "calendar", null, { dir }).viewState).toEqual({ notes: { scroll: 40 } });
    const closed = closeApp("shop", "notes", { dir, ...clockAt(T2) });
    expect(closed).toMatchObject({ openApps: [], viewState: {}, updatedAt: T2 });
    // Never opened, but a view state of it goes and the state is still stamped.
    setAppViewState("shop", "maps", { zoom: 3 }, { dir });
    expect(closeApp("shop", "maps", { dir, ...clockAt(T1) })).toMatchObject({ openApps: [], viewState: {}, updatedAt: T1 });
  });

  it.each([
    ["an empty slug", "  :: ", "notes"],
    ["an empty app id", "shop", "   "],
    ["a missing app id", "shop", undefined],
  ])("writes no file for %s", (_what, key, app) => {
    const dir = freshDir("state-");
    recordOpenApp(key, app, { dir });
    setAppViewState(key, app, { a: 1 }, { dir });
    closeApp(key, app, { dir });
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    [{ openApps: [" a ", "a", "", "b", null], viewState: { a: 1 }, updatedAt: T1 }, { openApps: ["a", "b"], viewState: { a: 1 }, updatedAt: T1 }],
    [{ openApps: "a", viewState: [1, 2], updatedAt: 5 }, { openApps: [], viewState: {}, updatedAt: null }],
    [[1, 2], { openApps: [], viewState: {}, updatedAt: null }],
    ["text", { openApps: [], viewState: {}, updatedAt: null }],
  ])("reads %j defensively", (raw, expected) => {
    expect(normalizeState("shop", raw)).toEqual({ slug: "shop", ...expected });
  });

  it("lists the newest first, leaving out corrupt files and crash leftovers, untimed last", () => {
    const dir = freshDir("state-");
    mkdirSync(dir, { recursive: true });
    recordOpenApp("old", "a", { dir, ...clockAt(T1) });
    recordOpenApp("new", "a", { dir, ...clockAt(T2) });
    writeFileSync(join(dir, "untimed.json"), JSON.stringify({ openApps: ["x"], updatedAt: "not a time" }));
    writeFileSync(join(dir, "broken.json"), "{ not json");
    writeFileSync(join(dir, `new.json.${process.pid}.7.abc123.tmp`), "{}");
    writeFileSync(join(dir, "elsewhere.json"), JSON.stringify({ slug: "someone-else" }));
    const listed = listProjectStates({ dir });
    expect(listed.map((s) => s.slug)).toEqual(["new", "old", "elsewhere", "untimed"]);
    expect(getProjectState("broken", { dir })).toEqual({ slug: "broken", openApps: [], viewState: {}, updatedAt: null });
    expect(listProjectStates({ dir: join(dir, "missing") })).toEqual([]);
  });

  it("lists without keeping a copy of a file that does not parse", () => {
    const dir = freshDir("state-");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "listed.json"), "{ listed");
    expect(listProjectStates({ dir })).toEqual([]);
    expect(existsSync(corruptCopyPath(join(dir, "listed.json"), Buffer.from("{ listed")))).toBe(false);
  });

  it.each([
    ["records an app", (dir: string, env: Record<string, string | undefined>) => recordOpenApp("shop", "a", { dir, env })],
    ["sets the state", (dir: string, env: Record<string, string | undefined>) => setProjectState("shop", { openApps: ["a"] }, { dir, env })],
  ])("refuses to replace a file that does not parse when no copy could be kept (%s)", (_what, write) => {
    const dir = freshDir("state-");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "shop.json"), "{ not json");
    expect(() => write(dir, unkeepableStore())).toThrow(/could not be kept aside/);
    expect(readFileSync(join(dir, "shop.json"), "utf8")).toBe("{ not json");
    write(dir, process.env);
    expect(getProjectState("shop", { dir }).openApps).toEqual(["a"]);
  });

  it("raises a failed write and leaves the old file whole", () => {
    const dir = freshDir("state-");
    recordOpenApp("shop", "a", { dir, ...clockAt(T1) });
    const before = readFileSync(join(dir, "shop.json"), "utf8");
    // A folder where the temporary file's directory should be: the write cannot happen.
    expect(() => recordOpenApp("shop", "b", { dir: join(dir, "shop.json") })).toThrow();
    expect(readFileSync(join(dir, "shop.json"), "utf8")).toBe(before);
  });

  it("lives beside the graph file the environment names, resolved against the working directory", () => {
    expect(defaultProjectStateDir({ ZIVIDER_STORE: "rel/graph.json" })).toBe(resolve("rel", "project-state"));
    // A folder named outright is the store folder itself, as for the graph beside it: the
    // states stay inside it, never in the folder's parent, outside the owner's store.
    const store = freshDir("store-");
    mkdirSync(store, { recursive: true });
    expect(defaultProjectStateDir({ ZIVIDER_STORE: store })).toBe(join(store, "project-state"));
    expect(defaultProjectStateDir({ HOME: "x" })).toMatch(/\.zivider[\\/]project-state$/);
  });

  it.each([
    ["project:Shop", "shop"],
    ["space:My App!", "my-app"],
    ["../../etc", "etc"],
    ["  ", ""],
    [42, ""],
  ])("slugs %j as %j", (key, slug) => expect(scopeSlug(key)).toBe(slug));
});
