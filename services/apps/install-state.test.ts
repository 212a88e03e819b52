import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import * as nodeFs from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { resolveStoreBaseDir } from "../store-path/store-dir";
import {
  CORRUPT_NOTICE,
  INSTALL_LOG_FILE,
  installApp,
  installState,
  listInstalled,
  pinApp,
  readInstallStateRaw,
  uninstallApp,
  unpinApp,
  type InstallEvent,
} from "./install-state";
import { appListings } from "./app-listings";

const FIXTURE_DEFAULTS = ["app.one", "app.two"];
const fileOf = (base: string) => join(base, "installed.json");
const onDisk = (base: string) => JSON.parse(readFileSync(fileOf(base), "utf8"));
function baseWith(content?: string): string {
  const base = freshDir("apps-");
  if (content !== undefined) writeFileSync(fileOf(base), content);
  return base;
}

describe("reading the install file", () => {
  it.each([
    ["a bare array, numbers made text", "[1, \"app.x\"]", { installed: ["1", "app.x"], pinned: [] }],
    ["the object form", '{"schema_version":"app-listing.v1","installed":["a"],"pinned":["b", 2]}', { installed: ["a"], pinned: ["b", "2"] }],
    ["an object without lists", '{"installed":"a"}', { installed: [], pinned: [] }],
    ["null", "null", { installed: [], pinned: [] }],
    ["a number", "42", { installed: [], pinned: [] }],
    ["a string", '"x"', { installed: [], pinned: [] }],
    ["a half-written object", '{"installed":["a"', { installed: [], pinned: [] }],
    ["an empty file", "", { installed: [], pinned: [] }],
  ])("%s", (_name, content, expected) => {
    const base = baseWith(content);
    expect(readInstallStateRaw({ base })).toEqual(expected);
    expect(installState({ base, defaultInstalled: FIXTURE_DEFAULTS })).toEqual(expected);
  });

  it.each([
    ["a torn file", (base: string) => writeFileSync(fileOf(base), '{"installed":["app.one"')],
    ["a file that cannot be read (a folder in its place)", (base: string) => mkdirSync(fileOf(base))],
  ])("%s reads as an empty state, never as the first-run defaults, in the state and the listings", (_name, lay) => {
    const base = baseWith();
    lay(base);
    const empty = { installed: [], pinned: [] };
    expect(readInstallStateRaw({ base })).toEqual(empty);
    expect(installState({ base, defaultInstalled: FIXTURE_DEFAULTS })).toEqual(empty);
    expect(listInstalled({ base, defaultInstalled: FIXTURE_DEFAULTS })).toEqual([]);
    const rows = appListings({
      base,
      defaultInstalled: FIXTURE_DEFAULTS,
      builtinRows: () => FIXTURE_DEFAULTS.map((id) => ({ id, label: id })),
      generatedRows: () => [],
      personalRows: () => [],
      featured: [],
      hidden: new Map(),
      includeHidden: true,
    });
    expect(rows.filter((r) => FIXTURE_DEFAULTS.includes(r.id)).map((r) => [r.id, r.installed])).toEqual([
      ["app.one", false],
      ["app.two", false],
    ]);
  });

  it("no file reads as none, and the state is the first-run defaults", async () => {
    const base = baseWith();
    expect(readInstallStateRaw({ base })).toBeNull();
    expect(installState({ base, defaultInstalled: FIXTURE_DEFAULTS })).toEqual({ installed: FIXTURE_DEFAULTS, pinned: [] });
  });
});

