import { describe, expect, it } from "vitest";
import { validateActionDescriptor } from "../apps/catalog-manifest-pure";
import { buildAppFromSpec, packageInput, USER_CREATED } from "./app-builder";
import { effectForTool, mcpManifestToApp } from "../mcp-to-app/mcp-to-app";
import { saveAppPackage, loadAppPackage } from "../apps/app-packages";
import { freshDir } from "../../test/helpers";

type Rec = Record<string, any>;

describe("buildAppFromSpec refusals", () => {
  it.each([
    [undefined, "an app needs a name"],
    [null, "buildAppFromSpec needs a spec object"],
    [[], "an app needs a name"],
    [{ name: "   " }, "an app needs a name"],
    [{ name: "!!!" }, "app name has no usable characters for an id"],
    [{ name: "X", mcpTools: null }, "mcpTools must be an array of MCP tools"],
    [{ name: "X" }, "an app needs at least one named action"],
    [{ name: "X", actions: [{ description: "no name" }] }, "an app needs at least one named action"],
  ])("%j → %s", (spec, message) => {
    const out = buildAppFromSpec(spec as never) as Rec;
    expect(out.code).toBe("VURER_E_INPUT_INVALID");
    expect(out.message).toBe(message);
  });

  it("keeps the untrimmed name in the context of an unusable one", () => {
    expect((buildAppFromSpec({ name: " !! " }) as Rec).context).toEqual({ name: " !! " });
  });
});

describe("the plain path", () => {
  it("reads leading verbs, gates every other action and counts them in the note", () => {
    const pkg = buildAppFromSpec({ name: "Plant Tracker", actions: [{ name: "Show my plants" }, { name: "Add a plant" }, { name: "water", effect: " READ " }, { name: "list_all", effect: "Write" }] }) as Rec;
    expect(pkg.actions.map((a: Rec) => [a.id, a.effect, a.confirm])).toEqual([
      ["action:plant-tracker.show-my-plants", "read", undefined],
      ["action:plant-tracker.add-a-plant", "write", true],
      ["action:plant-tracker.water", "read", undefined],
      ["action:plant-tracker.list-all", "write", true],
    ]);
    expect(pkg.actions.every((a: Rec) => !("confirm" in a) || a.confirm === true)).toBe(true);
    expect(pkg.actions[1].description).toBe("Add A Plant via plant-tracker.");
    expect(pkg.note).toBe('Created "Plant Tracker" — 4 action(s): 2 read, 2 write (2 confirm-gated). Ready to save as a Zodi app.');
    expect(pkg.manifest).toMatchObject({ origin: "user", author: "user", source: { creator: "Plant Tracker", importedFrom: USER_CREATED } });
    expect(pkg.connector).toBeUndefined();
    expect(pkg.manifest.serviceUrl).toBeUndefined();
  });

  it("gives a connector of read:overview for a service with only writes", () => {
    const pkg = buildAppFromSpec({ name: "Pay", serviceUrl: "https://pay.example", actions: ["Send money"] }) as Rec;
    expect(pkg.connector.scopes).toEqual(["read:overview"]);
    expect(pkg.manifest.source.url).toBe("https://pay.example");
  });

  it("saves through the app store's own save and reads back the same actions", async () => {
    const base = freshDir("apps-");
    const pkg = buildAppFromSpec({ name: "Plant Tracker", actions: ["Show my plants", "Add a plant"] }) as Rec;
    const saved = (await saveAppPackage(packageInput(pkg as never), { base })) as Rec;
    expect(saved).toMatchObject({ ok: true, surface_id: "gen:plant-tracker" });
    expect(loadAppPackage("plant-tracker", { base })?.api.map((a) => a.id)).toEqual(pkg.manifest.api);
  });
});

describe("the MCP path", () => {
  const tools = [
    { name: "list_plants", annotations: { readOnlyHint: true }, inputSchema: { type: "object", properties: { room: {} } } },
    { name: "delete_plant", annotations: { destructiveHint: true }, inputSchema: { type: "object", properties: { id: {}, why: {} }, required: ["id"] } },
    { name: "rename_plant" },
    { name: "   " },
    { description: "no name" },
  ];

  it("drops unnamed tools and confirm-gates every write", () => {
    const pkg = buildAppFromSpec({ name: "Greenhouse", mcpTools: tools }) as Rec;
    expect(pkg.actions.map((a: Rec) => [a.impl.method, a.effect, a.confirm === true, a.impl.params])).toEqual([
      ["list_plants", "read", false, ["room"]],
      ["delete_plant", "write", true, ["id"]],
      ["rename_plant", "write", true, []],
    ]);
    for (const a of pkg.actions) expect(validateActionDescriptor(a)).toBeNull();
    expect(pkg.manifest).toMatchObject({ origin: "user", author: "mcp-to-app", source: { importedFrom: USER_CREATED, upstream: "MCP" } });
    expect(pkg.note.startsWith('Created "Greenhouse" from an MCP endpoint (3 action(s)). ')).toBe(true);
    expect(pkg.connector.scopes).toEqual(["read:list-plants"]);
  });

  it.each([
    [{ readOnlyHint: true }, "read"],
    [{ readOnlyHint: true, destructiveHint: true }, "write"],
    [{ readOnlyHint: "true" }, "write"],
    [{}, "write"],
    [undefined, "write"],
  ])("effectForTool(%j) is a %s", (annotations, effect) => {
    expect(effectForTool(annotations).effect).toBe(effect);
  });

  it("answers a valid package for no usable tool", () => {
    const pkg = mcpManifestToApp({ serverName: "Empty", tools: [] });
    expect(pkg.actions).toEqual([]);
    expect(pkg.connector?.scopes).toEqual(["read:overview"]);
    expect(pkg.connector?.service_url).toBeNull();
    expect(pkg.manifest.source).toMatchObject({ url: "" });
  });
});
