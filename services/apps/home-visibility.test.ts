import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import * as nodeFs from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import {
  HOME_VISIBILITY_FILE_NAME,
  addApp,
  addHomeApp,
  addHomeAppAsync,
  emptyVisibilityConfig,
  getVisibleApps,
  hideApp,
  isAdded,
  isAppVisible,
  loadVisibilityConfig,
  normalizeConfig,
  removeHomeApp,
  removeHomeAppAsync,
  saveVisibilityConfig,
  showApp,
  toggleAppVisibility,
  visibilityFilePath,
  type HomeVisibilityConfig,
} from "./home-visibility";

const cfg = (hidden: string[], added: string[] = []): HomeVisibilityConfig => ({ hidden: new Set(hidden), added: new Set(added) });
const lists = (c: HomeVisibilityConfig) => ({ hidden: [...c.hidden].sort(), added: [...c.added].sort() });

describe("visibility edits", () => {
  it("Add then Remove of a curated-hidden app leaves it in one list at a time", () => {
    const start = emptyVisibilityConfig();
    const added = addApp("app.gmail", start);
    expect(lists(added)).toEqual({ hidden: [], added: ["app.gmail"] });
    expect(isAdded("app.gmail", added)).toBe(true);
    const removed = hideApp("app.gmail", added);
    expect(lists(removed)).toEqual({ hidden: ["app.gmail"], added: [] });
    expect(isAppVisible("app.gmail", removed)).toBe(false);
    expect(lists(start)).toEqual({ hidden: [], added: [] }); // the given one is never changed
  });

  it.each([
    ["toggle of an added id", () => toggleAppVisibility("a", cfg([], ["a"])), { hidden: ["a"], added: [] }],
    ["toggle of a hidden id", () => toggleAppVisibility("a", cfg(["a", "b"])), { hidden: ["b"], added: [] }],
    ["hide of an id in both lists", () => hideApp("a", cfg(["a"], ["a"])), { hidden: ["a"], added: [] }],
    ["add of an id in both lists", () => addApp("a", cfg(["a"], ["a"])), { hidden: [], added: ["a"] }],
    ["show of a hidden id", () => showApp("a", cfg(["a"], ["b"])), { hidden: [], added: ["b"] }],
    ["hide over a config whose hidden is a plain list", () => hideApp("a", { hidden: ["x"], added: new Set(["y"]) } as never), { hidden: ["a"], added: [] }],
    ["add over a config with only an added set", () => addApp("a", { added: new Set(["y"]) } as never), { hidden: [], added: ["a", "y"] }],
  ])("%s", (_name, run, expected) => {
    expect(lists(run())).toEqual(expected);
  });

  it("answers the very configuration given when nothing changes, or the id is no id", () => {
    const c = cfg(["h"], ["a"]);
    expect(showApp("other", c)).toBe(c);
    expect(hideApp("h", c)).toBe(c);
    expect(addApp("a", c)).toBe(c);
    for (const bad of ["", "   ", 42, null]) {
      expect(toggleAppVisibility(bad, c)).toBe(c);
      expect(addApp(bad, c)).toBe(c);
    }
    expect(lists(hideApp("", null))).toEqual({ hidden: [], added: [] });
  });

  it("getVisibleApps drops removed apps and keeps items without an id", () => {
    const apps = [{ id: "a" }, { id: "b" }, { label: "no id" }, { id: 7 }];
    expect(getVisibleApps(apps, cfg(["a"]))).toEqual([{ id: "b" }, { label: "no id" }, { id: 7 }]);
    expect(getVisibleApps(apps, cfg([]))).toBe(apps);
    expect(getVisibleApps(apps, null)).toBe(apps);
    expect(getVisibleApps(undefined, cfg(["a"]))).toEqual([]);
    expect(getVisibleApps("x" as never, cfg(["a"]))).toBe("x");
  });

  it("normalizes a damaged file: lists cleaned, an id in both stays added, a non-object is empty", () => {
    const c = normalizeConfig({ hidden: ["a", " b ", "", 3, "a", "c"], added: ["c", null] });
    expect(lists(c)).toEqual({ hidden: ["a", "b"], added: ["c"] });
    expect(lists(normalizeConfig([1, 2]))).toEqual({ hidden: [], added: [] });
    expect(lists(normalizeConfig("text"))).toEqual({ hidden: [], added: [] });
  });
});

