import { writeFileSync } from "node:fs";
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

const ROUTED = (backends: unknown, routing: unknown = { default: "local", escalate_to: "frontier" }) => JSON.stringify({ backends, routing });

describe("listModels", () => {
  it.each([
    ["no file", undefined],
    ["a file holding a list", "[1,2]"],
    ["a file holding null", "null"],
    ["a file without backends", JSON.stringify({ routing: { default: "local" } })],
    ["backends a string", ROUTED("local")],
    ["backends a list", ROUTED([{ model: "m" }])],
    ["backends null", ROUTED(null)],
    ["a file that does not parse", "{ backends: "],
  ])("%s: not configured, no invented model", (_what, content) => {
    expect(listModels({ env: {}, configPath: configIn(content) })).toEqual(NONE);
  });

  it("a reader that throws is no configuration; entries that cannot be read are malformed", () => {
    expect(listModels({ configPath: "x", readConfig: () => { throw new Error("boom"); } })).toEqual(NONE);
    expect(listModels({ configPath: "x", readConfig: () => ({ backends: { local: null } }) })).toEqual(MALFORMED);
  });

  it("lists the backends in key order, only the default one active", () => {
    const path = configIn(ROUTED({ small: { kind: "ollama", model: "qwen2.5", display_name: "Qwen" }, big: { kind: "openai" } }, { default: "big", escalate_to: "big" }));
    expect(listModels({ env: {}, configPath: path })).toEqual({
      available: true,
      items: [
        { id: "qwen2.5", name: "Qwen", tier: "cheap", active: false },
        { id: "big", name: "big", tier: "frontier", active: true },
      ],
    });
    const noDefault = listModels({ configPath: "x", readConfig: () => ({ backends: { local: { model: "m" } } }) });
    expect(noDefault).toEqual({ available: true, items: [{ id: "m", name: "m", tier: "cheap", active: false }] });
  });

  it("reads the home store's file by default", () => {
    const store = freshDir("store-");
    const env = { ZIVIDER_STORE: store };
    expect(listModels({ env })).toEqual(NONE);
    writeFileSync(join(store, "model-routing.json"), ROUTED({ local: { model: "m1" } }));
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
    const spec = await manifest.build(null, { env: {}, path: configIn(ROUTED({ local: { model: "m1" } })) });
    expect((listOf(spec)?.items as { label: string }[]).map((i) => i.label)).toEqual(["m1"]);
  });
});
