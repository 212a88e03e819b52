import { describe, expect, it } from "vitest";
import {
  APP_CATEGORIES,
  APP_MANIFEST_SCHEMA_VERSION,
  KNOWN_SCHEMA_VERSIONS,
  coerceAppSettings,
  coerceMcpServers,
  coerceRichFields,
  manifestOf,
  validateManifest,
} from "./manifest-schema-pure";

const base = { id: "app.demo", surface_id: "demo" };

describe("validateManifest", () => {
  it("names the versions and categories it knows", () => {
    expect(APP_MANIFEST_SCHEMA_VERSION).toBe("app-manifest.v2");
    expect([...KNOWN_SCHEMA_VERSIONS]).toEqual(["app-manifest.v1", "app-manifest.v2"]);
    expect(APP_CATEGORIES).toContain("Productivity");
    expect(APP_CATEGORIES).toHaveLength(10);
  });

  it.each([
    ["no schema_version", {}, []],
    ["the current version", { schema_version: "app-manifest.v2" }, []],
    ["the earlier version", { schema_version: "app-manifest.v1" }, []],
    ["an unknown version", { schema_version: "app-manifest.v9" }, ['schema_version: unknown version "app-manifest.v9"']],
    ["a known category", { category: "Developer" }, []],
    ["an unknown category", { category: " Gadgets " }, ['category: "Gadgets" is not one of the store categories']],
  ])("loads a manifest with %s, warning only where it should", (_what, extra, warnings) => {
    const report = validateManifest({ ...base, ...extra }, { file: "demo/manifest.ts" });
    expect(report).toEqual({ ok: true, errors: [], warnings });
  });

  it.each([
    ["a non-boolean deferred", { deferred: "yes" }, "deferred: must be true or false"],
    ["a build that is no function", { build: {} }, "build: must be a function"],
    ["a negative timeoutMs", { timeoutMs: -5 }, "timeoutMs: must be a positive number of milliseconds"],
    ["a text network flag", { capabilities: { network: "true" } }, "capabilities.network: must be true or false"],
    ["a numeric id", { id: 7 }, "id: must be text"],
    ["a setting of an unknown kind", { settings: [{ key: "k", kind: "toggle" }, { key: "j", kind: "slider" }] }, "settings[1].kind: must be one of toggle, select, text"],
  ])("refuses %s, naming the field", (_what, extra, error) => {
    const report = validateManifest({ ...base, ...extra });
    expect(report.ok).toBe(false);
    expect(report.errors).toEqual([error]);
  });

  it("reports instead of throwing on anything", () => {
    expect(validateManifest("nope", { file: "x/manifest.ts" })).toEqual({ ok: false, errors: ["x/manifest.ts: the manifest must be an object"], warnings: [] });
    const hostile = { ...base, get deferred(): boolean { throw new Error("boom"); } };
    const report = validateManifest(hostile);
    expect(report.ok).toBe(false);
    expect(report.errors[0]).toContain("boom");
  });

  it("leaves a missing id or surface_id to discovery", () => {
    expect(validateManifest({ label: "No id" }).ok).toBe(true);
  });
});

describe("manifestOf", () => {
  it("takes the default export, else `manifest`, else the unit itself", () => {
    expect(manifestOf({ default: { id: "a" }, manifest: { id: "b" } })).toEqual({ id: "a" });
    expect(manifestOf({ manifest: { id: "b" } })).toEqual({ id: "b" });
    expect(manifestOf({ id: "c", surface_id: "c" })).toEqual({ id: "c", surface_id: "c" });
  });
});

