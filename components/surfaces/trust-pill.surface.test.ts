// The Trust surface as discovery finds it, built from a graph record and the
// claims stored in the test's home store.
import { writeFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { describe, expect, it } from "vitest";
import { validateAppUISpec } from "../../kernel/app-ui-spec";
import { claimsFilePath, claimsStore } from "../../services/apps/domain-claims";
import { buildDiscoveredSurfaces, descriptorFromModule, discoverSurfaces } from "./discover";
import * as trustModule from "./trust-pill.surface";

// Discovery imports every surface module: on a busy machine that outlasts the default test budget.
const DISCOVERY_LIMIT_MS = 120_000;

type Rec = Record<string, any>;
const tierTitles = (spec: Rec) => Object.fromEntries(spec.components.slice(1).map((s: Rec) => [s.title, s.items.map((r: Rec) => r.title)]));

describe("the trust-pill surface module", () => {
  it("declares the Trust surface with no home tile, and discovery finds it", async () => {
    expect(descriptorFromModule(trustModule)).toMatchObject({ id: "trust-pill", label: "Trust", lucide: "badge-check", tint: "palm", home: false });
    expect(trustModule.default.defaultStateMessage("loading")).toBe("Loading trust information…");
    expect(trustModule.default.stateMessages.success).toBe("Trust information refreshed.");
    const found = await discoverSurfaces({ log: () => undefined });
    const entry = found.find((d) => d.id === "trust-pill");
    expect(entry?.file).toBe("trust-pill.surface.ts");
    const built = await buildDiscoveredSurfaces([entry], { apps: [{ id: "app.notes", name: "Notes", origin: "builtin" }] });
    expect(validateAppUISpec(built.surfaces["trust-pill"])).toBeNull();
    expect(built.icons).toEqual([]);
  }, DISCOVERY_LIMIT_MS);

  it("reads the stored claims: a verified one lifts its app, a failed one and one carried by the graph do not", async () => {
    const store = claimsStore();
    store.record({ appId: "pp:acme", claimant: "acme.com", verified: true, method: "dns-txt" });
    store.record({ appId: "pp:bolt", claimant: "bolt.dev", verified: false, reason: "proof token not found or invalid" });
    const graph = {
      apps: [
        { id: "pp:acme", name: "Acme", origin: "featured" },
        { id: "pp:bolt", name: "Bolt", origin: "featured" },
        { id: "pp:cask", name: "Cask", origin: "user" },
        { id: "app.notes", name: "Notes", origin: "builtin" },
      ],
      manifests: [{ id: "pp:ignored", name: "Ignored" }],
      claims: [{ appId: "pp:cask", verified: true }],
    };
    const spec = await trustModule.build(graph) as Rec;
    expect(validateAppUISpec(spec)).toBeNull();
    expect(tierTitles(spec)).toEqual({ Official: ["Notes"], Claimed: ["Acme"], Community: ["Bolt", "Cask"] });
  });

  it("a graph with no apps and a torn claims file still shows the three tier explanations", async () => {
    const path = claimsFilePath();
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, "[{ torn");
    for (const graph of [{ apps: [] }, { get apps() { throw new Error("boom"); } }]) {
      const spec = await trustModule.build(graph) as Rec;
      expect(validateAppUISpec(spec)).toBeNull();
      expect(tierTitles(spec)).toEqual({ Official: [], Claimed: [], Community: [] });
      expect(spec.states.empty.message).toBe("No apps installed yet — install some from the App Store.");
    }
  });

  it("a graph that names no apps lists the store's own rows under their tiers, and reads the stored claims for them", async () => {
    const ids = (spec: Rec, tier: string) => spec.components.slice(1).flatMap((s: Rec) => s.items).filter((r: Rec) => r.meta.tier === tier).map((r: Rec) => r.meta.id);
    const first = await trustModule.build(undefined) as Rec;
    expect(validateAppUISpec(first)).toBeNull();
    expect(ids(first, "official").length).toBeGreaterThan(0);
    const names = first.components.slice(1).flatMap((s: Rec) => s.items).map((r: Rec) => r.title);
    expect(names).toContain("Tasks");
    expect(names).toContain("Automations");
    const outside = ids(first, "community")[0];
    expect(outside).toBeTruthy();
    writeFileSync(claimsFilePath(), "[]");
    claimsStore().record({ appId: outside, claimant: "example.com", verified: true, method: "dns-txt" });
    for (const graph of [undefined, { tasks: [] }]) {
      const spec = await trustModule.build(graph) as Rec;
      expect(ids(spec, "claimed")).toEqual([outside]);
      expect(ids(spec, "community")).not.toContain(outside);
    }
  });
});
