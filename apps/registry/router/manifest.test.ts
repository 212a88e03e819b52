// The Router's manifest: it passes the schema, imports nothing at its top, and
// builds the surface from the graph and the stored table of this home.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../../kernel/app-ui-spec";
import { taskGraph } from "../../../test/task-graph";
import { setRoutingCell } from "../../../services/router/routing-table-file";
import { validateManifest } from "../manifest-schema-pure";
import { checkImportHygiene, descriptorFromManifest } from "../registry";
import router from "./manifest";

const file = join(import.meta.dirname, "manifest.ts");
type Component = { kind: string; title?: string; items?: { title: string; sub?: string; value?: string }[]; grid?: any; summary?: string };

describe("the router manifest", () => {
  it("passes the schema, declares the surface without a tile and imports nothing at its top", () => {
    expect(validateManifest(router, { file })).toEqual({ ok: true, errors: [], warnings: [] });
    expect(descriptorFromManifest(router, file)).toMatchObject({ id: "app.router", surface_id: "router", deferred: false, hasTile: false });
    const source = readFileSync(file, "utf8");
    expect(checkImportHygiene(source)).toEqual({ ok: true });
    expect(source.split("\n").filter((l) => /^\s*import\b/.test(l))).toEqual([]);
  });

  it("builds over the graph's tasks and model calls and the stored table", async () => {
    expect(setRoutingCell({ band: "hard", kind: "review", tier: "frontier", reasoningEffort: "high" })).toMatchObject({ ok: true });
    const graph = taskGraph([
      { id: "a", title: "Plan the offline mode" },
      { id: "b", title: "Old work", status: "done" },
      { id: "c", title: "Which launch date?", kind: "decision" },
    ]);
    const applied = graph.apply({
      nodes: [{ ref: "receipt:1", type: "Receipt", data: { id: "receipt:1", action_id: "action:model.call", at: "2026-02-01T00:00:00.000Z", body: { backend_used: "frontier", model: "claude-opus-4-8" } } }],
      edges: [],
    });
    expect(applied).toMatchObject({ ok: true });
    const spec = (await router.build(graph)) as Record<string, any>;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(spec).toMatchObject({ app_id: "app:router", surface_id: "router", data: { feedIsSamples: false, hasRealCalls: true, activeRouter: "zivider" } });
    const components = spec.components as Component[];
    const byTitle = (title: string) => components.find((c) => c.title === title)!;
    expect(byTitle("How work would be routed").items).toEqual([{ title: "Plan the offline mode", sub: "“plan” work needs strong reasoning · sonnet · claude-sonnet-4-5", value: "Strong reasoning" }]);
    expect(byTitle("Recent calls").items).toEqual([{ title: "claude-opus-4-8", sub: "frontier · 2026-02-01T00:00:00.000Z", value: "$75 / million words" }]);
    const grid = components.find((c) => c.kind === "routing_grid")!.grid;
    expect(grid.rows.find((r: any) => r.kind === "review").cells[2]).toMatchObject({ tier: "frontier", reasoningEffort: "high" });
    expect(byTitle("Agent tools").items!.map((i) => i.title)).toEqual(["claude", "codex", "gemini", "hermes", "opencode", "cursor"]);
    expect(byTitle("Your routing preferences").items).toEqual([{ title: "Automatic — Zodi picks the best agent for each task." }]);
  });
});
