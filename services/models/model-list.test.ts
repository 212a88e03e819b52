import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { modelsSpec, MODELS_HOW_TO_ADD } from "../../components/surfaces/models-spec";
import manifest from "../../apps/registry/models/manifest";
import { listModels } from "./model-list";

const configIn = (content?: string): string => {
  const path = join(freshDir("models-"), "model-routing.json");
  if (content !== undefined) writeFileSync(path, content);
  return path;
};

const NONE = { available: false, items: [], reason: "not-configured" };
const MALFORMED = { available: false, items: [], reason: "malformed-config" };

describe("listModels", () => {
  it.each([
    ["no file", undefined, NONE],
    ["a file holding a list", "[1,2]", NONE],
    ["a file holding null", "null", NONE],
    ["sections that are not objects", JSON.stringify({ local: "llama", frontier: 3 }), NONE],
    ["a file that does not parse", "{ local: ", MALFORMED],
  ])("%s: no invented model", (_what, content, expected) => {
    expect(listModels({ env: {}, path: configIn(content) })).toEqual(expected);
  });

  it("a file that cannot be read is malformed, never a list", () => {
    const dir = freshDir("models-");
    const path = join(dir, "model-routing.json");
    mkdirSync(path); // a folder where the file should be
    expect(listModels({ env: {}, path })).toEqual(MALFORMED);
  });

  it("lists the configured backends, the routing default active, the environment over the file", () => {
    const path = configIn(JSON.stringify({ local: { model: "qwen2.5", name: "Qwen", endpoint: "http://127.0.0.1:9/v1" }, frontier: {} }));
    expect(listModels({ env: {}, path })).toEqual({
      available: true,
      items: [
        { id: "qwen2.5", name: "Qwen", tier: "local", active: true },
        { id: "frontier", name: "frontier", tier: "frontier", active: false },
      ],
    });
    const fromEnv = listModels({ env: { ZODI_FRONTIER_MODEL: "big-1" }, path: configIn() });
    expect(fromEnv).toEqual({ available: true, items: [{ id: "big-1", name: "big-1", tier: "frontier", active: false }] });
  });

  it("reads the home store's file by default", () => {
    const store = freshDir("store-");
    const env = { ZIVIDER_STORE: store };
    expect(listModels({ env })).toEqual(NONE);
    writeFileSync(join(store, "model-routing.json"), JSON.stringify({ local: { model: "m1" } }));
    expect(listModels({ env }).items.map((i) => i.id)).toEqual(["m1"]);
  });
});

describe("the Models surface", () => {
  const listOf = (spec: unknown) => (spec as { components: { kind: string; items?: unknown[] }[] }).components.find((c) => c.kind === "list");

  it.each([
    ["not configured", NONE],
    ["malformed", MALFORMED],
    ["available with no items", { available: true, items: [] }],
    ["items without available", { items: [{ id: "ghost", name: "Ghost" }] }],
    ["junk", "junk"],
  ])("%s: says there are none and how to add one, shows no model", (_what, input) => {
    const spec = modelsSpec(input);
    expect(spec).not.toHaveProperty("code");
    expect(listOf(spec)?.items).toEqual([]);
    expect(JSON.stringify(spec)).toContain(MODELS_HOW_TO_ADD);
    expect(JSON.stringify(spec)).not.toContain("Ghost");
  });

  it("draws each listed model, the active one marked", () => {
    const spec = modelsSpec({ available: true, items: [{ id: "m1", name: "One", tier: "local", active: true }, { id: "m2", name: "m2", tier: "frontier", active: false }] });
    const items = listOf(spec)?.items as Record<string, unknown>[];
    expect(items.map((i) => i.label)).toEqual(["One", "m2"]);
    expect(items[0].badge).toEqual({ label: "Default", tint: "palm" });
    expect(items[1]).not.toHaveProperty("badge");
  });

  it("the manifest's build over missing and malformed configurations shows no model", async () => {
    for (const content of [undefined, "{oops", "[]"]) {
      const spec = await manifest.build(null, { env: {}, path: configIn(content) });
      expect(spec).toMatchObject({ app_id: "app:models", surface_id: "models" });
      expect(listOf(spec)?.items).toEqual([]);
    }
    const spec = await manifest.build(null, { env: {}, path: configIn(JSON.stringify({ local: { model: "m1" } })) });
    expect((listOf(spec)?.items as { label: string }[]).map((i) => i.label)).toEqual(["m1"]);
  });
});
