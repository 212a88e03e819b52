// The registry's apps inside the surface map: a slow networked build never
// holds the fast answer, and its patch arrives only within its time limit.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freshDir } from "../../test/helpers";
import { buildSurfaces, buildSurfacesDeferred } from "./surfaces";

const STATES = ["empty", "loading", "error", "stale", "permission_needed", "verifier_failed", "action_in_flight", "rollback_available", "success"];

/** A registry holding one networked deferred app whose build takes `buildMs`. */
function registryWithSlowApp(timeoutMs: number | null, buildMs: number): string {
  const dir = join(freshDir("registry-"), "slow");
  mkdirSync(dir, { recursive: true });
  const states = JSON.stringify(Object.fromEntries(STATES.map((s) => [s, { show: s, message: s }])));
  const spec = (title: string) =>
    `({ schema_version: "app-ui-spec.v1", app_id: "app:slow", surface_id: "slow", surface_kind: "list", title: "${title}", layout: { density: "comfortable", pane_size: "standard", primary_object_ref: "slow" }, components: [], actions: [], states: ${states} })`;
  writeFileSync(
    join(dir, "manifest.mjs"),
    `export default { id: "app.slow", surface_id: "slow", label: "Slow", deferred: true, capabilities: { network: true },${timeoutMs === null ? "" : ` timeoutMs: ${timeoutMs},`}
  fastState: async () => ${spec("Slow, first paint")},
  build: () => new Promise((done) => setTimeout(() => done(${spec("Slow, built")}), ${buildMs})) };\n`,
  );
  return join(dir, "..");
}

async function deferredRun(registryDir: string): Promise<{ patchedAt: number | null; failedAt: number | null }> {
  const t0 = Date.now();
  let patchedAt: number | null = null;
  let failedAt: number | null = null;
  const log = (message: string) => {
    if (message.includes('deferred build("app.slow") failed')) failedAt = Date.now() - t0;
  };
  await buildSurfacesDeferred(undefined, ({ id }) => {
    if (id === "slow") patchedAt = Date.now() - t0;
  }, { catalog: { registryDir, log } });
  return { patchedAt, failedAt };
}

describe("a networked deferred registry app", () => {
  it("gives its fast state at once, fails after the 4-second limit with no patch, and lands within its own longer limit", async () => {
    // Bounds are set by the slow build itself (10 s), not by how fast this machine is.
    const t0 = Date.now();
    const fast = await buildSurfaces(undefined, { catalog: { registryDir: registryWithSlowApp(null, 10_000), log: () => undefined } });
    expect(Date.now() - t0).toBeLessThan(9_900);
    expect(fast.surfaces.slow).toMatchObject({ title: "Slow, first paint" });

    const [limited, patient] = await Promise.all([deferredRun(registryWithSlowApp(null, 10_000)), deferredRun(registryWithSlowApp(12_000, 10_000))]);
    expect(limited.patchedAt).toBeNull();
    expect(limited.failedAt).toBeGreaterThanOrEqual(3900);
    expect(limited.failedAt).toBeLessThan(9_900);
    expect(patient.failedAt).toBeNull();
    expect(patient.patchedAt).toBeGreaterThanOrEqual(9900);
  }, 60_000);
});
