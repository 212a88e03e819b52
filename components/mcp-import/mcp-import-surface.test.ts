import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { buildMcpImportSurface, buildStates, categoryIcon, mcpImportFromGraph } from "./mcp-import-surface";

type Rec = Record<string, any>;

describe("the Import screen", () => {
  it.each([
    [0, 0, "No MCP connectors available yet."],
    [1, 4, "1 app imported from MCP connectors."],
    [0, 1, "1 MCP connector ready to import."],
    [0, 2, "2 MCP connectors ready to import."],
  ])("imported %i, ready %i: %s", (imported, ready, sentence) => {
    const states = buildStates(imported, ready) as Rec;
    expect(states.success.message).toBe(sentence);
    expect(states.empty.message).toBe("No MCP connectors available yet.");
  });

  it("draws the category icons", () => {
    expect(categoryIcon("payments")).toBe("credit-card");
    expect(categoryIcon("Productivity")).toBe("plug");
  });

  it("is a valid surface with or without a preview, and offers save only with one", () => {
    const bare = mcpImportFromGraph({}) as Rec;
    expect(validateAppUISpec(bare)).toBeNull();
    expect(bare.actions.map((a: Rec) => a.action_ref)).toEqual(["action:mcp-import.preview", "action:mcp-import.website", "action:mcp-import.repo", "action:mcp-import.store"]);
    expect(bare.actions.find((a: Rec) => a.action_ref === "action:mcp-import.store")).toMatchObject({ confirm: true });
    const spec = buildMcpImportSurface({ preview: { manifest: { name: "G" }, actions: [{ display_name: "List", effect: "read" }, { display_name: "Drop", effect: "write", confirm: true }], note: "n" } }) as Rec;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec.actions.find((a: Rec) => a.action_ref === "action:mcp-import.save")).toMatchObject({ confirm: true });
    const list = spec.components.find((c: Rec) => c.kind === "list");
    expect(list.items.map((i: Rec) => i.subtitle)).toEqual(["Just shows things", "Asks you to confirm first"]);
  });

  it("shows what became of each app of the last store batch", () => {
    const spec = buildMcpImportSurface({ store: { outcomes: [{ name: "Fern", result: "imported", detail: "" }, { name: "Busy", result: "quarantined", detail: "429 after 3 retries" }], reason: "r" } }) as Rec;
    expect(validateAppUISpec(spec)).toBeNull();
    const list = spec.components.find((c: Rec) => c.title === "From the store");
    expect(list.items.map((i: Rec) => [i.title, i.subtitle])).toEqual([["Fern", "Imported — open it from the App Store"], ["Busy", "Set aside: 429 after 3 retries"]]);
  });
});