describe("visibility store", () => {
  const undo: Array<() => void> = [];
  afterEach(() => {
    while (undo.length) undo.pop()!();
  });

  const storePath = () => join(freshDir("vis-"), "store", HOME_VISIBILITY_FILE_NAME);
  const leftovers = (path: string) => readdirSync(join(path, "..")).filter((n) => n !== HOME_VISIBILITY_FILE_NAME);

  it("lives in the home store by default", () => {
    expect(visibilityFilePath()).toBe(join(resolveStoreBaseDir(), HOME_VISIBILITY_FILE_NAME));
  });

  it("Uninstall and Add stick across loads and list each id once", async () => {
    const path = storePath();
    expect(lists(loadVisibilityConfig({ path }))).toEqual({ hidden: [], added: [] });
    expect(removeHomeApp("app.labs", { path })).toEqual({ ok: true, hidden: ["app.labs"], added: [] });
    expect(addHomeApp("app.gmail", { path })).toEqual({ ok: true, hidden: ["app.labs"], added: ["app.gmail"] });
    expect(await removeHomeAppAsync("app.labs", { path })).toEqual({ ok: true, hidden: ["app.labs"], added: ["app.gmail"] });
    expect(await addHomeAppAsync("app.gmail", { path })).toMatchObject({ ok: true, added: ["app.gmail"] });
    const text = readFileSync(path, "utf8");
    expect(JSON.parse(text)).toEqual({ hidden: ["app.labs"], added: ["app.gmail"] });
    expect(text).toBe(`{\n  "hidden": [\n    "app.labs"\n  ],\n  "added": [\n    "app.gmail"\n  ]\n}\n`);
    expect(lists(loadVisibilityConfig({ path }))).toEqual({ hidden: ["app.labs"], added: ["app.gmail"] });
    expect(leftovers(path)).toEqual([]); // no lock or temporary file stays
  });

  it("concurrent changes from several callers lose none", async () => {
    const path = storePath();
    const ids = Array.from({ length: 12 }, (_, i) => `app.a${i}`);
    const answers = await Promise.all(ids.map((id, i) => (i % 2 ? addHomeAppAsync(id, { path }) : removeHomeAppAsync(id, { path }))));
    expect(answers.every((a) => a.ok)).toBe(true);
    const stored = loadVisibilityConfig({ path });
    expect(stored.hidden.size + stored.added.size).toBe(ids.length);
  });

  it("a failed write answers failure with the stored lists, the file unchanged, no temporary file", () => {
    const path = storePath();
    addHomeApp("app.gmail", { path });
    const before = readFileSync(path, "utf8");
    const fs = { ...nodeFs, renameSync: () => { throw Object.assign(new Error("EROFS: read-only file system"), { code: "EROFS" }); } };
    const answer = removeHomeApp("app.work", { path, fs });
    expect(answer).toMatchObject({ ok: false, hidden: [], added: ["app.gmail"] });
    expect(answer.ok === false && answer.error).toMatch(/read-only/);
    expect(readFileSync(path, "utf8")).toBe(before);
    expect(leftovers(path)).toEqual([]);
    expect(saveVisibilityConfig({ hidden: new Set(["x"]), added: new Set() }, { path, fs })).toBe(false);
    expect(readFileSync(path, "utf8")).toBe(before);
  });

  it("with the store folder read-only the request reports failure and leaves the file as it was", (ctx) => {
    const path = storePath();
    const dir = join(path, "..");
    addHomeApp("app.gmail", { path });
    const before = readFileSync(path, "utf8");
    if (process.getuid?.() === 0) {
      // chmod does not bind root; the immutable flag does, where the file system has it.
      try {
        execFileSync("chattr", ["+i", dir], { timeout: 5000, stdio: "ignore" });
      } catch {
        ctx.skip(); // root without chattr: the injected failing writer above covers this
      }
      undo.push(() => execFileSync("chattr", ["-i", dir], { timeout: 5000, stdio: "ignore" }));
    } else {
      chmodSync(dir, 0o500);
      undo.push(() => chmodSync(dir, 0o700));
    }
    const answer = removeHomeApp("app.work", { path });
    expect(answer).toMatchObject({ ok: false, hidden: [], added: ["app.gmail"] });
    expect(readFileSync(path, "utf8")).toBe(before);
    expect(leftovers(path)).toEqual([]);
  });

  it("a file that does not parse is kept aside before it is replaced", () => {
    const path = storePath();
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, "{ not json");
    expect(lists(loadVisibilityConfig({ path }))).toEqual({ hidden: [], added: [] });
    expect(addHomeApp("app.gmail", { path })).toEqual({ ok: true, hidden: [], added: ["app.gmail"] });
    const kept = readdirSync(join(resolveStoreBaseDir(), "corrupt")).filter((n) => n.startsWith(HOME_VISIBILITY_FILE_NAME));
    expect(kept.length).toBe(1);
    expect(readFileSync(join(resolveStoreBaseDir(), "corrupt", kept[0]), "utf8")).toBe("{ not json");
  });

  it("saving a configuration whose hidden is a plain list writes nothing", () => {
    const path = storePath();
    expect(saveVisibilityConfig({ hidden: ["a"], added: new Set() } as never, { path })).toBe(false);
    expect(existsSync(path)).toBe(false);
    expect(saveVisibilityConfig(cfg(["a"], ["b"]), { path })).toBe(true);
    expect(lists(loadVisibilityConfig({ path }))).toEqual({ hidden: ["a"], added: ["b"] });
  });
});
