import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { freshDir } from "../../test/helpers";
import { KNOWN_CLIS } from "./adapter";
import { makeCliPresenceCache, routingPostureRequest, routingPrefsPath, routingPrefsReader, routingPrefsWriter } from "./routing-prefs";
import { readRoutingPrefs, writeRoutingPrefs } from "./routing-prefs-pure";

describe("routingPrefsReader", () => {
  it("reads the file in the home store by its bare name", () => {
    const store = freshDir("store-");
    const env = { ZIVIDER_STORE: store };
    expect(routingPrefsPath(env)).toBe(join(store, "routing-prefs.json"));
    const read = routingPrefsReader(env);
    expect(readRoutingPrefs({ readFile: read })).toBeUndefined();
    writeFileSync(join(store, "routing-prefs.json"), '{\n  "preferredOrder": ["codex"],\n  "taskKindRouting": {"build": "claude"}\n}');
    expect(readRoutingPrefs({ readFile: read })).toEqual({ preferredOrder: ["codex"], taskKindRouting: { build: "claude" } });
  });

  it("keeps a file that does not parse aside and reads it as nothing", () => {
    const store = freshDir("store-");
    const file = join(store, "routing-prefs.json");
    writeFileSync(file, "{not json");
    expect(routingPrefsReader({ ZIVIDER_STORE: store })(file)).toBeNull();
    expect(existsSync(join(store, "corrupt"))).toBe(true);
    expect(readdirSync(join(store, "corrupt")).length).toBe(1);
  });

  it("answers nothing for a folder in the file's place", () => {
    const store = freshDir("store-");
    mkdirSync(join(store, "routing-prefs.json"));
    expect(routingPrefsReader({ ZIVIDER_STORE: store })("routing-prefs.json")).toBeNull();
  });
});

describe("makeCliPresenceCache", () => {
  it("never probes in the asking turn, and answers what the asynchronous probe found", async () => {
    const resolve = vi.fn(async ({ bin }: { cliId?: unknown; bin?: unknown }) => bin === "codex");
    const cache = makeCliPresenceCache({ resolve });
    expect(cache.which("codex")).toBe(false);
    expect(resolve).not.toHaveBeenCalled();
    await cache.refresh();
    expect(resolve.mock.calls.map((c) => [c[0].cliId, c[0].bin])).toEqual(KNOWN_CLIS.map((id) => [id, id === "cursor" ? "cursor-agent" : id]));
    expect(cache.which("codex")).toBe(true);
    expect(cache.which("claude")).toBe(false);
  });

  it("counts a probe that fails as not installed", async () => {
    const cache = makeCliPresenceCache({ resolve: async () => { throw new Error("boom"); } });
    await cache.refresh();
    expect(KNOWN_CLIS.map((id) => cache.which(id))).toEqual(KNOWN_CLIS.map(() => false));
  });

  it("learns a tool it was asked about on a later turn", async () => {
    let present = false;
    const cache = makeCliPresenceCache({ resolve: async () => present });
    expect(cache.which("claude")).toBe(false);
    present = true;
    await new Promise((r) => setTimeout(r, 20));
    expect(cache.which("claude")).toBe(true);
  });
});

describe("the routing posture and the writer on the home store", () => {
  it.each([
    ["a list in the file", '["codex","foo"]', { build: "codex", research: "codex" }],
    ["no file", null, { build: "codex", research: "codex" }],
    ["text that is not JSON", "{oops", { build: "codex", research: "codex" }],
    ["an order and an override", '{"preferredOrder":["gemini","claude"],"taskKindRouting":{"research":"cursor","build":null}}', { build: "gemini", research: "cursor" }],
  ])("%s", (_name, text, posture) => {
    const store = freshDir("store-");
    if (text !== null) writeFileSync(join(store, "routing-prefs.json"), text);
    expect(routingPostureRequest({ ZIVIDER_STORE: store })).toEqual({ ok: true, posture });
  });

  it("writes the normalised preferences that the reader then reads back", () => {
    const store = freshDir("store-");
    const env = { ZIVIDER_STORE: store };
    expect(writeRoutingPrefs({ writeFile: routingPrefsWriter(env), prefs: { preferredOrder: ["claude", "x", "claude"], taskKindRouting: { build: "codex" } } })).toBe(true);
    expect(readFileSync(join(store, "routing-prefs.json"), "utf8")).toBe('{\n  "preferredOrder": [\n    "claude"\n  ],\n  "taskKindRouting": {\n    "build": "codex"\n  }\n}');
    expect(routingPostureRequest(env)).toEqual({ ok: true, posture: { build: "codex", research: "claude" } });
    // A folder in the file's place makes the write fail, never throw.
    const blocked = freshDir("store-");
    mkdirSync(join(blocked, "routing-prefs.json"));
    expect(writeRoutingPrefs({ writeFile: routingPrefsWriter({ ZIVIDER_STORE: blocked }), prefs: {} })).toBe(false);
    expect(() => writeRoutingPrefs({ prefs: {} })).toThrow("writeRoutingPrefs: inject a writeFile(path,data)->void");
  });
});