describe("changing the install state", () => {
  it("a first install writes the defaults and the id in object form, and logs the event", async () => {
    const base = baseWith();
    const events: InstallEvent[] = [];
    const now = () => new Date("2030-01-02T03:04:05.000Z");
    expect(await installApp(" app.new ", { base, defaultInstalled: FIXTURE_DEFAULTS, now, audit: (e) => events.push(e) })).toEqual({
      ok: true,
      id: "app.new",
      installed: ["app.one", "app.two", "app.new"],
    });
    const text = readFileSync(fileOf(base), "utf8");
    expect(Object.keys(JSON.parse(text))).toEqual(["schema_version", "installed", "pinned"]);
    expect(JSON.parse(text)).toEqual({ schema_version: "app-listing.v1", installed: ["app.one", "app.two", "app.new"], pinned: [] });
    expect(events).toEqual([{ kind: "install", app_id: "app.new", at: "2030-01-02T03:04:05.000Z" }]);
    // From now on the file alone is the truth, even when the list empties.
    for (const id of ["app.one", "app.two", "app.new"]) expect("ok" in await uninstallApp(id, { base, defaultInstalled: FIXTURE_DEFAULTS })).toBe(true);
    expect(installState({ base, defaultInstalled: FIXTURE_DEFAULTS })).toEqual({ installed: [], pinned: [] });
  });

  it("install and uninstall of an id already in that state answer ok, rewrite the file and log", async () => {
    const base = baseWith('{"installed":["a","a","b"],"pinned":["p"]}');
    expect(await installApp("a", { base })).toEqual({ ok: true, id: "a", installed: ["a", "b"] });
    expect(onDisk(base).installed).toEqual(["a", "b"]);
    expect(await uninstallApp("zz", { base })).toEqual({ ok: true, id: "zz", installed: ["a", "b"] });
    expect(await uninstallApp("a", { base })).toEqual({ ok: true, id: "a", installed: ["b"] });
    expect(onDisk(base)).toEqual({ schema_version: "app-listing.v1", installed: ["b"], pinned: ["p"] });
    const log = readFileSync(join(base, INSTALL_LOG_FILE), "utf8").trim().split("\n").map((l) => JSON.parse(l));
    expect(log.map((e) => [e.kind, e.app_id])).toEqual([["install", "a"], ["uninstall", "zz"], ["uninstall", "a"]]);
    expect(Number.isNaN(Date.parse(log[0].at))).toBe(false);
  });

  it("a pin on the older array form writes the object form with both lists, and logs nothing", async () => {
    const base = baseWith('["a","b"]');
    expect(await pinApp("b", { base })).toEqual({ ok: true, id: "b", pinned: ["b"] });
    expect(await pinApp("c", { base })).toEqual({ ok: true, id: "c", pinned: ["b", "c"] });
    expect(await unpinApp("b", { base })).toEqual({ ok: true, id: "b", pinned: ["c"] });
    expect(onDisk(base)).toEqual({ schema_version: "app-listing.v1", installed: ["a", "b"], pinned: ["c"] });
    expect(existsSync(join(base, INSTALL_LOG_FILE))).toBe(false);
  });

  it.each([
    ["installApp", installApp],
    ["uninstallApp", uninstallApp],
    ["pinApp", pinApp],
    ["unpinApp", unpinApp],
  ] as const)("%s of a blank id answers an input error and leaves the file byte-identical", async (name, op) => {
    const content = '["a",\n  "b"]';
    const base = baseWith(content);
    for (const id of ["  ", "", null, undefined]) {
      const answer = await op(id, { base });
      expect(answer).toMatchObject({ code: "VURER_E_INPUT_INVALID", message: `${name} needs a non-empty app id`, context: { id } });
    }
    expect(readFileSync(fileOf(base), "utf8")).toBe(content);
    expect(readdirSync(base)).toEqual(["installed.json"]);
  });

  it("a torn file is kept under corrupt/ before the change replaces it, and the answer says so", async () => {
    const torn = '{"schema_version":"app-listing.v1","installed":["app.lost"';
    const base = baseWith(torn);
    const answer = await installApp("app.new", { base, defaultInstalled: FIXTURE_DEFAULTS });
    expect(answer).toMatchObject({ ok: true, id: "app.new", installed: ["app.new"], recovered: { message: CORRUPT_NOTICE } });
    const copy = (answer as { recovered: { copy: string } }).recovered.copy;
    expect(copy.startsWith(join(resolveStoreBaseDir(), "corrupt") + "/")).toBe(true);
    expect(readFileSync(copy, "utf8")).toBe(torn);
    expect(onDisk(base)).toEqual({ schema_version: "app-listing.v1", installed: ["app.new"], pinned: [] });
    // The next change reads a whole file and says nothing.
    expect(await pinApp("app.new", { base })).toEqual({ ok: true, id: "app.new", pinned: ["app.new"] });
  });

  it("a file that cannot be read at all is left in place", async () => {
    const base = baseWith();
    mkdirSync(fileOf(base));
    expect(await installApp("a", { base })).toMatchObject({ code: "VURER_E_GRAPH_INVARIANT", context: { path: fileOf(base) } });
    expect(readdirSync(fileOf(base))).toEqual([]);
  });

  it("a failed write answers the write error, keeps the old file and logs nothing", async () => {
    const base = baseWith('["a"]');
    const events: InstallEvent[] = [];
    const fs = { ...nodeFs, renameSync: () => { throw new Error("disk full"); } } as typeof nodeFs;
    const answer = await installApp("b", { base, fs, audit: (e) => events.push(e) });
    expect(answer).toMatchObject({ code: "VURER_E_GRAPH_INVARIANT", context: { path: fileOf(base) } });
    expect((answer as { message: string }).message).toMatch(/^could not write installed\.json: .*disk full/);
    expect(readFileSync(fileOf(base), "utf8")).toBe('["a"]');
    expect(events).toEqual([]);
  });

  it("a throwing audit sink never changes the answer", async () => {
    const base = baseWith("[]");
    expect(await installApp("a", { base, audit: () => { throw new Error("no log"); } })).toEqual({ ok: true, id: "a", installed: ["a"] });
  });
});