describe("coerceRichFields", () => {
  it("keeps only the non-empty fields, trimmed, in a fixed order", () => {
    const rich = coerceRichFields({
      settings: [{ key: "wrap", kind: "toggle" }],
      permissions: ["fs:read", "  ", 3],
      mcp: " linear ",
      connector: " gmail ",
      seedPrompts: [" Plan my day ", ""],
      composerIcon: " mail ",
      brandColor: " #1A2b3C ",
      category: " Gadgets ",
      ignored: "field",
    });
    expect(rich).toEqual({
      category: "Gadgets",
      brandColor: "#1A2b3C",
      composerIcon: "mail",
      seedPrompts: ["Plan my day"],
      connector: "gmail",
      mcp: { ref: "linear" },
      permissions: ["fs:read"],
      settings: [{ key: "wrap", kind: "toggle", label: "wrap", default: false }],
    });
    expect(Object.keys(rich)).toEqual(["category", "brandColor", "composerIcon", "seedPrompts", "connector", "mcp", "permissions", "settings"]);
  });

  it.each([["red"], ["#12"], ["#12345g"], ["1a2b3c"], [0x123456]])("drops the brand colour %s", (brandColor) => {
    expect(coerceRichFields({ brandColor })).toEqual({});
  });

  it("reads mcpServers when mcp is absent, defaultPrompt when seedPrompts is absent", () => {
    expect(coerceRichFields({ mcpServers: "docs", defaultPrompt: " Hello " })).toEqual({ seedPrompts: ["Hello"], mcp: { ref: "docs" } });
    expect(coerceRichFields({ mcp: "a", mcpServers: "b", seedPrompts: ["x"], defaultPrompt: "y" })).toEqual({ seedPrompts: ["x"], mcp: { ref: "a" } });
  });

  it("answers an empty record for anything but a record", () => {
    expect(coerceRichFields(null)).toEqual({});
    expect(coerceRichFields(["category"])).toEqual({});
  });
});

describe("coerceMcpServers", () => {
  it.each([
    ["a reference with blanks", "  linear  ", { ref: "linear" }],
    [
      "a server table",
      { servers: { docs: { command: "  npx  ", args: [1, "x"], cwd: " ", url: " http://127.0.0.1:9/ " }, bad: "nope" } },
      { servers: { docs: { args: ["1", "x"], command: "npx", url: "http://127.0.0.1:9/" } } },
    ],
    ["a table under mcpServers", { mcpServers: { a: {} } }, { servers: { a: { args: [] } } }],
    ["an empty table beside a ref", { servers: {}, ref: " docs " }, { ref: "docs" }],
    ["a number", 5, undefined],
    ["zero", 0, undefined],
    ["false", false, undefined],
    ["a blank text", "   ", undefined],
    ["a record of nothing usable", { servers: { a: 1 } }, undefined],
  ])("coerces %s", (_what, value, expected) => {
    expect(coerceMcpServers(value)).toEqual(expected);
  });
});

describe("coerceAppSettings", () => {
  it.each([
    [
      "a select without options, then a toggle of that key",
      [{ key: "mode", kind: "select" }, { key: "mode", kind: "toggle", default: "yes" }],
      [{ key: "mode", kind: "toggle", label: "mode", default: false }],
    ],
    [
      "a text, then a toggle of that key",
      [{ key: "name", kind: "text" }, { key: "name", kind: "toggle", default: true }],
      [{ key: "name", kind: "text", label: "name", default: "" }],
    ],
    ["a field of another kind", [{ key: "k", kind: "slider" }], []],
    [
      "a select whose default is no option",
      [{ key: "size", kind: " select ", options: [" s ", "m"], default: "xl", label: " Size ", help: " Pick one ", perProjectType: true }],
      [{ key: "size", kind: "select", label: "Size", options: ["s", "m"], default: "s", help: "Pick one", perProjectType: true }],
    ],
    ["a setting without a label", [{ key: " theme ", kind: "text", default: "dark" }], [{ key: "theme", kind: "text", label: "theme", default: "dark" }]],
  ])("keeps the right field for %s", (_what, value, expected) => {
    const fields = coerceAppSettings(value);
    expect(fields).toEqual(expected);
    for (const f of fields) expect(Object.keys(f)).toEqual(Object.keys(expected.find((e) => e.key === f.key)!));
  });
});
