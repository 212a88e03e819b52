import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { appSettingsPath, loadAppSettings, normalizeAppSettings, resolveAppSetting, setAppSetting } from "./app-settings";
import { collectAppSettingsGroups } from "./app-settings-collect-pure";

function setup() {
  const dir = freshDir("app-settings-");
  const env = { ...process.env, ZIVIDER_STORE: dir };
  return { dir, env, file: join(dir, "app-settings.json") };
}

describe("normalizeAppSettings", () => {
  it("keeps booleans, strings and numbers, and drops nulls, lists, records and empty maps", () => {
    expect(
      normalizeAppSettings({
        a: { global: { n: 3, s: "x", b: false, z: null, l: [1], r: { x: 1 }, inf: Number.POSITIVE_INFINITY }, byType: { book: { k: true }, code: {}, web: { k: null } } },
        empty: { global: [1, 2], byType: { book: {} } },
        bad: "entry",
        " spaced ": { global: { k: 1 } },
      }),
    ).toEqual({ a: { global: { n: 3, s: "x", b: false }, byType: { book: { k: true } } }, spaced: { global: { k: 1 }, byType: {} } });
  });

  it.each([[null], [[1]], ["text"], [5]])("reads %j as an empty store", (raw) => {
    expect(normalizeAppSettings(raw)).toEqual({});
  });
});

describe("resolveAppSetting", () => {
  const store = normalizeAppSettings({ gh: { global: { repo: true, zero: 0 }, byType: { book: { repo: false, empty: "" } } } });

  it.each([
    ["the book override", "book", "repo", false],
    ["the global value for another type", "code", "repo", true],
    ["the global value without a type", undefined, "repo", true],
    ["the global value for a blank type", "   ", "repo", true],
    ["a stored 0", "book", "zero", 0],
    ["a stored empty string", "book", "empty", ""],
    ["the fallback for an unknown key", "book", "nope", "fb"],
    ["the fallback for a key the prototype has", undefined, "constructor", "fb"],
  ])("answers %s", (_what, type, key, expected) => {
    expect(resolveAppSetting(store, "gh", key, type, "fb")).toEqual(expected);
  });

  it.each([[null], ["x"], [{ gh: "entry" }]])("answers the fallback for the store %j", (bad) => {
    expect(resolveAppSetting(bad, "gh", "repo", "book", "fb")).toBe("fb");
  });
});

describe("setAppSetting and loadAppSettings", () => {
  it.each([
    ["an empty app id", { appId: " ", key: "k", value: true }, "appId is required"],
    ["an empty key", { appId: "gh", key: "", value: true }, "key is required"],
    ["a null value", { appId: "gh", key: "k", value: null }, "value must be a boolean, string, or number"],
    ["a list value", { appId: "gh", key: "k", value: [true] }, "value must be a boolean, string, or number"],
    ["a value that is not finite", { appId: "gh", key: "k", value: Number.NaN }, "value must be a boolean, string, or number"],
  ])("refuses %s and leaves the file untouched", (_what, input, error) => {
    const { env, file } = setup();
    expect(setAppSetting({ appId: "gh", key: "repo", value: true }, { env }).ok).toBe(true);
    const before = readFileSync(file);
    expect(setAppSetting(input, { env })).toEqual({ ok: false, error });
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it("sets a per-type value keeping the app's global values and other types, trimming names", () => {
    const { env, file } = setup();
    expect(appSettingsPath(env)).toBe(file);
    expect(existsSync(file)).toBe(false);
    setAppSetting({ appId: "gh", key: "repo", value: true }, { env });
    setAppSetting({ appId: "gh", key: "repo", value: false, projectType: "book" }, { env });
    setAppSetting({ appId: " gh ", key: " visibility ", value: "private", projectType: "book" }, { env });
    const saved = setAppSetting({ appId: "gh", key: "repo", value: true, projectType: "code" }, { env });
    const expected = { gh: { global: { repo: true }, byType: { book: { repo: false, visibility: "private" }, code: { repo: true } } } };
    expect(saved).toEqual({ ok: true, settings: expected });
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(expected);
    expect(loadAppSettings({ env })).toEqual(expected);
  });

  it("reads a missing or torn file as empty, keeping the torn one aside before a change replaces it", () => {
    const { dir, env, file } = setup();
    expect(loadAppSettings({ env })).toEqual({});
    writeFileSync(file, '{"gh": {"global": ');
    expect(loadAppSettings({ env })).toEqual({});
    expect(setAppSetting({ appId: "gh", key: "repo", value: true }, { env }).ok).toBe(true);
    expect(existsSync(join(dir, "corrupt"))).toBe(true);
    expect(loadAppSettings({ env })).toEqual({ gh: { global: { repo: true }, byType: {} } });
  });

  it("answers ok false when the write fails and keeps the previous file", () => {
    const { env, file } = setup();
    setAppSetting({ appId: "gh", key: "repo", value: true }, { env });
    const before = readFileSync(file);
    const fail = () => {
      throw new Error("EIO: i/o error, rename");
    };
    expect(setAppSetting({ appId: "gh", key: "repo", value: false }, { env, fs: { renameSync: fail } })).toEqual({ ok: false, error: "EIO: i/o error, rename" });
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe("collectAppSettingsGroups", () => {
  const apps = [
    { id: "none", label: "No settings", settings: [] },
    { id: "bare" },
    {
      id: "github",
      label: "GitHub",
      installed: true,
      connected: false,
      settings: [
        { key: "createRepo", kind: "toggle", label: "Create a repository", default: false, perProjectType: true },
        { key: "visibility", kind: "select", options: ["private", "public"], default: "private" },
        { key: "owner", kind: "text" },
      ],
    },
    { id: "notes", settings: [{ key: "font", kind: "select", options: ["serif", "sans"] }] },
  ];
  const store = normalizeAppSettings({
    github: { global: { createRepo: true, visibility: "public", owner: 7 }, byType: { book: { createRepo: false, visibility: "private" } } },
    notes: { global: { font: "mono" } },
  });

  it("answers one group per app that declares settings, in order, with resolved values", () => {
    const groups = collectAppSettingsGroups(apps, store, { projectType: "book" });
    expect(groups.map((g) => [g.appId, g.label])).toEqual([["github", "GitHub"], ["notes", "notes"]]);
    expect(groups[0]).toMatchObject({ installed: true, connected: false });
    // The override counts for the field that allows it only; a value of the wrong kind reads as the default.
    expect(groups[0].fields.map((f) => [f.key, f.value])).toEqual([["createRepo", false], ["visibility", "public"], ["owner", ""]]);
    expect(groups[0].fields[0]).toMatchObject({ label: "Create a repository", kind: "toggle", perProjectType: true });
    expect(groups[0].fields[1].options).toEqual(["private", "public"]);
    // A stored choice no longer offered reads as the declared default.
    expect(groups[1].fields[0].value).toBe("serif");
  });

  it.each([["code", true], [undefined, true], ["book", false]])("resolves the per-type field for project type %s", (projectType, value) => {
    expect(collectAppSettingsGroups(apps, store, { projectType })[0].fields[0].value).toBe(value);
  });

  it("falls back to the declared defaults with an empty or malformed store, and answers nothing for no apps", () => {
    expect(collectAppSettingsGroups(apps, null)[0].fields.map((f) => f.value)).toEqual([false, "private", ""]);
    expect(collectAppSettingsGroups(null, store)).toEqual([]);
  });
});
