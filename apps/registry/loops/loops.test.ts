import { writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../../test/helpers";
import { validateAppUISpec } from "../../../kernel/app-ui-spec";
import manifest from "./manifest";
import { loopsSpec, LOOPS_EMPTY } from "../../../services/loops/loops-spec-pure";

const NOW = Date.parse("2025-03-03T12:00:00.000Z");
const loop = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  goal: `goal ${id}`,
  cadence: "nightly",
  status,
  createdAt: "2025-03-01T12:00:00.000Z",
  ...extra,
});

describe("the Loops app", () => {
  it("builds from the loops it is given, at the time it is given", async () => {
    const spec = (await manifest.build(null, { loops: [loop("a", "running"), loop("b", "paused", { cycle: "budget reached" })], nowMs: NOW })) as any;
    expect(validateAppUISpec(spec)).toBeNull();
    const list = spec.components.find((c: any) => c.kind === "list");
    expect(list.items.map((i: any) => [i.ref, i.label, i.sub, i.badge.label])).toEqual([
      ["a", "goal a", "Every night · Running · started 2 days ago", "Running"],
      ["b", "goal b", "Every night · Paused · budget reached · started 2 days ago", "Paused"],
    ]);
  });

  it("reads the loops store at the path it is given, and shows the empty message with none", async () => {
    const path = join(freshDir("loops-"), "loops", "loops.json");
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, JSON.stringify({ schema_version: "loops.v1", loops: [loop("c", "stopped")] }));
    const spec = (await manifest.build(null, { path, nowMs: NOW })) as any;
    expect(spec.components.find((c: any) => c.kind === "list").items.map((i: any) => i.ref)).toEqual(["c"]);
    const empty = (await manifest.build(null, { path: join(freshDir("none-"), "loops.json") })) as any;
    expect(empty.components.find((c: any) => c.kind === "list").items).toEqual([]);
    expect(empty.states.empty.message).toBe(LOOPS_EMPTY);
  });

  it("keeps to its directory's identity and reads only the loops store", () => {
    expect([manifest.id, manifest.surface_id, manifest.aliases, manifest.label, manifest.lucide, manifest.tint, manifest.deferred]).toEqual([
      "app.loops", "loops", ["loop"], "Loops", "refresh-cw", "sky", false,
    ]);
    expect(manifest.oneLiner).toBe("Goals Zodi keeps working on while you're away.");
    expect(manifest.capabilities).toEqual({ reads: ["local loops store"], network: false, subprocess: false });
    expect(validateAppUISpec(loopsSpec("not a list"))).toBeNull();
  });
});
